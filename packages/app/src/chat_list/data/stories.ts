// The story ring above the list: loaded with the own stories, kept in the cache, refreshed in
// the foreground, on resume and after a story screen changed something.
import { StoryRingEntry } from '@norv/protocol';
import type { EndpointStory } from '@norv/protocol';
import { ValueNotifier, type ValueListenable } from '../../shared/notifiers';
import type { ChatListTimers } from './deps';

export interface StoryRingSnapshot {
  readonly entries: readonly StoryRingEntry[];
  readonly hasMyStory: boolean;
}

/** How a look through the stories ended, as the ring takes it. */
export interface StoriesViewed {
  /** Something the ring shows may have changed: it is read again. */
  readonly changed: boolean;
  /** Authors all of whose stories the user has seen by now. */
  readonly seenAuthors: readonly number[];
  /** Completes once the server has answered every view the viewer sent. */
  readonly settled: Promise<void>;
}

const EMPTY: StoryRingSnapshot = { entries: [], hasMyStory: false };

/** The muted story authors as the ring reads them: a set that tells when it changes, loaded on demand. */
export interface StoryMutes extends ValueListenable<ReadonlySet<number>> {
  ensureLoaded(): Promise<void>;
}

const NO_MUTES: StoryMutes = { value: new Set(), addListener: () => {}, removeListener: () => {}, ensureLoaded: () => Promise.resolve() };

/**
 * The ring as shown: the server's order, muted authors moved last without their unseen mark.
 * A change of the muted set re-sorts the same entries at once; listeners hear only of a change
 * they can see.
 */
export class StoryRingSnapshotController extends ValueNotifier<StoryRingSnapshot> {
  private _raw: readonly StoryRingEntry[] = [];
  private readonly _republish = () => this._publish(this.value.hasMyStory);

  constructor(private readonly _mutes: StoryMutes = NO_MUTES) {
    super(EMPTY);
    _mutes.addListener(this._republish);
    void _mutes.ensureLoaded().catch(() => {});
  }

  replace(entries: readonly StoryRingEntry[], hasMyStory: boolean): void {
    // one bubble and one viewer page per author: named twice, the author was drawn twice and
    // the viewer played her stories over again after the others'
    const seen = new Set<number>();
    this._raw = entries.filter((e) => !seen.has(e.authorId) && Boolean(seen.add(e.authorId)));
    this._publish(hasMyStory);
  }

  /** These authors' stories are all seen: their rings turn grey, in their places. */
  markSeen(authorIds: readonly number[]): void {
    const seen = new Set(authorIds);
    if (!this._raw.some((e) => e.hasUnseen && seen.has(e.authorId))) return;
    this.replace(
      this._raw.map((e) => (e.hasUnseen && seen.has(e.authorId) ? new StoryRingEntry({ authorId: e.authorId, authorName: e.authorName, avatarPath: e.avatarPath ?? null, hasUnseen: false, storyCount: e.storyCount, latestCreatedAt: e.latestCreatedAt }) : e)),
      this.value.hasMyStory,
    );
  }

  private _publish(hasMyStory: boolean): void {
    const muted = this._mutes.value;
    const candidate =
      muted.size === 0
        ? this._raw
        : [
            ...this._raw.filter((e) => !muted.has(e.authorId)),
            ...this._raw
              .filter((e) => muted.has(e.authorId))
              .map((e) => new StoryRingEntry({ authorId: e.authorId, authorName: e.authorName, avatarPath: e.avatarPath ?? null, hasUnseen: false, storyCount: e.storyCount, latestCreatedAt: e.latestCreatedAt })),
          ];
    if (hasMyStory === this.value.hasMyStory && sameEntries(this.value.entries, candidate)) return;
    this.value = { entries: Object.freeze([...candidate]), hasMyStory };
  }

  override dispose(): void {
    this._mutes.removeListener(this._republish);
    super.dispose();
  }
}

/** Field by field, in order. */
export function sameEntries(a: readonly StoryRingEntry[], b: readonly StoryRingEntry[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (
      x.authorId !== y.authorId ||
      x.authorName !== y.authorName ||
      (x.avatarPath ?? null) !== (y.avatarPath ?? null) ||
      x.hasUnseen !== y.hasUnseen ||
      x.storyCount !== y.storyCount ||
      x.latestCreatedAt.epochMicros !== y.latestCreatedAt.epochMicros
    )
      return false;
  }
  return true;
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
  /** Moves on when the ring known here gets ahead of the server (views on their way): a load begun before is stale. */
  private _generation = 0;

  constructor(
    private readonly deps: StoriesDeps,
    mutes?: StoryMutes,
  ) {
    this.ring = new StoryRingSnapshotController(mutes);
  }

  get retryPending(): boolean {
    return this._retryPending;
  }

  /** Never fails; the ring shown stays on failure. */
  async load(): Promise<void> {
    const { deps } = this;
    const generation = this._generation;
    try {
      const story = deps.story();
      const [entries, mine] = await Promise.all([story.getStoryRing(), story.getMyStories()]);
      // a load after the views follows
      if (deps.disposed() || generation !== this._generation) return;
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

  /**
   * The viewer closed: the authors the user has seen through go grey at once, not when the
   * server answers; the ring is read again once the views have reached it, so that no answer
   * given before them brings the old rings back.
   */
  async viewed(outcome: StoriesViewed): Promise<void> {
    if (this.deps.disposed()) return;
    this.ring.markSeen(outcome.seenAuthors);
    if (!outcome.changed) return;
    this._generation++;
    await outcome.settled.catch(() => {});
    if (this.deps.disposed()) return;
    this._generation++;
    await this.load();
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
