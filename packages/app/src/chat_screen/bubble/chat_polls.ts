// The polls a chat shows in its bubbles: fetched by id, voted at once on screen and set right by
// the server's answer, retracted and closed. A load does not overwrite a vote still on its way.
// The chat's copy on the device shows them at once when it opens, until the server answers.
import type { PollView } from '@norv/protocol';
import { ScreenController } from '../../shared/controller';
import { ruPlural } from '../../shared/display_format';
import { humanError } from '../../shared/error_classifier';
import { HeldKeys } from '../../shared/held_keys';

export interface ChatPollsPort {
  getPoll(pollId: number): Promise<PollView>;
  votePoll(pollId: number, optionIndices: readonly number[]): Promise<PollView>;
  closePoll(pollId: number): Promise<void>;
  /** Tells the user of a refused vote or close: the card alone would only put the view back. */
  readonly toast?: (text: string) => void;
  /** The views kept on the device for this chat. */
  readonly cache?: {
    load(): Promise<readonly PollView[] | null>;
    save(views: readonly PollView[]): void;
  };
}

export interface ChatPollsState {
  readonly views: ReadonlyMap<number, PollView>;
  readonly voting: ReadonlySet<number>;
}

const COUNT_MAX = 1_073_741_824;
const clampCount = (n: number) => Math.min(COUNT_MAX, Math.max(0, n));
const sameList = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/** "1 проголосовал", "21 проголосовал"; "11 проголосовало", "2 проголосовало". */
export function pollVotersText(n: number): string {
  return `${n} ${ruPlural(n, 'проголосовал', 'проголосовало', 'проголосовало')}`;
}

/** The view as it stands after a tap on option `index`, before the server answers. */
export function votedView(current: PollView, index: number): PollView {
  const had = current.myVotes.includes(index);
  const choice = current.multiple ? (had ? current.myVotes.filter((i) => i !== index) : [...current.myVotes, index]) : [index];
  const counts = [...current.voteCounts];
  if (index >= 0 && index < counts.length) {
    if (choice.includes(index) && !had) counts[index] = clampCount(counts[index]! + 1);
    if (!choice.includes(index) && had) counts[index] = clampCount(counts[index]! - 1);
  }
  if (!current.multiple) for (const old of current.myVotes) if (old !== index && old >= 0 && old < counts.length) counts[old] = clampCount(counts[old]! - 1);
  return copyPoll(current, { voteCounts: counts, myVotes: choice });
}

function copyPoll(v: PollView, change: Partial<Pick<PollView, 'voteCounts' | 'myVotes'>>): PollView {
  return new (v.constructor as new (a: ConstructorParameters<typeof PollView>[0]) => PollView)({
    pollId: v.pollId,
    question: v.question,
    options: v.options,
    voteCounts: change.voteCounts ?? v.voteCounts,
    totalVoters: v.totalVoters,
    myVotes: change.myVotes ?? v.myVotes,
    multiple: v.multiple,
    anonymous: v.anonymous,
    closed: v.closed,
    createdById: v.createdById,
  });
}

/** How often the open polls whose cards are on screen are read again: for a vote whose message the stream did not bring. */
export const POLL_REFRESH_MS = 5_000;

export class ChatPolls extends ScreenController<ChatPollsState> {
  /** Cards on screen by poll id. */
  private readonly shown = new HeldKeys<number>();
  /** The newest vote call of each poll, which the next one waits for. */
  private readonly sending = new Map<number, Promise<PollView>>();
  /** While votes of a poll are on their way: the view the server last stood by, put back when the last of them fails. */
  private readonly standing = new Map<number, PollView>();
  /**
   * The read of each poll on its way, and the one asked for while it was: each vote of a member
   * sends the poll's message again, so a burst of them is two reads, answered in order.
   */
  private readonly reading = new Map<number, Promise<void>>();
  private readonly queued = new Map<number, Promise<void>>();

  constructor(private readonly port: ChatPollsPort) {
    super({ views: new Map(), voting: new Set() });
  }

  protected override onStart(): void {
    this.disposables.setInterval(() => this.refreshOpen(), POLL_REFRESH_MS);
    void this.restore();
  }

  /** The device's copies, where the server has not answered yet. */
  private async restore(): Promise<void> {
    let kept: readonly PollView[] | null;
    try {
      kept = (await this.port.cache?.load()) ?? null;
    } catch {
      return;
    }
    if (this.isDisposed || !kept) return;
    const views = new Map(this.state.views);
    for (const v of kept) if (!views.has(v.pollId)) views.set(v.pollId, v);
    if (views.size !== this.state.views.size) this.patch({ views });
  }

  /** Reads again every open poll whose card is on screen. */
  refreshOpen(): void {
    for (const id of this.shown.keys()) {
      const view = this.state.views.get(id);
      if (view && !view.closed) void this.load(id);
    }
  }

  /** A card of the poll is on screen until the returned function is called. */
  watch(pollId: number): () => void {
    return this.shown.hold(pollId);
  }

  load(pollId: number): Promise<void> {
    const queued = this.queued.get(pollId);
    if (queued) return queued;
    const start = (): Promise<void> => {
      this.queued.delete(pollId);
      const read: Promise<void> = this.readOnce(pollId).finally(() => {
        if (this.reading.get(pollId) === read) this.reading.delete(pollId);
      });
      this.reading.set(pollId, read);
      return read;
    };
    const running = this.reading.get(pollId);
    if (!running) return start();
    const next = running.catch(() => {}).then(start);
    this.queued.set(pollId, next);
    return next;
  }

  private async readOnce(pollId: number): Promise<void> {
    if (this.state.voting.has(pollId)) return;
    let next: PollView;
    try {
      next = await this.port.getPoll(pollId);
    } catch {
      return;
    }
    if (this.isDisposed || this.state.voting.has(pollId)) return;
    const known = this.state.views.get(pollId);
    if (known && known.closed === next.closed && known.totalVoters === next.totalVoters && sameList(known.voteCounts, next.voteCounts) && sameList(known.myVotes, next.myVotes)) return;
    this.store(next);
  }

  async vote(view: PollView, index: number): Promise<void> {
    if (view.closed) return;
    const id = view.pollId;
    const current = this.state.views.get(id) ?? view;
    // a tap made while an earlier one is on its way starts from that one's unconfirmed view
    if (!this.sending.has(id)) this.standing.set(id, current);
    const next = votedView(current, index);
    this.store(next);
    this.patch({ voting: new Set([...this.state.voting, id]) });
    // each vote names the whole choice: sent one after another, the last tap is the one the
    // server keeps, and only its answer is shown
    const before = this.sending.get(id);
    const call = (before ?? Promise.resolve()).catch(() => {}).then(() => this.port.votePoll(id, next.myVotes));
    this.sending.set(id, call);
    const last = () => this.sending.get(id) === call;
    try {
      const answer = await call;
      if (this.isDisposed) return;
      this.standing.set(id, answer);
      if (last()) this.store(answer);
    } catch (error) {
      if (this.isDisposed) return;
      if (last()) this.store(this.standing.get(id) ?? current);
      this.port.toast?.(humanError(error));
    } finally {
      if (!this.isDisposed && last()) {
        this.sending.delete(id);
        this.standing.delete(id);
        this.patch({ voting: new Set([...this.state.voting].filter((v) => v !== id)) });
      }
    }
  }

  /** Throws the server's refusal for the caller's toast. */
  async retract(pollId: number): Promise<void> {
    // after the ticks still on their way: sent before them, it would be undone by them
    await this.sending.get(pollId)?.catch(() => {});
    if (this.isDisposed) return;
    const answer = await this.port.votePoll(pollId, []);
    if (!this.isDisposed) this.store(answer);
  }

  async close(pollId: number): Promise<void> {
    try {
      await this.port.closePoll(pollId);
    } catch (error) {
      if (!this.isDisposed) this.port.toast?.(humanError(error));
      return;
    }
    await this.load(pollId);
  }

  private store(view: PollView): void {
    this.patch({ views: new Map(this.state.views).set(view.pollId, view) });
    this.port.cache?.save([...this.state.views.values()]);
  }
}
