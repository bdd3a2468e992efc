/*
 * Joins the account-bound cache core with four stores and forwards each save or load to the store
 * that owns that kind of data. The stores are built on this same object, so they share the core's
 * account binding, memory maps, per-file write chains and debounced writes. `bindAccount` has to
 * come before useful work: while no account is bound, the core's reads give null and its ordinary
 * writes return without touching a file. Switching accounts empties the shared memory for every
 * store at once.
 */
import type {
  CallLogView,
  ChannelPostView,
  ChannelView,
  ContactView,
  ConversationView,
  DirectMessage,
  Group,
  GroupMemberView,
  GroupMessage,
  GroupMessageReactions,
  GroupView,
  ReactionView,
} from '@norv/protocol';
import { ChatCacheCore, type ChatCacheDeps } from './cache_core';
import { DocStore, type SaveDocOptions } from './docs';
import { ListStore, type GroupMetaRecord } from './lists';
import { SnapshotStore, type ChannelCacheSnapshot } from './snapshots';
import { TimelineStore, type CachedNewest } from './timelines';
import { ServiceSlot } from '../shared/service_slot';

/**
 * The per-account on-disk cache of chats, messages and named documents that every chat
 * screen shows before the server answers. Saves and loads never fail: loads give an empty
 * list or null, saves drop what they cannot write.
 */
export class ChatCache extends ChatCacheCore {
  private static readonly slot = new ServiceSlot<ChatCache>('ChatCache');
  /**
   * Field initialisers run after `super(deps)` returns, so the core's binding, codec and
   * debouncers exist when a store receives `this`. The stores declared further down are still
   * undefined at that moment, so a store's constructor must not reach for them.
   */
  private readonly _lists = new ListStore(this);
  private readonly _timelines = new TimelineStore(this);
  private readonly _snapshots = new SnapshotStore(this);
  private readonly _documents = new DocStore(this);

  constructor(deps: ChatCacheDeps) {
    super(deps);
  }

  /**
   * Asks the slot at each access, so a caller that keeps the result would not see a cache
   * installed later.
   */
  static get instance(): ChatCache {
    return ChatCache.slot.value;
  }

  static install(cache: ChatCache): ChatCache {
    return ChatCache.slot.install(cache);
  }

  saveConversations(list: readonly ConversationView[]): Promise<void> {
    return this._lists.saveConversations(list);
  }

  loadConversations(): Promise<ConversationView[]> {
    return this._lists.loadConversations();
  }

  saveGroups(list: readonly GroupView[]): Promise<void> {
    return this._lists.saveGroups(list);
  }

  loadGroups(): Promise<GroupView[]> {
    return this._lists.loadGroups();
  }

  saveChannels(list: readonly ChannelView[]): Promise<void> {
    return this._lists.saveChannels(list);
  }

  loadChannels(): Promise<ChannelView[]> {
    return this._lists.loadChannels();
  }

  saveContacts(list: readonly ContactView[]): Promise<void> {
    return this._lists.saveContacts(list);
  }

  /**
   * Null is a result apart from an empty list, so callers have to handle both; `loadConversations`
   * has only the list.
   */
  loadContactsSnapshot(): Promise<ContactView[] | null> {
    return this._lists.loadContactsSnapshot();
  }

  saveCallHistory(list: readonly CallLogView[]): Promise<void> {
    return this._lists.saveCallHistory(list);
  }

  loadCallHistorySnapshot(): Promise<CallLogView[] | null> {
    return this._lists.loadCallHistorySnapshot();
  }

  saveGroupMeta(groupId: number, group: Group | null, members: readonly GroupMemberView[]): Promise<void> {
    return this._lists.saveGroupMeta(groupId, group, members);
  }

  loadGroupMeta(groupId: number): Promise<GroupMetaRecord | null> {
    return this._lists.loadGroupMeta(groupId);
  }

  /** Keeps the newest 80 confirmed messages; written one second after the last save. */
  saveMessages(conversationId: number, messages: readonly DirectMessage[]): Promise<void> {
    // With saves of one conversation at 0 ms and 400 ms, the write starts at about 1400 ms.
    // `flushPending` starts it sooner, and `clear` drops it.
    return this._timelines.saveMessages(conversationId, messages);
  }

  loadMessages(conversationId: number): Promise<DirectMessage[]> {
    return this._timelines.loadMessages(conversationId);
  }

  loadMessagesNewest(conversationId: number, count: number): Promise<CachedNewest<DirectMessage>> {
    return this._timelines.loadMessagesNewest(conversationId, count);
  }

  saveReactions(conversationId: number, reactions: readonly ReactionView[]): Promise<void> {
    return this._timelines.saveReactions(conversationId, reactions);
  }

  loadReactions(conversationId: number): Promise<ReactionView[]> {
    return this._timelines.loadReactions(conversationId);
  }

  /**
   * Group ids and conversation ids may coincide: the core holds their messages in separate maps,
   * so group 5 does not replace conversation 5 in memory.
   */
  saveGroupMessages(groupId: number, messages: readonly GroupMessage[]): Promise<void> {
    return this._timelines.saveGroupMessages(groupId, messages);
  }

  loadGroupMessages(groupId: number): Promise<GroupMessage[]> {
    return this._timelines.loadGroupMessages(groupId);
  }

  loadGroupMessagesNewest(groupId: number, count: number): Promise<CachedNewest<GroupMessage>> {
    return this._timelines.loadGroupMessagesNewest(groupId, count);
  }

  saveGroupReactions(groupId: number, reactions: readonly GroupMessageReactions[]): Promise<void> {
    return this._timelines.saveGroupReactions(groupId, reactions);
  }

  loadGroupReactions(groupId: number): Promise<GroupMessageReactions[]> {
    return this._timelines.loadGroupReactions(groupId);
  }

  /**
   * Memory is bounded by the core's `_putBounded` to 30 chats per map: putting chats 1 to 31 in
   * order leaves 2 to 31.
   */
  prewarmDirectTimelines(conversationIds: Iterable<number>): Promise<void> {
    return this._timelines.prewarmDirectTimelines(conversationIds);
  }

  /**
   * `accountId` is a number of its own, not the bound namespace, which `bindAccount` derives from
   * the auth user id.
   */
  saveChannelSnapshot(accountId: number, channel: ChannelView, posts: readonly ChannelPostView[]): Promise<void> {
    return this._snapshots.saveChannelSnapshot(accountId, channel, posts);
  }

  loadChannelSnapshot(accountId: number, channelId: number): Promise<ChannelCacheSnapshot | null> {
    return this._snapshots.loadChannelSnapshot(accountId, channelId);
  }

  saveDoc(name: string, value: unknown, options?: SaveDocOptions): Promise<void> {
    return this._documents.saveDoc(name, value, options);
  }

  /**
   * The result is untyped, so the caller must check its shape before use.
   */
  loadDoc(name: string): Promise<unknown> {
    return this._documents.loadDoc(name);
  }
}
