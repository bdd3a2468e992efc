// What the mailed codes and the passwords of every road share: asking again gives no fresh
// guesses, and wrong guesses of a secret hold the next ones for a while.

/** A code asked for again within this wait of its sending is the same code, with its spent guesses. */
export const CODE_RESEND_MS = 60_000;

/** The code sent last while a request now is within its resend wait, else null: a fresh one goes. */
export function codeToSendAgain<C extends { readonly sentAt: number }>(last: C | null | undefined, now: number): C | null {
  return last != null && now < last.sentAt + CODE_RESEND_MS ? last : null;
}

/** The whole seconds until a fresh code may be asked for. */
export const resendWaitSeconds = (code: { readonly sentAt: number }, now: number): number => Math.ceil((code.sentAt + CODE_RESEND_MS - now) / 1000);

/** The wrong guesses of one secret since the last right one, and until when the next are held. */
export interface GuessHold {
  wrong: number;
  heldUntil: number;
}

export interface GuessRule {
  /** Every this many wrong guesses hold the next for `holdMs`. */
  readonly wrongPerHold: number;
  readonly holdMs: number;
}

/** 'held': refused unread; 'holds': wrong, and the next guesses are held from now. */
export type GuessOutcome = 'right' | 'wrong' | 'holds' | 'held';

/** Counts a guess against its hold; a held secret is refused before the guess counts. */
export function takeGuess(hold: GuessHold, right: boolean, now: number, rule: GuessRule): GuessOutcome {
  if (now < hold.heldUntil) return 'held';
  if (right) {
    hold.wrong = 0;
    return 'right';
  }
  hold.wrong += 1;
  if (hold.wrong % rule.wrongPerHold !== 0) return 'wrong';
  hold.heldUntil = now + rule.holdMs;
  return 'holds';
}
