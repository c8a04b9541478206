/**
 * A bill file that cannot be imported. The message is the problem (a text of `BILL_REFUSALS`),
 * behind its line when the problem is in one ("第 17 行：…"); it never quotes the file.
 */
export class BillFileError extends Error {
  constructor(
    /** The file's line the problem is on; undefined for the file as a whole. */
    readonly line: number | undefined,
    readonly problem: string,
  ) {
    super(line === undefined ? problem : `第 ${line} 行：${problem}`);
  }
}

export function refuseLine(line: number, problem: string): never {
  throw new BillFileError(line, problem);
}

/** Refuses the file as a whole: its size, its kind, a header that is not there. */
export function refuseFile(problem: string): never {
  throw new BillFileError(undefined, problem);
}
