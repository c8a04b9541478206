import type { HeadlessPlatform, RecordedRequest } from '../platform/headless/index.js';
import { createHeadlessPlatform } from '../platform/headless/index.js';
import type { AppRegistry } from '../shell/app.js';
import { createWindowStack } from '../shell/app.js';
import { DEFAULT_SETTINGS } from '../shell/settings.js';
import { ZhangBenLeiXing } from './ZhangBenLeiXing.js';
import { ZhangBenLeiXing_List } from './ZhangBenLeiXing_List.js';

/** The record screen, as far as the category screens see it: a screen they can open. */
class RecordScreenStandIn {
  readonly standsIn = 'JiZhang';
}

/**
 * A headless app with the two category screens (and a stand-in record screen), the member "M1"
 * signed in, and helpers to answer the data service as it would.
 */
export function categoryApp() {
  const platform: HeadlessPlatform = createHeadlessPlatform();
  const registry: AppRegistry = {
    ZhangBenLeiXing_List,
    ZhangBenLeiXing,
    JiZhang: RecordScreenStandIn,
  };
  const stack = createWindowStack(platform, DEFAULT_SETTINGS, registry);
  platform.store.set('HYID', 'M1');

  const screenIn = <T>(windowName: string, type: new (...args: never[]) => T): T => {
    const screen = stack.find(windowName)?.screen;
    if (!(screen instanceof type)) throw new Error(`no such screen in window ${windowName}`);
    return screen;
  };

  /** Answers the oldest waiting request with this JSON value and lets the screen handle it. */
  const answer = async (body: unknown): Promise<RecordedRequest> => {
    const request = platform.scripted.replyNext(JSON.stringify(body));
    await platform.settle();
    return request;
  };

  /** The record array sent in a form field, parsed, with its members in the order sent. */
  const records = (request: RecordedRequest, field: string): [string, string][][] => {
    const parsed = JSON.parse(request.field(field) ?? 'null') as Record<string, string>[];
    return parsed.map((record) => Object.entries(record));
  };

  return { platform, stack, screenIn, answer, records, http: platform.scripted };
}
