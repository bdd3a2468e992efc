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
  /** Settles once the first check of that key has ended (or waited long enough). */
  secretKeyChecked(): Promise<void>;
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
  if (!c.side().secret) return true;
  // the composer refuses files while the key is being checked: a share staged then would be dropped
  await c.secretKeyChecked();
  return !c.disposed() && (c.secretPeerKey() ?? null) !== null;
}
