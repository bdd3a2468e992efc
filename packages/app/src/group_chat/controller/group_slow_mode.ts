// Slow mode in a group: the countdown after each own send, the server's remaining wait when
// the interval becomes known or changes, and the gate every send path passes. A send the
// server refused for slow mode leaves the outbox, its text (and the reply of a send from the
// composer) going back into an empty composer; one the composer cannot take stays in the
// outbox as failed, to be sent again from its row.
import type { EndpointGroup } from '@norv/protocol';
import { SlowModeTimer, slowModeClock, slowModeWaitFromError } from '../../chat';
import type { OutboxEvent } from '../../outbox';
import { refusedWordsTakenBack } from '../../chat_screen';

export const slowModeText = (seconds: number): string => `Медленный режим: следующее сообщение через ${slowModeClock(seconds)}`;

export interface GroupSlowModePort {
  readonly groupId: number;
  readonly server: () => Pick<EndpointGroup, 'getSlowModeWait'>;
  disposed(): boolean;
  warn(text: string): void;
  /** Takes the refused entry out of the outbox, and its row off the feed. */
  drop(cid: string): void;
}

export class GroupSlowMode {
  readonly timer = new SlowModeTimer();
  private _seconds = 0;
  private _fetchedFor = 0;
  private _restore: ((text: string) => boolean) | null = null;
  private readonly _giveBacks = new Map<string, () => boolean>();

  constructor(private readonly _p: GroupSlowModePort) {}

  /** The interval that applies to the user now (0 for admins). */
  apply(seconds: number): void {
    this._seconds = seconds;
    if (seconds <= 0) {
      this._fetchedFor = 0;
      this.timer.start(0);
      return;
    }
    if (seconds === this._fetchedFor) return;
    this._fetchedFor = seconds;
    void this._p
      .server()
      .getSlowModeWait({ groupId: this._p.groupId })
      .then((wait) => {
        if (!this._p.disposed()) this.timer.start(wait);
      })
      .catch(() => {});
  }

  /** True when nothing may be sent now; the user is told how long to wait. */
  blocked(): boolean {
    const left = this.timer.seconds.value;
    if (left < 1) return false;
    this._p.warn(slowModeText(left));
    return true;
  }

  /** An own message was handed over: the full interval starts now. */
  started(): void {
    if (this._seconds > 0) this.timer.start(this._seconds);
  }

  /** Where a refused text goes back: the composer, which keeps a text of its own (and then says it took none). */
  attachComposer(restore: ((text: string) => boolean) | null): void {
    this._restore = restore;
  }

  /** A send from the composer: a refusal of it goes back by its own give-back, which keeps its reply. */
  sending(cid: string, giveBack: (() => boolean) | undefined): void {
    if (giveBack) this._giveBacks.set(cid, giveBack);
  }

  /**
   * A failed entry of this group that the server refused for slow mode starts the wait it named,
   * and goes once its text is back in the composer; a map point's text is no words of the user's.
   */
  onOutboxEvent(e: OutboxEvent): void {
    if (e.type !== 'changed') {
      this._giveBacks.delete(e.item.cid);
      return;
    }
    if (e.item.kind !== 'group' || e.item.chat !== this._p.groupId || e.item.state !== 'failed') return;
    const wait = slowModeWaitFromError(e.item.error);
    if (wait === null) return;
    const giveBack = this._giveBacks.get(e.item.cid);
    if (refusedWordsTakenBack(e.item.text, giveBack ? () => giveBack() : this._restore)) this._p.drop(e.item.cid);
    this.timer.start(wait);
    this._p.warn(slowModeText(wait));
  }

  dispose(): void {
    this._restore = null;
    this._giveBacks.clear();
    this.timer.dispose();
  }
}
