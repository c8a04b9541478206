/** The longest text the service keeps in one field, in UTF-16 code units. */
export const MAX_TEXT_LENGTH = 2000;

/**
 * Control characters other than tab, line feed and carriage return. A remark may hold line
 * breaks, but no text the service stores or compares holds the others: PostgreSQL cannot hold
 * NUL at all, and the rest only hide what a text really says.
 */
export function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if ((code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || code === 0x7f) {
      return true;
    }
  }
  return false;
}
