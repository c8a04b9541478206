/*
 * Drives WebDownloader with replies built in memory instead of a network, and checks webAddress on
 * its own. A helper turns chunk sizes into a streamed response; a second one runs a single
 * download and gathers its progress reports, the fetch mock and the stored file. Each case then
 * compares the sequence of reports with what was kept under the local path.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DownloadProgress } from '../../contract.js';
import { WebDownloader, webAddress } from './plugins.js';

/** A package reply streamed in the given chunks, with a length header when one is given. */
function streamed(chunks: readonly number[], length?: number, failAfter?: number): Response {
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // Counts the chunks already handed out: with three chunks and failAfter 2, the third pull
      // breaks the stream instead of delivering.
      if (failAfter !== undefined && sent === failAfter) {
        controller.error(new Error('connection reset'));
        return;
      }
      const size = chunks[sent++];
      // Reading past the last size gives undefined, which ends the body normally.
      if (size === undefined) controller.close();
      else controller.enqueue(new Uint8Array(size).fill(7));
    },
  });
  const headers: Record<string, string> =
    length === undefined ? {} : { 'Content-Length': `${length}` };
  return new Response(body, { status: 200, headers });
}

/** Runs one download to its end and returns every report. */
async function download(reply: Response | Error, source = 'https://pkg.example/kovrin.apk') {
  const fetchPackage = vi.fn(() =>
    reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply),
  );
  const downloader = new WebDownloader(fetchPackage);
  const reports: DownloadProgress[] = [];
  const ended = new Promise<void>((done) => {
    const task = downloader.create();
    task.setRequestHeaders('{"Content-type":"application/json;charset=utf-8","n":1}');
    task.download(source, 'downloads/kovrin.apk', 1, (progress) => {
      reports.push(progress);
      // download() returns nothing to await, so the first status other than 0 is the only sign
      // that the transfer has ended, well or badly.
      if (progress.status !== 0) done();
    });
  });
  await ended;
  return { reports, fetchPackage, file: downloader.files.get('downloads/kovrin.apk') };
}

describe('WebDownloader', () => {
  it('streams with the size and the whole percentage, then keeps the file', async () => {
    // The running totals 250, 500, 800 and 1000 give 25, 50, 80 and 100 percent. The last chunk
    // still reports status 0; the finished state follows as a report of its own, after the file is
    // stored.
    const { reports, fetchPackage, file } = await download(streamed([250, 250, 300, 200], 1000));
    expect(reports).toEqual([
      { status: 0, fileSize: 1000, percent: 25 },
      { status: 0, fileSize: 1000, percent: 50 },
      { status: 0, fileSize: 1000, percent: 80 },
      { status: 0, fileSize: 1000, percent: 100 },
      { status: 1, fileSize: 1000, percent: 100 },
    ]);
    // The numeric member n of the headers JSON is gone, since only text values are passed on.
    expect(fetchPackage).toHaveBeenCalledWith('https://pkg.example/kovrin.apk', {
      headers: { 'Content-type': 'application/json;charset=utf-8' },
    });
    expect(file?.size).toBe(1000);
  });

  it('reports 0% until the end when the size is unknown, and never more than 100%', async () => {
    // Without a length both chunks work out at 0%, and an unchanged percentage is not reported
    // again, so two chunks give one progress report. The final size is then the 20 bytes received.
    const unknown = await download(streamed([10, 10]));
    expect(unknown.reports.map((r) => [r.status, r.percent])).toEqual([
      [0, 0],
      [1, 100],
    ]);
    expect(unknown.reports.at(-1)?.fileSize).toBe(20);
    // The second chunk brings 120 bytes against a stated 100, which is capped at 100%.
    const outgrown = await download(streamed([60, 60], 100));
    expect(outgrown.reports.map((r) => r.percent)).toEqual([60, 100, 100]);
  });

  it.each([
    ['an error status', new Response('missing', { status: 404 })],
    ['no connection', new Error('offline')],
    ['a transfer that breaks off', streamed([100, 100, 100], 300, 2)],
  ])('fails with status 2 on %s and keeps no file', async (_, reply) => {
    const { reports, file } = await download(reply);
    // Only the last report is compared, because a transfer that breaks off may have reported
    // progress before failing.
    expect(reports.at(-1)).toEqual({ status: 2, fileSize: 0, percent: 0 });
    expect(file).toBeUndefined();
  });

  it('downloads from web addresses only', async () => {
    // This text parses as a URL, so it is its scheme that stops the download before any fetch.
    const { reports, fetchPackage } = await download(streamed([1], 1), 'javascript:alert(1)');
    expect(reports).toEqual([{ status: 2, fileSize: 0, percent: 0 }]);
    expect(fetchPackage).not.toHaveBeenCalled();
  });
});

describe('webAddress', () => {
  it.each([
    ['https://kovrin.example/app.apk', undefined, 'https://kovrin.example/app.apk'],
    ['/downloads/app.apk', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/downloads/app.apk'],
    ['javascript:alert(1)', 'http://127.0.0.1:8080/', undefined],
    ['data:text/html,hi', undefined, undefined],
    ['file:///etc/passwd', undefined, undefined],
    ['not an address', undefined, undefined],
  ])('resolves %s against %s to %s', (address, base, expected) => {
    expect(webAddress(address, base)?.href).toBe(expected);
  });
});
