// The user's saved music on the server, mirrored here with a per-user cache, and the track
// pinned to the profile. Saves and removals show at once and are undone, track by track, when
// the server refuses.
import type { AppUser, EndpointMusic, SavedMusicTrack } from '@norv/protocol';
import type { Prefs } from '../platform';
import { ValueNotifier } from '../shared/notifiers';
import type { MusicTags, MusicTrack } from '../voice_player';

/**
 * The user id is appended to this prefix, so user 42's list sits under `norv_saved_music_v1_42`. A
 * changed prefix would leave the lists already stored unread.
 */
export const SAVED_MUSIC_PREFIX = 'norv_saved_music_v1_';

export interface SavedMusicDeps {
  readonly music: () => Pick<EndpointMusic, 'getMySavedMusic' | 'saveMusicTrack' | 'removeSavedMusicTrack' | 'setProfileMusic' | 'clearProfileMusic'>;
  readonly prefs: Pick<Prefs, 'getString' | 'setString'>;
  readonly userId: () => number | null;
  readonly tags: MusicTags;
}

/**
 * An absent mime becomes '' and an absent size 0, which `saveTrack` turns back into null for the
 * server. An unknown duration stays null.
 */
const trackOf = (path: string, name: string, mime: string | null | undefined, size: number | null | undefined, durationMs: number | null | undefined): MusicTrack => ({
  path,
  name,
  mime: mime ?? '',
  size: size ?? 0,
  durationMs: durationMs ?? null,
  messageId: null,
});

export class SavedMusicService {
  readonly tracks = new ValueNotifier<readonly MusicTrack[]>([]);
  readonly savedPaths = new ValueNotifier<ReadonlySet<string>>(new Set());
  readonly profileTrack = new ValueNotifier<MusicTrack | null>(null);
  readonly loading = new ValueNotifier(false);
  /**
   * The user whose cache has been read into `tracks`. It is set before the server answers, so it
   * does not mean that the list is fresh.
   */
  private _loadedUserId: number | null = null;
  private _pending: Promise<void> | null = null;
  /** Moves on an account switch: what an older account's calls bring back is dropped. */
  private _generation = 0;
  /** Saves and removals made while a refresh's call is out: the list it brings back is older than they are. */
  private _edits: Map<string, 'saved' | 'removed'> | null = null;

  constructor(private readonly _d: SavedMusicDeps) {}

  isSaved(path: string): boolean {
    return this.savedPaths.value.has(path);
  }

  ensureLoaded(): Promise<void> {
    const user = this._d.userId();
    // An empty list counts as not loaded, so a user with nothing saved asks the server again on
    // each call.
    if (user !== null && user === this._loadedUserId && this.tracks.value.length > 0) return Promise.resolve();
    return this.refresh();
  }

  refresh(): Promise<void> {
    // Callers that come while a refresh runs share its promise, so one `_edits` map serves one
    // call.
    if (this._pending) return this._pending;
    const run = this._refresh(this._generation).finally(() => {
      // After an account switch `_pending` may already hold a newer refresh, which the older one
      // must not clear when it ends.
      if (this._pending === run) this._pending = null;
    });
    this._pending = run;
    return run;
  }

  /**
   * The track is shown first and sent second. A refusal takes it out again and rethrows, so the
   * caller has to handle the rejection.
   */
  async saveTrack(track: MusicTrack, named: { readonly title?: string | null; readonly performer?: string | null } = {}): Promise<void> {
    if (this.isSaved(track.path)) return;
    const g = this._generation;
    const known = this._d.tags.of(track.path).value;
    // A title given by the caller wins over the known tag, and null is sent when there is neither.
    const title = named.title ?? known?.title ?? null;
    const performer = named.performer ?? known?.performer ?? null;
    this._d.tags.seedIfEmpty(track.path, performer, title);
    this._apply([track, ...this.tracks.value.filter((t) => t.path !== track.path)]);
    // Noted before the call goes out, so a refresh that ends before this save does cannot wipe the
    // track from the list.
    this._edit(track.path, 'saved');
    let saved: MusicTrack;
    try {
      const row = await this._d.music().saveMusicTrack({
        attachmentPath: track.path,
        fileName: track.name,
        mime: track.mime === '' ? null : track.mime,
        size: track.size < 1 ? null : track.size,
        durationMs: track.durationMs,
        title,
        performer,
      });
      saved = this._fromRow(row);
    } catch (error) {
      // only this track goes back out: other saves and removals made meanwhile stand
      if (g === this._generation) {
        this._apply(this.tracks.value.filter((t) => t.path !== track.path));
        // With the save refused, a refresh still under way must take the server's word for this
        // path.
        this._edits?.delete(track.path);
      }
      throw error;
    }
    if (g !== this._generation) return;
    // The server's row replaces the local track in its place. If the track was removed meanwhile,
    // nothing matches and it is not brought back.
    this._apply(this.tracks.value.map((t) => (t.path === track.path ? saved : t)));
    this._saveCache();
  }

  async removeTrack(path: string): Promise<void> {
    const at = this.tracks.value.findIndex((t) => t.path === path);
    if (at < 0) return;
    const g = this._generation;
    const removed = this.tracks.value[at]!;
    this._apply(this.tracks.value.filter((t) => t.path !== path));
    this._edit(path, 'removed');
    try {
      await this._d.music().removeSavedMusicTrack({ attachmentPath: path });
    } catch (error) {
      // back where it stood, among what the list holds now
      if (g === this._generation && !this.isSaved(path)) {
        const list = [...this.tracks.value];
        // The list may have shrunk during the call: a track taken from index 4 goes in at index 2
        // when only two are left, which is the end.
        list.splice(Math.min(at, list.length), 0, removed);
        this._apply(list);
        this._edits?.delete(path);
      }
      throw error;
    }
    // The cache is written only once the server has agreed, so a refused removal needs no undoing
    // there.
    if (g === this._generation) this._saveCache();
  }

  /** Removes a saved track (false) or saves it (true). */
  async toggleSaved(track: MusicTrack): Promise<boolean> {
    if (this.isSaved(track.path)) {
      await this.removeTrack(track.path);
      return false;
    }
    await this.saveTrack(track);
    return true;
  }

  /**
   * Unlike a save, this shows nothing early: `profileTrack` changes only from the user the server
   * returns.
   */
  async setProfileMusic(track: MusicTrack): Promise<AppUser> {
    const tags = this._d.tags.of(track.path).value;
    const user = await this._d.music().setProfileMusic({ attachmentPath: track.path, fileName: track.name, title: tags?.title ?? null, performer: tags?.performer ?? null, durationMs: track.durationMs });
    this.syncProfileFromUser(user);
    return user;
  }

  async clearProfileMusic(): Promise<AppUser> {
    const user = await this._d.music().clearProfileMusic({});
    this.syncProfileFromUser(user);
    return user;
  }

  syncProfileFromUser(user: AppUser | null): void {
    const path = user?.profileMusicPath ?? '';
    if (!user || path === '') {
      this.profileTrack.value = null;
      return;
    }
    this._d.tags.seedIfEmpty(path, user.profileMusicPerformer, user.profileMusicTitle);
    // `||` gives the fallback name for an empty string as well as for null.
    this.profileTrack.value = trackOf(path, user.profileMusicName || 'track.mp3', '', 0, user.profileMusicDurationMs);
  }

  resetForAccountSwitch(): void {
    // Moved on so that calls still out find their captured number outdated and leave the new
    // account's state alone. The stored cache is not touched.
    this._generation++;
    this._loadedUserId = null;
    this._pending = null;
    this._edits = null;
    this.loading.value = false;
    this._apply([]);
    this.profileTrack.value = null;
  }

  private async _refresh(g: number): Promise<void> {
    const user = this._d.userId();
    // The first refresh for a user shows the cached list while the server is being asked. Later
    // ones skip this, as the cache would overwrite newer state.
    if (user !== null && user !== this._loadedUserId) {
      this._readCache(user);
      this._loadedUserId = user;
    }
    this.loading.value = true;
    // Each refresh keeps its own map in a local variable, so the `finally` below can tell whether
    // `_edits` is still its own.
    const edits = new Map<string, 'saved' | 'removed'>();
    this._edits = edits;
    try {
      const rows = await this._d.music().getMySavedMusic({});
      // a sign-out or switch while the call ran: that list is the last account's
      if (g !== this._generation) return;
      this._apply(this._withEdits(rows.map((r) => this._fromRow(r)), edits));
      this._saveCache();
    } catch {
      // the cached list stays
    } finally {
      if (this._edits === edits) this._edits = null;
      if (g === this._generation) this.loading.value = false;
    }
  }

  private _edit(path: string, edit: 'saved' | 'removed'): void {
    if (!this._edits) return;
    // the latest edit of a path is the one that counts, and the latest save goes first
    this._edits.delete(path);
    this._edits.set(path, edit);
  }

  /** The server's list with what was saved or removed here since it was asked for. */
  private _withEdits(list: readonly MusicTrack[], edits: ReadonlyMap<string, 'saved' | 'removed'>): readonly MusicTrack[] {
    // With [A, B] from the server and the edits C saved, D saved, A removed, the list goes [C, A,
    // B], [D, C, A, B], [D, C, B].
    let merged = [...list];
    for (const [path, edit] of edits) {
      const local = edit === 'saved' ? this.tracks.value.find((t) => t.path === path) : undefined;
      // A save whose track is no longer in the local list has nothing to put in, so the server's
      // entry, if there is one, stands.
      if (edit === 'saved' && !local) continue;
      merged = merged.filter((t) => t.path !== path);
      if (local) merged.unshift(local);
    }
    return merged;
  }

  private _fromRow(row: SavedMusicTrack): MusicTrack {
    this._d.tags.seedIfEmpty(row.attachmentPath, row.performer, row.title);
    return trackOf(row.attachmentPath, row.fileName, row.mime, row.size, row.durationMs);
  }

  /**
   * The one place that sets `tracks` and `savedPaths`, which keeps `isSaved` in step with the
   * list. The copy is frozen, so the caller's array stays writable.
   */
  private _apply(list: readonly MusicTrack[]): void {
    this.tracks.value = Object.freeze([...list]);
    this.savedPaths.value = new Set(list.map((t) => t.path));
  }

  private _readCache(user: number): void {
    try {
      const text = this._d.prefs.getString(`${SAVED_MUSIC_PREFIX}${user}`);
      if (!text) return;
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return;
      const list: MusicTrack[] = [];
      for (const e of parsed as unknown[]) {
        if (typeof e !== 'object' || e === null) continue;
        const o = e as Record<string, unknown>;
        const text = (k: string) => (typeof o[k] === 'string' ? (o[k] as string) : null);
        // A value of the wrong type reads as null: a size stored as "12" ends up as 0, and the
        // track is kept.
        const int = (k: string) => (Number.isInteger(o[k]) ? (o[k] as number) : null);
        const path = text('path');
        const name = text('name');
        // Only an entry without a usable path or name is skipped; the rest of the cache still
        // loads.
        if (!path || name === null) continue;
        this._d.tags.seedIfEmpty(path, text('performer'), text('title'));
        list.push(trackOf(path, name, text('mime'), int('size'), int('durationMs')));
      }
      if (list.length > 0) this._apply(list);
    } catch {
      // a cache that cannot be read waits for the server's list
    }
  }

  private _saveCache(): void {
    const user = this._d.userId();
    if (user === null) return;
    // Titles and performers are not part of a track, so they are taken from the tags as they stand
    // at this moment.
    const rows = this.tracks.value.map((t) => {
      const tags = this._d.tags.of(t.path).value;
      return {
        path: t.path,
        name: t.name,
        mime: t.mime,
        size: t.size,
        ...(t.durationMs !== null ? { durationMs: t.durationMs } : {}),
        ...(tags?.title ? { title: tags.title } : {}),
        ...(tags?.performer ? { performer: tags.performer } : {}),
      };
    });
    // Nobody waits for this write, and a failed one is ignored: the list in memory stays as it is.
    void this._d.prefs.setString(`${SAVED_MUSIC_PREFIX}${user}`, JSON.stringify(rows)).catch(() => {});
  }
}
