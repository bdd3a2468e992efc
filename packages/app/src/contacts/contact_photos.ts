import type { ContactView, ConversationView, PublicUserView } from '@norv/protocol';
import type { Prefs } from '../platform';
import { ValueNotifier } from '../shared/notifiers';
import { parseUserId, safeAccountKey } from './contact_names';
import { ServiceSlot } from '../shared/service_slot';

export const CONTACT_PHOTOS_PREFIX = 'contact_photos_v1_';

export type ContactPhotoPrefs = Pick<Prefs, 'loaded' | 'load' | 'getString' | 'setString'>;

/**
 * The custom photos the signed-in user set for contacts (a server file path per user id),
 * which replace the user's own avatar wherever one is shown. Kept per account in the
 * preference store; every storage failure is ignored.
 */
export class ContactPhotos {
  private static readonly slot = new ServiceSlot<ContactPhotos>('ContactPhotos');

  /** Raised by every change of the photos. */
  readonly revision = new ValueNotifier(0);
  private _boundKey: string | null = null;
  private _generation = 0;
  private readonly _photos = new Map<number, string>();

  constructor(private readonly _prefs: () => ContactPhotoPrefs) {}

  static get instance(): ContactPhotos {
    return ContactPhotos.slot.value;
  }

  static install(photos: ContactPhotos): ContactPhotos {
    return ContactPhotos.slot.install(photos);
  }

  async bindAccount(accountKey: string): Promise<void> {
    if (this._boundKey === accountKey) return;
    this._boundKey = accountKey;
    const generation = ++this._generation;
    this._photos.clear();
    try {
      const prefs = this._prefs();
      if (!prefs.loaded) await prefs.load();
      const raw = prefs.getString(storageKey(accountKey));
      if (raw === null) return;
      const decoded: unknown = JSON.parse(raw);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return;
      if (this._boundKey !== accountKey || this._generation !== generation) return;
      for (const [key, value] of Object.entries(decoded as Record<string, unknown>)) {
        const userId = parseUserId(key);
        if (userId === null || typeof value !== 'string' || this._photos.has(userId)) continue;
        this._photos.set(userId, value);
      }
      this.notify(false);
    } catch {
      // an unreadable store leaves the account without custom photos
    }
  }

  /** Unbinds; the stored photos stay for the next binding of the account. */
  clear(): void {
    this._boundKey = null;
    this._generation += 1;
    if (this._photos.size === 0) return;
    this._photos.clear();
    this.notify();
  }

  of(userId: number): string | null {
    return this._photos.get(userId) ?? null;
  }

  has(userId: number): boolean {
    return this._photos.has(userId);
  }

  resolve(userId: number, avatarPath: string | null | undefined): string | null {
    return this._photos.get(userId) ?? avatarPath ?? null;
  }

  /** A custom photo wins over the user's avatar video. */
  resolveVideo(userId: number, videoPath: string | null | undefined): string | null {
    return this._photos.has(userId) ? null : (videoPath ?? null);
  }

  resolveConversation(conversation: ConversationView): string | null {
    if (conversation.isSaved) return conversation.otherAvatarPath ?? null;
    return this.resolve(conversation.otherUserId, conversation.otherAvatarPath);
  }

  set(userId: number, path: string | null): void {
    const changed = path === null ? this._photos.delete(userId) : this.put(userId, path);
    if (changed) this.notify();
  }

  /** The server's contact list is the whole truth about the photos. */
  applyToContacts(contacts: readonly ContactView[]): ContactView[] {
    const fresh = new Map<number, string>();
    for (const c of contacts) if (c.customAvatarPath != null) fresh.set(c.userId, c.customAvatarPath);
    if (!sameEntries(fresh, this._photos)) {
      this._photos.clear();
      for (const [userId, path] of fresh) this._photos.set(userId, path);
      this.notify();
    }
    return contacts.map((c) => (c.customAvatarPath != null ? c.copyWith({ avatarPath: c.customAvatarPath }) : c));
  }

  applyToUsers(users: readonly PublicUserView[]): PublicUserView[] {
    return users.map((u) => {
      const photo = this._photos.get(u.id);
      return photo === undefined ? u : u.copyWith({ avatarPath: photo, avatarVideoPath: null });
    });
  }

  /** Learns the photos of a server list of direct chats and shows them in it. */
  applyToConversations(conversations: readonly ConversationView[]): ConversationView[] {
    this.syncConversations(conversations);
    return conversations.map((c) =>
      !c.isSaved && c.otherCustomAvatarPath != null ? c.copyWith({ otherAvatarPath: c.otherCustomAvatarPath }) : c,
    );
  }

  /** A list read from the local cache (`authoritative` false) only adds photos not known yet. */
  syncConversations(conversations: readonly ConversationView[], { authoritative = true }: { authoritative?: boolean } = {}): void {
    let changed = false;
    for (const c of conversations) {
      if (c.isSaved) continue;
      const custom = c.otherCustomAvatarPath ?? null;
      if (!authoritative) {
        if (custom !== null && !this._photos.has(c.otherUserId)) changed = this.put(c.otherUserId, custom) || changed;
      } else if (custom === null) {
        changed = this._photos.delete(c.otherUserId) || changed;
      } else {
        changed = this.put(c.otherUserId, custom) || changed;
      }
    }
    if (changed) this.notify();
  }

  private put(userId: number, path: string): boolean {
    if (this._photos.get(userId) === path) return false;
    this._photos.set(userId, path);
    return true;
  }

  private notify(persist = true): void {
    this.revision.value += 1;
    const key = this._boundKey;
    if (!persist || key === null) return;
    // each write carries the whole map as it is now, so the last one to land is complete
    const text = JSON.stringify(Object.fromEntries([...this._photos].map(([id, path]) => [String(id), path])));
    void (async () => {
      try {
        const prefs = this._prefs();
        if (!prefs.loaded) await prefs.load();
        await prefs.setString(storageKey(key), text);
      } catch {
        // the next change writes the whole map again
      }
    })();
  }
}

function storageKey(accountKey: string): string {
  return `${CONTACT_PHOTOS_PREFIX}${safeAccountKey(accountKey)}`;
}

function sameEntries(a: ReadonlyMap<number, string>, b: ReadonlyMap<number, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}
