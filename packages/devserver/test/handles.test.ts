/*
 * Checks how handles are normalised, limited in length and kept unique across people, bots, groups
 * and channels, using a signed-in client against a dev server. One helper sets a handle for any of
 * the four kinds and turns the outcome into a plain value, which lets a single table cover
 * accepted, cleared and refused input. A second group of tests plants a handle on one holder
 * directly in the server state, then tries to take it as each kind.
 */
import { AppException, Client } from '@norv/protocol';
import type { WebSocketConstructorLike } from '@norv/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { channelsDev, groupsDev } from '../src/index';
import type { UserRecord } from '../src/index';
import { useDevServer } from './helpers';

// Each kind of address has its own rule: a person's and a bot's 3–20 (every leading "@" of a
// person's dropped, none of a bot's), a group's 3–32 without its first "@", a channel's 3–32.
const { server } = useDevServer();
let owner: UserRecord;
let c: Client;

beforeEach(() => {
  owner = server.addUser({ userName: 'Анна' });
  const { token } = server.signIn(owner);
  c = new Client(server.url, { fetch, WebSocket: WebSocket as unknown as WebSocketConstructorLike });
  c.authKeyProvider = { currentAuthHeader: () => Promise.resolve(`Bearer ${token}`) };
});
afterEach(() => c.close());

type Kind = 'person' | 'bot' | 'group' | 'channel';

/** The handle stored, or the refusal's text. */
async function setHandle(kind: Kind, handle: string): Promise<string | null> {
  try {
    if (kind === 'person') return (await c.profile.setHandle({ handle })).handle ?? null;
    if (kind === 'bot') return (await c.bot.createBot({ name: 'Помощник', handle, description: null, isPublic: false })).bot.handle;
    if (kind === 'group') {
      // A new group, like the new channel below, is made on every call, so no handle from an
      // earlier attempt is on it.
      const g = groupsDev(server.state).addGroup({ members: [owner] });
      await c.group.setGroupHandle({ groupId: g.id, handle });
      // Read from the record after the request, since the server changes that same object; the
      // result is what was stored, not what was sent.
      return g.handle;
    }
    const ch = channelsDev(server).addChannel({ owner });
    await c.channel.setChannelHandle({ channelId: ch.id, handle });
    return ch.handle;
  } catch (e) {
    // Only the server's own refusals become text. Anything else, such as a connection failure, is
    // rethrown so that it cannot pass for an expected refusal.
    if (e instanceof AppException) return `refused: ${e.message}`;
    throw e;
  }
}

const a = (n: number) => 'a'.repeat(n);
const REFUSED = /^refused: /;

describe('handles', () => {
  // A string or null must match exactly, while a pattern only requires some refusal. The long
  // accepted cases sit on the limit: 'dacha_' plus 26 letters is 32, counted after the spaces and
  // one "@" are dropped, and 'abc_' plus 28 is 32 too. An empty string clears the handle of a
  // group or channel, giving null.
  it.each<[Kind, string, string | RegExp | null]>([
    ['person', a(20), a(20)],
    ['person', a(21), REFUSED],
    ['person', '@@Ivan', 'ivan'],
    ['bot', 'Helper_Bot', 'helper_bot'],
    ['bot', a(20), a(20)],
    ['bot', a(21), 'refused: Адрес бота: латинские буквы, цифры и _, от 3 до 20 символов'],
    ['bot', '@helper', REFUSED],
    ['bot', 'ab', REFUSED],
    ['group', ` @Dacha_${a(26)} `, `dacha_${a(26)}`],
    ['group', a(33), 'refused: 3–32 символа: латиница, цифры и _'],
    ['group', '@@dacha', REFUSED],
    ['group', 'ab', REFUSED],
    ['group', '', null],
    ['channel', `Abc_${a(28)}`, `abc_${a(28)}`],
    ['channel', a(33), REFUSED],
    ['channel', 'ab-c', REFUSED],
    ['channel', 'новости', REFUSED],
    ['channel', '', null],
  ])('%s %j → %s', async (kind, handle, expected) => {
    const got = await setHandle(kind, handle);
    if (expected instanceof RegExp) expect(got).toMatch(expected);
    else expect(got).toBe(expected);
  });
});

describe('an address held by another', () => {
  // a link names one holder by the address: a person first, then a channel, then a group
  const holders: Record<'person' | 'channel' | 'group', () => void> = {
    person: () => void (server.addUser({ userName: 'Борис' }).handle = 'dacha'),
    channel: () => void channelsDev(server).addChannel({ owner: server.addUser({ userName: 'Борис' }), handle: 'dacha' }),
    group: () => void (groupsDev(server.state).addGroup({ members: [server.addUser({ userName: 'Борис' })] }).handle = 'dacha'),
  };
  const takers: Kind[] = ['person', 'bot', 'group', 'channel'];

  // Pairs each of the three holders with each of the four takers, 12 cases, including those where
  // both are of the same kind.
  it.each((Object.keys(holders) as (keyof typeof holders)[]).flatMap((holder) => takers.map((taker) => [holder, taker] as const)))('of a %s is refused to a %s', async (holder, taker) => {
    holders[holder]();
    // The stored handle is 'dacha' and the request says 'Dacha', so the clash must be found
    // regardless of case. The pattern leaves the words before "занят" open.
    expect(await setHandle(taker, 'Dacha')).toMatch(/^refused: .+ занят/);
  });

  // The uniqueness check must leave out the record being changed, or saving an unchanged handle
  // would be refused as taken.
  it('is kept by its own holder set again', async () => {
    const ch = channelsDev(server).addChannel({ owner, handle: 'novosti' });
    await c.channel.setChannelHandle({ channelId: ch.id, handle: 'novosti' });
    const g = groupsDev(server.state).addGroup({ members: [owner] });
    g.handle = 'dacha';
    await c.group.setGroupHandle({ groupId: g.id, handle: 'dacha' });
    expect([ch.handle, g.handle]).toEqual(['novosti', 'dacha']);
  });
});
