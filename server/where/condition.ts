/**
 * The where texts the app sends, read by a strict grammar and never executed:
 *
 *   condition  := comparison { AND comparison }
 *   comparison := operand ( "=" | "<>" ) 'text'
 *   operand    := column | isnull(column, '') | substring(column, 1, 4)
 *
 * Keywords and function names in any letter case, any white space between tokens, quotes doubled
 * inside texts. Column names come back in lower case; which columns a call may use is decided by
 * the call, not here.
 */

import { hasControlCharacter } from '../records/text.js';

/**
 * `nullAsEmpty` stands for isnull(column, '') and `firstFour` for substring(column, 1, 4); a bare
 * name gives `column`.
 */
export type Operand = 'column' | 'nullAsEmpty' | 'firstFour';

export interface Comparison {
  column: string;
  operand: Operand;
  /** `eq` for "=", `ne` for "<>". */
  operator: 'eq' | 'ne';
  /**
   * The text without its outer quotes and with doubled quotes undone; it may be empty, as in
   * `szid=''`.
   */
  value: string;
}

export class ConditionError extends Error {}

/**
 * `at` is the zero-based offset where the token starts in the source, kept for error messages.
 */
type Token =
  | { kind: 'word'; text: string; at: number }
  | { kind: 'text'; text: string; at: number }
  | { kind: 'number'; text: string; at: number }
  | { kind: 'symbol'; text: '=' | '<>' | '(' | ')' | ','; at: number };

const MAX_LENGTH = 4000;
/**
 * Checked after each further comparison is added, so twelve pass and the thirteenth throws.
 */
const MAX_COMPARISONS = 12;

/**
 * Splits the whole source before any parsing, so a character outside the grammar is reported even
 * when an earlier part is also misplaced.
 */
function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  while (at < source.length) {
    const char = source[at] ?? '';
    if (/\s/.test(char)) {
      at += 1;
    } else if (/[A-Za-z_]/.test(char)) {
      const match = /^[A-Za-z_][A-Za-z0-9_]*/.exec(source.slice(at));
      const text = match?.[0] ?? char;
      tokens.push({ kind: 'word', text, at });
      at += text.length;
    } else if (/[0-9]/.test(char)) {
      const text = /^[0-9]+/.exec(source.slice(at))?.[0] ?? char;
      tokens.push({ kind: 'number', text, at });
      at += text.length;
    } else if (char === "'") {
      // `at` moves on through the text, so the opening quote's offset is kept for the token and
      // the unterminated error.
      const start = at;
      let text = '';
      at += 1;
      for (;;) {
        if (at >= source.length) throw new ConditionError(`unterminated text starting at ${start}`);
        const next = source[at];
        if (next === "'") {
          // A doubled quote adds one quote and reading goes on; a single one ends the text. For
          // `'p'''` the second and third quotes become one and the fourth closes it, giving `p'`.
          if (source[at + 1] === "'") {
            text += "'";
            at += 2;
            continue;
          }
          at += 1;
          break;
        }
        text += next;
        at += 1;
      }
      tokens.push({ kind: 'text', text, at: start });
    } else if (source.startsWith('<>', at)) {
      tokens.push({ kind: 'symbol', text: '<>', at });
      at += 2;
    } else if (char === '=' || char === '(' || char === ')' || char === ',') {
      tokens.push({ kind: 'symbol', text: char, at });
      at += 1;
    } else {
      throw new ConditionError(`unexpected character ${JSON.stringify(char)} at ${at}`);
    }
  }
  return tokens;
}

/**
 * A cursor over the tokens. Its methods move forward only when the token fits, so a failure still
 * describes the token that was found.
 */
class Reader {
  private index = 0;
  constructor(private readonly tokens: Token[]) {}

  get done(): boolean {
    return this.index >= this.tokens.length;
  }

  peek(): Token | undefined {
    return this.tokens[this.index];
  }

  private describe(token: Token | undefined): string {
    return token === undefined ? 'end of condition' : `'${token.text}' at ${token.at}`;
  }

  /**
   * Returning `never` lets the compiler narrow the token after a failed check in the callers.
   */
  fail(expected: string): never {
    throw new ConditionError(`expected ${expected}, found ${this.describe(this.peek())}`);
  }

  word(): string {
    const token = this.peek();
    if (token?.kind !== 'word') this.fail('a column name');
    this.index += 1;
    return token.text;
  }

  /**
   * Returns false without moving when the word differs, leaving the caller to decide whether that
   * is an error. `name` must be given in lower case.
   */
  keyword(name: string): boolean {
    const token = this.peek();
    if (token?.kind === 'word' && token.text.toLowerCase() === name) {
      this.index += 1;
      return true;
    }
    return false;
  }

  symbol(text: string): void {
    const token = this.peek();
    if (token?.kind !== 'symbol' || token.text !== text) this.fail(`'${text}'`);
    this.index += 1;
  }

  nextIsSymbol(text: string): boolean {
    const token = this.peek();
    return token?.kind === 'symbol' && token.text === text;
  }

  text(): string {
    const token = this.peek();
    if (token?.kind !== 'text') this.fail('a quoted text');
    this.index += 1;
    return token.text;
  }

  /**
   * Compares digits as text, so `01` does not pass for `1`.
   */
  number(expected: string): void {
    const token = this.peek();
    if (token?.kind !== 'number' || token.text !== expected) this.fail(expected);
    this.index += 1;
  }
}

/**
 * The parenthesis decides between column and function: `isnull='a'` reads a column called isnull,
 * while `isnull(` starts the function form.
 */
function readOperand(reader: Reader): { column: string; operand: Operand } {
  const name = reader.word();
  if (!reader.nextIsSymbol('(')) return { column: name.toLowerCase(), operand: 'column' };
  const fn = name.toLowerCase();
  if (fn !== 'isnull' && fn !== 'substring') throw new ConditionError(`unknown function ${name}`);
  reader.symbol('(');
  const column = reader.word().toLowerCase();
  reader.symbol(',');
  if (fn === 'isnull') {
    if (reader.text() !== '') throw new ConditionError(`isnull must replace null by ''`);
    reader.symbol(')');
    return { column, operand: 'nullAsEmpty' };
  }
  reader.number('1');
  reader.symbol(',');
  reader.number('4');
  reader.symbol(')');
  return { column, operand: 'firstFour' };
}

function readComparison(reader: Reader): Comparison {
  const { column, operand } = readOperand(reader);
  let operator: Comparison['operator'];
  if (reader.nextIsSymbol('=')) {
    reader.symbol('=');
    operator = 'eq';
  } else if (reader.nextIsSymbol('<>')) {
    reader.symbol('<>');
    operator = 'ne';
  } else {
    // This throws, so `operator` is set on every path that reaches the value.
    reader.fail(`'=' or '<>'`);
  }
  const value = reader.text();
  if (hasControlCharacter(value)) {
    throw new ConditionError(`the value of ${column} holds a control character`);
  }
  return { column, operand, operator, value };
}

/** Reads a where text into its comparisons, or throws ConditionError saying what did not fit. */
export function parseCondition(source: string): Comparison[] {
  // Checked before tokenizing, which bounds the work a long text can cause.
  if (source.length > MAX_LENGTH) throw new ConditionError('condition is too long');
  const reader = new Reader(tokenize(source));
  // A text of nothing but white space yields no tokens and ends here too.
  if (reader.done) throw new ConditionError('condition is empty');
  const comparisons = [readComparison(reader)];
  while (!reader.done) {
    // Once AND is taken, another comparison must follow: `ygid='a' AND` fails in the next read
    // with "expected a column name, found end of condition".
    if (!reader.keyword('and')) reader.fail('AND');
    comparisons.push(readComparison(reader));
    if (comparisons.length > MAX_COMPARISONS) throw new ConditionError('too many comparisons');
  }
  return comparisons;
}
