// The recent stickers: one in-memory list, newest first, each code once, at most ten, written
// through to the preference store. Every pick changes the list first and then writes it, in
// order, so two quick picks cannot lose one whatever the store's pace.
import type { Prefs } from '../platform';
import { isBuiltInSticker } from './sticker_codes';
import { ValueNotifier } from '../shared/notifiers';

export const RECENT_STICKERS_KEY = 'recent_stickers';
export const RECENT_STICKERS_MAX = 10;

/** Bumped by the sticker pack screens after any change to the user's packs; open pickers reload. */
export const kStickerPacksRevision = new ValueNotifier(0);

export class StickerHistory {
  private static _prefs: Prefs | null = null;
  private static _list: string[] | null = null;
  private static _writes: Promise<void> = Promise.resolve();

  static install(prefs: Prefs | null): void {
    this._prefs = prefs;
    this._list = null;
    this._writes = Promise.resolve();
  }

  /** The next account signed in reads its own list, not the one held for the last. */
  static resetForAccountSwitch(): void {
    this._list = null;
  }

  private static _stored(): string[] {
    if (this._list === null) {
      try {
        this._list = [...(this._prefs?.getStringList(RECENT_STICKERS_KEY) ?? [])];
      } catch {
        this._list = [];
      }
    }
    return this._list;
  }

  /** The stored codes that are built-in names or image paths, in stored order. */
  static async load(): Promise<string[]> {
    try {
      return this._stored().filter((c) => isBuiltInSticker(c) || c.includes('.'));
    } catch {
      return [];
    }
  }

  /** Moves the code to the front and writes the list; resolves once this write has landed. */
  static add(code: string): Promise<void> {
    const next = [code, ...this._stored().filter((c) => c !== code)].slice(0, RECENT_STICKERS_MAX);
    this._list = next;
    const prefs = this._prefs;
    this._writes = this._writes.then(() => prefs?.setStringList(RECENT_STICKERS_KEY, next)).catch(() => {});
    return this._writes;
  }
}
