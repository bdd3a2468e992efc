import { CallLogView, ChannelView, ContactView, ConversationView, Group, GroupMemberView, GroupView, encodeWire, isJsonObject, parseWire, type WireModel } from '@norv/protocol';
import type { ChatCacheCore } from './cache_core';
import { decodeListSync, encodeListSync, type ModelDecoder } from './json_codec';

/**
 * Members of a group's details encoded or decoded in one task: a group of tens of thousands is
 * done over many, so that its open does not hold the page.
 */
export const GROUP_META_SLICE = 2_000;

/** A group's cached details. */
export interface GroupMetaRecord {
  readonly group: Group | null;
  readonly members: GroupMemberView[];
}

/**
 * The chat lists, contacts, call history and group details: one file each, written at once
 * (a list saved for an account no longer bound when its turn comes is dropped), no memory copy.
 */
export class ListStore {
  constructor(
    private readonly _core: ChatCacheCore,
    private readonly _nextTask: () => Promise<void> = () => new Promise((resolve) => setTimeout(resolve, 0)),
  ) {}

  saveConversations(list: readonly ConversationView[]): Promise<void> {
    return this._saveList('conversations.json', list);
  }

  loadConversations(): Promise<ConversationView[]> {
    return this._loadList('conversations.json', (json) => ConversationView.fromJson(json));
  }

  saveGroups(list: readonly GroupView[]): Promise<void> {
    return this._saveList('groups.json', list);
  }

  loadGroups(): Promise<GroupView[]> {
    return this._loadList('groups.json', (json) => GroupView.fromJson(json));
  }

  saveChannels(list: readonly ChannelView[]): Promise<void> {
    return this._saveList('channels.json', list);
  }

  loadChannels(): Promise<ChannelView[]> {
    return this._loadList('channels.json', (json) => ChannelView.fromJson(json));
  }

  saveContacts(list: readonly ContactView[]): Promise<void> {
    return this._saveSnapshot('contacts.json', list);
  }

  /** Null when never stored (or unreadable), so a caller can tell it from a list stored empty. */
  loadContactsSnapshot(): Promise<ContactView[] | null> {
    return this._loadSnapshot('contacts.json', (json) => ContactView.fromJson(json));
  }

  saveCallHistory(list: readonly CallLogView[]): Promise<void> {
    return this._saveSnapshot('call_history.json', list);
  }

  loadCallHistorySnapshot(): Promise<CallLogView[] | null> {
    return this._loadSnapshot('call_history.json', (json) => CallLogView.fromJson(json));
  }

  async saveGroupMeta(groupId: number, group: Group | null, members: readonly GroupMemberView[]): Promise<void> {
    // asked for at once, so that writes of the file keep the order of the saves
    const text = this._groupMetaText(groupId, group, members);
    const written = this._core._write(`group_meta_${groupId}.json`, text);
    if (!(await text.then(() => true, () => false))) {
      await written.catch(() => {});
      return;
    }
    await written;
  }

  /** The file's text, the members a slice at a time with a task between slices. */
  private async _groupMetaText(groupId: number, group: Group | null, members: readonly GroupMemberView[]): Promise<string> {
    const head = encodeWire({ groupId, ...(group === null ? {} : { group: group.toJson() }) });
    const parts: string[] = [];
    for (let at = 0; at < members.length; at += GROUP_META_SLICE) {
      if (at > 0) await this._nextTask();
      // each slice's array without its brackets: the slices joined are the list's own text
      parts.push(encodeWire(members.slice(at, at + GROUP_META_SLICE).map((m) => m.toJson())).slice(1, -1));
    }
    return `${head.slice(0, -1)},"members":[${parts.join(',')}]}`;
  }

  /** Null unless the file names this group (and its group, when it has one, is this group). */
  async loadGroupMeta(groupId: number): Promise<GroupMetaRecord | null> {
    const text = await this._core._read(`group_meta_${groupId}.json`);
    if (text === null) return null;
    try {
      const json = parseWire(text);
      if (!isJsonObject(json) || json['groupId'] !== groupId) return null;
      const rawGroup = json['group'];
      const group = isJsonObject(rawGroup) ? Group.fromJson(rawGroup) : null;
      if (group !== null && group.id !== groupId) return null;
      const rawMembers = json['members'] ?? [];
      if (!Array.isArray(rawMembers)) return null;
      const objects = (rawMembers as readonly unknown[]).filter(isJsonObject);
      const members: GroupMemberView[] = [];
      for (let at = 0; at < objects.length; at += GROUP_META_SLICE) {
        if (at > 0) await this._nextTask();
        for (const m of objects.slice(at, at + GROUP_META_SLICE)) members.push(GroupMemberView.fromJson(m));
      }
      return { group, members };
    } catch {
      return null;
    }
  }

  private async _saveList(fileName: string, list: readonly WireModel[]): Promise<void> {
    await this._core._write(fileName, this._core._encodeList(list.slice()));
  }

  private async _loadList<T>(fileName: string, decoder: ModelDecoder<T>): Promise<T[]> {
    const text = await this._core._read(fileName);
    if (text === null) return [];
    try {
      return await this._core._decodeList(text, decoder);
    } catch {
      return [];
    }
  }

  // contacts and call history stay on this thread whatever their size
  private async _saveSnapshot(fileName: string, list: readonly WireModel[]): Promise<void> {
    let text: string;
    try {
      text = encodeListSync(list);
    } catch {
      return;
    }
    await this._core._write(fileName, text);
  }

  private async _loadSnapshot<T>(fileName: string, decoder: ModelDecoder<T>): Promise<T[] | null> {
    const text = await this._core._read(fileName);
    if (text === null) return null;
    try {
      return decodeListSync(text, decoder);
    } catch {
      return null;
    }
  }
}
