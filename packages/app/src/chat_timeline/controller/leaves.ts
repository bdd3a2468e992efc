// The user's own leave of a chat (a group left, a private channel unsubscribed), from whichever
// screen: the open screens of that chat stop as on lost access but show no loss, since the
// screen that leaves closes them after it. A failed leave shows a loss that came meanwhile.
import type { ChatKindKey } from './kind';

export interface LeavableChat {
  leaving(): void;
  stayed(): void;
}

const open = new Map<string, Set<LeavableChat>>();
const keyOf = (key: ChatKindKey): string => `${key.kind}:${key.id}`;

/** The chat is open on a screen until the returned call. */
export function openToLeaves(key: ChatKindKey, chat: LeavableChat): () => void {
  const k = keyOf(key);
  let chats = open.get(k);
  if (!chats) open.set(k, (chats = new Set()));
  chats.add(chat);
  return () => {
    chats.delete(chat);
    if (chats.size === 0 && open.get(k) === chats) open.delete(k);
  };
}

/** Runs the server's leave; the caller closes the chat's screens once it settles. */
export async function leaveChat(key: ChatKindKey, call: () => Promise<void>): Promise<void> {
  const chats = [...(open.get(keyOf(key)) ?? [])];
  for (const c of chats) c.leaving();
  try {
    await call();
  } catch (error) {
    for (const c of chats) c.stayed();
    throw error;
  }
}
