import type { Prefs } from '../platform';
import { ValueNotifier } from '../shared/notifiers';
import { loadedStore, parseDecimalId, readList } from './store_prefs';
import { ServiceSlot } from '../shared/service_slot';

export const STORY_MUTED_AUTHORS_KEY = 'story_muted_authors';

export type StoryMutePrefs = Pick<Prefs, 'loaded' | 'load' | 'getStringList' | 'setStringList'>;

/** The authors whose stories the user has muted. Storage failures are ignored. */
export class StoryMuteStore extends ValueNotifier<ReadonlySet<number>> {
  private static readonly slot = new ServiceSlot<StoryMuteStore>('StoryMuteStore');

  private _loading: Promise<void> | null = null;
  private _generation = 0;

  constructor(private readonly _prefs: () => StoryMutePrefs) {
    super(new Set<number>());
  }

  static get instance(): StoryMuteStore {
    return StoryMuteStore.slot.value;
  }

  static install(instance: StoryMuteStore): StoryMuteStore {
    return StoryMuteStore.slot.install(instance);
  }

  /** The next account signed in reads its own mutes: held, the last one's were shown and stored as its. */
  resetForAccountSwitch(): void {
    this._generation += 1;
    this._loading = null;
    this.value = new Set<number>();
  }

  /** The first call loads; every later one returns the same future. */
  ensureLoaded(): Promise<void> {
    const generation = this._generation;
    this._loading ??= (async () => {
      try {
        const prefs = await loadedStore(this._prefs);
        if (generation !== this._generation) return;
        const ids = readList(prefs, STORY_MUTED_AUTHORS_KEY)
          .map(parseDecimalId)
          .filter((id): id is number => id !== null);
        if (ids.length > 0) this.value = new Set(ids);
      } catch {
        // no muted authors until the next run
      }
    })();
    return this._loading;
  }

  isMuted(authorId: number): boolean {
    return this.value.has(authorId);
  }

  async setMuted(authorId: number, muted: boolean): Promise<void> {
    await this.ensureLoaded();
    if (this.value.has(authorId) === muted) return;
    const next = new Set(this.value);
    if (muted) next.add(authorId);
    else next.delete(authorId);
    this.value = next;
    try {
      const prefs = await loadedStore(this._prefs);
      await prefs.setStringList(STORY_MUTED_AUTHORS_KEY, [...next].map(String));
    } catch {
      // memory keeps the change; the next write stores it
    }
  }
}
