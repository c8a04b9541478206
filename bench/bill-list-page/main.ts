import 'vant/lib/index.css';
import { createWindowStack } from '../../src/app-stack.js';
import type { HttpClient, HttpOutcome, HttpRequest } from '../../src/platform/contract.js';
import { mountWebApp, startContainer } from '../../src/platform/web/host/index.js';
import { WEB_SCREENS } from '../../src/screens.js';
import { DEFAULT_SETTINGS, mergeSettings } from '../../src/shell/settings.js';

/**
 * The bill screen in the real web container, with a data service in the page: the year report
 * has one category, and its detail list has `rows` entries (`?rows=50000`). The page times the
 * list's reply until the list is drawn and can be scrolled, then a scroll to its middle, and
 * leaves the figures in `window.kovrinBench`.
 */
export interface BenchResult {
  readonly rows: number;
  /** From the list reply handed to the app to the drawn, scrollable list, in ms. */
  readonly replyToDrawnMs: number;
  /** From a jump to the middle of the list to the rows there being drawn, in ms. */
  readonly scrollToDrawnMs: number;
  readonly drawnRows: number;
}

declare global {
  interface Window {
    kovrinBench?: BenchResult | { readonly error: string };
  }
}

const rows = Number(new URLSearchParams(location.search).get('rows') ?? '50000');
const nextFrame = () =>
  new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

function listReply(count: number): string {
  const entries = Array.from({ length: count }, (_, i) => {
    const day = String(1 + (i % 28)).padStart(2, '0');
    const month = String(1 + (Math.floor(i / 28) % 12)).padStart(2, '0');
    return {
      createdate: `2017-${month}-${day} 09:00:00`,
      jine: `${(i % 900) + 10}.5`,
      leixing: '收入',
      leixingmingcheng: '工资',
      leixingbianhao: 'SR01',
      shouzhijine: `${(i % 900) + 10}.5`,
      szid: `E${i}`,
      szlxid: 'C1',
      fashengriqi: `2017/${month}/${day} 00:00:00`,
      tupian: 'icon-shouru',
      tupianyanse: 'rgb(0, 153, 153)',
    };
  });
  return JSON.stringify({ rows: entries, total: count });
}

/** Answers the report at once; the list reply is timed from the moment it is handed over. */
class BenchService implements HttpClient {
  listHandedOver: number | undefined;
  readonly #listText = listReply(rows);

  post(request: HttpRequest): Promise<HttpOutcome> {
    const list = new URLSearchParams(request.body).get('funcid') === 'ShouZhiDengJi';
    const text = list
      ? this.#listText
      : JSON.stringify({ rows: [{ leixingmingcheng: '工资', shourujine: '1000', szlxid: 'C1' }] });
    return new Promise((done) =>
      setTimeout(() => {
        if (list) this.listHandedOver = performance.now();
        done({ kind: 'reply', status: 200, text });
      }, 0),
    );
  }
}

async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await nextFrame();
}

async function run(): Promise<BenchResult> {
  localStorage.clear();
  const settings = mergeSettings(DEFAULT_SETTINGS, { serviceBaseAddress: `${location.origin}/` });
  const container = await startContainer(settings.appId, '0.00.0000');
  const service = new BenchService();
  const facilities = { ...container.facilities, http: service };
  facilities.store.set('HYID', 'M1');
  const stack = mountWebApp({ ...container, facilities }, settings, WEB_SCREENS, createWindowStack);
  stack.openWindow('账单', 'ZhangDan', 10, 4);

  const list = () => document.querySelector<HTMLElement>('.kv-list');
  await waitFor(() => service.listHandedOver !== undefined);
  await waitFor(() => {
    const element = list();
    return (
      element !== null &&
      element.dataset['rows'] === String(rows) &&
      element.querySelector('.kv-list-row') !== null &&
      element.scrollHeight > element.clientHeight
    );
  });
  const drawn = performance.now();
  const replyToDrawnMs = drawn - (service.listHandedOver ?? drawn);

  const element = list();
  if (!element) throw new Error('the list is gone');
  const middle = `E${Math.floor(rows / 2)}`;
  const scrolled = performance.now();
  element.scrollTop = element.scrollHeight / 2;
  await waitFor(() =>
    Array.from(element.querySelectorAll<HTMLElement>('.kv-list-row')).some(
      (row) => row.dataset['row'] === middle,
    ),
  );
  const scrollToDrawnMs = performance.now() - scrolled;
  return {
    rows,
    replyToDrawnMs,
    scrollToDrawnMs,
    drawnRows: element.querySelectorAll('.kv-list-row').length,
  };
}

run().then(
  (result) => {
    window.kovrinBench = result;
  },
  (error: unknown) => {
    window.kovrinBench = { error: error instanceof Error ? error.message : String(error) };
  },
);
