import type { EndpointScheduled, ScheduledMessage } from '@norv/protocol';
import { NorvIconButton } from '../../kit';
import { ServerClock } from '../../server_clock';
import { ChangeNotifier } from '../../shared/notifiers';
import { useListenable } from '../../shared/use_listenable';
import { ClockGlyph } from '../icons';

/** The chat cache's named documents, as the tracker uses them. */
export interface ScheduledDocs {
  loadDoc(name: string): Promise<unknown>;
  saveDoc(name: string, value: unknown, options: { family: string; familyLimit: number }): Promise<void>;
}

/** For a chat whose cache keeps no documents: the count then comes from the server alone. */
export const NO_SCHEDULED_DOCS: ScheduledDocs = { loadDoc: async () => null, saveDoc: async () => {} };

/** How long after a message's time the server has surely sent it. */
export const SCHEDULED_DUE_GRACE_MS = 1_500;
/** A message past its time yet still listed is asked about again this much later, a few times. */
export const SCHEDULED_OVERDUE_RETRY_MS = 5_000;
export const SCHEDULED_OVERDUE_TRIES = 3;
// the longest wait a browser timer keeps; a later time is reached in steps
const MAX_TIMER_MS = 2_147_483_647;

export interface ScheduledTrackerDeps {
  readonly server: () => Pick<EndpointScheduled, 'getScheduled'>;
  readonly docs: ScheduledDocs;
  /** The server's time in epoch milliseconds: the scheduled times are the server's. */
  readonly now?: () => number;
}

/**
 * How many messages of a chat wait to be sent later: shown at once from the cached count, then
 * from the server. A cached count that arrives after the server's is dropped, and so is every
 * answer after disposal. While the chat is open the server sends the messages as they fall due,
 * so the count is asked again just after the earliest time.
 */
export class ScheduledTracker extends ChangeNotifier {
  private _count = 0;
  private _gone = false;
  private _fetched = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _overdue = 0;

  constructor(
    readonly kind: 'direct' | 'group' | 'channel',
    readonly chatId: number,
    private readonly _deps: ScheduledTrackerDeps,
  ) {
    super();
    void this._restore();
  }

  get count(): number {
    return this._count;
  }

  get docName(): string {
    return `sched_${this.kind}_${this.chatId}`;
  }

  /** Asks the server again; failures keep the last count. */
  async refresh(): Promise<void> {
    try {
      const list = await this._deps.server().getScheduled({ kind: this.kind, targetId: this.chatId });
      this._fetched = true;
      await this._deps.docs.saveDoc(this.docName, { n: list.length }, { family: 'sched_', familyLimit: 100 }).catch(() => {});
      if (this._gone) return;
      this._set(list.length);
      this._watchDue(list);
    } catch {
      // the button keeps what it knew
    }
  }

  override dispose(): void {
    this._gone = true;
    this._stopWatch();
    super.dispose();
  }

  /** One timer, at the earliest timed message; one sent when its peer comes online has no time. */
  private _watchDue(list: readonly ScheduledMessage[]): void {
    this._stopWatch();
    let earliest = Infinity;
    for (const m of list) if (m.whenOnline !== true) earliest = Math.min(earliest, m.scheduledAt.epochMs);
    if (earliest === Infinity) {
      this._overdue = 0;
      return;
    }
    const wait = earliest - this._now();
    let delay: number;
    if (wait >= 0) {
      this._overdue = 0;
      delay = wait + SCHEDULED_DUE_GRACE_MS;
    } else {
      // the server is late with it, or the clocks disagree: a few more looks, then the next refresh
      if (++this._overdue > SCHEDULED_OVERDUE_TRIES) return;
      delay = SCHEDULED_OVERDUE_RETRY_MS;
    }
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.refresh();
    }, Math.min(delay, MAX_TIMER_MS));
  }

  private _stopWatch(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _now(): number {
    return this._deps.now?.() ?? ServerClock.installed?.now().epochMs ?? Date.now();
  }

  private async _restore(): Promise<void> {
    try {
      const doc = await this._deps.docs.loadDoc(this.docName);
      if (this._gone || this._fetched) return;
      const n = (doc as { n?: unknown } | null)?.n;
      if (typeof n === 'number' && Number.isInteger(n)) this._set(n);
    } catch {
      // nothing cached
    }
  }

  private _set(n: number): void {
    if (n === this._count) return;
    this._count = n;
    this.notifyListeners();
  }
}

/** The composer's button to the scheduled messages, shown while there are some. */
export function ScheduledButton({ tracker, onPressed }: { readonly tracker: ScheduledTracker; readonly onPressed: () => void }) {
  useListenable(tracker);
  if (tracker.count === 0) return null;
  return <NorvIconButton icon={<ClockGlyph size={22} />} tooltip="Отложенные сообщения" color="var(--norv-accent)" onPressed={onPressed} dataKey="scheduled-button" />;
}
