import { describe, expect, it } from 'vitest';
import { channelsDev, groupChatDev, groupsDev } from '../src/index';
import { usePair } from './direct/support';

// The app folds "ё" to "е" in what it sends; every search finds a word written either way.

const p = usePair();

describe('a search finds words written with "ё" by a query with "е", and the other way round', () => {
  const roads: [string, (q: string, chats: { groupId: number; channelId: number }) => Promise<readonly unknown[]>, number][] = [
    ['every direct chat', (q) => p.annaClient.messenger.searchAllMessages({ query: q }), 2],
    ['one direct chat', (q) => p.annaClient.messenger.searchMessages({ conversationId: p.chatId, query: q }), 2],
    ['the messages tab', (q) => p.annaClient.search.searchMessagesGlobal({ query: q }), 6],
    ['a group', (q, chats) => p.annaClient.group.searchGroupMessages({ groupId: chats.groupId, query: q, beforeMessageId: null, limit: 5 }), 2],
    ['a channel', (q, chats) => p.annaClient.channel.searchChannelPosts({ channelId: chats.channelId, query: q, beforePostId: null, limit: 5 }), 2],
    ['people', (q) => p.annaClient.messenger.searchUsers({ query: q }), 2],
    ['public chats', (q) => p.annaClient.search.searchPublicChats({ query: q }), 2],
  ];

  it.each(roads)('in %s', async (_road, road, found) => {
    p.server.sendMessage(p.boris, p.anna, 'Встреча у Ёлочки');
    p.server.sendMessage(p.boris, p.anna, 'возле елочки');
    const g = groupsDev(p.server.state).addGroup({ title: 'Ёлки', members: [p.anna, p.boris] });
    groupChatDev(p.server).say(p.boris, g.id, 'Встреча у Ёлочки');
    groupChatDev(p.server).say(p.boris, g.id, 'возле елочки');
    const c = channelsDev(p.server).addChannel({ name: 'Ёжики', owner: p.boris, subscribers: [p.anna], handle: 'ezhiki' });
    channelsDev(p.server).post(c.id, 'Встреча у Ёлочки');
    channelsDev(p.server).post(c.id, 'возле елочки');
    p.server.addUser({ userName: 'Пётр Ёлочкин' });
    p.server.addUser({ userName: 'Павел Елочкин' });
    groupsDev(p.server.state).addGroup({ title: 'Клуб Ёлочка', members: [p.boris] }).handle = 'yolka_club';
    channelsDev(p.server).addChannel({ name: 'Елочка новостей', owner: p.boris });

    for (const query of ['елочк', 'ЁЛОЧК']) expect(await road(query, { groupId: g.id, channelId: c.id })).toHaveLength(found);
  });
});
