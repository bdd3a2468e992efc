// A channel's reactions: each post carries its summary (emojis, counts, the reader's own), one
// reaction per reader. The store takes the summary of every post the timeline accepts, the
// reaction stream's counts, and the reader's own choice at once, put back when the server
// refuses it and nothing newer came meanwhile.
import type { ChannelPostView, ChannelReactionEvent } from '@norv/protocol';
import type { ChatReactionStore } from '../../chat_timeline';
import { isTransientSendError } from '../../outbox';
import { isStreamCopy } from './channel_rows';

export interface PostReaction {
  readonly postId: number;
  readonly emoji: string;
  readonly count: number;
  readonly mine: boolean;
}

interface Summary {
  readonly emojis: readonly string[];
  readonly counts: readonly number[];
  readonly mine: string | null;
}

function rowsOf(postId: number, s: Summary): PostReaction[] {
  return s.emojis.map((emoji, i) => ({ postId, emoji, count: s.counts[i] ?? 0, mine: s.mine === emoji }));
}

/** The summary after the reader picks `emoji`: the same emoji again takes it back, another replaces the old one. */
export function toggledPostReaction(s: Summary, emoji: string): Summary {
  const emojis = [...s.emojis];
  const counts = [...s.counts];
  const take = (e: string) => {
    const at = emojis.indexOf(e);
    if (at < 0) return;
    counts[at] = (counts[at] ?? 1) - 1;
    if (counts[at]! <= 0) {
      emojis.splice(at, 1);
      counts.splice(at, 1);
    }
  };
  if (s.mine !== null) take(s.mine);
  if (s.mine === emoji) return { emojis, counts, mine: null };
  const at = emojis.indexOf(emoji);
  if (at < 0) {
    emojis.push(emoji);
    counts.push(1);
  } else counts[at] = counts[at]! + 1;
  return { emojis, counts, mine: emoji };
}

export interface ChannelReactionsDeps {
  react(postId: number, emoji: string): Promise<void>;
  myUserId(): number | null;
  changed(): void;
  disposed(): boolean;
}

export class ChannelReactions implements ChatReactionStore<PostReaction> {
  private readonly _summaries = new Map<number, Summary>();
  private _snapshot: ReadonlyMap<number, readonly PostReaction[]> | null = null;
  private readonly _pending = new Set<number>();
  /** The posts whose reader's own reaction event came while the reader's toggle of it waited. */
  private readonly _heardOwn = new Set<number>();

  constructor(private readonly _deps: ChannelReactionsDeps) {}

  snapshot(): ReadonlyMap<number, readonly PostReaction[]> {
    if (this._snapshot === null) {
      const out = new Map<number, readonly PostReaction[]>();
      for (const [id, s] of this._summaries) if (s.emojis.length > 0) out.set(id, rowsOf(id, s));
      this._snapshot = out;
    }
    return this._snapshot;
  }

  private _set(postId: number, s: Summary): void {
    this._summaries.set(postId, s);
    this._snapshot = null;
  }

  /** The summary a post view carries; an own choice on its way keeps its place until the server answers. */
  observe(p: ChannelPostView): void {
    if (this._pending.has(p.postId)) return;
    // a stream copy carries no summary: the known one stays
    if (isStreamCopy(p) && this._summaries.has(p.postId)) return;
    this._set(p.postId, { emojis: p.reactionEmojis, counts: p.reactionCounts, mine: p.myReaction });
  }

  /** Everyone's counts from the reaction stream; the reader's own only when the event is the reader's. */
  applyEvent(e: ChannelReactionEvent): void {
    const known = this._summaries.get(e.postId);
    const own = e.reactorUserId === this._deps.myUserId();
    const mine = own ? (e.reactorEmoji ?? null) : (known?.mine ?? null);
    if (own) this._heardOwn.add(e.postId);
    this._pending.delete(e.postId);
    this._set(e.postId, { emojis: e.reactionEmojis, counts: e.reactionCounts, mine });
    this._deps.changed();
  }

  restore(rows: readonly PostReaction[]): void {
    const by = new Map<number, PostReaction[]>();
    for (const r of rows) by.set(r.postId, [...(by.get(r.postId) ?? []), r]);
    for (const [id, list] of by) this._set(id, { emojis: list.map((r) => r.emoji), counts: list.map((r) => r.count), mine: list.find((r) => r.mine)?.emoji ?? null });
  }

  async refresh(): Promise<void> {}

  async toggle(postId: number, emoji: string): Promise<boolean> {
    if (this._pending.has(postId)) return false;
    const before = this._summaries.get(postId) ?? { emojis: [], counts: [], mine: null };
    const optimistic = toggledPostReaction(before, emoji);
    this._pending.add(postId);
    this._heardOwn.delete(postId);
    this._set(postId, optimistic);
    this._deps.changed();
    try {
      await this._deps.react(postId, emoji);
      return optimistic.mine === emoji;
    } catch (error) {
      const now = this._summaries.get(postId);
      // a reply lost on its way back after the server made the choice, whose own event came meanwhile;
      // another's event carries the reader's choice on as it was shown, which tells nothing
      const heard = this._heardOwn.has(postId);
      if (heard && now?.mine === optimistic.mine && isTransientSendError(error)) return optimistic.mine === emoji;
      if (!this._deps.disposed() && now === optimistic) {
        this._set(postId, before);
        this._deps.changed();
      } else if (!this._deps.disposed() && !heard && now !== undefined && now.mine === optimistic.mine) {
        // others' counts as the server sent them, without the choice it never made
        this._set(postId, { ...now, mine: before.mine });
        this._deps.changed();
      }
      throw error;
    } finally {
      this._pending.delete(postId);
      this._heardOwn.delete(postId);
    }
  }

  forget(postId: number): void {
    this._summaries.delete(postId);
    this._snapshot = null;
  }

  clear(): void {
    this._summaries.clear();
    this._snapshot = null;
  }
}
