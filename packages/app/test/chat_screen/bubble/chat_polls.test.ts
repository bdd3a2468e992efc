/*
 * Exercises ChatPolls, which holds the poll views that cards draw, and the two pure helpers
 * votedView and pollVotersText. A vote is shown in state.views before votePoll answers; the answer
 * then replaces that view, or a failure puts an earlier one back. Votes on one poll go out one
 * after another, and loads are held back or merged so that an old reply cannot cover a newer
 * choice. The tests hold replies open with deferred promises, which lets them look at the state
 * between a tap and its answer, so the order of the awaits matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppException, PollView } from '@norv/protocol';
import { ChatPolls, POLL_REFRESH_MS, pollVotersText, votedView } from '../../../src/chat_screen/bubble/chat_polls';
import { deferred, flushMicrotasks } from '../../support';

/**
 * The default poll is self-consistent: counts 2 + 1 + 0 match 3 voters, and the user's own vote is
 * among the two on option 0. Each call builds a new PollView, so two equal polls are never the
 * same object.
 */
const poll = (extra: Partial<ConstructorParameters<typeof PollView>[0]> = {}) =>
  new PollView({ pollId: 1, question: 'Куда?', options: ['Лес', 'Море', 'Горы'], voteCounts: [2, 1, 0], totalVoters: 3, myVotes: [0], multiple: false, anonymous: false, closed: false, createdById: 9, ...extra });

describe('a poll in a bubble', () => {
  // The verb is singular when the number ends in 1 but not in 11: 21 and 101 take the short form,
  // 11 and 12 the neuter one.
  it.each([
    [1, 'проголосовал'],
    [21, 'проголосовал'],
    [101, 'проголосовал'],
    [11, 'проголосовало'],
    [12, 'проголосовало'],
    [2, 'проголосовало'],
    [0, 'проголосовало'],
  ])('%i voters read "%s"', (n, word) => expect(pollVotersText(n)).toBe(`${n} ${word}`));

  // In the first row the user's vote leaves option 0 (2 to 1) and joins option 1 (1 to 2). In the
  // fourth nothing is taken away, so only option 2 goes up.
  it.each([
    ['single: moving the vote moves one count', poll(), 1, [1, 2, 0], [1]],
    ['single: the chosen option again keeps it', poll(), 0, [2, 1, 0], [0]],
    ['multiple: a chosen option is taken back', poll({ multiple: true, myVotes: [0, 1] }), 0, [1, 1, 0], [1]],
    ['multiple: another is added', poll({ multiple: true }), 2, [2, 1, 1], [0, 2]],
    ['counts shorter than the options stay as they are', poll({ voteCounts: [2], myVotes: [] }), 2, [2], [2]],
  ])('%s', (_, view, index, counts, mine) => {
    const next = votedView(view, index);
    // The voter total is left alone even in the last row, where the user goes from no vote to one.
    expect([next.voteCounts, next.myVotes, next.totalVoters]).toEqual([counts, mine, view.totalVoters]);
  });

  it('shows a vote at once, keeps a load from overwriting it, and puts back the view before a failed vote, telling why', async () => {
    const gate = deferred<PollView>();
    let loads = 0;
    const told: string[] = [];
    const polls = new ChatPolls({
      getPoll: async () => (loads++, poll()),
      votePoll: () => gate.promise,
      closePoll: async () => {},
      toast: (t) => void told.push(t),
    });
    await polls.load(1);
    // Not awaited on purpose: the view has to change before vote first yields, since the next line
    // reads it synchronously.
    const vote = polls.vote(poll(), 2);
    expect(polls.state.views.get(1)!.myVotes).toEqual([2]);
    // With the vote still unanswered this load must not reach getPoll, so the counter stays at the
    // one load made before the tap.
    await polls.load(1);
    expect(loads).toBe(1);
    gate.reject(new AppException({ message: 'нет' }));
    await vote;
    // The counts are those loaded before the tap. Leaving the shown vote in place would give [1,
    // 1, 1].
    expect(polls.state.views.get(1)!.voteCounts).toEqual([2, 1, 0]);
    expect(polls.state.voting.size).toBe(0);
    expect(told).toEqual(['нет']);
  });

  it('sends a second tap only after the first vote is answered, so the server keeps the last choice and the screen shows it', async () => {
    const first = deferred<PollView>();
    const sent: (readonly number[])[] = [];
    const polls = new ChatPolls({
      getPoll: async () => poll(),
      // The first call stays open until the test resolves it; later ones are answered at once with
      // the very choices they sent.
      votePoll: (_id, v) => (sent.push(v), sent.length === 1 ? first.promise : Promise.resolve(poll({ multiple: true, myVotes: [...v] }))),
      closePoll: async () => {},
    });
    // Both taps are given this same view without votes. The second send is still [0, 2], so a vote
    // has to build on the stored view and not on the one passed in.
    const open = poll({ multiple: true, myVotes: [] });
    const one = polls.vote(open, 0);
    const two = polls.vote(open, 2);
    await flushMicrotasks();
    // Sending both at once would let the server finish them in either order and keep the older
    // choice.
    expect(sent).toEqual([[0]]);
    first.resolve(poll({ multiple: true, myVotes: [0] }));
    await Promise.all([one, two]);
    expect(sent).toEqual([[0], [0, 2]]);
    expect([polls.state.views.get(1)!.myVotes, polls.state.voting.size]).toEqual([[0, 2], 0]);
  });

  it.each([
    ['both fail: the view from before the first tap', false, [], [2, 1, 0]],
    ['the first is taken, the second fails: the first answer', true, [0], [3, 1, 0]],
  ])('two taps of which the last fails put back what the server stands by, %s', async (_, firstTaken, mine, counts) => {
    const first = deferred<PollView>();
    let calls = 0;
    const polls = new ChatPolls({
      getPoll: async () => poll({ multiple: true, myVotes: [] }),
      votePoll: () => (++calls === 1 ? first.promise : Promise.reject(new AppException({ message: 'нет сети' }))),
      closePoll: async () => {},
      toast: () => {},
    });
    // Loading first gives the store a server view to fall back to.
    await polls.load(1);
    const open = polls.state.views.get(1)!;
    const one = polls.vote(open, 0);
    const two = polls.vote(open, 2);
    // With the first vote taken, its answer (option 0 up from 2 to 3) becomes the view to return
    // to. With both refused, the second failure must not bring back the view drawn after the first
    // tap, which no server answer ever confirmed.
    if (firstTaken) first.resolve(poll({ multiple: true, myVotes: [0], voteCounts: [3, 1, 0] }));
    else first.reject(new AppException({ message: 'нет сети' }));
    // This also requires that vote resolves when the request fails, as a rejection would end the
    // test here.
    await Promise.all([one, two]);
    const shown = polls.state.views.get(1)!;
    expect([shown.myVotes, shown.voteCounts, polls.state.voting.size]).toEqual([mine, counts, 0]);
  });

  it('a vote taken back while ticks are on their way goes after them, so the poll ends without the vote', async () => {
    const first = deferred<PollView>();
    const sent: (readonly number[])[] = [];
    const polls = new ChatPolls({
      getPoll: async () => poll(),
      votePoll: (_id, v) => (sent.push(v), sent.length === 1 ? first.promise : Promise.resolve(poll({ multiple: true, myVotes: [...v] }))),
      closePoll: async () => {},
    });
    const open = poll({ multiple: true, myVotes: [] });
    const ticks = [polls.vote(open, 0), polls.vote(open, 2)];
    // Called while the first tick is unanswered and the second is waiting, so it takes third place
    // and sends an empty list. Overtaking them would leave [0, 2] as the last word.
    const back = polls.retract(1);
    await flushMicrotasks();
    expect(sent).toEqual([[0]]);
    first.resolve(poll({ multiple: true, myVotes: [0] }));
    await Promise.all([...ticks, back]);
    expect([sent, polls.state.views.get(1)!.myVotes]).toEqual([[[0], [0, 2], []], []]);
  });

  it('a closed poll takes no vote, and a load that changes nothing tells no one', async () => {
    let told = 0;
    const votes: unknown[] = [];
    const polls = new ChatPolls({ getPoll: async () => poll(), votePoll: async (_id, v) => (votes.push(v), poll()), closePoll: async () => {} });
    await polls.load(1);
    // Added after the first load, so only a needless notice from the second is counted. That load
    // brings an equal but newly built view, hence the comparison must be by content.
    polls.addListener(() => void told++);
    await polls.load(1);
    // The stored view is open; it is the view passed in that says closed and stops the vote.
    await polls.vote(poll({ closed: true }), 1);
    await flushMicrotasks();
    expect([told, votes]).toEqual([0, []]);
  });

  it("shows the device's copies at once, never over a view the server already gave, and keeps what the server answers", async () => {
    const saved: number[][] = [];
    const kept = deferred<readonly PollView[] | null>();
    const polls = new ChatPolls({
      getPoll: async (pollId) => poll({ pollId, totalVoters: 5 }),
      votePoll: async () => poll(),
      closePoll: async () => {},
      cache: { load: () => kept.promise, save: (views) => void saved.push(views.map((v) => v.pollId)) },
    });
    polls.start();
    await polls.load(1);
    // The device's copies arrive after the server's answer for poll 1, so its 5 voters stay, while
    // poll 4, known only from the cache, is filled in with 2.
    kept.resolve([poll({ pollId: 1, totalVoters: 2 }), poll({ pollId: 4, totalVoters: 2 })]);
    await flushMicrotasks();
    expect([polls.state.views.get(1)!.totalVoters, polls.state.views.get(4)!.totalVoters]).toEqual([5, 2]);
    // One save, made when the server answered. Merging the cached copies writes nothing back.
    expect(saved).toEqual([[1]]);
    polls.dispose();
  });

  it('reads again only the open polls whose cards are on screen', async () => {
    // Fake time has to be in place before the store sets its refresh timer; the finally block
    // restores real time even when an assertion fails.
    vi.useFakeTimers();
    try {
      const asked: number[] = [];
      const polls = new ChatPolls({
        getPoll: async (pollId) => (asked.push(pollId), poll({ pollId, closed: pollId === 3 })),
        votePoll: async () => poll(),
        closePoll: async () => {},
        cache: { load: async () => [poll({ pollId: 7 })], save: () => {} },
      });
      polls.start();
      for (const id of [1, 3]) await polls.load(id);
      const cards = [polls.watch(1), polls.watch(3)];
      // Forgets the two explicit loads, so what follows is only what the timer asked for.
      asked.length = 0;
      await vi.advanceTimersByTimeAsync(POLL_REFRESH_MS);
      // the closed one and the one kept on the device without a card are left alone
      expect(asked).toEqual([1]);
      // Each watch returns its own stop function; with the last card gone, another full period
      // must read nothing.
      cards.forEach((stop) => stop());
      await vi.advanceTimersByTimeAsync(POLL_REFRESH_MS);
      expect(asked).toEqual([1]);
      polls.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it("reads a burst of the poll's messages as two reads, and shows the newest answer whichever comes first", async () => {
    const calls: { readonly answer: ReturnType<typeof deferred<PollView>>; readonly votes: number }[] = [];
    const polls = new ChatPolls({
      getPoll: () => {
        const answer = deferred<PollView>();
        // Each read remembers how many came before it, so call 0 answers 0 votes and call 1
        // answers 1, which tells a newer answer from an older one.
        calls.push({ answer, votes: calls.length });
        return answer.promise;
      },
      votePoll: async () => poll(),
      closePoll: async () => {},
    });
    // every vote of another member sends the message again, and each sending asks for the poll
    const loads = Array.from({ length: 50 }, () => polls.load(1));
    await flushMicrotasks();
    // the newest read is answered before the older ones
    for (let round = 0; round < 5; round++) {
      // Later rounds answer reads that began only after an earlier one ended. Resolving an already
      // settled promise again does nothing, so going over the whole list is harmless.
      for (const c of [...calls].reverse()) c.answer.resolve(poll({ voteCounts: [c.votes, 0, 0], totalVoters: c.votes }));
      await flushMicrotasks();
    }
    await Promise.all(loads);
    // Checks that the view belongs to the last read started, whatever order the answers came in.
    expect(polls.state.views.get(1)!.totalVoters).toBe(calls.length - 1);
    expect(calls.length).toBeLessThanOrEqual(2);
  });
});
