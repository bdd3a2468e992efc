import { DirectMessage, GroupMessage, GroupMessageReactions, ReactionView } from '@norv/protocol';
import type { ChatCacheCore } from './cache_core';
import { decodeSpanSync, newestElementsSpan, utf8, type ModelDecoder } from './json_codec';

/** Messages per cached timeline: the newest ones. */
export const TIMELINE_MAX_MESSAGES = 80;
/** Direct timelines that the chat list pre-loads. */
export const PREWARM_MAX_CHATS = 12;

const isConfirmed = (m: { readonly id: number | null }) => m.id !== null && m.id >= 1;

/** A cached timeline in two steps: its newest messages at once, the older ones when asked (decoded only then). */
export interface CachedNewest<T> {
  readonly newest: T[];
  /** The older messages, oldest first; null when there are none. */
  readonly older: (() => Promise<T[]>) | null;
}

const NOTHING_CACHED: CachedNewest<never> = { newest: [], older: null };

/** A list already at hand, split the same way. */
function splitNewest<T>(list: readonly T[], count: number): CachedNewest<T> {
  if (list.length <= count) return { newest: list.slice(), older: null };
  const older = list.slice(0, list.length - count);
  return { newest: list.slice(-count), older: async () => older };
}

/** Messages the server has confirmed, the newest 80 (callers pass them oldest first). */
function cacheableTimeline<T extends { readonly id: number | null }>(messages: readonly T[]): T[] {
  return messages.filter(isConfirmed).slice(-TIMELINE_MAX_MESSAGES);
}

/**
 * The last messages and reactions of each direct chat and group: a file per chat, with a
 * memory copy of the 30 most recent chats per kind, so reopening a chat needs no file.
 */
export class TimelineStore {
  constructor(private readonly _core: ChatCacheCore) {}

  async saveMessages(conversationId: number, messages: readonly DirectMessage[]): Promise<void> {
    const core = this._core;
    const kept = cacheableTimeline(messages);
    if (core._isBound) core._putBounded(core._directMessages, conversationId, kept.slice());
    const scope = core._captureScope();
    if (scope === null) return;
    core._debounceTimeline(conversationId, scope, kept);
  }

  loadMessages(conversationId: number): Promise<DirectMessage[]> {
    return this._load(this._core._directMessages, conversationId, `conv_${conversationId}.json`, (json) => DirectMessage.fromJson(json));
  }

  /** The newest `count` messages first; a long file's older ones are decoded only when asked for. */
  loadMessagesNewest(conversationId: number, count: number): Promise<CachedNewest<DirectMessage>> {
    return this._loadNewest(this._core._directMessages, conversationId, `conv_${conversationId}.json`, (json) => DirectMessage.fromJson(json), count);
  }

  async saveGroupMessages(groupId: number, messages: readonly GroupMessage[]): Promise<void> {
    const core = this._core;
    const kept = cacheableTimeline(messages);
    if (core._isBound) core._putBounded(core._groupMessages, groupId, kept.slice());
    const scope = core._captureScope();
    if (scope === null) return;
    core._debounceWrite(`group_msgs_${groupId}.json`, scope, () => core._encodeList(kept));
  }

  /** A file may hold stray messages of another group; only this group's confirmed ones are kept. */
  loadGroupMessages(groupId: number): Promise<GroupMessage[]> {
    return this._load(this._core._groupMessages, groupId, `group_msgs_${groupId}.json`, (json) => GroupMessage.fromJson(json), (list) =>
      list.filter((m) => m.groupId === groupId && isConfirmed(m)),
    );
  }

  loadGroupMessagesNewest(groupId: number, count: number): Promise<CachedNewest<GroupMessage>> {
    return this._loadNewest(this._core._groupMessages, groupId, `group_msgs_${groupId}.json`, (json) => GroupMessage.fromJson(json), count, (list) =>
      list.filter((m) => m.groupId === groupId && isConfirmed(m)),
    );
  }

  saveReactions(conversationId: number, reactions: readonly ReactionView[]): Promise<void> {
    return this._saveAtOnce(this._core._directReactions, conversationId, `react_${conversationId}.json`, reactions);
  }

  loadReactions(conversationId: number): Promise<ReactionView[]> {
    return this._load(this._core._directReactions, conversationId, `react_${conversationId}.json`, (json) => ReactionView.fromJson(json));
  }

  saveGroupReactions(groupId: number, reactions: readonly GroupMessageReactions[]): Promise<void> {
    return this._saveAtOnce(this._core._groupReactions, groupId, `group_react_${groupId}.json`, reactions);
  }

  loadGroupReactions(groupId: number): Promise<GroupMessageReactions[]> {
    return this._load(this._core._groupReactions, groupId, `group_react_${groupId}.json`, (json) => GroupMessageReactions.fromJson(json));
  }

  /** Loads the first 12 distinct conversations one after the other, so the top chats open from memory. */
  async prewarmDirectTimelines(conversationIds: Iterable<number>): Promise<void> {
    const ids = [...new Set(conversationIds)].slice(0, PREWARM_MAX_CHATS);
    for (const id of ids) await Promise.all([this.loadMessages(id), this.loadReactions(id)]);
  }

  private async _saveAtOnce<T extends DirectMessage | GroupMessage | ReactionView | GroupMessageReactions>(
    map: Map<number, T[]>,
    id: number,
    fileName: string,
    list: readonly T[],
  ): Promise<void> {
    const core = this._core;
    const copy = list.slice();
    if (core._isBound) core._putBounded(map, id, copy.slice());
    await core._write(fileName, core._encodeList(copy));
  }

  private async _loadNewest<T extends { readonly id: number | null }>(map: Map<number, T[]>, id: number, fileName: string, decoder: ModelDecoder<T>, count: number, select: (list: T[]) => T[] = (l) => l): Promise<CachedNewest<T>> {
    const core = this._core;
    if (!core._isBound) return NOTHING_CACHED;
    const held = map.get(id);
    if (held) return splitNewest(held, count);
    const scope = core._captureScope();
    if (scope === null) return NOTHING_CACHED;
    try {
      const bytes = await core._readBytes(fileName);
      if (bytes === null) return NOTHING_CACHED;
      // only the newest messages' bytes become text before the first rows: a long file's
      // decoding waits with its parsing
      const span = newestElementsSpan(bytes, count);
      const text = () => utf8.decode(bytes);
      const newest = select(span === null ? await core._decodeList(text(), decoder) : decodeSpanSync(bytes, span, decoder));
      if (!core._isScopeActive(scope)) return NOTHING_CACHED;
      // a save during the read wins over the older file
      const saved = map.get(id);
      if (saved) return splitNewest(saved, count);
      if (span === null) {
        core._putBounded(map, id, newest);
        return splitNewest(newest, count);
      }
      const shown = new Set(newest.map((m) => m.id));
      let older: Promise<T[]> | null = null;
      const decodeOlder = async (): Promise<T[]> => {
        try {
          const list = select(await core._decodeList(text(), decoder));
          if (!core._isScopeActive(scope)) return [];
          if (!map.has(id)) core._putBounded(map, id, list.slice());
          return list.filter((m) => !shown.has(m.id));
        } catch {
          return [];
        }
      };
      return { newest, older: () => (older ??= decodeOlder()) };
    } catch {
      return NOTHING_CACHED;
    }
  }

  private async _load<T>(map: Map<number, T[]>, id: number, fileName: string, decoder: ModelDecoder<T>, select: (list: T[]) => T[] = (l) => l): Promise<T[]> {
    const core = this._core;
    if (!core._isBound) return [];
    const held = map.get(id);
    if (held) return held.slice();
    const scope = core._captureScope();
    if (scope === null) return [];
    try {
      const text = await core._read(fileName);
      if (text === null) return [];
      const list = select(await core._decodeList(text, decoder));
      if (!core._isScopeActive(scope)) return [];
      // a save during the read wins over the older file
      const saved = map.get(id);
      if (saved) return saved.slice();
      core._putBounded(map, id, list);
      return list.slice();
    } catch {
      return [];
    }
  }
}
