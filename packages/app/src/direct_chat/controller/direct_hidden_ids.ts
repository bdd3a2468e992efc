// Messages deleted for me: a string list per own user and chat in the preferences, so that
// they never show again on this device, from the cache or the server.
import type { DirectMessage } from '@norv/protocol';
import type { TimelineStore } from '../../chat_timeline';
import type { DirectChatDeps } from './deps';

export class DirectHiddenIds {
  private _owner: number | null = null;

  constructor(
    private readonly _store: TimelineStore<DirectMessage>,
    private readonly _d: DirectChatDeps,
    private readonly _conversationId: number,
  ) {}

  private _key(): string | null {
    const me = this._d.myUserId();
    return me === null ? null : `hidden_msgs_${me}_${this._conversationId}`;
  }

  /** Reads the stored ids once per own user; true when rows left the timeline. */
  load(): boolean {
    const key = this._key();
    const prefs = this._d.prefs;
    const me = this._d.myUserId();
    if (key === null || !prefs || me === this._owner) return false;
    this._owner = me;
    // entries that are not whole ids are dropped on read
    const stored = (prefs.getStringList(key) ?? []).map((t) => Number(t)).filter((n) => Number.isSafeInteger(n) && n >= 1);
    const unsaved = [...this._store.hidden].some((id) => !stored.includes(id));
    const gone = this._store.hide(stored);
    // deletions made before the load finished are kept too
    if (unsaved) this._save();
    return gone.length > 0;
  }

  /** Hides the ids and stores them; gives the ids whose rows left. */
  hide(ids: readonly number[]): number[] {
    const gone = this._store.hide(ids);
    this._save();
    return gone;
  }

  private _save(): void {
    const key = this._key();
    if (key === null || !this._d.prefs) return;
    this._d.prefs.setStringList(key, [...this._store.hidden].map(String)).catch(() => {});
  }
}
