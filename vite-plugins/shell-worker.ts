import { createHash } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { SHELL_BUILD_MARK, type ShellBuild } from '../src/platform/web/shell-worker/index.js';

const WORKER_ENTRY = fileURLToPath(
  new URL('../src/platform/web/shell-worker/shell-worker.ts', import.meta.url),
);
/** Not hashed and at the root, so its scope is the whole app and every build reaches it. */
export const WORKER_FILE = 'sw.js';
/** Source maps are for developers; the app never asks for them. */
const NOT_SHELL = /\.map$/;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve(entry.isFile() ? [path] : []);
    }),
  );
  return nested.flat();
}

/**
 * Builds the shell's service worker as `sw.js` and writes into it the list of every file of this
 * build (the bundle's and the public folder's) with an id made from their contents, so a new
 * build is a new worker that caches the whole new build before it takes over.
 */
export function shellWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'kovrin-shell-worker',
    apply: 'build',
    // After Vite has written the page itself into the bundle.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: WORKER_ENTRY, fileName: WORKER_FILE });
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const worker = bundle[WORKER_FILE];
        if (worker?.type !== 'chunk') throw new Error(`${WORKER_FILE} is missing from the bundle`);
        // A classic worker script cannot import: it shares no module with the page.
        if (worker.imports.length > 0) {
          throw new Error(
            `${WORKER_FILE} imports ${worker.imports.join(', ')}; keep it on its own`,
          );
        }
        const contents = new Map<string, string | Uint8Array>();
        for (const [name, output] of Object.entries(bundle)) {
          if (name === WORKER_FILE || NOT_SHELL.test(name)) continue;
          contents.set(name, output.type === 'chunk' ? output.code : output.source);
        }
        if (publicDir) {
          for (const file of await filesUnder(publicDir)) {
            const name = relative(publicDir, file).split(sep).join('/');
            if (!NOT_SHELL.test(name)) contents.set(name, await readFile(file));
          }
        }
        const files = [...contents.keys()].sort();
        if (!files.includes('index.html')) throw new Error('the page is missing from the bundle');
        const hash = createHash('sha256');
        for (const name of files)
          hash
            .update(name)
            .update('\0')
            .update(contents.get(name) ?? '');
        const build: ShellBuild = { id: hash.digest('hex').slice(0, 16), files };
        if (!worker.code.includes(SHELL_BUILD_MARK)) {
          throw new Error(`${WORKER_FILE} has no place for the build's file list`);
        }
        // Inside the string literal that JSON.parse reads: escaped as a JSON string's body.
        worker.code = worker.code.replace(
          SHELL_BUILD_MARK,
          JSON.stringify(JSON.stringify(build)).slice(1, -1),
        );
      },
    },
  };
}
