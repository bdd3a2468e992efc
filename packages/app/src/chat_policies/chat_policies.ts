// Small rules that every chat screen shares, so that each behaves the same everywhere.
import { AppException } from '@norv/protocol';

/** Something that holds the id of the chat on screen (the open-chat identifier). */
export interface OpenChatHolder {
  value: number | null;
}

/** Runs a callback once the next frame has been drawn. */
export type AfterFrame = (callback: () => void) => void;

/** After the next animation frame and the work queued behind it; a zero timer where there are no frames. */
export const afterNextFrame: AfterFrame = (callback) => {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (typeof raf === 'function') raf(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
};

/**
 * Sets the open-chat identifier after the next frame, when the screen is still shown then;
 * so a chat that replaces another sets its id after the old one cleared its own.
 */
export function setOpenChatAfterFrame(isShown: () => boolean, holder: OpenChatHolder, chatId: number, afterFrame: AfterFrame = afterNextFrame): void {
  afterFrame(() => {
    if (isShown()) holder.value = chatId;
  });
}

/** Clears the identifier after the next frame, unless another chat has set its own meanwhile. */
export function clearOpenChatAfterFrame(chatId: number, holder: OpenChatHolder, afterFrame: AfterFrame = afterNextFrame): void {
  afterFrame(() => {
    if (holder.value === chatId) holder.value = null;
  });
}

/** Why a timeline changed. */
export const ChatTimelineMutation = {
  /** The user's own message was added. */
  ownSend: 'ownSend',
  /** The list grew by a message from elsewhere. */
  newMessage: 'newMessage',
  /** A pending row was replaced by the server's copy; the list did not grow. */
  acknowledgementReplacement: 'acknowledgementReplacement',
} as const;
export type ChatTimelineMutation = (typeof ChatTimelineMutation)[keyof typeof ChatTimelineMutation];

export function shouldAutoScrollChatTimeline(mutation: ChatTimelineMutation, nearBottom: boolean): boolean {
  switch (mutation) {
    case 'ownSend':
      return true;
    case 'newMessage':
      return nearBottom;
    case 'acknowledgementReplacement':
      return false;
  }
}

/** A laid-out item of a list: 0 is the newest in a reversed timeline; edges as viewport fractions. */
export interface VisibleItemPosition {
  readonly index: number;
  readonly leadingEdge: number;
  readonly trailingEdge: number;
}

/** Whether the newest message is at least partly inside the viewport. */
export function isReversedTimelineNearBottom(positions: Iterable<VisibleItemPosition>): boolean {
  for (const p of positions) {
    if (p.index === 0 && p.trailingEdge > 0 && p.leadingEdge < 1) return true;
  }
  return false;
}

/** Whether a screen that opens at the bottom should jump there once more after this frame. */
export function shouldSettleInitialChatBottom(
  passes: number,
  bottomOffset: number,
  previousBottomOffset: number,
  { maxPasses = 2 }: { maxPasses?: number } = {},
): boolean {
  return passes < maxPasses && Math.abs(bottomOffset - previousBottomOffset) > 0.5;
}

const ACCESS_LOST_PHRASES = ['нет доступа к этому диалогу', 'нет доступа к этому чату', 'вы не участник этой группы'];

/** True for the server's refusals that mean the user has lost access to the chat. */
export function isChatAccessLost(error: unknown): boolean {
  if (!(error instanceof AppException) || typeof error.message !== 'string') return false;
  const text = error.message.toLowerCase();
  return ACCESS_LOST_PHRASES.some((phrase) => text.includes(phrase));
}

const RETRY_DELAYS_MS = [2_000, 5_000, 10_000, 20_000] as const;

/** The wait before retrying a failed first load, in milliseconds: 2, 5, 10, then 20 s. */
export function chatInitialLoadRetryDelay(failedAttempts: number): number {
  const n = Number.isFinite(failedAttempts) ? Math.min(3, Math.max(0, Math.trunc(failedAttempts))) : 0;
  return RETRY_DELAYS_MS[n]!;
}
