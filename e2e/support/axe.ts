import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/** One rule that failed on a page, with the elements it failed on. */
export interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly nodes: readonly AxeNode[];
}

interface AxeNode {
  readonly target: readonly unknown[];
  readonly html: string;
  readonly any: readonly { readonly id: string; readonly data?: unknown }[];
}

interface ContrastData {
  readonly fgColor?: string;
  readonly bgColor?: string;
}

/**
 * The product's own palette: white with its three blues, white text on blue or blue text on
 * white. These pairs stay as the product draws them, below the contrast the rule asks for; every
 * other pair is ours to keep readable.
 */
export const PALETTE_PAIRS: readonly string[] = ['#22b2f6', '#63adff', '#00a1ea'].flatMap(
  (blue) => [`#ffffff on ${blue}`, `${blue} on #ffffff`],
);

let source: Promise<string> | undefined;
function axeSource(): Promise<string> {
  source ??= readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return source;
}

/** Rules about the page as a whole, which an open modal (the rest of the app inert) leaves unmet. */
const PAGE_RULES = ['landmark-one-main', 'page-has-heading-one'];

/**
 * Runs axe on the whole page as it is now (hidden content is left out by axe itself). With a modal
 * open, the page-wide rules are left out: what lies behind the modal is inert on purpose.
 */
export async function runAxe(page: Page, modalOpen = false): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: await axeSource() });
  const rules = Object.fromEntries(
    (modalOpen ? PAGE_RULES : []).map((rule) => [rule, { enabled: false }]),
  );
  return page.evaluate(async (rules) => {
    const axe = (
      window as unknown as {
        axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'], rules });
    return result.violations.map(({ id, impact, nodes }) => ({
      id,
      impact,
      nodes: nodes.map(({ target, html, any }) => ({
        target,
        html,
        any: any.map(({ id: check, data }) => ({ id: check, data })),
      })),
    }));
  }, rules);
}

/** The colour pair a contrast finding is about, as "#fg on #bg". */
function contrastPair(node: AxeNode): string {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    ContrastData | undefined;
  return `${data?.fgColor ?? '?'} on ${data?.bgColor ?? '?'}`;
}

export interface AxeReport {
  /** Every finding outside the palette pairs, one line per rule and element. */
  readonly faults: string[];
  /** Palette pairs found, with how many elements show each. */
  readonly palette: ReadonlyMap<string, number>;
}

/** Sorts a page's findings into the palette's own contrast pairs and everything else. */
export function sortFindings(violations: readonly AxeViolation[]): AxeReport {
  const faults: string[] = [];
  const palette = new Map<string, number>();
  for (const violation of violations) {
    for (const node of violation.nodes) {
      const pair = violation.id === 'color-contrast' ? contrastPair(node) : undefined;
      if (pair && PALETTE_PAIRS.includes(pair)) {
        palette.set(pair, (palette.get(pair) ?? 0) + 1);
        continue;
      }
      const where = node.target.map(String).join(' ');
      faults.push(
        `${violation.id} (${violation.impact ?? '-'})${pair ? ` ${pair}` : ''}: ${where}`,
      );
    }
  }
  return { faults, palette };
}
