// Search inside one chat: the server pages through the whole history (30 hits a page), or,
// where the server cannot read the messages (a secret chat), the device searches its loaded
// timeline in the texts the bubbles show. Offline, or when the server fails the search, the
// device searches what it holds of the chat until the server answers again.
import { Instant } from '@norv/protocol';
import { HistorySearchPager } from '../../chat_paging';
import type { ChatMessageView } from '../../chat_timeline';
import { ConnPhase } from '../../routing';
import type { ValueListenable } from '../../shared/notifiers';
import { ScreenController } from '../../shared/controller';
import { codePoints, foldForSearch, matchesSearchType, previousLocalMidnight } from './search_rules';

export const SEARCH_DEBOUNCE_MS = 300;

export interface ChatSearchState {
  readonly open: boolean;
  readonly query: string;
  /** Hit ids, oldest first. */
  readonly hits: readonly number[];
  readonly index: number;
  readonly loading: boolean;
  /** The last page failed, or the current hit could not be brought into the timeline. */
  readonly failed: boolean;
  /** The hits are the device's: the server could not be asked. */
  readonly fromDevice: boolean;
  readonly type: string | null;
  readonly senderId: number | null;
  readonly senderName: string | null;
  /** Local midnight of the first day (epoch ms). */
  readonly from: number | null;
  /** Local midnight after the last day, exclusive. */
  readonly to: number | null;
}

const CLOSED: ChatSearchState = { open: false, query: '', hits: [], index: 0, loading: false, failed: false, fromDevice: false, type: null, senderId: null, senderName: null, from: null, to: null };

/** A search with a type, a sender or a date range. */
export interface ChatSearchQuery {
  readonly type: string | null;
  /** The text, when it has two characters or more. */
  readonly query: string | null;
  readonly senderId: number | null;
  readonly from: Instant | null;
  readonly to: Instant | null;
}

/** The chat kind's search calls; each page is newest first and older than `before`. */
export interface ChatSearchServer<M extends ChatMessageView> {
  plain(query: string, before: number | null): Promise<readonly M[]>;
  typed(filters: ChatSearchQuery, before: number | null): Promise<readonly M[]>;
  /** The window around a hit, for a timeline that cannot load one itself. */
  around(messageId: number): Promise<readonly M[]>;
}

/** The sender filter of a chat that has more than one sender. */
export interface ChatSearchSenders {
  /** The sender sheet; the chosen user id or null. */
  pick(): Promise<number | null>;
  /** What the filter chip says of the chosen sender. */
  label(userId: number): string;
}

/** What the search needs of the chat screen. */
export interface ChatSearchPort<M extends ChatMessageView> {
  /** Merges a window fetched around a hit into the timeline (as a loaded, non-live page) and loads its reactions. */
  mergeAround(messages: readonly M[]): Promise<void>;
  /** When the timeline loads a message's window itself: true once the message is in the timeline. */
  ensureLoaded?(messageId: number): Promise<boolean>;
  /** A message gone from this user's timeline for good (deleted for him alone): the server still finds it. */
  isGone?(messageId: number): boolean;
  /** After the next frame: scrolls to the message and flashes it. */
  scrollToMessage(messageId: number): void;
  /** The search closed: a hit's flash goes with it. */
  endFlash?(): void;
  /** Focuses the search field once it is shown. */
  focusField(): void;
  /** The range picker, with the current range; the first and last picked days (any time in them) or null. */
  pickDateRange(current: { from: number; lastDay: number } | null): Promise<{ first: number; last: number } | null>;
}

/** What the search reaches of a chat's timeline controller, which loads a hit's window itself. */
export interface SearchedTimeline {
  readonly history: { ensureLoaded(messageId: number): Promise<boolean> };
  readonly store: { isRefusedId(messageId: number): boolean };
  readonly jumps: { endHighlight(): void };
  jumpToMessage(messageId: number): Promise<boolean>;
}

/** The search's port over a chat's own timeline, the pickers aside. */
export function timelineSearchPort<M extends ChatMessageView>(c: SearchedTimeline): Omit<ChatSearchPort<M>, 'pickDateRange'> {
  return {
    mergeAround: async () => {},
    ensureLoaded: (id) => c.history.ensureLoaded(id),
    isGone: (id) => c.store.isRefusedId(id),
    scrollToMessage: (id) => void c.jumpToMessage(id),
    endFlash: () => c.jumps.endHighlight(),
    focusField: () => {},
  };
}

export interface ChatSearchDeps<M extends ChatMessageView> {
  /** The loaded timeline, oldest first, and the text each bubble shows. */
  readonly timeline: { messages(): readonly M[]; displayText(message: M): string; searchedAs?(message: M): M };
  readonly port: ChatSearchPort<M>;
  readonly server: () => ChatSearchServer<M>;
  /** Read at every run: the device searches its loaded timeline alone. */
  readonly localOnly: () => boolean;
  /** Null where every message has one sender (the saved chat). */
  readonly senders: ChatSearchSenders | null;
  /** A plain query shows the loaded matches at once, before the server answers. */
  readonly localHitsFirst?: boolean;
  /** Offline the device answers at once; once the server is back, it answers again. */
  readonly connection?: ValueListenable<ConnPhase>;
}

/** What the search says of hits the device found without the server. */
export const SEARCH_FROM_DEVICE_TEXT = 'Не удалось выполнить поиск на сервере. Показаны локальные результаты.';

const hasFilter = (s: ChatSearchState): boolean => s.type !== null || s.senderId !== null || s.from !== null || s.to !== null;

export class ChatSearchController<M extends ChatMessageView> extends ScreenController<ChatSearchState> {
  private readonly pager = new HistorySearchPager<M>((m) => m.id ?? 0);
  private cancelPending: (() => void) | null = null;
  /** What asks again after a failure: the page, or the hit that could not be shown. */
  private again: (() => void) | null = null;
  /** The hit that could not be shown, while that is what `failed` tells. */
  private failedHit: number | null = null;
  /** Moves at each hit shown: one whose surroundings come after the reader stepped on shows nothing. */
  private opening = 0;

  constructor(private readonly deps: ChatSearchDeps<M>) {
    super(CLOSED);
  }

  protected override onStart(): void {
    const connection = this.deps.connection;
    if (!connection) return;
    this.disposables.listen(connection, () => {
      const back = connection.value === ConnPhase.online || connection.value === ConnPhase.syncing;
      if (back && this.state.open && this.state.fromDevice) this.search(this.state.query, this.state.hits[this.state.index] ?? null);
    });
  }

  get hasSenderFilter(): boolean {
    return this.deps.senders !== null;
  }

  /** Whether anything shows a status: text typed or a filter set. */
  get showsStatus(): boolean {
    return this.state.query.trim() !== '' || hasFilter(this.state);
  }

  /** The header's status: null for none, 'loading', else "3/12", "сеть" or "нет". */
  get statusText(): string | null {
    if (!this.showsStatus) return null;
    if (this.state.loading) return 'loading';
    if (this.state.failed) return 'сеть';
    return this.state.hits.length > 0 ? `${this.state.index + 1}/${this.state.hits.length}` : 'нет';
  }

  /** The note under the filters while the hits are the device's. */
  get deviceNote(): string | null {
    return this.state.fromDevice && this.showsStatus ? SEARCH_FROM_DEVICE_TEXT : null;
  }

  toggle(): void {
    if (this.state.open) {
      this.cancelDebounce();
      this.pager.clear();
      this.setState(CLOSED);
      this.deps.port.endFlash?.();
      return;
    }
    this.patch({ open: true });
    this.deps.port.focusField();
  }

  /** The field's change handler, and the re-run after a filter change. */
  run(query: string = this.state.query): void {
    this.search(query, null);
  }

  /** `keep`: the hit on screen, which stays there when the new answer has it too. */
  private search(query: string, keep: number | null): void {
    this.cancelDebounce();
    if (!this.state.open) return;
    const q = query.trim();
    const s = { ...this.state, query, failed: false, fromDevice: false };
    if (q === '' && !hasFilter(s)) {
      this.pager.clear();
      this.setState({ ...s, hits: [], loading: false });
      return;
    }
    if (this.deps.localOnly()) {
      const hits = this.localHits(q, s);
      this.setState({ ...s, hits, index: Math.max(0, hits.length - 1), loading: false });
      if (hits.length > 0) void this.open(hits[hits.length - 1]!);
      return;
    }
    const generation = this.pager.begin(q);
    const asks = codePoints(q) >= 2 || hasFilter(s);
    if (asks && this.deps.connection?.value === ConnPhase.offline) return this.showDeviceHits(s, keep);
    if (keep !== null) {
      // the device's hits stay on screen until the server's replace them
      this.setState({ ...s, loading: asks });
    } else {
      const early = this.deps.localHitsFirst && !hasFilter(s) ? this.localHits(q, s) : [];
      this.setState({ ...s, hits: early, index: Math.max(0, early.length - 1), loading: asks });
      if (early.length > 0) void this.open(early[early.length - 1]!);
    }
    if (asks) this.cancelPending = this.disposables.setTimeout(() => void this.loadPage(generation, true, keep), SEARCH_DEBOUNCE_MS);
  }

  /** The server out of reach: the matches among what the device holds of the chat. */
  private showDeviceHits(s: ChatSearchState, keep: number | null): void {
    const hits = this.localHits(s.query.trim(), s);
    const kept = keep === null ? -1 : hits.indexOf(keep);
    this.again = () => this.run();
    this.setState({ ...s, hits, index: kept >= 0 ? kept : Math.max(0, hits.length - 1), loading: false, failed: false, fromDevice: true });
    if (kept < 0 && hits.length > 0) void this.open(hits[hits.length - 1]!);
  }

  private localHits(query: string, s: ChatSearchState): number[] {
    const { timeline } = this.deps;
    const q = foldForSearch(query);
    return timeline
      .messages()
      .filter((m) => {
        if (m.id == null || m.id <= 0) return false;
        // a view-once photo shows only its card: its caption stays out, as the server's search keeps it
        if (m.viewOnce === true) return false;
        if (s.senderId !== null && m.senderId !== s.senderId) return false;
        const shown = timeline.displayText(m);
        const opened = timeline.searchedAs?.(m) ?? m;
        if (!matchesSearchType(opened, s.type, shown)) return false;
        const at = m.timestamp.epochMs;
        if ((s.from !== null && at < s.from) || (s.to !== null && at >= s.to)) return false;
        // by the file's name too, as the server finds a file sent without a caption
        return q === '' || foldForSearch(shown).includes(q) || foldForSearch(opened.attachmentName ?? '').includes(q);
      })
      .map((m) => m.id!);
  }

  private async loadPage(generation: number, first: boolean, keep: number | null = null): Promise<void> {
    const s = this.state;
    const before = first ? null : this.pager.oldestId();
    try {
      const server = this.deps.server();
      const page = !hasFilter(s)
        ? await server.plain(this.pager.query, before)
        : await server.typed(
            {
              type: s.type,
              query: codePoints(this.pager.query) >= 2 ? this.pager.query : null,
              senderId: s.senderId,
              from: s.from === null ? null : Instant.fromEpochMs(s.from),
              to: s.to === null ? null : Instant.fromEpochMs(s.to),
            },
            before,
          );
      if (this.isDisposed || !this.pager.accept(generation, page)) return;
      const gone = this.deps.port.isGone;
      const hits = gone ? this.pager.ids().filter((id) => !gone(id)) : this.pager.ids();
      if (first) {
        const kept = keep === null ? -1 : hits.indexOf(keep);
        const index = kept >= 0 ? kept : Math.max(0, hits.length - 1);
        this.patch({ hits, loading: false, failed: false, fromDevice: false, index });
        if (kept < 0 && hits.length > 0) void this.open(hits[index]!);
      } else this.patch({ hits, loading: false, failed: false });
    } catch {
      if (this.isDisposed || generation !== this.pager.generation) return;
      if (first) return this.showDeviceHits(this.state, this.state.hits[this.state.index] ?? keep);
      // the hits already shown stay; the next change of text or filter starts over
      this.failedHit = null;
      this.again = () => void this.step(-1);
      this.patch({ loading: false, failed: true });
    }
  }

  /** Shows one hit: fetches its surroundings first when the timeline lacks it. */
  async open(messageId: number): Promise<void> {
    if (!this.state.open) return;
    const generation = this.pager.generation;
    const opening = ++this.opening;
    const local = this.deps.localOnly();
    const present = this.deps.timeline.messages().some((m) => m.id === messageId);
    const ensure = this.deps.port.ensureLoaded;
    if (!local && !present && ensure) {
      const loaded = await ensure(messageId).catch(() => false);
      if (this.isDisposed) return;
      if (!loaded) return this.hitUnreachable(generation, opening, messageId);
    } else if (!local && !present) {
      let around: readonly M[];
      try {
        around = await this.deps.server().around(messageId);
      } catch {
        return this.hitUnreachable(generation, opening, messageId);
      }
      if (this.isDisposed) return;
      if (around.length === 0) return this.hitUnreachable(generation, opening, messageId);
      await this.deps.port.mergeAround(around);
    }
    // a hit of a query typed over, or stepped past, while it loaded is no longer the one to show
    if (this.isDisposed || !this.state.open || generation !== this.pager.generation || opening !== this.opening) return;
    // the hit now on screen is what the status tells of, not one that could not be shown before it
    if (this.failedHit !== null && this.state.hits[this.state.index] === messageId) {
      this.failedHit = null;
      this.again = null;
      this.patch({ failed: false });
    }
    this.deps.port.scrollToMessage(messageId);
  }

  private hitUnreachable(generation: number, opening: number, messageId: number): void {
    // the reader has stepped to another hit: the status tells of that one
    if (this.isDisposed || !this.state.open || generation !== this.pager.generation || opening !== this.opening) return;
    this.failedHit = messageId;
    this.again = () => void this.open(messageId);
    this.patch({ failed: true });
  }

  /** After a failure, asks again for what failed. */
  retry(): void {
    const again = this.again;
    if (!(this.state.failed || this.state.fromDevice) || again === null) return;
    this.again = null;
    this.patch({ failed: false });
    again();
  }

  /** -1: the previous (older) hit, +1: the next; an older page is loaded past the oldest hit. */
  async step(delta: -1 | 1): Promise<void> {
    const { hits, index } = this.state;
    if (hits.length === 0) return;
    // hits deleted since the server found them are passed over, not reported as unreachable
    const gone = this.deps.port.isGone ?? (() => false);
    const kept = hits.filter((id) => !gone(id));
    const older = hits.slice(0, index).filter((id) => !gone(id)).length;
    const onKept = !gone(hits[index]!);
    const target = onKept ? older + delta : delta < 0 ? older - 1 : older;
    if (kept.length !== hits.length) this.patch({ hits: kept, index: Math.min(older, Math.max(kept.length - 1, 0)) });
    if (kept.length === 0) return;
    if (target < 0 && this.pager.hasMore && !this.deps.localOnly()) {
      const current = kept[0]!;
      this.patch({ loading: true });
      await this.loadPage(this.pager.generation, false);
      if (this.isDisposed || this.state.hits.length === 0) return;
      const at = this.state.hits.indexOf(current);
      const next = at <= 0 ? 0 : at - 1;
      this.patch({ index: next });
      void this.open(this.state.hits[next]!);
      return;
    }
    const next = Math.min(Math.max(target, 0), kept.length - 1);
    this.patch({ index: next });
    void this.open(kept[next]!);
  }

  setType(type: string | null): void {
    if (type === this.state.type) return;
    this.patch({ type });
    this.run();
  }

  async pickSender(): Promise<void> {
    const senders = this.deps.senders;
    if (!senders) return;
    const id = await senders.pick();
    if (id === null || this.isDisposed || !this.state.open) return;
    this.patch({ senderId: id, senderName: senders.label(id) });
    this.run();
  }

  clearSender(): void {
    if (this.state.senderId === null) return;
    this.patch({ senderId: null, senderName: null });
    this.run();
  }

  async pickDateRange(): Promise<void> {
    const { from, to } = this.state;
    const range = await this.deps.port.pickDateRange(from !== null && to !== null ? { from, lastDay: previousLocalMidnight(to) } : null);
    if (range === null || this.isDisposed || !this.state.open) return;
    const first = new Date(range.first);
    const last = new Date(range.last);
    this.patch({
      from: new Date(first.getFullYear(), first.getMonth(), first.getDate()).getTime(),
      to: new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1).getTime(),
    });
    this.run();
  }

  clearDateRange(): void {
    if (this.state.from === null && this.state.to === null) return;
    this.patch({ from: null, to: null });
    this.run();
  }

  private cancelDebounce(): void {
    this.cancelPending?.();
    this.cancelPending = null;
  }
}
