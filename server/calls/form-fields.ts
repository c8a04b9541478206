import { RECORD_ARRAY_FIELDS } from '../../protocol/wire.js';
import { hasControlCharacter } from '../records/text.js';
import { badInput } from './errors.js';

/** Fields whose values are checked where their parts are read, so the refusal names the part. */
const CHECKED_INSIDE: readonly string[] = ['where', ...RECORD_ARRAY_FIELDS];

/** Form fields of a request: the address's query part first, then the body's fields. */
export class FormFields {
  private readonly values = new Map<string, string>();
  private readonly given: { query: [string, string][]; body: [string, string][] } = {
    query: [],
    body: [],
  };

  constructor(query: URLSearchParams, body: Iterable<[string, string]>) {
    for (const [name, value] of query) {
      this.set(name, value);
      this.given.query.push([name, value]);
    }
    for (const [name, value] of body) {
      this.set(name, value);
      this.given.body.push([name, value]);
    }
  }

  /** The fields as given, to hand a call to a reader process. */
  parts(): { query: [string, string][]; body: [string, string][] } {
    return this.given;
  }

  private set(name: string, value: string): void {
    if (hasControlCharacter(name))
      throw badInput(name, 'a parameter name holds a control character');
    if (!CHECKED_INSIDE.includes(name) && hasControlCharacter(value)) {
      throw badInput(name, `parameter ${name} holds a control character`);
    }
    if (this.values.has(name) && this.values.get(name) !== value) {
      throw badInput(name, `parameter ${name} is given twice with different values`);
    }
    this.values.set(name, value);
  }

  get(name: string): string | undefined {
    return this.values.get(name);
  }

  has(name: string): boolean {
    return this.values.has(name);
  }

  names(): string[] {
    return [...this.values.keys()];
  }
}
