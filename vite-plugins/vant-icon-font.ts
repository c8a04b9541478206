import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

// The inline woff2 and the fallback after it, a woff on a third-party host: an installation
// serves its own files only.
const FONT_SOURCES =
  /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)\s*format\("woff2"\)(,\s*url\([^)]*\)\s*format\("woff"\))?/;
const ICON_STYLESHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;

/**
 * Vant's icon stylesheet carries its whole icon font inline (28 KB gzipped), so every page with
 * any Vant component would load it. This moves the font into a file of its own, which the
 * browser fetches only when a Vant icon is drawn.
 */
export function vantIconFontFile(): Plugin {
  let fontDir = '';
  return {
    name: 'kovrin-vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      fontDir = join(config.cacheDir, 'vant-icon-font');
    },
    transform(code, id) {
      const path = id.split('?')[0] ?? id;
      if (!ICON_STYLESHEET.test(path)) return null;
      const inline = FONT_SOURCES.exec(code);
      if (!inline?.[1]) return null;
      const font = join(fontDir, 'vant-icon.woff2');
      mkdirSync(fontDir, { recursive: true });
      writeFileSync(font, Buffer.from(inline[1], 'base64'));
      const url = relative(dirname(path), font).split(sep).join('/');
      return { code: code.replace(inline[0], `url(${url}) format("woff2")`), map: null };
    },
  };
}
