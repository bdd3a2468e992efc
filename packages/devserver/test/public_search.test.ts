/*
 * Seeds groups and channels straight into the server's state, then searches them as a signed-in
 * user and compares the decoded hits, in order, by kind, title and membership. Boris owns or joins
 * what is seeded, while Anna, who searches, only subscribes to one channel.
 */
import { PublicChatHit, t } from '@norv/protocol';
import { expect, it } from 'vitest';
import { channelsDev, groupsDev, ManualClock } from '../src/index';
import { call, decode, useDevServer } from './helpers';

const clock = new ManualClock();
const { server } = useDevServer({ clock });

it('finds groups with a public handle and public channels by name or handle, and tells whether the caller is in them', async () => {
  const anna = server.addUser({ userName: 'Анна' });
  const boris = server.addUser({ userName: 'Борис' });
  const open = groupsDev(server.state).addGroup({ title: 'Клуб кино', members: [boris] });
  open.handle = 'kino_club';
  groupsDev(server.state).addGroup({ title: 'Кино без ссылки', members: [boris] });
  const channels = channelsDev(server);
  channels.addChannel({ name: 'Новости', owner: boris, handle: 'kinonews', subscribers: [anna] });
  channels.addChannel({ name: 'Киноафиша', owner: boris });
  channels.addChannel({ name: 'Кино для своих', owner: boris, isPublic: false });

  const search = async (query: string) => decode(await call(server, 'search', 'searchPublicChats', { query, limit: 20 }, server.signIn(anna).token), t.list(PublicChatHit));
  // Capitals in the query match titles in another case; the group without a handle and the private
  // channel match too, yet stay out.
  expect((await search('КИНО')).map((h) => [h.kind, h.title, h.isMember])).toEqual([
    ['group', 'Клуб кино', false],
    ['channel', 'Киноафиша', false],
  ]);
  // Handles are stored without the @, and "kino" matches the start of both kino_club and kinonews.
  expect((await search('@kino')).map((h) => [h.kind, h.title, h.isMember])).toEqual([
    ['group', 'Клуб кино', false],
    ['channel', 'Новости', true],
  ]);
});
