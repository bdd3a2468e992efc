// One load of the whole list (the inbox snapshot, or the three older list calls), how loads
// are queued, and how a result is applied without rebuilding or rewriting an unchanged list.
import { ChannelView, GroupView, type ConversationView } from '@norv/protocol';
import type { ChatRecordNews } from '../../read_state';
import { diffChatRows } from '../../chat_refs';
import { loadSignature, rowKeyOf, sortChats } from '../model/rows';
import { channelUnreadValueOf, tabUnreadCounts, unreadValueOf } from '../model/tabs';
import type { ChatListDeps, ShareShortcut } from './deps';
import type { ChatListState } from './state';

/** After this many failed snapshots in a row the screen uses the older calls for good. */
export const INBOX_FAILURES_BEFORE_FALLBACK = 3;
/** The support state is asked for again when it is this old. */
export const SUPPORT_REFRESH_MS = 55_000;
export const FRESH_ROWS_MS = 900;
const SHARE_SHORTCUTS = 4;

interface LoadResult {
  readonly conversations: readonly ConversationView[];
  readonly groups: readonly GroupView[];
  readonly channels: readonly ChannelView[];
  readonly supportVisible: boolean;
  readonly supportUnread: number;
}

/** How the rows of one kind meet the records told of it. */
interface RecordedRows<T> {
  readonly kind: ChatRecordNews['kind'];
  id(row: T): number;
  renamed(row: T, name: string, avatarPath: string | null): T;
}
const GROUP_ROWS: RecordedRows<GroupView> = { kind: 'group', id: (g) => g.groupId, renamed: (g, name, avatarPath) => new GroupView({ ...g, name, avatarPath }) };
const CHANNEL_ROWS: RecordedRows<ChannelView> = { kind: 'channel', id: (c) => c.channelId, renamed: (c, name, avatarPath) => new ChannelView({ ...c, name, avatarPath }) };

/** Each chat's first row only; the very same list when none repeats. */
function firstOfEach<T>(rows: readonly T[], idOf: (row: T) => number): readonly T[] {
  const seen = new Set<number>();
  const kept = rows.filter((row) => {
    const id = idOf(row);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
  return kept.length === rows.length ? rows : kept;
}

/** A chat's unread count in one load, and when its latest message was sent (null without one). */
export interface ChatUnread {
  readonly unread: number;
  readonly lastAt: number | null;
}

/**
 * Ids whose unread went from above 0 to 0; on the first pass every id at 0. One at 0 whose latest
 * message is not the last load's goes too: a message read on another device before this list
 * counted it still has the notification its push drew here.
 */
export function staleNotificationIdsToClear(next: ReadonlyMap<number, ChatUnread>, previous: ReadonlyMap<number, ChatUnread>, firstPass: boolean): number[] {
  const out: number[] = [];
  for (const [id, { unread, lastAt }] of next) {
    if (unread !== 0) continue;
    const was = previous.get(id);
    if (firstPass || was === undefined || was.unread > 0 || was.lastAt !== lastAt) out.push(id);
  }
  return out;
}

export class ChatListLoader {
  private _run: Promise<void> | null = null;
  private _queued = false;
  private _supportWanted = false;
  private _lastLoadAt: number | null = null;
  private _supportCheckedAt: number | null = null;
  private _inboxFailures = 0;
  private _inboxUnavailable = false;
  private _signature = '';
  private _notificationsReconciled = false;
  /**
   * When the last server load applied was asked for (null before the first): only rows after one
   * can tell a message that just came in, and it came after that time.
   */
  private _appliedAskedAt: number | null = null;
  private _freshTimer: unknown = null;
  /** Records of groups and channels read beside the list after the last load was asked for: they beat its rows. */
  private _told = new Map<string, ChatRecordNews>();
  /** Runs after every applied load, with when it was asked for: the typing streams and the unsent rows follow the list. */
  onApplied: (askedAt: number) => void = () => {};

  constructor(
    private readonly state: ChatListState,
    private readonly deps: ChatListDeps,
  ) {}

  /**
   * The rows were changed where they stand, without a load: the next load is compared with what
   * they show now, so that one bringing back what the last load held is drawn and stored too.
   */
  shownChangedInPlace(): void {
    const { state } = this;
    if (this._signature === '') return;
    this._signature = loadSignature(state.conversations, state.groups, state.channels, state.myId, state.supportVisible, state.supportUnread);
  }

  get lastLoadAt(): number | null {
    return this._lastLoadAt;
  }

  get inboxUnavailable(): boolean {
    return this._inboxUnavailable;
  }

  get inboxFailures(): number {
    return this._inboxFailures;
  }

  get running(): boolean {
    return this._run !== null;
  }

  /**
   * The run that will include this request. A request during a run folds into one more pass
   * when it asks for the support state or `again` (what it must see came after the run asked);
   * one that does neither adds nothing.
   */
  load({ support = true, again = false }: { support?: boolean; again?: boolean } = {}): Promise<void> {
    if (support) this._supportWanted = true;
    if (this._run !== null) {
      if (support || again) this._queued = true;
      return this._run;
    }
    const run = this.drain();
    this._run = run;
    return run;
  }

  private async drain(): Promise<void> {
    let error: unknown;
    do {
      this._queued = false;
      error = null;
      try {
        await this.loadOnce();
      } catch (e) {
        error = e;
      }
    } while (!this.state.disposed && this._queued);
    this._run = null;
    if (error !== null) throw error;
  }

  private async loadOnce(): Promise<void> {
    const { deps, state } = this;
    deps.connStatus.beginSync();
    try {
      const now = deps.now();
      const supportDue = this._supportWanted || this._supportCheckedAt === null || now - this._supportCheckedAt >= SUPPORT_REFRESH_MS;
      this._supportWanted = false;
      this._lastLoadAt = now;
      if (supportDue) this._supportCheckedAt = now;
      let result: LoadResult | null = null;
      // whether the support flag of the result is the server's word, not the one the list held
      let supportHeard = false;
      if (!this._inboxUnavailable) {
        try {
          const snapshot = await deps.client().messenger.getInbox();
          this._inboxFailures = 0;
          result = snapshot;
          supportHeard = true;
          this._supportCheckedAt = deps.now();
        } catch {
          this._inboxFailures += 1;
          if (this._inboxFailures >= INBOX_FAILURES_BEFORE_FALLBACK) this._inboxUnavailable = true;
        }
        if (state.disposed) return;
      }
      if (result === null) {
        const client = deps.client();
        const visible = supportDue
          ? client.support.isThreadVisible().then(
              (v) => {
                supportHeard = true;
                return v;
              },
              () => state.supportVisible,
            )
          : Promise.resolve(state.supportVisible);
        const unread = supportDue ? client.support.unreadCount().catch(() => state.supportUnread) : Promise.resolve(state.supportUnread);
        const [conversations, groups, channels, supportVisible, supportUnread] = await Promise.all([
          client.messenger.getConversations(),
          client.group.getMyGroups(),
          client.channel.getMyChannels(),
          visible,
          unread,
        ]);
        if (state.disposed) return;
        result = { conversations, groups, channels, supportVisible, supportUnread };
      }
      await this.apply(result, now, supportHeard);
    } finally {
      deps.connStatus.endSync();
    }
  }

  private async apply(loaded: LoadResult, askedAt: number, supportHeard: boolean): Promise<void> {
    const { deps, state } = this;
    // a chat the server lists twice would show twice and count its unread twice
    const result: LoadResult = {
      ...loaded,
      conversations: firstOfEach(loaded.conversations, (c) => c.conversationId),
      groups: firstOfEach(loaded.groups, (g) => g.groupId),
      channels: firstOfEach(loaded.channels, (c) => c.channelId),
    };
    deps.watermarks.sendOwed(result.conversations, result.groups);
    const conversations = deps.watermarks.applyDirect(result.conversations);
    for (const [id, news] of this._told) if (news.askedAt <= askedAt) this._told.delete(id);
    const groups = this.withTold(deps.watermarks.applyGroups(result.groups), GROUP_ROWS);
    const channels = this.withTold(result.channels, CHANNEL_ROWS);
    quietly(deps, 'chat_list.contact_photos', () => deps.contactPhotos.syncConversations(conversations));
    this.prewarmForRows(conversations, groups, channels);
    await deps.channelMutes.syncFromViews(channels, askedAt).catch((e: unknown) => deps.reportDropped('chat_list.channel_mutes', e));
    if (state.disposed) return;
    const signature = loadSignature(conversations, groups, channels, state.myId, result.supportVisible, result.supportUnread);
    this.reconcileStaleNotifications(conversations, groups, askedAt);
    const kept = new Set(conversations.map((c) => c.conversationId));
    for (const c of state.conversations) {
      if (c.secret && !kept.has(c.conversationId)) quietly(deps, 'chat_list.evict_secret', () => deps.secretFiles.evictConversation(c.conversationId));
    }
    const since = this._appliedAskedAt;
    if (since !== null) {
      const before = { conversations: state.conversations, groups: state.groups };
      quietly(deps, 'chat_list.alerts', () => deps.notifications.rowsReplaced?.(before, { conversations, groups }, state.myId, since));
    }
    this._appliedAskedAt = askedAt;
    state.conversations = conversations;
    quietly(deps, 'chat_list.direct_index', () => deps.directIndex.replaceAll(conversations));
    state.groups = groups;
    state.channels = channels;
    state.tabUnread = tabUnreadCounts(state);
    state.supportVisible = result.supportVisible;
    state.supportUnread = result.supportUnread;
    // the settings' switch shows the same flag: a thread the desk opened meanwhile turns it on
    if (supportHeard) void deps.supportShortcut.heard(result.supportVisible);
    this.publishUnread();
    this.onApplied(askedAt);
    void this.publishShareShortcuts();
    if (signature === this._signature && !state.loading) return;
    this._signature = signature;
    void deps.cache.saveConversations(conversations).catch((e: unknown) => deps.reportDropped('chat_list.cache', e));
    void deps.cache.saveGroups(groups).catch((e: unknown) => deps.reportDropped('chat_list.cache', e));
    void deps.cache.saveChannels(channels).catch((e: unknown) => deps.reportDropped('chat_list.cache', e));
    void deps.docs.saveSupport(result.supportVisible, result.supportUnread).catch((e: unknown) => deps.reportDropped('chat_list.cache', e));
    this.markFreshRows();
    state.loading = false;
    state.loadError = null;
    state.changed();
  }

  /** Publishes the app-wide unread figures of what the state holds. */
  publishUnread(supportUnread: number = this.state.supportVisible ? this.state.supportUnread : 0): void {
    const { state, deps } = this;
    deps.unread.publish(
      state.channels.map((c) => channelUnreadValueOf(c, state.isChannelMuted(c.channelId))),
      state.conversations.map(unreadValueOf),
      state.groups.map(unreadValueOf),
      this.generation,
      supportUnread,
    );
  }

  /** The unread session this screen publishes under; set once when the screen starts. */
  generation = 0;

  /** Which top rows are new or came up, for their entrance, before the rebuild of a changed load. */
  markFreshRows(): void {
    const { state, deps } = this;
    const order = sortChats<ConversationView | GroupView | ChannelView>([
      ...state.conversations.filter((c) => !c.archived),
      ...state.groups.filter((g) => !g.archived),
      ...state.channels.filter((c) => !c.archived),
    ], state.unsent).map(rowKeyOf);
    const previous = state.rowOrder;
    state.rowOrder = order;
    state.freshKeys = new Set();
    state.movedKeys = new Set();
    if (state.loading) return;
    if (previous.length > 0 && (previous.length !== order.length || previous.some((k, i) => k !== order[i]))) state.reorderGeneration += 1;
    const changes = diffChatRows(previous, order);
    if (changes.isEmpty) return;
    state.freshKeys = changes.added;
    state.movedKeys = changes.moved;
    if (this._freshTimer !== null) deps.timers.clearTimeout(this._freshTimer);
    this._freshTimer = deps.timers.setTimeout(() => {
      this._freshTimer = null;
      // cleared without a rebuild: rows built later just show no entrance
      state.freshKeys = new Set();
      state.movedKeys = new Set();
    }, FRESH_ROWS_MS);
  }

  private reconcileStaleNotifications(conversations: readonly ConversationView[], groups: readonly GroupView[], askedAt: number): void {
    const { deps, state } = this;
    const first = !this._notificationsReconciled;
    const unreadMap = <T extends { readonly unreadCount?: number | null; readonly lastTimestamp?: { readonly epochMs: number } | null }>(list: readonly T[], id: (v: T) => number) =>
      new Map(list.map((v) => [id(v), { unread: v.unreadCount ?? 0, lastAt: v.lastTimestamp?.epochMs ?? null }]));
    const directNow = unreadMap(conversations, (c) => c.conversationId);
    const groupNow = unreadMap(groups, (g) => g.groupId);
    const direct = staleNotificationIdsToClear(directNow, unreadMap(state.conversations, (c) => c.conversationId), first);
    const group = staleNotificationIdsToClear(groupNow, unreadMap(state.groups, (g) => g.groupId), first);
    for (const id of direct) quietly(deps, 'chat_list.notifications', () => deps.notifications.clearChatNotification('message', id));
    for (const id of group) quietly(deps, 'chat_list.notifications', () => deps.notifications.clearChatNotification('group', id));
    // a message read or deleted, or a chat gone, before this list counted it leaves nothing here
    // to tell: its notification is known stale only by having been drawn before this load was asked for
    const withUnread = (now: ReadonlyMap<number, ChatUnread>) => [...now].filter(([, { unread }]) => unread !== 0).map(([id]) => id);
    const clearDrawnBefore = deps.notifications.clearDrawnBefore;
    if (clearDrawnBefore) {
      quietly(deps, 'chat_list.notifications', () => clearDrawnBefore('message', withUnread(directNow), askedAt));
      quietly(deps, 'chat_list.notifications', () => clearDrawnBefore('group', withUnread(groupNow), askedAt));
    }
    this._notificationsReconciled = true;
  }

  private async publishShareShortcuts(): Promise<void> {
    const { deps, state } = this;
    const candidates: (ShareShortcut & { at: number })[] = [];
    for (const c of state.conversations) {
      if (c.secret || c.archived) continue;
      const label = c.isSaved ? 'Избранное' : deps.contactNames.displayName(c.otherUserId, c.otherUserName);
      candidates.push({ kind: 'direct', id: c.conversationId, label, at: c.lastTimestamp?.epochMs ?? 0 });
    }
    for (const g of state.groups) {
      if (g.archived || !(g.iAmAdmin || g.canSendMessages)) continue;
      candidates.push({ kind: 'group', id: g.groupId, label: g.name, at: g.lastTimestamp?.epochMs ?? 0 });
    }
    for (const c of state.channels) {
      if (c.archived || !c.isOwnerOrAdmin) continue;
      candidates.push({ kind: 'channel', id: c.channelId, label: c.name, at: c.lastPostAt?.epochMs ?? 0 });
    }
    candidates.sort((a, b) => b.at - a.at);
    try {
      await deps.shareShortcuts.updateShortcuts(candidates.slice(0, SHARE_SHORTCUTS).map(({ kind, id, label }) => ({ kind, id, label })));
    } catch (e) {
      deps.reportDropped('chat_list.share_shortcuts', e);
    }
  }

  /** What the rows may open next, made ready: their photos' addresses, and a group's screen. */
  prewarmForRows(conversations: readonly ConversationView[], groups: readonly GroupView[], channels: readonly ChannelView[]): void {
    const { deps } = this;
    if (groups.length > 0) deps.groupsListed?.();
    const paths: string[] = [];
    for (const c of conversations) {
      const p = deps.contactPhotos.resolveConversation(c);
      if (p) paths.push(p);
    }
    for (const v of [...groups, ...channels]) if (v.avatarPath) paths.push(v.avatarPath);
    if (paths.length === 0) return;
    deps.avatarUrls.prewarmAvatarUrls(paths).catch(() => {});
  }

  /**
   * A group's or channel's record read beside the list (its open chat, its profile) shows in its
   * row at once, rather than at the list's next load, which an event may keep waiting for seconds.
   */
  applyChatRecord(news: ChatRecordNews): void {
    const { deps, state } = this;
    // a load asked for after the record was has what the server held then
    if (state.disposed || (this._lastLoadAt !== null && news.askedAt < this._lastLoadAt)) return;
    this._told.set(`${news.kind}:${news.id}`, news);
    if (news.kind === 'group') {
      const groups = this.withTold(state.groups, GROUP_ROWS);
      if (groups === state.groups) return;
      state.groups = groups;
      void deps.cache.saveGroups(groups).catch((e: unknown) => deps.reportDropped('chat_list.cache', e));
    } else {
      const channels = this.withTold(state.channels, CHANNEL_ROWS);
      if (channels === state.channels) return;
      state.channels = channels;
      void deps.cache.saveChannels(channels).catch((e: unknown) => deps.reportDropped('chat_list.cache', e));
    }
    this.shownChangedInPlace();
    state.changed();
  }

  /** The rows with the name and photo of the records told since their load was asked for. */
  private withTold<T extends { readonly name: string; readonly avatarPath?: string | null }>(rows: readonly T[], { kind, id, renamed }: RecordedRows<T>): readonly T[] {
    if (this._told.size === 0) return rows;
    let out: T[] | null = null;
    rows.forEach((row, i) => {
      const told = this._told.get(`${kind}:${id(row)}`);
      if (!told || (told.name === row.name && told.avatarPath === (row.avatarPath ?? null))) return;
      out ??= rows.slice();
      out[i] = renamed(row, told.name, told.avatarPath);
    });
    return out ?? rows;
  }

  /** The local read marks applied to what is shown; a rebuild only when one zeroed a count. */
  applyReadWatermarks(): void {
    const { deps, state } = this;
    if (state.disposed) return;
    const conversations = deps.watermarks.applyDirect(state.conversations);
    const groups = deps.watermarks.applyGroups(state.groups);
    if (conversations === state.conversations && groups === state.groups) return;
    state.conversations = conversations;
    state.groups = groups;
    state.tabUnread = tabUnreadCounts(state);
    state.changed();
    this.publishUnread();
  }

  dispose(): void {
    if (this._freshTimer !== null) this.deps.timers.clearTimeout(this._freshTimer);
    this._freshTimer = null;
  }
}

function quietly(deps: ChatListDeps, scope: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    deps.reportDropped(scope, e);
  }
}
