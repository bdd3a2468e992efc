// What the chat was opened with from outside: shared files become staged attachments once, and
// only after the chat is known to be one that may send them.
import type { DirectChatDeps, DirectSharedFile, DirectShareStagingPort } from './deps';
import type { DirectChatSideState } from './direct_side_loads';

/** What the intake reads of the open chat. */
export interface DirectInitialSharePort {
  readonly files: readonly DirectSharedFile[];
  disposed(): boolean;
  side(): DirectChatSideState;
  /** The key a secret chat seals for; null without one. */
  secretPeerKey(): string | null;
  /** Calls `changed` at each new snapshot until the returned function is called. */
  listen(changed: () => void): () => void;
}

export class DirectInitialShare {
  private _applied = false;

  constructor(
    private readonly _c: DirectInitialSharePort,
    private readonly _d: DirectChatDeps,
  ) {}

  /** Stages `initialFiles` one after the other, once per screen; failures leave the tray as it is. */
  async apply(staging: DirectShareStagingPort): Promise<number> {
    const files = this._c.files;
    if (this._applied || files.length === 0) return 0;
    this._applied = true;
    const made: unknown[] = [];
    for (const file of files) {
      try {
        const pending = await staging.pendingFromFile(file);
        if (pending != null) made.push(pending);
      } catch {
        // a file that cannot be read is left out
      }
      if (this._c.disposed()) {
        staging.discard?.(made);
        return 0;
      }
    }
    if (made.length === 0) return 0;
    if (!(await this._secretAllowsSending()) || this._c.disposed()) {
      staging.discard?.(made);
      return 0;
    }
    staging.enqueue(made);
    return made.length;
  }

  /** Waits for the secret flag; a secret chat that cannot seal takes no files. */
  private async _secretAllowsSending(): Promise<boolean> {
    const c = this._c;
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
}
