import {
  AppUser,
  ChatFolder,
  DirectMessage,
  FolderChat,
  GroupMessage,
  PollView,
  PublicUserView,
  StoryRingEntry,
  isJsonObject,
  type JsonObject,
  type WireModel,
} from '@norv/protocol';
import { ChatCache } from './chat_cache';
import { DEFAULT_FAMILY_LIMIT, type SaveDocOptions } from './docs';
import type { ModelDecoder } from './json_codec';

/** A document that was found: `value` null means the cache knows there is none. */
export interface LocalValue<T> {
  readonly value: T | null;
}

export interface FoldersRecord {
  readonly folders: ChatFolder[];
  readonly memberships: FolderChat[];
}

export interface StoriesRecord {
  readonly entries: StoryRingEntry[];
  readonly hasMyStory: boolean;
}

export interface SupportRecord {
  readonly visible: boolean;
  readonly unread: number;
}

export interface UserProfileRecord {
  readonly avatarPath: string | null;
  readonly commonGroups: number;
  readonly isBlocked: boolean;
  readonly isContact: boolean;
  readonly pub: PublicUserView | null;
}

export const GROUP_POLLS_MAX = 40;

// a document of the wrong shape reads as absent
class Malformed extends Error {}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

function objects(value: unknown): JsonObject[] {
  const list = value ?? [];
  if (!Array.isArray(list) || !list.every(isJsonObject)) throw new Malformed();
  return list as JsonObject[];
}

function orNullOnFailure<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

const cache = () => ChatCache.instance;

/** Where a document lives: the installed chat cache, or one handed in (a screen's own). */
export type LocalDocs = Pick<ChatCache, 'loadDoc' | 'saveDoc'>;

/**
 * Typed local documents kept through the chat cache and shown before server data. Saves
 * settle once the document is in memory and its write is scheduled, not once it is on disk;
 * nothing here reports a failure.
 */
export class LocalFirst {
  private constructor() {}

  /** Stores {"v": model}, or {} for no model. */
  static saveModel(name: string, model: WireModel | null, options: SaveDocOptions = {}, docs: LocalDocs = cache()): Promise<void> {
    return docs.saveDoc(name, model === null ? {} : { v: model.toJson() }, options);
  }

  /** Null when nothing usable is cached; a record with a null value when the cache knows there is none. */
  static async loadModel<T>(name: string, decoder: ModelDecoder<T>, docs: LocalDocs = cache()): Promise<LocalValue<T> | null> {
    const doc = await docs.loadDoc(name);
    if (!isJsonObject(doc)) return null;
    return orNullOnFailure(() => {
      const v = doc['v'];
      return { value: isJsonObject(v) ? decoder(v) : null };
    });
  }

  static saveList(name: string, models: Iterable<WireModel>, options: SaveDocOptions = {}): Promise<void> {
    return cache().saveDoc(name, Array.from(models, (m) => m.toJson()), options);
  }

  /** The decoded objects of a stored array (other elements skipped); null for no array or a refused element. */
  static async loadList<T>(name: string, decoder: ModelDecoder<T>): Promise<T[] | null> {
    const doc = await cache().loadDoc(name);
    if (!Array.isArray(doc)) return null;
    return orNullOnFailure(() => (doc as readonly unknown[]).filter(isJsonObject).map((e) => decoder(e)));
  }

  static savePinned(conversationId: number, message: DirectMessage | null, docs?: LocalDocs): Promise<void> {
    return LocalFirst.saveModel(`pinned_${conversationId}`, message, { family: 'pinned_', familyLimit: 100 }, docs);
  }

  static loadPinned(conversationId: number, docs?: LocalDocs): Promise<LocalValue<DirectMessage> | null> {
    return LocalFirst.loadModel(`pinned_${conversationId}`, (json) => DirectMessage.fromJson(json), docs);
  }

  static saveGroupPinned(groupId: number, message: GroupMessage | null, docs?: LocalDocs): Promise<void> {
    return LocalFirst.saveModel(`group_pinned_${groupId}`, message, { family: 'group_pinned_', familyLimit: 100 }, docs);
  }

  static loadGroupPinned(groupId: number, docs?: LocalDocs): Promise<LocalValue<GroupMessage> | null> {
    return LocalFirst.loadModel(`group_pinned_${groupId}`, (json) => GroupMessage.fromJson(json), docs);
  }

  /** Keeps the last 40 polls. */
  static saveGroupPolls(groupId: number, polls: Iterable<PollView>): Promise<void> {
    return LocalFirst.saveList(`group_polls_${groupId}`, Array.from(polls).slice(-GROUP_POLLS_MAX), { family: 'group_polls_', familyLimit: DEFAULT_FAMILY_LIMIT });
  }

  static loadGroupPolls(groupId: number): Promise<PollView[] | null> {
    return LocalFirst.loadList(`group_polls_${groupId}`, (json) => PollView.fromJson(json));
  }

  /** `now`: after the user's own edit, written at once. */
  static saveFolders(folders: readonly ChatFolder[], memberships: readonly FolderChat[], options: { readonly now?: boolean } = {}): Promise<void> {
    return cache().saveDoc('folders', { f: folders.map((f) => f.toJson()), m: memberships.map((m) => m.toJson()) }, options.now === true ? { now: true } : {});
  }

  /** Null when any folder or membership is malformed. */
  static async loadFolders(): Promise<FoldersRecord | null> {
    const doc = await cache().loadDoc('folders');
    if (!isJsonObject(doc)) return null;
    return orNullOnFailure(() => ({
      folders: objects(doc['f']).map((f) => ChatFolder.fromJson(f)),
      memberships: objects(doc['m']).map((m) => {
        const id = m['id'] ?? null;
        const folderId = m['folderId'];
        const conversationId = m['conversationId'];
        if ((id !== null && !isInt(id)) || !isInt(folderId) || !isInt(conversationId)) throw new Malformed();
        return new FolderChat({ id, folderId, conversationId });
      }),
    }));
  }

  static saveStories(entries: readonly StoryRingEntry[], hasMyStory: boolean): Promise<void> {
    return cache().saveDoc('story_ring', { e: entries.map((e) => e.toJson()), my: hasMyStory });
  }

  static async loadStories(): Promise<StoriesRecord | null> {
    const doc = await cache().loadDoc('story_ring');
    if (!isJsonObject(doc)) return null;
    return orNullOnFailure(() => ({ entries: objects(doc['e']).map((e) => StoryRingEntry.fromJson(e)), hasMyStory: doc['my'] === true }));
  }

  static saveSupport(visible: boolean, unread: number): Promise<void> {
    return cache().saveDoc('support_state', { visible, unread });
  }

  static async loadSupport(): Promise<SupportRecord | null> {
    const doc = await cache().loadDoc('support_state');
    if (!isJsonObject(doc)) return null;
    const unread = doc['unread'] ?? 0;
    if (!isInt(unread)) return null;
    return { unread, visible: doc['visible'] === true };
  }

  /** The last known state of the cloud password, for the privacy page's row before the server answers. */
  static saveTwoStepOn(on: boolean): Promise<void> {
    return cache().saveDoc('two_step_on', { on });
  }

  static async loadTwoStepOn(): Promise<boolean | null> {
    const doc = await cache().loadDoc('two_step_on');
    return isJsonObject(doc) && typeof doc['on'] === 'boolean' ? doc['on'] : null;
  }

  /** The account's saved-messages chat, once the server named it: it opens offline from then on. */
  static saveSavedChatId(conversationId: number): Promise<void> {
    return cache().saveDoc('saved_chat', { id: conversationId });
  }

  static async loadSavedChatId(): Promise<number | null> {
    const doc = await cache().loadDoc('saved_chat');
    return isJsonObject(doc) && isInt(doc['id']) ? doc['id'] : null;
  }

  static saveOwnProfile(user: AppUser): Promise<void> {
    return LocalFirst.saveModel('own_profile', user);
  }

  static async loadOwnProfile(): Promise<AppUser | null> {
    return (await LocalFirst.loadModel('own_profile', (json) => AppUser.fromJson(json)))?.value ?? null;
  }

  static saveUserProfile(
    userId: number,
    avatarPath: string | null,
    commonGroups: number,
    isBlocked: boolean,
    isContact: boolean,
    pub: PublicUserView | null,
  ): Promise<void> {
    const doc = { ...(pub === null ? {} : { pub: pub.toJson() }), avatar: avatarPath, common: commonGroups, contact: isContact, blocked: isBlocked };
    return cache().saveDoc(`user_profile_${userId}`, doc, { family: 'user_profile_', familyLimit: 150 });
  }

  static async loadUserProfile(userId: number): Promise<UserProfileRecord | null> {
    const doc = await cache().loadDoc(`user_profile_${userId}`);
    if (!isJsonObject(doc)) return null;
    return orNullOnFailure(() => {
      const rawPub = doc['pub'] ?? null;
      const avatar = doc['avatar'] ?? null;
      const common = doc['common'] ?? 0;
      if ((rawPub !== null && !isJsonObject(rawPub)) || (avatar !== null && typeof avatar !== 'string') || !isInt(common)) throw new Malformed();
      return {
        avatarPath: avatar,
        commonGroups: common,
        isBlocked: doc['blocked'] === true,
        isContact: doc['contact'] === true,
        pub: rawPub === null ? null : PublicUserView.fromJson(rawPub),
      };
    });
  }
}
