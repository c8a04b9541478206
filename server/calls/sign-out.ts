import type { CallContext, Reply } from './context.js';

/**
 * Sign-out: ends the session the request's cookie names and clears the cookie. It needs no
 * fields and answers the same whether or not a session was live, so a repeated sign-out is fine.
 */
export async function signOut(context: CallContext): Promise<Reply> {
  await context.endSession();
  return { success: true };
}
