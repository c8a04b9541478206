/**
 * Sign-in to a drawn home screen in headless Chromium, run by hand (`npm run bench:sign-in`):
 * builds the web app (or takes a build), starts the built data service serving it, makes a
 * member with the operator tool and signs in ten times in fresh browser contexts. Each time it
 * measures from the tap on "登录" to the gesture question, and from its "取消" to the home screen
 * with its month totals and list drawn: the sum is the sign-in without the member's answer.
 * Both are taken on the page's own clock from the moment each tap lands, so the time the browser
 * driver spends waiting for the question to settle before it can tap is left out, as the member
 * reads the question meanwhile.
 *
 *   npm run bench:sign-in -- --web dist --service build/server/main.js
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { launchBrowser, PHONE } from '../e2e/support/browser.js';
import { startBuiltService } from './built-service.js';

const { values } = parseArgs({
  options: {
    web: { type: 'string' },
    service: { type: 'string', default: join('build', 'server', 'main.js') },
    runs: { type: 'string', default: '10' },
  },
});

const NUMBER = '13900000077';
let dataDir = '';
const PASSWORD = 'sign-in-bench-1';

function print(text: string): void {
  process.stdout.write(`${text}\n`);
}

function run(command: string, args: string[], input?: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      stdio: ['pipe', 'ignore', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production', KOVRIN_DATA_DIR: dataDir },
    });
    child.stdin.end(input ?? '');
    child.on('error', fail);
    child.on('close', (code) =>
      code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} ended with ${code}`)),
    );
  });
}

const replyTo = (page: Page, funcid: string) =>
  page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' &&
      (response.request().postData() ?? '').includes(`funcid=${funcid}`),
  );

/** Records on the page when each tap lands (an event's time is on the page's clock). */
const TAP_RECORDER = `window.kovrinBenchTaps = [];
document.addEventListener('click', (event) => window.kovrinBenchTaps.push(event.timeStamp), true);
document.addEventListener('transitionend', (event) => {
  if (event.target.classList.contains('van-dialog')) window.kovrinBenchSettled ??= performance.now();
}, true);`;

interface Timing {
  /** From the tap on "登录" to the gesture question. */
  toQuestion: number;
  /** From the question shown to the end of its entrance (the dialog's bounce), read meanwhile. */
  entrance: number;
  /** From its "取消" to the drawn home screen. */
  toHome: number;
}

/** One sign-in: the milliseconds from the tap to the drawn home, less the gesture question. */
async function signInOnce(page: Page, baseUrl: string): Promise<Timing> {
  // Each run starts signed out, with nothing remembered, as on a first start.
  await page.context().clearCookies();
  await page.goto(baseUrl, { waitUntil: 'networkidle' });
  await page.evaluate('localStorage.clear()');
  await page.reload({ waitUntil: 'networkidle' });
  const top = page.locator('.kv-window[data-top="true"]');
  await top.getByPlaceholder('请输入手机号').fill(NUMBER);
  await top.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.evaluate(TAP_RECORDER);
  const question = page.locator('.van-dialog').getByRole('button', { name: '取消', exact: true });
  await top.getByRole('button', { name: /^登\s+录$/ }).click();
  await question.waitFor();
  const asked = Number(await page.evaluate('performance.now()'));
  const totals = replyTo(page, 'shouzhiyuebao');
  const list = replyTo(page, 'ShouZhiDengJi');
  await question.click();
  await Promise.all([totals, list]);
  await page
    .locator('.kv-window[data-top="true"]')
    .getByText('我的本月账本', { exact: true })
    .waitFor();
  // The reply handlers have drawn the page by the next frame.
  const drawn = Number(
    await page.evaluate(
      'new Promise((done) => requestAnimationFrame(() => done(performance.now())))',
    ),
  );
  const [signInTap, answerTap] = (await page.evaluate('window.kovrinBenchTaps')) as number[];
  if (signInTap === undefined || answerTap === undefined) throw new Error('a tap was not seen');
  const settled = Number(await page.evaluate('window.kovrinBenchSettled ?? performance.now()'));
  return {
    toQuestion: asked - signInTap,
    entrance: Math.max(0, settled - asked),
    toHome: drawn - answerTap,
  };
}

async function main(): Promise<void> {
  let webDir = values.web;
  if (!webDir) {
    webDir = join('build', 'sign-in', 'web');
    print(`building the web app into ${webDir} ...`);
    await run('npx', ['vite', 'build', '--outDir', webDir, '--emptyOutDir']);
  }
  dataDir = await mkdtemp(join(tmpdir(), 'kovrin-sign-in-'));
  const operatorTool = join(resolve(values.service), '..', 'cli', 'kovrin.js');
  await run(process.execPath, [operatorTool, 'seed-demo', '--phone', NUMBER], `${PASSWORD}\n`);
  const [service, baseUrl] = await startBuiltService(values.service, webDir, dataDir);
  const browser = await launchBrowser(PHONE);
  try {
    const timings: Timing[] = [];
    const page = await browser.context.newPage();
    for (let n = 0; n < Number(values.runs); n += 1) timings.push(await signInOnce(page, baseUrl));
    const times = timings.map((timing) => timing.toQuestion + timing.toHome);
    const sorted = [...times].sort((a, b) => a - b);
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
    const withEntrance = timings.map((t) => t.toQuestion + t.entrance + t.toHome);
    print(
      `sign-in to drawn home, ${times.length} runs (ms, tap to question + answer to home; [the question's entrance]): ${timings
        .map((t) => `${t.toQuestion.toFixed(0)}+${t.toHome.toFixed(0)} [${t.entrance.toFixed(0)}]`)
        .join(' ')}`,
    );
    print(
      `median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(0)} ms, best ${sorted[0]?.toFixed(0)} ms, worst ${sorted.at(-1)?.toFixed(0)} ms (goal: at most 500 ms); medians of the parts: ${median(timings.map((t) => t.toQuestion))?.toFixed(0)} + ${median(timings.map((t) => t.toHome))?.toFixed(0)} ms`,
    );
    // The strict figure: as if the member could answer no sooner than the question stands still.
    print(
      `counting the question's entrance as well: median ${median(withEntrance)?.toFixed(0)} ms, worst ${Math.max(...withEntrance).toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    service.kill('SIGTERM');
    await new Promise((done) => service.once('exit', done));
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
