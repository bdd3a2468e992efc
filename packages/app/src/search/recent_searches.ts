import type { Prefs } from '../platform';
import { trimText } from '../shared/text_trim';

export const RECENT_SEARCHES_CAPACITY = 12;

export type RecentSearchPrefs = Pick<Prefs, 'getStringList' | 'setStringList' | 'remove'>;

/** The preference key of one user's recent queries; anything but [A-Za-z0-9_-] in the suffix becomes "_". */
export function recentSearchesKey(myUserId: number | null): string {
  const suffix = myUserId === null ? 'default' : String(myUserId);
  return `recent_searches_v1_${suffix.replace(/[^A-Za-z0-9_-]/g, '_')}`;
}

/** The queries a user ran, newest first, at most twelve, one per spelling regardless of case. */
export class RecentSearches {
  constructor(
    private readonly _prefs: RecentSearchPrefs,
    readonly key: string,
  ) {}

  load(): readonly string[] {
    return this._prefs.getStringList(this.key) ?? [];
  }

  async add(text: string): Promise<readonly string[]> {
    const entry = trimText(text);
    if ([...entry].length < 2) return this.load();
    const lower = entry.toLowerCase();
    const next = [entry, ...this.load().filter((e) => e.toLowerCase() !== lower)].slice(0, RECENT_SEARCHES_CAPACITY);
    await this._prefs.setStringList(this.key, next);
    return next;
  }

  async remove(text: string): Promise<readonly string[]> {
    const list = [...this.load()];
    const at = list.indexOf(text);
    if (at >= 0) list.splice(at, 1);
    await this._prefs.setStringList(this.key, list);
    return list;
  }

  async clear(): Promise<void> {
    await this._prefs.remove(this.key);
  }
}
