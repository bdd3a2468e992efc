// Search inside a direct chat: the server pages through the whole history (30 hits a page),
// a secret chat searches only its loaded, decrypted timeline on the device.
import { DirectMessage, Instant, type EndpointMessenger, type EndpointSearch } from '@norv/protocol';
import { HistorySearchPager } from '../../chat_paging';
import { ScreenController } from '../../shared/controller';
import type { DirectChatView } from '../actions/chat_context';
import { codePoints, matchesSearchType } from './search_rules';

export const SEARCH_DEBOUNCE_MS = 300;
export const AROUND_RADIUS = 15;

export interface DirectSearchState {
  readonly open: boolean;
  readonly query: string;
  /** Hit ids, oldest first. */
  readonly hits: readonly number[];
  readonly index: number;
  readonly loading: boolean;
  readonly type: string | null;
  readonly senderId: number | null;
  readonly senderName: string | null;
  /** Local midnight of the first day (epoch ms). */
  readonly from: number | null;
  /** Local midnight after the last day, exclusive. */
  readonly to: number | null;
}

const CLOSED: DirectSearchState = { open: false, query: '', hits: [], index: 0, loading: false, type: null, senderId: null, senderName: null, from: null, to: null };

export type DirectSearchServer = {
  readonly messenger: Pick<EndpointMessenger, 'searchMessages' | 'getMessagesAround'>;
  readonly search: Pick<EndpointSearch, 'searchInChat'>;
};

/** What the search needs of the chat screen. */
export interface DirectSearchPort {
  /** Merges a window fetched around a hit into the timeline (as a loaded, non-live page) and loads its reactions. */
  mergeAround(messages: readonly DirectMessage[]): Promise<void>;
  /** When the timeline loads a message's window itself: true once the message is in the timeline. */
  ensureLoaded?(messageId: number): Promise<boolean>;
  /** After the next frame: scrolls to the message and flashes it. */
  scrollToMessage(messageId: number): void;
  /** Focuses the search field once it is shown. */
  focusField(): void;
  /** The sender sheet; the chosen user id or null. */
  pickSender(): Promise<number | null>;
  /** The range picker, with the current range; the first and last picked days (any time in them) or null. */
  pickDateRange(current: { from: number; lastDay: number } | null): Promise<{ first: number; last: number } | null>;
}

export interface DirectSearchDeps {
  readonly chat: DirectChatView;
  readonly port: DirectSearchPort;
  readonly server: () => DirectSearchServer;
}

const hasFilter = (s: DirectSearchState): boolean => s.type !== null || s.senderId !== null || s.from !== null || s.to !== null;

export class DirectSearchController extends ScreenController<DirectSearchState> {
  private readonly pager = new HistorySearchPager<DirectMessage>((m) => m.id ?? 0);
  private cancelPending: (() => void) | null = null;

  constructor(private readonly deps: DirectSearchDeps) {
    super(CLOSED);
  }

  /** Whether anything shows a status: text typed or a filter set. */
  get showsStatus(): boolean {
    return this.state.query.trim() !== '' || hasFilter(this.state);
  }

  /** The header's status: null for none, 'loading', else "3/12" or "нет". */
  get statusText(): string | null {
    if (!this.showsStatus) return null;
    if (this.state.loading) return 'loading';
    return this.state.hits.length > 0 ? `${this.state.index + 1}/${this.state.hits.length}` : 'нет';
  }

  toggle(): void {
    if (this.state.open) {
      this.cancelDebounce();
      this.pager.clear();
      this.setState(CLOSED);
      return;
    }
    this.patch({ open: true });
    this.deps.port.focusField();
  }

  /** The field's change handler, and the re-run after a filter change. */
  run(query: string = this.state.query): void {
    this.cancelDebounce();
    if (!this.state.open) return;
    const q = query.trim();
    const s = { ...this.state, query };
    if (q === '' && !hasFilter(s)) {
      this.pager.clear();
      this.setState({ ...s, hits: [], loading: false });
      return;
    }
    if (this.deps.chat.flags().secret) {
      const hits = this.localHits(q.toLowerCase(), s);
      this.setState({ ...s, hits, index: Math.max(0, hits.length - 1), loading: false });
      if (hits.length > 0) void this.open(hits[hits.length - 1]!);
      return;
    }
    const generation = this.pager.begin(q);
    const asks = codePoints(q) >= 2 || hasFilter(s);
    this.setState({ ...s, hits: [], index: 0, loading: asks });
    if (asks) this.cancelPending = this.disposables.setTimeout(() => void this.loadPage(generation, true), SEARCH_DEBOUNCE_MS);
  }

  private localHits(q: string, s: DirectSearchState): number[] {
    const chat = this.deps.chat;
    return chat
      .messages()
      .filter((m) => {
        if (m.id == null || m.id <= 0) return false;
        if (s.senderId !== null && m.senderId !== s.senderId) return false;
        const shown = chat.displayText(m);
        if (!matchesSearchType(m, s.type, shown)) return false;
        const at = m.timestamp.epochMs;
        if ((s.from !== null && at < s.from) || (s.to !== null && at >= s.to)) return false;
        return q === '' || shown.toLowerCase().includes(q);
      })
      .map((m) => m.id!);
  }

  private async loadPage(generation: number, first: boolean): Promise<void> {
    const s = this.state;
    const conversationId = this.deps.chat.identity.conversationId;
    const before = first ? null : this.pager.oldestId();
    try {
      let page: readonly DirectMessage[];
      if (!hasFilter(s)) {
        page = await this.deps.server().messenger.searchMessages({ conversationId, query: this.pager.query, beforeMessageId: before });
      } else {
        const hits = await this.deps.server().search.searchInChat({
          kind: 'direct',
          chatId: conversationId,
          type: s.type,
          query: codePoints(this.pager.query) >= 2 ? this.pager.query : null,
          senderId: s.senderId,
          from: s.from === null ? null : Instant.fromEpochMs(s.from),
          to: s.to === null ? null : Instant.fromEpochMs(s.to),
          beforeMessageId: before,
        });
        page = hits.map((h) => new DirectMessage({ id: h.messageId, conversationId, senderId: h.senderId, senderName: h.senderName, text: h.text, timestamp: h.sentAt, spoiler: false }));
      }
      if (this.isDisposed || !this.pager.accept(generation, page)) return;
      const hits = this.pager.ids();
      if (first) {
        const index = Math.max(0, hits.length - 1);
        this.patch({ hits, loading: false, index });
        if (hits.length > 0) void this.open(hits[index]!);
      } else this.patch({ hits, loading: false });
    } catch {
      if (!this.isDisposed && generation === this.pager.generation) this.patch({ loading: false });
    }
  }

  /** Shows one hit: fetches its surroundings first when the timeline lacks it. */
  async open(messageId: number): Promise<void> {
    if (!this.state.open) return;
    const chat = this.deps.chat;
    const ensure = this.deps.port.ensureLoaded;
    if (!chat.flags().secret && !chat.messages().some((m) => m.id === messageId) && ensure) {
      const loaded = await ensure(messageId).catch(() => false);
      if (!loaded || this.isDisposed) return;
    } else if (!chat.flags().secret && !chat.messages().some((m) => m.id === messageId)) {
      let around: readonly DirectMessage[];
      try {
        around = await this.deps.server().messenger.getMessagesAround({ conversationId: chat.identity.conversationId, messageId, radius: AROUND_RADIUS });
      } catch {
        return;
      }
      if (this.isDisposed || around.length === 0) return;
      await this.deps.port.mergeAround(around);
    }
    if (!this.isDisposed && this.state.open) this.deps.port.scrollToMessage(messageId);
  }

  /** -1: the previous (older) hit, +1: the next; an older page is loaded past the oldest hit. */
  async step(delta: -1 | 1): Promise<void> {
    const { hits, index } = this.state;
    if (hits.length === 0) return;
    const current = hits[index];
    if (delta < 0 && index === 0 && this.pager.hasMore && !this.deps.chat.flags().secret) {
      this.patch({ loading: true });
      await this.loadPage(this.pager.generation, false);
      if (this.isDisposed || this.state.hits.length === 0) return;
      const at = this.state.hits.indexOf(current!);
      const next = at <= 0 ? 0 : at - 1;
      this.patch({ index: next });
      void this.open(this.state.hits[next]!);
      return;
    }
    const next = Math.min(Math.max(index + delta, 0), hits.length - 1);
    this.patch({ index: next });
    void this.open(hits[next]!);
  }

  setType(type: string | null): void {
    if (type === this.state.type) return;
    this.patch({ type });
    this.run();
  }

  async pickSender(): Promise<void> {
    if (this.deps.chat.identity.isSaved) return;
    const id = await this.deps.port.pickSender();
    if (id === null || this.isDisposed || !this.state.open) return;
    const mine = id === this.deps.chat.flags().myId;
    this.patch({ senderId: id, senderName: mine ? 'Мои сообщения' : this.deps.chat.peerDisplayName() });
    this.run();
  }

  clearSender(): void {
    if (this.state.senderId === null) return;
    this.patch({ senderId: null, senderName: null });
    this.run();
  }

  async pickDateRange(): Promise<void> {
    const { from, to } = this.state;
    const range = await this.deps.port.pickDateRange(from !== null && to !== null ? { from, lastDay: to - 86_400_000 } : null);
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
