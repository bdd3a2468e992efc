// The call log's state: the cached copy first, then the server's (only the newest load
// counts), the filter, and deletions that are undone when the server refuses them.
import type { CallLogView } from '@norv/protocol';
import { isProfileNameMissing } from '../../blocks';
import { ScreenController } from '../../shared/controller';
import type { Listenable } from '../../shared/notifiers';
import { buildCallSections, callMessageIds, isMissedCall, type CallEntry, type CallSection } from './call_log_rules';

export interface CallHistoryState {
  readonly calls: readonly CallLogView[];
  readonly loading: boolean;
  readonly needsName: boolean;
  readonly missedOnly: boolean;
  readonly sections: readonly CallSection[];
}

export interface CallHistoryDeps {
  readonly server: {
    history(): Promise<readonly CallLogView[]>;
    deleteItems(messageIds: readonly number[]): Promise<void>;
    clear(): Promise<void>;
  };
  readonly cache: {
    load(): Promise<readonly CallLogView[] | null>;
    save(list: readonly CallLogView[]): Promise<void>;
  };
  /** Raised by the shell when the tab is chosen and after a call; each time the log loads again. */
  readonly activation: Listenable;
  readonly report: { deleteFailed(): void; clearFailed(): void };
  readonly now?: () => Date;
}

export class CallHistoryController extends ScreenController<CallHistoryState> {
  private _generation = 0;

  constructor(private readonly _deps: CallHistoryDeps) {
    super({ calls: [], loading: true, needsName: false, missedOnly: false, sections: [] });
  }

  protected override onStart(): void {
    this.disposables.listen(this._deps.activation, () => void this.load({ showLoading: false }));
    void this.initialize();
  }

  private async initialize(): Promise<void> {
    const cached = await this._deps.cache.load().catch(() => null);
    if (this.isDisposed) return;
    if (cached !== null) this.setCalls(cached, { loading: false });
    await this.load({ showLoading: cached === null });
  }

  async load({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    const g = ++this._generation;
    if (showLoading && !this.state.loading) this.patch({ loading: true });
    try {
      const calls = await this._deps.server.history();
      if (this.isDisposed || g !== this._generation) return;
      this.setCalls(calls, { loading: false, needsName: false });
      void this._deps.cache.save(calls).catch(() => {});
    } catch (error) {
      if (this.isDisposed || g !== this._generation) return;
      this.patch({ loading: false, needsName: isProfileNameMissing(error) });
    }
  }

  setMissedOnly(missedOnly: boolean): void {
    if (missedOnly === this.state.missedOnly) return;
    this.patch({ missedOnly, sections: this.sectionsOf(this.state.calls, missedOnly) });
  }

  /** Takes a row out at once; the server forgets its stored calls, or the row comes back. */
  async deleteEntry(entry: CallEntry): Promise<void> {
    const previous = this.state.calls;
    const gone = new Set(entry.calls);
    const next = previous.filter((c) => !gone.has(c));
    this.setCalls(next);
    void this._deps.cache.save(next).catch(() => {});
    const ids = callMessageIds(entry);
    if (ids.length === 0) return;
    try {
      await this._deps.server.deleteItems(ids);
    } catch {
      if (this.isDisposed) return;
      this.setCalls(previous);
      void this._deps.cache.save(previous).catch(() => {});
      this._deps.report.deleteFailed();
    }
  }

  /** Clears the whole log once the user agreed; a load in flight no longer counts. */
  async clear(): Promise<void> {
    const g = ++this._generation;
    try {
      await this._deps.server.clear();
    } catch {
      if (!this.isDisposed) this._deps.report.clearFailed();
      return;
    }
    if (this.isDisposed || g !== this._generation) return;
    this.setCalls([]);
    void this._deps.cache.save([]).catch(() => {});
  }

  private setCalls(calls: readonly CallLogView[], extra: Partial<CallHistoryState> = {}): void {
    this.setState({ ...this.state, ...extra, calls, sections: this.sectionsOf(calls, this.state.missedOnly) });
  }

  private sectionsOf(calls: readonly CallLogView[], missedOnly: boolean): CallSection[] {
    return buildCallSections(missedOnly ? calls.filter(isMissedCall) : calls, this._deps.now?.() ?? new Date());
  }
}
