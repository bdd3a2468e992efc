import type { EndpointScheduled } from '@norv/protocol';
import { NorvIconButton } from '../../kit';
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

/**
 * How many messages of a chat wait to be sent later: shown at once from the cached count, then
 * from the server. A cached count that arrives after the server's is dropped, and so is every
 * answer after disposal.
 */
export class ScheduledTracker extends ChangeNotifier {
  private _count = 0;
  private _gone = false;
  private _fetched = false;

  constructor(
    readonly kind: 'direct' | 'group' | 'channel',
    readonly chatId: number,
    private readonly _deps: { readonly server: () => Pick<EndpointScheduled, 'getScheduled'>; readonly docs: ScheduledDocs },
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
      if (!this._gone) this._set(list.length);
    } catch {
      // the button keeps what it knew
    }
  }

  override dispose(): void {
    this._gone = true;
    super.dispose();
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
