// The support thread as a kind of the timeline core: no stream, so its newest page is polled
// often as the catch-up; no copy on the device; read marks clear the desk's share of the
// unread total; each message carries the one reaction of either side.
import { ReactionView, type Client, type EndpointSupport, type Instant, type SupportMessage } from '@norv/protocol';
import type { ChatKind, ChatReactionStore } from '../../chat_timeline';
import { reconcileLatestSupportPage, SUPPORT_PAGE_SIZE, supportMessageView, supportRowAdapter } from './support_rows';

/** The poll of the newest page while the thread is open in the front. */
export const SUPPORT_POLL_MS = 5_000;

/** The pills under a bubble: the user's own emoji first, the desk's, or one shared by both. */
export type SupportReaction = ReactionView;

export function supportReactionPills(m: Pick<SupportMessage, 'id' | 'userReaction' | 'adminReaction'>): SupportReaction[] {
  const messageId = m.id ?? 0;
  const pills: SupportReaction[] = [];
  if (m.userReaction !== null) pills.push(new ReactionView({ messageId, emoji: m.userReaction, count: m.adminReaction === m.userReaction ? 2 : 1, mine: true }));
  if (m.adminReaction !== null && m.adminReaction !== m.userReaction) pills.push(new ReactionView({ messageId, emoji: m.adminReaction, count: 1, mine: false }));
  return pills;
}

export interface SupportKindDeps {
  client(): Pick<Client, 'support'>;
  myUserId(): number | null;
  serverNow(): Instant;
  /** The desk's share of the app's unread total goes once the thread is read. */
  clearUnread(): void;
  /** A message the server answered with (a reaction set): it replaces the shown one. */
  answered(m: SupportMessage): void;
}

/** The reactions as the rows carry them; a toggle asks the server and shows its answer. */
class SupportReactionStore implements ChatReactionStore<SupportReaction> {
  private readonly _byId = new Map<number, { readonly own: string | null; readonly pills: readonly SupportReaction[] }>();

  constructor(
    private readonly _server: () => Pick<EndpointSupport, 'setReaction'>,
    private readonly _answered: (m: SupportMessage) => void,
    private readonly _changed: () => void,
  ) {}

  observe(m: SupportMessage): void {
    if (m.id !== null) this._byId.set(m.id, { own: m.userReaction, pills: supportReactionPills(m) });
  }

  snapshot(): ReadonlyMap<number, readonly SupportReaction[]> {
    return new Map([...this._byId].map(([id, r]) => [id, r.pills]));
  }

  restore(): void {}

  async refresh(): Promise<void> {}

  /** The same emoji again takes the user's reaction away. True when one is set now. */
  async toggle(messageId: number, emoji: string): Promise<boolean> {
    const own = this._byId.get(messageId)?.own ?? null;
    const next = await this._server().setReaction({ messageId, reaction: own === emoji ? null : emoji });
    this._answered(next);
    this._changed();
    return next.userReaction !== null;
  }

  forget(messageId: number): void {
    this._byId.delete(messageId);
  }

  clear(): void {
    this._byId.clear();
  }
}

export function supportKind(d: SupportKindDeps): ChatKind<SupportMessage, SupportReaction> {
  const support = () => d.client().support;
  let store: SupportReactionStore | null = null;
  const rows = supportRowAdapter(d.myUserId, (m) => store?.observe(m));
  const newest = () => support().getMyMessages({ offset: 0, beforeId: null });
  return {
    key: { kind: 'support', id: 0 },
    rows,
    server: {
      firstPage: async () => ({ page: await newest(), size: SUPPORT_PAGE_SIZE }),
      catchUp: {
        // what the newest page no longer holds inside its reach was deleted on the server
        changedSince: async (_afterId, _since, knownIds) => {
          const page = await newest();
          const known = (knownIds ?? []).filter((id) => id >= 1);
          const kept = new Set(reconcileLatestSupportPage(known, page.map((m) => m.id), (id) => id));
          return { messages: page, deletedIds: known.filter((id) => !kept.has(id)), serverTime: d.serverNow(), hasMore: false };
        },
        fullReload: newest,
      },
      history: {
        before: (beforeId) => support().getMyMessages({ offset: null, beforeId }),
        newerAfter: async (anchorId) => {
          const page = await newest();
          const newer = page.filter((m) => (m.id ?? 0) > anchorId);
          return { messages: newer, hasMore: page.length >= SUPPORT_PAGE_SIZE && newer.length === page.length };
        },
        // the thread has no window around a message: the page that ends with it
        around: (messageId) => support().getMyMessages({ offset: null, beforeId: messageId + 1 }),
      },
      edit: async (messageId, text) => void d.answered(await support().editMessage({ messageId, text })),
      deleteForEveryone: (messageId) => support().deleteMessage({ messageId }),
    },
    // the thread lives on the server only
    cache: { load: async () => [], save: async () => {}, loadReactions: async () => [] },
    reactions: ({ changed }) => (store = new SupportReactionStore(support, d.answered, changed)),
    outbox: null,
    readMark: {
      advance: () => {},
      send: async () => {
        await support().markRead();
        d.clearUnread();
      },
    },
    countsUnread: true,
    expiry: false,
    pinsLocalOnly: true,
    pollPeriodMs: SUPPORT_POLL_MS,
    olderOnDemand: true,
    hiddenKey: (me) => `hidden_support_${me}`,
    toView: (m) => supportMessageView(m, d.myUserId()),
  };
}
