// @vitest-environment happy-dom
// A reaction put on from the menu reaches the server and shows as the user's pill; the peer's
// reaction arrives on the stream and raises it to 2.
import type { Client } from '@norv/protocol';
import { startDevServer, type DevServer } from '@norv/devserver';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NTok, norvFallbackTheme } from '../../src/kit';
import { useValue } from '../../src/shared/use_listenable';
import { NorvBubbleReactions } from '../../src/reactions/bubble_reactions';
import { NorvReactionColors } from '../../src/reactions/reaction_model';
import { DirectReactionsController, toggledReactions } from '../../src/reactions/reactions_controller';
import { FakeMediaFeatures, SystemMedia } from '../../src/shared/media_features';
import { devClient } from '../accounts/sign_in/support';

let server: DevServer;
let mine: Client;
let theirs: Client;
let conversationId: number;
let messageId: number;

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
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
afterEach(() => {
  cleanup();
  void mine.close();
  void theirs.close();
});

const colors = NorvReactionColors.bare(NTok.of(norvFallbackTheme('light')));

function Row({ c }: { readonly c: DirectReactionsController }) {
  const all = useValue(c.reactions);
  return (
    <NorvBubbleReactions reactions={all.get(messageId) ?? []} colors={colors} maxWidth={300} onTap={(e) => void c.toggle(messageId, e)}>
      <span>Привет</span>
    </NorvBubbleReactions>
  );
}

describe('direct chat reactions against the devserver', () => {
  it('shows the own reaction, then the peer raises it to 2 over the stream', async () => {
    const c = new DirectReactionsController(mine.messenger, conversationId, { userId: 1, name: 'Вы' }, { userId: 2, name: 'Борис' });
    c.start();
    render(<Row c={c} />);
    let on = false;
    await act(async () => {
      on = await c.toggle(messageId, '👍');
    });
    expect(on).toBe(true);
    const pill = await screen.findByRole('button', { name: '👍 1' });
    expect(pill.getAttribute('aria-pressed')).toBe('true');
    await theirs.messenger.setReaction({ messageId, emoji: '👍' });
    await waitFor(() => expect(screen.getByRole('button', { name: '👍 2' })).toBeTruthy());
    const rows = await mine.messenger.getReactions({ conversationId, messageIds: [messageId] });
    expect(rows.map((r) => [r.emoji, r.count, r.mine])).toEqual([['👍', 2, true]]);
    c.dispose();
  });

  it('takes the own reaction back with a second tap', async () => {
    const c = new DirectReactionsController(mine.messenger, conversationId, { userId: 1, name: 'Вы' }, { userId: 2, name: 'Борис' });
    await c.toggle(messageId, '🔥');
    expect(await c.toggle(messageId, '🔥')).toBe(false);
    expect(c.of(messageId)).toEqual([]);
    c.dispose();
  });
});

describe('the optimistic toggle', () => {
  const me = { userId: 1, name: 'Вы' };
  const peer = { userId: 2, name: 'Борис' };
  it.each([
    ['adds a new emoji as the own', [], '👍', [{ emoji: '👍', count: 1, mine: true, reactors: [me] }]],
    ['joins the peer', [{ emoji: '👍', count: 1, mine: false, reactors: [peer] }], '👍', [{ emoji: '👍', count: 2, mine: true, reactors: [me, peer] }]],
    ['drops an emoji that falls to 0', [{ emoji: '👍', count: 1, mine: true, reactors: [me] }], '👍', []],
  ])('%s', (_, list, emoji, expected) => {
    expect(toggledReactions(list, emoji, me)).toEqual(expected);
  });
});
