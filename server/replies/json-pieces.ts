const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Whether the text, from `from` on, may need an escape from `JSON.stringify`: it holds a quote,
 * a backslash, a control character or a surrogate (of which it escapes the lone ones only).
 */
function hasEscape(text: string, from: number): boolean {
  for (let index = from; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x20 || unit === QUOTE || unit === BACKSLASH) return true;
    if (unit >= 0xd800 && unit <= 0xdfff) return true;
  }
  return false;
}

/**
 * JSON text written as UTF-8 straight into pieces of about `pieceBytes`, for a long reply: no
 * string of a whole row or piece is ever made, and each piece is handed on as it is (a fresh
 * buffer each, so whoever takes it may keep it). A string is written exactly as `JSON.stringify`
 * writes it.
 */
export class JsonPieces {
  private piece: Buffer;
  private used = 0;
  private filled: Buffer[] = [];
  private filledBytes = 0;

  constructor(private readonly pieceBytes: number) {
    this.piece = Buffer.allocUnsafe(pieceBytes);
  }

  /** The bytes written and not yet taken. */
  get length(): number {
    return this.filledBytes + this.used;
  }

  /** Bytes that are JSON text already, written as they are. */
  raw(bytes: Uint8Array): void {
    if (bytes.length > this.piece.length - this.used) this.startPiece(bytes.length);
    this.piece.set(bytes, this.used);
    this.used += bytes.length;
  }

  /** A text as a JSON string. */
  string(text: string): void {
    const length = text.length;
    // A UTF-16 unit takes at most three bytes of UTF-8.
    if (length * 3 + 2 > this.piece.length - this.used) this.startPiece(length * 3 + 2);
    const piece = this.piece;
    let at = this.used;
    piece[at++] = QUOTE;
    // Most texts here are ASCII that needs no escape: copied a unit at a time, checked on the way.
    for (let index = 0; index < length; index += 1) {
      const unit = text.charCodeAt(index);
      if (unit < 0x20 || unit >= 0x80 || unit === QUOTE || unit === BACKSLASH) {
        this.otherString(text, index);
        return;
      }
      piece[at++] = unit;
    }
    piece[at++] = QUOTE;
    this.used = at;
  }

  /** The pieces filled so far; the one being filled stays. */
  takeFilled(): Buffer[] {
    const pieces = this.filled;
    this.filled = [];
    this.filledBytes = 0;
    return pieces;
  }

  /** All written so far, the last piece as far as it is filled; the writer starts afresh. */
  takeAll(): Buffer[] {
    const pieces = this.takeFilled();
    if (this.used > 0) {
      pieces.push(this.piece.subarray(0, this.used));
      this.piece = Buffer.allocUnsafe(this.pieceBytes);
      this.used = 0;
    }
    return pieces;
  }

  /**
   * A text that is not plain ASCII from `from` on, or needs an escape there; there is room for
   * it unescaped.
   */
  private otherString(text: string, from: number): void {
    const json = hasEscape(text, from) ? JSON.stringify(text) : undefined;
    const piece = this.piece;
    if (json !== undefined) {
      if (json.length * 3 > piece.length - this.used) this.startPiece(json.length * 3);
      this.used += this.piece.write(json, this.used);
      return;
    }
    piece[this.used] = QUOTE;
    this.used += 1 + piece.write(text, this.used + 1);
    piece[this.used] = QUOTE;
    this.used += 1;
  }

  /** Closes the piece being filled and starts one with room for at least `bytes`. */
  private startPiece(bytes: number): void {
    if (this.used > 0) {
      this.filled.push(this.piece.subarray(0, this.used));
      this.filledBytes += this.used;
    }
    this.piece = Buffer.allocUnsafe(Math.max(this.pieceBytes, bytes));
    this.used = 0;
  }
}
