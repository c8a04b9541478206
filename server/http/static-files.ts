import { constants, type Stats } from 'node:fs';
import { open, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** The compressed copies the build writes beside a file, the service's choice first on a tie. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The build names these by their content: a changed file gets a new name. */
const HASHED_ASSET = /^\/assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** index.html and files an operator may change in place: kept, but asked about every time. */
const REVALIDATE = 'no-cache';

interface RealFile {
  readonly path: string;
  readonly info: Stats;
}

/**
 * The file at `path` when it is a regular file whose real path, every symbolic link followed,
 * lies inside the web folder `base` (itself a real path).
 */
async function fileInside(base: string, path: string): Promise<RealFile | undefined> {
  const real = await realpath(path).catch(() => undefined);
  if (!real?.startsWith(base + sep)) return undefined;
  const info = await stat(real).catch(() => undefined);
  return info?.isFile() ? { path: real, info } : undefined;
}

/** Each content coding named in Accept-Encoding with its weight; `*` stands for the rest. */
function weights(header: string | undefined): Map<string, number> {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  return accepted;
}

function weightOf(accepted: Map<string, number>, name: string): number {
  return accepted.get(name) ?? accepted.get('*') ?? 0;
}

function etagOf({ size, mtimeMs }: Stats, encoding: string | undefined): string {
  const tag = `${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}`;
  return `"${encoding ? `${tag}-${encoding}` : tag}"`;
}

/** If-None-Match names the tag (weakly compared) or is `*`. */
function stillFresh(request: IncomingMessage, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/**
 * Serves the built web app from `root`: only regular files whose real path is inside it, as the
 * brotli or gzip copy beside the file when the browser accepts one, with an ETag and a cache
 * policy by name. False when there is no such file, so the caller answers 404.
 */
export async function serveStatic(
  root: string,
  pathname: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<boolean> {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  if (relative.includes('\0')) return false;
  if (relative.endsWith('/')) relative += 'index.html';
  const base = await realpath(resolve(root)).catch(() => undefined);
  if (!base) return false;
  const wanted = join(base, normalize(relative));
  const file = await fileInside(base, wanted);
  if (!file) return false;

  // A copy older than its file is left over from an earlier build or an edit in place.
  const copies = await Promise.all(
    ENCODINGS.map(async (encoding) => {
      const copy = await fileInside(base, wanted + encoding.suffix);
      return copy && copy.info.mtimeMs >= file.info.mtimeMs ? { ...encoding, copy } : undefined;
    }),
  );
  const accepted = weights(request.headers['accept-encoding']);
  let chosen: { name: string; copy: RealFile } | undefined;
  for (const candidate of copies) {
    if (!candidate || weightOf(accepted, candidate.name) <= 0) continue;
    if (!chosen || weightOf(accepted, candidate.name) > weightOf(accepted, chosen.name)) {
      chosen = candidate;
    }
  }
  // Headers and body come from one open file, so a file replaced meanwhile cannot mix them up.
  // The real path holds no link; O_NOFOLLOW keeps it so should one be put there meanwhile.
  const handle = await open((chosen?.copy ?? file).path, constants.O_RDONLY | constants.O_NOFOLLOW);
  let streaming = false;
  try {
    const info = await handle.stat();
    const etag = etagOf(info, chosen?.name);
    const headers: Record<string, string | number> = {
      etag,
      'cache-control': HASHED_ASSET.test(relative) ? IMMUTABLE : REVALIDATE,
      'x-content-type-options': 'nosniff',
    };
    if (copies.some(Boolean)) headers['vary'] = 'Accept-Encoding';

    if (stillFresh(request, etag)) {
      response.writeHead(304, headers);
      response.end();
      return true;
    }
    headers['content-type'] = TYPES[extname(wanted).toLowerCase()] ?? 'application/octet-stream';
    headers['content-length'] = info.size;
    if (chosen) headers['content-encoding'] = chosen.name;
    response.writeHead(200, headers);
    if (request.method === 'HEAD' || info.size === 0) {
      response.end();
      return true;
    }
    streaming = true;
    // Never more than the length announced, should the file grow meanwhile.
    await pipeline(handle.createReadStream({ start: 0, end: info.size - 1 }), response);
  } catch (error) {
    // The browser went away before the end: nothing is wrong with the service.
    if ((error as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE') throw error;
  } finally {
    // The stream closes the file when it ends; otherwise it is closed here.
    if (!streaming) await handle.close();
  }
  return true;
}
