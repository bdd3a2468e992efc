// @vitest-environment happy-dom
// A reaction put on from the menu reaches the server and shows as the user's pill; the peer's
// reaction arrives on the stream and raises it to 2.
import { AppException, ReactionView, TimeoutException, type Client } from '@norv/protocol';
import { startDevServer, type DevServer } from '@norv/devserver';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NTok, norvFallbackTheme } from '../../src/kit';
import { useValue } from '../../src/shared/use_listenable';
import { NorvBubbleReactions } from '../../src/reactions/bubble_reactions';
import { NorvReactionColors } from '../../src/reactions/reaction_model';
import { DirectReactionsController, directReactions, groupReactions, toggledRows, type DirectReactionsApi } from '../../src/reactions/reactions_controller';
import { FakeMediaFeatures, SystemMedia } from '../../src/shared/media_features';
import { devClient } from '../accounts/sign_in/support';

/**
 * The server is shared by the tests of this file, while the clients and both ids are made anew
 * before each one.
 */
let server: DevServer;
let mine: Client;
let theirs: Client;
let conversationId: number;
let messageId: number;

// Port 0 lets the system pick a free port, so parallel runs do not collide.
beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
// The order matters: the reset empties the server first, then the users are added, signed in, and
// joined by a message. That message creates the conversation, and its ids are what the tests react
// to.
beforeEach(() => {
  server.reset();
  const me = server.addUser({ userName: 'Анна' });
  const peer = server.addUser({ userName: 'Борис' });
  mine = devClient(server, server.signIn(me));
  theirs = devClient(server, server.signIn(peer));
  const m = server.sendMessage(peer, me, 'Привет');
  conversationId = m.conversationId;
  messageId = m.id!;
  SystemMedia.install(new FakeMediaFeatures({ reducedMotion: true }));
});
// The components are unmounted before the clients close, so nothing on screen still uses a closing
// connection. The closes are not awaited.
afterEach(() => {
  cleanup();
  void mine.close();
  void theirs.close();
});

const colors = NorvReactionColors.bare(NTok.of(norvFallbackTheme('light')));

/**
 * These are plain reactor records for the pills, with ids of their own. The me and peer inside
 * beforeEach are server users and hide these names there.
 */
const me = { userId: 1, name: 'Вы' };
const peer = { userId: 2, name: 'Борис' };

/**
 * Subscribes to the controller's map and redraws on each change. The messageId is read at render
 * time, because beforeEach sets it anew, and a message without reactions has no entry in the map.
 */
function Row({ c }: { readonly c: DirectReactionsController }) {
  const all = useValue(c.reactions);
  return (
    <NorvBubbleReactions reactions={directReactions(all.get(messageId), me, peer)} colors={colors} maxWidth={300} onTap={(e) => void c.toggle(messageId, e)}>
      <span>Привет</span>
    </NorvBubbleReactions>
  );
}

describe('direct chat reactions against the devserver', () => {
  it('shows the own reaction, then the peer raises it to 2 over the stream', async () => {
    const c = new DirectReactionsController(() => mine.messenger, conversationId);
    // This is the one test that starts the controller, since it waits for a change that the
    // controller did not make itself.
    c.start();
    render(<Row c={c} />);
    let on = false;
    // The toggle runs inside act so that its state updates are applied before the pill is looked
    // up. Its answer leaves through the outer variable.
    await act(async () => {
      on = await c.toggle(messageId, '👍');
    });
    expect(on).toBe(true);
    const pill = await screen.findByRole('button', { name: '👍 1 реакция' });
    expect(pill.getAttribute('aria-pressed')).toBe('true');
    await theirs.messenger.setReaction({ messageId, emoji: '👍' });
    // The peer's change comes over the stream at a time of its own, so the check repeats until the
    // label reads 2.
    await waitFor(() => expect(screen.getByRole('button', { name: '👍 2 реакции' })).toBeTruthy());
    // Reading the rows straight from the server proves that the 2 is its own count and not just a
    // local sum.
    const rows = await mine.messenger.getReactions({ conversationId, messageIds: [messageId] });
    expect(rows.map((r) => [r.emoji, r.count, r.mine])).toEqual([['👍', 2, true]]);
    c.dispose();
  });

  it("gives the chat's snapshots one copy until a reaction changes, so that a publish that moved none redraws no bubble", async () => {
    const c = new DirectReactionsController(() => mine.messenger, conversationId);
    const before = c.snapshot();
    // toBe compares identity: two calls with no change between them must return the very same
    // object, or every reader comparing snapshots would redraw.
    expect(c.snapshot()).toBe(before);
    await c.toggle(messageId, '🔥');
    const after = c.snapshot();
    expect(after).not.toBe(before);
    expect(after.get(messageId)?.map((r) => r.emoji)).toEqual(['🔥']);
    expect(c.snapshot()).toBe(after);
  });

  it('takes the own reaction back with a second tap', async () => {
    const c = new DirectReactionsController(() => mine.messenger, conversationId);
    await c.toggle(messageId, '🔥');
    // The same emoji a second time means removal, so the toggle answers false and the message's
    // rows are empty again.
    expect(await c.toggle(messageId, '🔥')).toBe(false);
    expect(c.of(messageId)).toEqual([]);
    c.dispose();
  });
});

describe('the optimistic toggle', () => {
  const row = (emoji: string, count: number, mine: boolean) => new ReactionView({ messageId: 5, emoji, count, mine });
  // Each case gives the rows before, the tapped emoji and the rows after. Joining a peer turns
  // count 1 into 2 and sets mine, leaving turns 2 into 1, and a count that would reach 0 removes
  // the row instead.
  it.each([
    ['adds a new emoji as the own', [], '👍', [row('👍', 1, true)]],
    ['joins the peer', [row('👍', 1, false)], '👍', [row('👍', 2, true)]],
    ['leaves the peer', [row('👍', 2, true)], '👍', [row('👍', 1, false)]],
    ['drops an emoji that falls to 0', [row('👍', 1, true), row('🔥', 1, false)], '👍', [row('🔥', 1, false)]],
  ])('%s', (_, rows, emoji, expected) => {
    expect(toggledRows(rows, 5, emoji)).toEqual(expected);
  });

  // The fourth argument allows each member one reaction. Tapping 🔥 while holding 👍 therefore
  // changes two rows at once: 👍 falls from 2 to 1 and 🔥 rises from 1 to 2.
  it.each([
    ['moves the own reaction to the new emoji, off the old one', [row('👍', 2, true), row('🔥', 1, false)], '🔥', [row('👍', 1, false), row('🔥', 2, true)]],
    ['drops the old emoji that only the user had', [row('👍', 1, true)], '🔥', [row('🔥', 1, true)]],
    ['takes the own reaction back with the same emoji', [row('👍', 2, true)], '👍', [row('👍', 1, false)]],
  ])('in a group, one reaction a member: %s', (_, rows, emoji, expected) => {
    expect(toggledRows(rows, 5, emoji, true)).toEqual(expected);
  });

  it('keeps the change over an answer to a fetch begun before it', async () => {
    // Each getReactions call parks its resolve function here in call order, so the test decides
    // when and in which order the reads are answered.
    const answers: ((rows: ReactionView[]) => void)[] = [];
    const api = {
      getReactions: () => new Promise<ReactionView[]>((resolve) => answers.push(resolve)),
      setReaction: async () => {},
      // No stream is opened without start, so a call here would be a mistake and fails loudly.
      streamReactions: () => {
        throw new Error('unused');
      },
    } as unknown as DirectReactionsApi;
    const c = new DirectReactionsController(() => api, 1);
    // The refresh begins first and owns answers[0]. The toggle's own read, made after the reaction
    // is set, becomes answers[1].
    const early = c.refresh([5]);
    const toggled = c.toggle(5, '👍');
    // There is no await before this check: the new row has to be there at once, before the server
    // has answered anything.
    expect(c.of(5)).toEqual([row('👍', 1, true)]);
    // This empty answer describes the time before the tap. Applying it would wipe the reaction the
    // user has just put on.
    answers[0]!([]);
    await early;
    expect(c.of(5)).toEqual([row('👍', 1, true)]);
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // The read begun after the change is the one to believe: its count of 2 includes the peer and
    // replaces the local 1.
    answers[1]!([row('👍', 2, true)]);
    expect(await toggled).toBe(true);
    expect(c.of(5)).toEqual([row('👍', 2, true)]);
    c.dispose();
  });

  // the server's rows after the call, and what the toggle then gives
  it.each<[string, Error, () => Promise<ReactionView[]>, 'on' | 'off' | 'failed']>([
    ['a lost reply after the server put it on', new TimeoutException(15_000), async () => [row('👍', 1, true)], 'on'],
    ['a lost reply the server never had', new TimeoutException(15_000), async () => [], 'failed'],
    ['a lost reply with the server out of reach', new TimeoutException(15_000), () => Promise.reject(new TimeoutException(15_000)), 'failed'],
    ['a refusal', new AppException({ message: 'Реакции отключены' }), async () => [row('👍', 1, true)], 'failed'],
    ['a lost reply taking it off after the server took it off', new TimeoutException(15_000), async () => [], 'off'],
    ['a lost reply taking it off with the server out of reach', new TimeoutException(15_000), () => Promise.reject(new TimeoutException(15_000)), 'failed'],
  ])('counts %s as made only when the server shows it', async (name, error, rows, outcome) => {
    const api = { getReactions: rows, setReaction: () => Promise.reject(error) } as unknown as DirectReactionsApi;
    const c = new DirectReactionsController(() => api, 1);
    // The direction is taken from the title, so a title with "off" in it starts with the own
    // reaction restored, and the toggle then means removal.
    const off = name.includes('off');
    if (off) c.restore([row('👍', 1, true)]);
    // Only the very error that setReaction threw counts as failed. Any other is passed on as it is
    // and breaks the comparison below.
    const toggled = c.toggle(5, '👍').then(
      (on) => (on ? 'on' : 'off'),
      (e: unknown) => (e === error ? 'failed' : e),
    );
    expect(await toggled).toBe(outcome);
    // A failed change falls back to what was there before: a row for a failed removal, nothing for
    // a failed addition. After the refusal the row shows because the server's rows hold it, yet
    // the toggle still fails.
    const onAfter = outcome === 'on' || (outcome === 'failed' && (off || error instanceof AppException));
    expect(c.of(5)).toEqual(onAfter ? [row('👍', 1, true)] : []);
    c.dispose();
  });

  it("counts a lost reply as made by its own read of the server's rows, when the stream's read of them begun after it answers later", async () => {
    const answers: ((rows: ReactionView[]) => void)[] = [];
    const error = new TimeoutException(15_000);
    const api = { getReactions: () => new Promise<ReactionView[]>((resolve) => answers.push(resolve)), setReaction: () => Promise.reject(error) } as unknown as DirectReactionsApi;
    const c = new DirectReactionsController(() => api, 1);
    const toggled = c.toggle(5, '👍').then(
      (on) => (on ? 'on' : 'off'),
      (e: unknown) => (e === error ? 'failed' : e),
    );
    // The toggle's check has to be under way before the refresh starts, so that answers[0] is the
    // check and answers[1] the later read.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // the server's own event of the reaction names the message while the check reads it
    const named = c.refresh([5]);
    answers[0]!([row('👍', 1, true)]);
    // The second read is still open here, so a toggle that waited for it, or dropped its own
    // answer in favour of it, would hang or fail.
    expect(await toggled).toBe('on');
    answers[1]!([row('👍', 1, true)]);
    await named;
    expect(c.of(5)).toEqual([row('👍', 1, true)]);
    c.dispose();
  });

  it('lists the user and then the peer as reactors', () => {
    // With two people, the count and mine are enough to name the reactors: 2 means both, 1 with
    // mine means the user, 1 without it means the peer.
    expect(directReactions([row('❤️', 2, true), row('👍', 1, true), row('🔥', 1, false)], me, peer).map((r) => r.reactors)).toEqual([[me, peer], [me], [peer]]);
  });
});

describe('a group\'s pills and their reactors', () => {
  const row = (emoji: string, count: number, mine: boolean) => new ReactionView({ messageId: 5, emoji, count, mine });
  const me = { userId: 1, name: 'Вы' };
  const known: Record<number, string> = { 2: 'Борис', 3: 'Вера' };
  // An id that is not in the table, such as 9, gives null, which stands for somebody who is not a
  // known member.
  const reactorOf = (id: number) => (known[id] ? { userId: id, name: known[id]! } : null);
  // Reactors that are absent become null, which keeps them apart from an empty list: the cases
  // below expect both.
  const names = (rows: ReturnType<typeof groupReactions>) => rows.map((r) => [r.emoji, r.reactors?.map((x) => x.name) ?? null]);
  // The two lists pair by index. In the first case 👍 goes with 2, 1 and 3 and 🔥 with 3, and the
  // user, id 1, moves to the front. One emoji against two ids cannot be paired, so only mine is
  // left to go by.
  it.each([
    ['the user first, then the others named for that emoji', { emojis: ['👍', '🔥', '👍', '👍'], userIds: [2, 3, 1, 3] }, [['👍', ['Вы', 'Борис', 'Вера']], ['🔥', ['Вера']]]],
    ['no avatars for an emoji with a reactor who is no known member', { emojis: ['👍', '🔥'], userIds: [9, 3] }, [['👍', null], ['🔥', ['Вера']]]],
    ['lists that do not pair: the user alone', { emojis: ['👍'], userIds: [2, 3] }, [['👍', ['Вы']], ['🔥', []]]],
    ['no lists: the user alone', null, [['👍', ['Вы']], ['🔥', []]]],
  ])('%s', (_, named, expected) => {
    expect(names(groupReactions([row('👍', 3, true), row('🔥', 1, false)], me, named, reactorOf))).toEqual(expected);
  });
});
