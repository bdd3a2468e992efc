// The catch-up of an open chat: one poll chain at a time with a queue of one, the delta pages
// since the last complete catch-up, and the fall-back to full reloads after two failures.
import { Instant } from '@norv/protocol';
import type { ChatTimelineSegments } from './segments';
import type { TimelineStore } from './timeline_store';
import { OnePassAtATime } from '../shared/one_pass_at_a_time';

export const CATCH_UP_START = Instant.parse('2000-01-01T00:00:00.000Z');
export const KNOWN_IDS_LIMIT = 200;
export const CATCH_UP_MAX_PAGES = 20;
export const FULL_FALLBACK_AFTER_FAILURES = 2;

export interface DeltaPage<R> {
  readonly messages: readonly R[];
  readonly deletedIds: readonly number[];
  readonly serverTime: Instant;
  readonly hasMore: boolean;
}

export interface CatchUpPort<R> {
  changedSince(afterId: number, since: Instant, knownIds: readonly number[] | null): Promise<DeltaPage<R>>;
  fullReload(): Promise<readonly R[]>;
}

/** What one pass did to the timeline. */
export interface PassOutcome {
  readonly kind: 'delta' | 'full';
  readonly changed: boolean;
  readonly lengthBefore: number;
  readonly lengthAfter: number;
  readonly removed: readonly number[];
  /** The pass's number, counted as passes begin: it knows of nothing sent after it began. */
  readonly begun: number;
  /** Every change since the last pass was listed, none cut off at a page. */
  readonly complete: boolean;
}

export interface SyncLoopHooks {
  /** False stops every poll (lost access, a filter shown in place of the timeline). */
  canPoll(): boolean;
  /** True when the error means the chat is gone; the loop then does nothing more. */
  lostAccess(error: unknown): boolean;
  /** A server time seen by a catch-up page. */
  syncClock(serverTime: Instant): void;
  /** Before a pass changes rows (the viewport takes its anchor here). */
  beforeApply?(): void;
  applied(outcome: PassOutcome): void;
  /** After each pass (pinned and pins refresh). */
  afterPass?(): Promise<void> | void;
  disposed(): boolean;
}

export class SyncLoop<R> {
  private _afterId = 0;
  private _since: Instant | null = null;
  private _fullFallback = false;
  private _failures = 0;
  private _begun = 0;
  /** A poll during a chain asks for one pass more after it. */
  private readonly _passes = new OnePassAtATime(
    async () => {
      await this.pollOnce();
      if (this._hooks.disposed() || !this._hooks.canPoll()) {
        this._passes.dropPassMore();
        return;
      }
      await this._hooks.afterPass?.();
    },
    () => !this._hooks.disposed(),
  );

  constructor(
    private readonly _store: TimelineStore<R>,
    private readonly _segments: ChatTimelineSegments,
    private readonly _idOf: (row: R) => number | null,
    private readonly _port: CatchUpPort<R>,
    private readonly _hooks: SyncLoopHooks,
  ) {}

  get afterId(): number {
    return this._afterId;
  }

  get since(): Instant | null {
    return this._since;
  }

  get fullFallback(): boolean {
    return this._fullFallback;
  }

  get failures(): number {
    return this._failures;
  }

  /** How many passes have begun. */
  get begun(): number {
    return this._begun;
  }

  get running(): boolean {
    return this._passes.running !== null;
  }

  /** The first page sets the start of the catch-up. */
  startFrom(since: Instant = CATCH_UP_START): void {
    this._since = since;
  }

  /** A new view of the chat: the catch-up starts from id 0 with no failures counted; `since` stays. */
  restart(): void {
    this._afterId = 0;
    this._failures = 0;
  }

  raiseAfterId(id: number | null | undefined): void {
    if (id != null && id > this._afterId) this._afterId = id;
  }

  /** One more catch-up; settles when the chain that covers it ends. */
  poll(): Promise<void> {
    if (!this._hooks.canPoll()) return Promise.resolve();
    return this._passes.run();
  }

  async pollOnce(): Promise<void> {
    if (this._fullFallback) return this.pollOnceFull();
    const begun = ++this._begun;
    const since = this._since ?? CATCH_UP_START;
    const ids = this._store.serverIds().sort((a, b) => a - b);
    const known = Math.max(this._afterId, ids.length > 0 ? ids[ids.length - 1]! : 0);
    const knownIds = ids.length > KNOWN_IDS_LIMIT ? ids.slice(ids.length - KNOWN_IDS_LIMIT) : ids;
    const epoch = this._store.epoch;
    const collected: R[] = [];
    const deleted = new Set<number>();
    let cursor = known;
    let complete = false;
    let lastTime: Instant | null = null;
    try {
      for (let page = 0; page < CATCH_UP_MAX_PAGES; page++) {
        const delta = await this._port.changedSince(cursor, since, page === 0 ? knownIds : null);
        if (this._hooks.disposed()) return;
        collected.push(...delta.messages);
        for (const id of delta.deletedIds) deleted.add(id);
        this._hooks.syncClock(delta.serverTime);
        lastTime = delta.serverTime;
        if (!delta.hasMore) {
          complete = true;
          break;
        }
        let top = cursor;
        for (const m of delta.messages) top = Math.max(top, this._idOf(m) ?? 0);
        if (top <= cursor) break;
        cursor = top;
      }
    } catch (error) {
      if (this._hooks.disposed() || this._hooks.lostAccess(error)) return;
      this._failures++;
      if (this._failures >= FULL_FALLBACK_AFTER_FAILURES) this._fullFallback = true;
      return this.pollOnceFull();
    }
    this._failures = 0;
    // the history was cleared while the answer was on its way: it may hold what is gone
    if (epoch !== this._store.epoch) return;
    for (const m of collected) this.raiseAfterId(this._idOf(m));
    this.raiseAfterId(cursor);
    if (complete && lastTime) this._since = lastTime;
    const lengthBefore = this._store.length;
    this._hooks.beforeApply?.();
    let changed = false;
    // the whole answer to a catch-up from the start lists every message of the chat: the older
    // ones it brings are the chat's history. Any other answer (one cut at a page, or changes
    // since a later time) lists only some: an old message in it that lies outside the loaded
    // ranges is no row of theirs, as a row it would hide the messages between.
    const whole = complete && since.equals(CATCH_UP_START);
    for (const m of collected) {
      const id = this._idOf(m);
      if (!whole && id !== null && this._store.find(id) === null && !this._segments.places(id)) continue;
      changed = this._store.merge(m, { sort: false }).changed || changed;
      if (id !== null && id > known) this._segments.noteLive(id);
    }
    if (whole && collected.length > 0) this._segments.addPage([...collected.map((m) => this._idOf(m)), known], { live: true });
    const removed = this._store.forget([...deleted].filter((id) => this._store.find(id) !== null));
    if (changed || removed.length > 0) this._store.cleanupAndSort();
    this._hooks.applied({ kind: 'delta', changed: changed || removed.length > 0, lengthBefore, lengthAfter: this._store.length, removed, begun, complete });
  }

  async pollOnceFull(): Promise<void> {
    const begun = ++this._begun;
    const candidates = new Set(this._store.serverIds());
    const epoch = this._store.epoch;
    let page: readonly R[];
    try {
      page = await this._port.fullReload();
    } catch (error) {
      if (!this._hooks.disposed()) this._hooks.lostAccess(error);
      return;
    }
    if (this._hooks.disposed() || epoch !== this._store.epoch) return;
    const lengthBefore = this._store.length;
    this._hooks.beforeApply?.();
    const { changed, removed } = this._store.mergePage(page, { pruneCandidates: candidates });
    this._hooks.applied({ kind: 'full', changed, lengthBefore, lengthAfter: this._store.length, removed, begun, complete: true });
  }
}
