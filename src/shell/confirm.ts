import type { Dialogs } from '../platform/contract.js';

/** A yes-or-no question whose first button is the yes. */
export interface Question {
  readonly title: string;
  readonly text: string;
  readonly buttons: readonly string[];
}

/**
 * Asks `question` and resolves true only when its first button is pressed. A dismissed dialog,
 * or one that fails to show, counts as a no.
 */
export async function confirmed(dialogs: Dialogs, question: Question): Promise<boolean> {
  try {
    return (await dialogs.alert(question.title, question.text, question.buttons)) === 0;
  } catch {
    return false;
  }
}
