// The signed-in user's profile as last known, for the screens that open before the server answers.
import type { AppUser } from '@norv/protocol';

/** Where the snapshot keeps its copy between starts (the account's chat cache). */
export interface OwnProfileDocument {
  loadOwnProfile(): Promise<AppUser | null>;
  saveOwnProfile(user: AppUser): Promise<void>;
}

/** The last own profile any screen got from the server or the disk, for the screens that open early. */
export class OwnProfileSnapshot {
  private static _current: AppUser | null = null;
  private static _document: OwnProfileDocument | null = null;
  private static readonly _listeners = new Set<(user: AppUser) => void>();

  static bind(document: OwnProfileDocument | null): void {
    OwnProfileSnapshot._document = document;
  }

  static get current(): AppUser | null {
    return OwnProfileSnapshot._current;
  }

  /** The snapshot when it belongs to the signed-in user: an account switch must not show the last one's. */
  static of(myUserId: number | null | undefined): AppUser | null {
    const current = OwnProfileSnapshot._current;
    return current !== null && myUserId != null && current.id === myUserId ? current : null;
  }

  /** The snapshot, else the disk copy, when either belongs to the signed-in user: what a screen opened offline shows. */
  static async known(myUserId: number | null | undefined): Promise<AppUser | null> {
    const current = OwnProfileSnapshot.of(myUserId);
    if (current !== null || myUserId == null) return current;
    const stored = await OwnProfileSnapshot._document?.loadOwnProfile().catch(() => null);
    return stored?.id === myUserId ? stored : null;
  }

  /** Told of every profile set, for the views that show it beside the screen that set it. */
  static listen(listener: (user: AppUser) => void): () => void {
    OwnProfileSnapshot._listeners.add(listener);
    return () => void OwnProfileSnapshot._listeners.delete(listener);
  }

  static set(user: AppUser): void {
    OwnProfileSnapshot._current = user;
    for (const listener of [...OwnProfileSnapshot._listeners]) listener(user);
    // a failed write is not the screen's business: the value in memory is set
    void OwnProfileSnapshot._document?.saveOwnProfile(user).catch(() => {});
  }

  /** Loads the disk copy while nothing is set; never replaces a value set meanwhile. */
  static async restore(): Promise<void> {
    if (OwnProfileSnapshot._current !== null) return;
    const stored = await OwnProfileSnapshot._document?.loadOwnProfile().catch(() => null);
    if (stored && OwnProfileSnapshot._current === null) OwnProfileSnapshot._current = stored;
  }

  /** The sign-out wipe's part. */
  static clear(): void {
    OwnProfileSnapshot._current = null;
  }
}
