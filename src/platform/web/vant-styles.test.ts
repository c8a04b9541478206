import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Vant's stylesheet is not loaded whole: each file that uses a Vant component imports that
 * component's style beside it, so a screen fetched later brings its own. A component imported
 * without its style draws unstyled, which no other test notices.
 */
const ROOT = resolve(import.meta.dirname, '../../..');
const VANT = join(ROOT, 'node_modules', 'vant', 'es');

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(path);
    return /\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

const kebab = (name: string) => name.replace(/(?<!^)([A-Z])/g, '-$1').toLowerCase();

/** The style folder of a value imported from 'vant': `Button` → button, `showToast` → toast. */
function styleOf(imported: string): string | undefined {
  const functionOf = /(Toast|Dialog|Notify|ImagePreview)$/.exec(imported);
  const name = /^[a-z]/.test(imported) ? functionOf?.[1] : imported;
  if (!name) return undefined;
  return existsSync(join(VANT, kebab(name), 'style')) ? kebab(name) : undefined;
}

function missingStyles(file: string): string[] {
  const source = readFileSync(file, 'utf8');
  const missing: string[] = [];
  for (const [, names = ''] of source.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g)) {
    for (const part of names.split(',')) {
      const imported =
        part
          .trim()
          .split(/\s+as\s+/)[0]
          ?.trim() ?? '';
      if (imported === '' || imported.startsWith('type ')) continue;
      const style = styleOf(imported);
      if (style && !source.includes(`import 'vant/es/${style}/style/index`)) missing.push(style);
    }
  }
  return missing;
}

describe('Vant styles', () => {
  it('are imported beside every Vant component the app and the test harnesses use', () => {
    const files = ['src', 'e2e'].flatMap((dir) => sourcesUnder(join(ROOT, dir)));
    const missing = files.flatMap((file) =>
      missingStyles(file).map((style) => `${relative(ROOT, file)}: vant/es/${style}/style/index`),
    );
    expect(missing).toEqual([]);
  });
});
