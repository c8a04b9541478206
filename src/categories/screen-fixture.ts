import { screenApp } from '../test-support/screen-app.js';
import { ZhangBenLeiXing } from './ZhangBenLeiXing.js';
import { ZhangBenLeiXing_List } from './ZhangBenLeiXing_List.js';

/** The record screen, as far as the category screens see it: a screen they can open. */
class RecordScreenStandIn {
  readonly standsIn = 'JiZhang';
}

/** A headless app with the two category screens and a stand-in record screen, "M1" signed in. */
export function categoryApp() {
  return screenApp({ ZhangBenLeiXing_List, ZhangBenLeiXing, JiZhang: RecordScreenStandIn });
}
