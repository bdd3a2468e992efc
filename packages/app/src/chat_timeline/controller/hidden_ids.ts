// Messages deleted for me: a string list per own user and chat in the preferences, so that
// they never show again on this device, from the cache or the server.
import type { TimelineStore } from '../timeline_store';

export interface ChatHiddenIdsPort {
  readonly store: Pick<TimelineStore<unknown>, 'hidden' | 'hide'>;
  readonly prefs?: { getStringList(key: string): string[] | null; setStringList(key: string, value: readonly string[]): Promise<void> };
  myUserId(): number | null;
  /** The key of the list, by chat kind and id. */
  key(myId: number): string;
}

export class ChatHiddenIds {
  private _owner: number | null = null;

  constructor(private readonly _p: ChatHiddenIdsPort) {}

  private _key(): string | null {
    const me = this._p.myUserId();
    return me === null ? null : this._p.key(me);
  }

  /** Reads the stored ids once per own user; true when rows left the timeline. */
  load(): boolean {
    const key = this._key();
    const prefs = this._p.prefs;
    const me = this._p.myUserId();
    if (key === null || !prefs || me === this._owner) return false;
    this._owner = me;
    // entries that are not whole ids are dropped on read
    const stored = (prefs.getStringList(key) ?? []).map((t) => Number(t)).filter((n) => Number.isSafeInteger(n) && n >= 1);
    const unsaved = [...this._p.store.hidden].some((id) => !stored.includes(id));
    const gone = this._p.store.hide(stored);
    // deletions made before the load finished are kept too
    if (unsaved) this._save();
    return gone.length > 0;
  }

  /** Hides the ids and stores them; gives the ids whose rows left. */
  hide(ids: readonly number[]): number[] {
    const gone = this._p.store.hide(ids);
    this._save();
    return gone;
  }

  private _save(): void {
    const key = this._key();
    if (key === null || !this._p.prefs) return;
    this._p.prefs.setStringList(key, [...this._p.store.hidden].map(String)).catch(() => {});
  }
}
