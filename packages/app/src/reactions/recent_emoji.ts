// The recently used emoji: one in-memory list, most recent first, written through to the
// preference store. Every change is made to the list first, so quick taps cannot lose one.
import type { Prefs } from '../platform';

export const RECENT_EMOJI_KEY = 'chat_recent_emoji_v1';
export const RECENT_EMOJI_MAX = 36;

export const RECENT_EMOJI_DEFAULTS: readonly string[] = [
  '😂', '❤️', '👍', '🔥', '😍', '🙏', '😭', '🎉', '😊', '🥰',
  '👏', '😘', '🤔', '😎', '💔', '🙌', '😅', '✨', '🤣', '😉',
];

export class ChatRecentEmoji {
  private static _prefs: Prefs | null = null;
  private static _list: string[] | null = null;
  private static _load: Promise<readonly string[]> | null = null;

  /** The composition root gives the store; tests give their own (or none). */
  static install(prefs: Prefs | null): void {
    this._prefs = prefs;
    this._list = null;
    this._load = null;
  }

  /** The list now: the loaded or changed one, else the defaults. */
  static get current(): readonly string[] {
    return this._list ?? RECENT_EMOJI_DEFAULTS;
  }

  /** Reads the stored list once per run; later calls share the first. */
  static load(): Promise<readonly string[]> {
    this._load ??= (async () => {
      try {
        const stored = this._prefs?.getStringList(RECENT_EMOJI_KEY) ?? null;
        if (stored && stored.length > 0 && this._list === null) this._list = stored.slice(0, RECENT_EMOJI_MAX);
      } catch {
        // a broken store leaves the defaults
      }
      return this.current;
    })();
    return this._load;
  }

  /** Puts the emoji in front (the defaults take part until pushed out) and saves the list. */
  static async add(emoji: string): Promise<void> {
    const next = [emoji, ...this.current.filter((e) => e !== emoji)].slice(0, RECENT_EMOJI_MAX);
    this._list = next;
    try {
      await this._prefs?.setStringList(RECENT_EMOJI_KEY, next);
    } catch {
      // the list in memory stays right; the next change writes it again
    }
  }
}
