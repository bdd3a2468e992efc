// The story ring above the list: loaded with the own stories, kept in the cache, refreshed in
// the foreground, on resume and after a story screen changed something.
import { StoryRingEntry } from '@norv/protocol';
import type { EndpointStory } from '@norv/protocol';
import { ValueNotifier } from '../../shared/notifiers';
import type { ChatListTimers } from './deps';

export interface StoryRingSnapshot {
  readonly entries: readonly StoryRingEntry[];
  readonly hasMyStory: boolean;
}

const EMPTY: StoryRingSnapshot = { entries: [], hasMyStory: false };

/** The ring as shown: muted authors last, their unseen mark taken away. */
export class StoryRingSnapshotController extends ValueNotifier<StoryRingSnapshot> {
  private _raw: readonly StoryRingEntry[] = [];

  constructor(private readonly _isMuted: (authorId: number) => boolean = () => false) {
    super(EMPTY);
  }

  /** Publishes only when the entries or the flag changed. */
  replace(entries: readonly StoryRingEntry[], hasMyStory: boolean): void {
    if (hasMyStory === this.value.hasMyStory && sameEntries(entries, this._raw)) return;
    this._raw = entries;
    const loud = entries.filter((e) => !this._isMuted(e.authorId));
    const muted = entries.filter((e) => this._isMuted(e.authorId)).map((e) => (e.hasUnseen ? new StoryRingEntry({ ...e, hasUnseen: false }) : e));
    this.value = { entries: [...loud, ...muted], hasMyStory };
  }
}

function sameEntries(a: readonly StoryRingEntry[], b: readonly StoryRingEntry[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((e, i) => JSON.stringify(e.toJson()) === JSON.stringify(b[i]!.toJson()));
}

export const STORIES_TICK_MS = 180_000;
export const STORIES_RETRY_MS = 5_000;

export interface StoriesDeps {
  readonly story: () => Pick<EndpointStory, 'getStoryRing' | 'getMyStories'>;
  readonly save: (entries: readonly StoryRingEntry[], hasMyStory: boolean) => Promise<void>;
  readonly timers: ChatListTimers;
  readonly disposed: () => boolean;
}

/** Loads the ring; a failure streak gets one quick retry, then waits for the next trigger. */
export class ChatListStories {
  readonly ring: StoryRingSnapshotController;
  private _retryPending = false;
  private _retry: unknown = null;

  constructor(
    private readonly deps: StoriesDeps,
    isMuted?: (authorId: number) => boolean,
  ) {
    this.ring = new StoryRingSnapshotController(isMuted);
  }

  get retryPending(): boolean {
    return this._retryPending;
  }

  /** Never fails; the ring shown stays on failure. */
  async load(): Promise<void> {
    const { deps } = this;
    try {
      const story = deps.story();
      const [entries, mine] = await Promise.all([story.getStoryRing(), story.getMyStories()]);
      if (deps.disposed()) return;
      this.ring.replace(entries, mine.length > 0);
      void deps.save(entries, mine.length > 0).catch(() => {});
      this._retryPending = false;
    } catch {
      if (this._retryPending || deps.disposed()) return;
      this._retryPending = true;
      this._retry = deps.timers.setTimeout(() => {
        this._retry = null;
        if (!deps.disposed()) void this.load();
      }, STORIES_RETRY_MS);
    }
  }

  /** The cached ring, shown only while nothing newer is. */
  restore(entries: readonly StoryRingEntry[], hasMyStory: boolean): void {
    if (this.ring.value.entries.length > 0) return;
    this.ring.replace(entries, hasMyStory);
  }

  dispose(): void {
    if (this._retry !== null) this.deps.timers.clearTimeout(this._retry);
    this._retry = null;
    this.ring.dispose();
  }
}
