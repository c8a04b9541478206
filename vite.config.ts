import { readFileSync } from 'node:fs';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { precompress } from './vite-plugins/precompress.js';
import { shellWorker } from './vite-plugins/shell-worker.js';
import { vantIconFontFile } from './vite-plugins/vant-icon-font.js';

/** The version text the container reports, in the form "10.00.0024", from package.json. */
function widgetVersion(): string {
  const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
  const [major = '0', minor = '0', patch = '0'] = version.split(/[.+-]/);
  return `${major}.${minor.padStart(2, '0')}.${patch.padStart(4, '0')}`;
}

/** The index of a room of src/platform/web. */
const ROOM_INDEX = /\/src\/platform\/web\/(container|host|kit|shell-worker)\/index\.ts$/;

/** The data service during development (`vite`); the built app is served by the service itself. */
const devService = process.env['KOVRIN_DEV_SERVICE'] ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue(), vantIconFontFile(), shellWorker(), precompress()],
  define: {
    'import.meta.env.VITE_KOVRIN_VERSION': JSON.stringify(widgetVersion()),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // The room indexes only re-export: a view that imports one part of the kit through its
        // index takes that part alone into its chunk, so the first page stays as small as the
        // sign-in screen needs.
        moduleSideEffects: (id) => (ROOM_INDEX.test(id) ? false : undefined),
      },
    },
  },
  server: {
    proxy: {
      '/Ajax': devService,
      '/ajax': devService,
    },
  },
});
