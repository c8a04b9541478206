/*
 * Runs the sign-in screen from app start and follows its chain: the version query, the upgrade
 * dialog where one is due, then the gesture check. `startApp` brings the app up to the open query;
 * each test answers it, settles the platform so the chain can move on, and reads the dialogs,
 * downloads and gesture lock calls. The gesture check serves as the sign that the chain went on,
 * whatever the version check found. The download tests go further through `upgrading`, then feed
 * progress reports to the started task and watch the overlay and the installer.
 */
import { describe, expect, it } from 'vitest';
import { DIALOG_DISMISSED } from '../platform/contract.js';
import { screenApp } from '../test-support/screen-app.js';
import { index } from './index.js';
import {
  DOWNLOAD_HEADERS_JSON,
  UPGRADE_DIALOG,
  barFillPercent,
  platformText,
} from './version-check.js';
import { ANDROID_USER_AGENT, IOS_USER_AGENT } from '../platform/headless/index.js';

/**
 * Registered under the name `ShouYe`, so the app has a screen of that name without loading the
 * real one.
 */
class HomeStandIn {
  readonly standsIn = 'ShouYe';
}

/**
 * Versions are compared with this text as it is written, so its zeros matter to the cases below.
 */
const INSTALLED = '10.00.0024';
const PACKAGE = 'https://downloads.kovrin.example/kovrin-10.00.0025.apk';

/** The sign-in screen at app start, with a gesture lock set so the chain's end shows. */
function startApp(os: 'android' | 'ios' = 'android') {
  const app = screenApp(
    { index, ShouYe: HomeStandIn },
    { headless: { os, widget: { appId: 'kovrin', version: INSTALLED } }, memberId: null },
  );
  // Both the stored flag and the lock's own state are set before `start()`, so they are in place
  // whenever the chain reads them.
  app.platform.store.set('gesture', '1');
  app.platform.gestureLock.hasGesture = true;
  app.stack.start();
  const signIn = app.screenIn('index', index);
  // Searches by `funcid` instead of taking the first pending request, so other requests waiting at
  // start do not matter. Throwing gives a clear failure when the chain never asked.
  const versionQuery = () => {
    const query = app.http.pending.find((request) => request.field('funcid') === 'APPVersion');
    if (!query) throw new Error('no version query is waiting');
    return query;
  };
  /** Whether the chain has reached the gesture check. */
  const gestureChecked = () => app.platform.gestureLock.calls.includes('isGestureSet');
  // The reply shape of one published record. The address is the same for each version, so only the
  // version text decides whether the dialog shows.
  const published = (version: string) => ({ total: 1, rows: [{ version, downurl: PACKAGE }] });
  return { ...app, signIn, versionQuery, gestureChecked, published };
}

describe('platform text', () => {
  // A Macintosh user agent counts as iOS only in the case where it also says "Mobile"; without
  // that it falls to "android", as does desktop Linux. There is no third result for other systems.
  it.each([
    [IOS_USER_AGENT, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 12_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0) Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15) Mobile Safari', 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari', 'android'],
    [ANDROID_USER_AGENT, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0 Safari/537.36', 'android'],
  ])('%s is %s', (userAgent, expected) => {
    expect(platformText(userAgent)).toBe(expected);
  });
});

describe('version check at start', () => {
  it('asks with a plain request: installed id, platform text, a lower-case "and"', async () => {
    const app = startApp('ios');
    await app.platform.settle();
    const query = app.versionQuery();
    expect(query.url).toBe('http://127.0.0.1:8080/Ajax/GetAjaxData.ashx?');
    // The order of the fields is checked too. The `where` text joins the installed app id and the
    // platform text, each in single quotes.
    expect(query.fields).toEqual([
      ['funcid', 'APPVersion'],
      ['action', 'query'],
      ['where', "appid='kovrin' and apptype='ios'"],
    ]);
    // The query sets no time limit of its own, and it runs without any toast.
    expect(query.timeoutMs).toBeUndefined();
    expect(app.platform.toast.log).toEqual([]);
  });

  // The cases fall into three groups: nothing different to offer, a different version without a
  // usable absolute address, and no readable answer. All must end alike, because a failed version
  // check may not keep the member from signing in.
  it.each([
    ['the installed version', { total: 1, rows: [{ version: INSTALLED, downurl: PACKAGE }] }],
    ['no record', { total: 0, rows: [] }],
    ['a record without a version', { total: 1, rows: [{ downurl: PACKAGE }] }],
    ['a newer record with an empty address', { total: 1, rows: [{ version: 'v2', downurl: '' }] }],
    ['a newer record without an address', { total: 1, rows: [{ version: 'v2' }] }],
    [
      'a newer record with a relative address',
      { total: 1, rows: [{ version: 'v2', downurl: 'k.apk' }] },
    ],
    [
      'a newer record with a path as its address',
      { total: 1, rows: [{ version: 'v2', downurl: '/downloads/kovrin.apk' }] },
    ],
    [
      'a newer record with a script as its address',
      { total: 1, rows: [{ version: 'v2', downurl: 'javascript:alert(1)' }] },
    ],
    ['a reply that is not JSON', '<html>'],
    ['no reply', undefined],
  ])('shows no dialog for %s and goes on to the gesture check', async (_, reply) => {
    const app = startApp();
    await app.platform.settle();
    const query = app.versionQuery();
    // An undefined reply stands for a lost connection, so the request is failed instead of
    // answered.
    if (reply === undefined) query.fail('no-connection');
    else query.reply(typeof reply === 'string' ? reply : JSON.stringify(reply));
    await app.platform.settle();
    expect(app.platform.dialogs.log).toEqual([]);
    expect(app.gestureChecked()).toBe(true);
  });

  it('waits for the version check before the gesture check', async () => {
    const app = startApp();
    await app.platform.settle();
    // Settling alone does not move the chain past the open query; only the reply below does.
    expect(app.gestureChecked()).toBe(false);
    app.versionQuery().reply(JSON.stringify({ total: 0, rows: [] }));
    await app.platform.settle();
    expect(app.gestureChecked()).toBe(true);
  });

  // Any version text that differs from the installed one brings the dialog, with no ordering of
  // numbers. "10.00.0023" is older, and "10.0.24" has the same numbers as "10.00.0024", yet both
  // are offered.
  it.each([
    ['newer', '10.00.0025'],
    ['older', '10.00.0023'],
    ['differently written', '10.0.24'],
  ])(
    'offers the upgrade for a %s version; "暂不升级" goes on to the gesture check',
    async (_, version) => {
      const app = startApp();
      await app.platform.settle();
      app.versionQuery().reply(JSON.stringify(app.published(version)));
      await app.platform.settle();
      const dialog = app.platform.dialogs.last;
      expect([dialog.title, dialog.text, dialog.buttons]).toEqual([
        UPGRADE_DIALOG.title,
        UPGRADE_DIALOG.text,
        ['立即升级', '暂不升级'],
      ]);
      // The open dialog holds the chain: the gesture check must wait for the member's choice.
      expect(app.gestureChecked()).toBe(false);
      dialog.pressText('暂不升级');
      await app.platform.settle();
      expect(app.gestureChecked()).toBe(true);
      expect(app.platform.downloader.tasks).toEqual([]);
    },
  );

  it('goes on to the gesture check when the dialog is dismissed', async () => {
    const app = startApp();
    await app.platform.settle();
    app.versionQuery().reply(JSON.stringify(app.published('10.00.0025')));
    await app.platform.settle();
    // Closing the dialog without pressing a button has to resolve it as well, or the chain would
    // stop here.
    app.platform.dialogs.last.press(DIALOG_DISMISSED);
    await app.platform.settle();
    expect(app.gestureChecked()).toBe(true);
  });

  it('hands the store page to the system on iOS, then the gesture check', async () => {
    const app = startApp('ios');
    await app.platform.settle();
    app.versionQuery().reply(JSON.stringify(app.published('10.00.0025')));
    await app.platform.settle();
    app.platform.dialogs.last.pressText('立即升级');
    await app.platform.settle();
    // On iOS the address goes to the system as published, and the app's own downloader is not
    // used.
    expect(app.platform.system.opened).toEqual([PACKAGE]);
    expect(app.platform.downloader.tasks).toEqual([]);
    expect(app.gestureChecked()).toBe(true);
  });
});

describe('download on Android', () => {
  // Takes an Android app through the reply and the dialog to a started download, the common
  // starting point of the tests below.
  async function upgrading() {
    const app = startApp();
    await app.platform.settle();
    app.versionQuery().reply(JSON.stringify(app.published('10.00.0025')));
    await app.platform.settle();
    app.platform.dialogs.last.pressText('立即升级');
    await app.platform.settle();
    const task = app.platform.downloader.tasks[0];
    if (!task) throw new Error('no download started');
    // `overlay` is the screen's live state object, not a snapshot. The tests read it again after
    // each report, so they rely on the screen changing that object in place.
    return { ...app, task, overlay: app.signIn.state.download };
  }

  it('starts under the overlay at 0%, with its header, to an .apk file, and the chain goes on', async () => {
    const { task, overlay, gestureChecked } = await upgrading();
    expect(overlay).toEqual({ visible: true, percent: 0 });
    expect(task.headerTexts).toEqual([DOWNLOAD_HEADERS_JSON]);
    expect(JSON.parse(DOWNLOAD_HEADERS_JSON)).toEqual({
      'Content-type': 'application/json;charset=utf-8',
    });
    expect(task.source).toBe(PACKAGE);
    // The file name itself is left open; what counts is one name directly under `_downloads/` that
    // ends in `.apk`.
    expect(task.localPath).toMatch(/^_downloads\/[^/]+\.apk$/);
    expect(task.resumeMode).toBe(1);
    // No progress has been reported yet, so the chain does not wait for the download to finish.
    expect(gestureChecked()).toBe(true);
  });

  it('shows the percentage as reported, then hides the overlay and installs the file', async () => {
    const { task, overlay, platform } = await upgrading();
    task.report({ status: 0, fileSize: 4096, percent: 37 });
    expect(overlay).toEqual({ visible: true, percent: 37 });
    // Fractions are kept as reported, without rounding. Reports with status 0 move the percentage
    // and install nothing.
    task.report({ status: 0, fileSize: 4096, percent: 99.5 });
    expect(overlay.percent).toBe(99.5);
    expect(platform.installer.installed).toEqual([]);
    // Status 1 ends the download: the overlay goes, and the installer gets the same local path the
    // task was writing to.
    task.report({ status: 1, fileSize: 4096, percent: 100 });
    expect(overlay.visible).toBe(false);
    expect(platform.installer.installed).toEqual([task.localPath]);
  });

  it('takes the overlay away on a failed download, with its message', async () => {
    const { task, overlay, platform } = await upgrading();
    task.report({ status: 0, fileSize: 4096, percent: 12 });
    // Status 2 is the failing end. The overlay must go here too, or it would stay over the sign-in
    // screen, and the file must not reach the installer.
    task.report({ status: 2, fileSize: 0, percent: 0 });
    expect(overlay.visible).toBe(false);
    expect(platform.installer.installed).toEqual([]);
    expect(platform.toast.lastMessage).toEqual({
      kind: 'toast',
      text: '下载失败，请重试！',
      durationMs: 2000,
      position: 'middle',
    });
  });

  // The bar is held between 0 and 100 whatever is reported: 140 fills 100 and -5 fills 0. NaN
  // needs care of its own, since `Math.min` and `Math.max` pass it through.
  it.each([
    [-5, 0],
    [42, 42],
    [140, 100],
    [Number.NaN, 0],
  ])('fills the bar to %s%% reported as %s%% of its width', (reported, fill) => {
    expect(barFillPercent(reported)).toBe(fill);
  });
});
