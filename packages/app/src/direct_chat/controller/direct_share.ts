// What the chat was opened with from outside: shared files become staged attachments once, and
// only after the chat is known to be one that may send them.
import type { DirectChatDeps, DirectShareStagingPort } from './deps';
import type { DirectChatController } from './direct_chat_controller';

export class DirectInitialShare {
  private _applied = false;

  constructor(
    private readonly _c: DirectChatController,
    private readonly _d: DirectChatDeps,
  ) {}

  /** Stages `initialFiles` one after the other, once per screen; failures leave the tray as it is. */
  async apply(staging: DirectShareStagingPort): Promise<number> {
    const files = this._c.args.initialFiles ?? [];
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
      if (this._c.isDisposed) return 0;
    }
    if (made.length === 0 || !(await this._secretAllowsSending())) return 0;
    if (this._c.isDisposed) return 0;
    staging.enqueue(made);
    return made.length;
  }

  /** Waits for the secret flag; a secret chat that cannot seal takes no files. */
  private async _secretAllowsSending(): Promise<boolean> {
    const c = this._c;
    if (!c.state.side.secretResolved) {
      await new Promise<void>((resolve) => {
        const check = () => {
          if (!c.state.side.secretResolved && !c.isDisposed) return;
          c.removeListener(check);
          resolve();
        };
        c.addListener(check);
        check();
      });
    }
    if (c.isDisposed) return false;
    return !c.state.side.secret || (this._d.secretSeal?.peerKey() ?? null) !== null;
  }
}
