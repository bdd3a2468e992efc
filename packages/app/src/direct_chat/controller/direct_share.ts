// What the chat was opened with from outside: shared files become staged attachments once, and
// only after the chat is known to be one that may send them.
import { ChatInitialShare, type SharedFileRef } from '../../chat_screen';
import type { DirectChatSideState } from './direct_side_loads';

/** What the intake reads of the open chat. */
export interface DirectInitialSharePort {
  readonly files: readonly SharedFileRef[];
  disposed(): boolean;
  side(): DirectChatSideState;
  /** The key a secret chat seals for; null without one. */
  secretPeerKey(): string | null;
  /** Calls `changed` at each new snapshot until the returned function is called. */
  listen(changed: () => void): () => void;
}

/** The share of a direct chat: a secret chat that cannot seal takes no files. */
export function directInitialShare(c: DirectInitialSharePort): ChatInitialShare {
  return new ChatInitialShare({ files: c.files, disposed: () => c.disposed(), admits: () => secretAllowsSending(c) });
}

/** Waits for the secret flag; a secret chat that cannot seal takes no files. */
async function secretAllowsSending(c: DirectInitialSharePort): Promise<boolean> {
  if (!c.side().secretResolved) {
    await new Promise<void>((resolve) => {
      let stop: (() => void) | null = null;
      let done = false;
      const check = () => {
        if (done || (!c.side().secretResolved && !c.disposed())) return;
        done = true;
        stop?.();
        resolve();
      };
      stop = c.listen(check);
      check();
    });
  }
  if (c.disposed()) return false;
  return !c.side().secret || (c.secretPeerKey() ?? null) !== null;
}
