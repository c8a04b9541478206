/*
 * Covers signing in, the gesture lock and the home screen, and compares what the screen shows with
 * what the data service answers. Expected figures aren't written into the tests: the helpers query
 * the service from within the page and poll the screen until it agrees. The tests build on one
 * another, since the gesture set after the first sign-in is demanded after the reloads, and
 * drawing it wrong clears the stored sign-in that the last test then enters again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HomePage } from './pages/home-page.js';
import { SignInPage } from './pages/signin-page.js';
import { pictureOnFailure } from './support/failure-picture.js';
import { startKovrin, type Kovrin } from './support/kovrin.js';
import type { AppPage } from './support/page-model.js';

const PHONE_NUMBER = '13900000021';
const PASSWORD = "zhu'ye-21";
/** Two gestures of at least five points: a Z and an L. */
const Z = [0, 1, 2, 4, 6, 7, 8];
/**
 * Has exactly five points and differs from Z, so the pad accepts its length but not its shape.
 */
const L = [0, 3, 6, 7, 8];

/** Requests and animations run in real time: polls wait up to this long. */
const WAIT = { timeout: 10_000 };

let kovrin: Kovrin;
let app: AppPage;
let signIn: SignInPage;
let home: HomePage;

/**
 * `totals` holds zhichujine first and shourujine second, the order in which it is compared with
 * home.totals(). Both stay text, so formatting counts as well as value.
 */
interface MonthView {
  readonly totals: [string, string];
  readonly entries: number;
}

/**
 * What the data service holds for the signed-in member's current month: the totals as it sends
 * them and how many entries the home screen lists. Asked from the page, with its session.
 */
async function serviceMonth(): Promise<MonthView> {
  // This function runs in the browser and can't see variables of the test file, so everything it
  // uses is declared inside. Its result has to survive serialisation on the way back.
  return app.page.evaluate(async () => {
    const now = new Date();
    // getMonth counts from 0, hence the added 1, and the month is padded to two digits: March 2024
    // becomes 2024年03月.
    const month = `${now.getFullYear()}年${String(now.getMonth() + 1).padStart(2, '0')}月`;
    // The id is read from the page's storage, so this helper needs a signed-in member; without one
    // the condition would name an empty id.
    const member = localStorage.getItem('kovrin:HYID') ?? '';
    const where = `ygid='${member}' AND nianyue='${month}'`;
    // The relative address keeps the request on the page's own origin, so the browser sends the
    // session cookie with it.
    const ask = async (fields: Record<string, string>) => {
      const reply = await fetch('/Ajax/GetAjaxData.ashx?', {
        method: 'POST',
        body: new URLSearchParams(fields),
      });
      return (await reply.json()) as { rows: Record<string, string>[] };
    };
    const totals = await ask({ funcid: 'shouzhiyuebao', action: 'query', where });
    // Asks for one page of 10 rows, so `entries` is the length of that page and not a count of the
    // whole month.
    const list = await ask({
      funcid: 'ShouZhiDengJi',
      action: 'querylist',
      where,
      field: 'szid',
      sort: 'fashengriqi',
      order: 'desc',
      rows: '10',
      page: '1',
    });
    // A month without a totals row is treated as '0' and '0'.
    const row = totals.rows[0] ?? {};
    return {
      totals: [row['zhichujine'] ?? '0', row['shourujine'] ?? '0'] as [string, string],
      entries: list.rows.length,
    };
  });
}

/** Waits until the home screen shows the month as the service holds it. */
async function expectHomeShowsServiceMonth(): Promise<MonthView> {
  await home.waitUntilShown();
  // The service is asked once and the screen is polled towards that answer, so the month's data
  // must not change while this runs. The result is returned for callers that compare two states.
  const month = await serviceMonth();
  await expect.poll(() => home.totals(), WAIT).toEqual(month.totals);
  await expect.poll(() => home.entries.count(), WAIT).toBe(month.entries);
  return month;
}

/**
 * Waits until what moves has come to rest, before a picture: window transitions, the busy toast,
 * dialogs fading in.
 */
async function settled(): Promise<void> {
  await expect.poll(() => app.moving.count(), WAIT).toBe(0);
  // The check for a dialog comes first because evaluate waits for its element and would hang until
  // the timeout if there were none.
  if ((await app.dialog.count()) > 0) {
    await expect
      .poll(() => app.dialog.evaluate((element) => getComputedStyle(element).opacity), WAIT)
      .toBe('1');
  }
}

beforeAll(async () => {
  kovrin = await startKovrin();
  app = kovrin.app;
  signIn = new SignInPage(app);
  home = new HomePage(app);
  await kovrin.service.seedDemo(PHONE_NUMBER, PASSWORD);
});

// Passed as a function because app has no value yet when this line runs; it is assigned in
// beforeAll.
pictureOnFailure(() => app);

afterAll(async () => {
  await kovrin?.close();
});

describe('signing in and the home screen, against the real data service', () => {
  it('refuses a wrong password', async () => {
    await app.open();
    await signIn.waitUntilShown();
    // The toggle starts switched on, which the later reload test relies on for its automatic
    // sign-in.
    expect(await signIn.remember.getAttribute('aria-checked')).toBe('true');
    await signIn.signIn(PHONE_NUMBER, 'wrong');
    await app.toast('账户或密码不正确，请重新输入!').waitFor();
    await signIn.waitUntilStill();
    await app.screenshot('signin-wrong-password');
  });

  it('fetches the home screen view while the sign-in screen waits', async () => {
    const homeViewFetched = () =>
      app.page.evaluate(() =>
        performance.getEntriesByType('resource').some((entry) => /\/ShouYe[-.]/.test(entry.name)),
      );
    await expect.poll(homeViewFetched, WAIT).toBe(true);
  });

  it('signs in, sets a gesture when offered, and lands on the month with its totals and entries', async () => {
    // The page isn't opened again: the refused attempt left the sign-in screen in place.
    await signIn.signIn(PHONE_NUMBER, PASSWORD);
    await expect.poll(() => app.dialog.textContent(), WAIT).toContain('现在开启手势密码验证吗？');
    await app.answerDialog('确认');
    await app.createGesture(Z);

    const month = await expectHomeShowsServiceMonth();
    expect(month.entries).toBeGreaterThan(0);
    // Each entry is expected to draw its glyph, so the two counts must be equal.
    await expect
      .poll(() => app.top.locator('.kv-entry svg[data-glyph]').count())
      .toBe(month.entries);
    await home.waitUntilStill();
    await settled();
    await app.screenshot('home');
  });

  it('after a reload signs in by itself and demands the gesture, which passes when drawn right', async () => {
    await app.reload();
    // After the reload the month is loaded in a window named 主页 while the pad asks for the
    // gesture; 首页 is awaited once the pad has gone.
    await app.window('主页').getByRole('heading', { name: '我的本月账本' }).waitFor();
    await app.gesturePad.getByText('请绘制手势密码').waitFor();
    await settled();
    await app.screenshot('gesture-demanded');
    await app.drawGesture(Z);
    await app.gesturePad.waitFor({ state: 'hidden' });
    await app.window('首页').waitFor();
    expect(await app.top.getAttribute('data-window')).toBe('首页');
    await expectHomeShowsServiceMonth();
  });

  it('a wrong gesture after a reload lands on an empty sign-in screen', async () => {
    await app.reload();
    await app.gesturePad.getByText('请绘制手势密码').waitFor();
    await app.drawGesture(L);
    await app.gesturePad.waitFor({ state: 'hidden' });
    await signIn.waitUntilShown();
    await expect.poll(() => signIn.phone.inputValue(), WAIT).toBe('');
    expect(await signIn.password.inputValue()).toBe('');
    // The stored gesture is removed too, which is why the next sign-in offers to set one again.
    expect(await app.page.evaluate(() => localStorage.getItem('kovrin:gesture'))).toBeNull();
    await signIn.waitUntilStill();
    await settled();
    await app.screenshot('signin-after-wrong-gesture');
  });

  it('deletes an entry after "确认" and reloads the home screen with the new totals', async () => {
    await signIn.signIn(PHONE_NUMBER, PASSWORD);
    await expect.poll(() => app.dialog.textContent(), WAIT).toContain('现在开启手势密码验证吗？');
    await app.answerDialog('取消');
    const before = await expectHomeShowsServiceMonth();

    await home.askToDelete(0);
    await expect.poll(() => app.dialog.textContent(), WAIT).toContain('确定要删除吗？');
    await settled();
    await app.screenshot('home-delete-question');
    await app.answerDialog('确认');
    // The reload opens a window with a numbered name, such as 删除记录3. Waiting for it ensures that
    // the service is asked after the deletion and not before.
    await expect.poll(() => app.top.getAttribute('data-window'), WAIT).toMatch(/^删除记录\d+$/);
    const after = await expectHomeShowsServiceMonth();
    // The pair differs as soon as one of its two totals has changed, so it doesn't matter which
    // kind of entry was deleted.
    expect(after.totals).not.toEqual(before.totals);
    await home.waitUntilStill();
    await settled();
    await app.screenshot('home-after-delete');
  });
});
