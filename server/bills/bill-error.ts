/** A bill file that cannot be imported; the message names the line and never quotes the file. */
export class BillFileError extends Error {
  constructor(
    readonly line: number,
    problem: string,
  ) {
    super(`line ${line}: ${problem}`);
  }
}

export function refuseLine(line: number, problem: string): never {
  throw new BillFileError(line, problem);
}
