import type { HeadlessOptions, RecordedRequest } from '../platform/headless/index.js';
import { createHeadlessPlatform } from '../platform/headless/index.js';
import type { AppRegistry } from '../shell/app.js';
import { createWindowStack } from '../app-stack.js';
import { DEFAULT_SETTINGS, type AppSettings } from '../shell/settings.js';

export interface ScreenAppOptions {
  readonly headless?: HeadlessOptions;
  readonly settings?: AppSettings;
  /** The member signed in (`HYID`); "M1" unless given, none when null. */
  readonly memberId?: string | null;
}

/**
 * A headless app with the given screens, the member signed in, and helpers to answer the data
 * service as it would. Screen tests open screens through its window stack.
 */
export function screenApp(registry: AppRegistry, options: ScreenAppOptions = {}) {
  const platform = createHeadlessPlatform(options.headless);
  const stack = createWindowStack(platform, options.settings ?? DEFAULT_SETTINGS, registry);
  const memberId = options.memberId === undefined ? 'M1' : options.memberId;
  if (memberId !== null) platform.store.set('HYID', memberId);

  /** The screen shown in that window, as the given class. */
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

export type ScreenApp = ReturnType<typeof screenApp>;
