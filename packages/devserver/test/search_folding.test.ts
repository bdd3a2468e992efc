/*
 * Puts the same material into a direct chat, a group and a channel, then searches for it as Анна
 * by one road at a time. Three rules are checked: "ё" and letter case make no difference, a file
 * without a caption is found by its name unless it is view-once, and the words under a spoiler
 * come back covered. The first two share one table of roads; the spoiler rule has its own, since
 * most of its calls also name a media type. Each test fills every kind of chat whichever road it
 * asks, so a road that strays outside its own chat returns too many hits.
 */
import { describe, expect, it } from 'vitest';
import { channelsDev, groupChatDev, groupsDev } from '../src/index';
import { usePair } from './direct/support';

// What every search of messages, posts, people and chats takes, whichever road the app asks by.

const p = usePair();

/**
 * The group and channel are made inside each test, so their ids arrive as an argument; roads that
 * search more widely ignore them.
 */
type Road = (q: string, chats: { groupId: number; channelId: number }) => Promise<readonly unknown[]>;

const roads: Readonly<Record<string, Road>> = {
  'every direct chat': (q) => p.annaClient.messenger.searchAllMessages({ query: q }),
  'one direct chat': (q) => p.annaClient.messenger.searchMessages({ conversationId: p.chatId, query: q }),
  'the messages tab': (q) => p.annaClient.search.searchMessagesGlobal({ query: q }),
  'a group': (q, chats) => p.annaClient.group.searchGroupMessages({ groupId: chats.groupId, query: q, beforeMessageId: null, limit: 5 }),
  'a channel': (q, chats) => p.annaClient.channel.searchChannelPosts({ channelId: chats.channelId, query: q, beforePostId: null, limit: 5 }),
  people: (q) => p.annaClient.messenger.searchUsers({ query: q }),
  'public chats': (q) => p.annaClient.search.searchPublicChats({ query: q }),
};

// The app folds "ё" to "е" in what it sends; every search finds a word written either way.
describe('a search finds words written with "ё" by a query with "е", and the other way round', () => {
  // Each place holds one text with "ё" and one with "е", hence 2. The messages tab covers the
  // direct chat, the group and the channel together: 3 × 2 = 6.
  const found: [string, number][] = [
    ['every direct chat', 2],
    ['one direct chat', 2],
    ['the messages tab', 6],
    ['a group', 2],
    ['a channel', 2],
    ['people', 2],
    ['public chats', 2],
  ];

  it.each(found)('in %s', async (road, count) => {
    p.server.sendMessage(p.boris, p.anna, 'Встреча у Ёлочки');
    p.server.sendMessage(p.boris, p.anna, 'возле елочки');
    // This title folds to "елки", which does not contain "елочк", so it adds nothing to the count
    // of public chats; the channel 'Ёжики' stays out likewise.
    const g = groupsDev(p.server.state).addGroup({ title: 'Ёлки', members: [p.anna, p.boris] });
    groupChatDev(p.server).say(p.boris, g.id, 'Встреча у Ёлочки');
    groupChatDev(p.server).say(p.boris, g.id, 'возле елочки');
    const c = channelsDev(p.server).addChannel({ name: 'Ёжики', owner: p.boris, subscribers: [p.anna], handle: 'ezhiki' });
    channelsDev(p.server).post(c.id, 'Встреча у Ёлочки');
    channelsDev(p.server).post(c.id, 'возле елочки');
    p.server.addUser({ userName: 'Пётр Ёлочкин' });
    p.server.addUser({ userName: 'Павел Елочкин' });
    // The two public hits are this club and the channel below. Анна is named as a member of
    // neither, so they have to come from the public search and not from her own chats.
    groupsDev(p.server.state).addGroup({ title: 'Клуб Ёлочка', members: [p.boris] }).handle = 'yolka_club';
    channelsDev(p.server).addChannel({ name: 'Елочка новостей', owner: p.boris });

    // The queries differ in both letter and case, and each must reach the full count. Folding only
    // the stored text would lose 'ЁЛОЧК', and folding only the query would lose 'Ёлочки'.
    for (const query of ['елочк', 'ЁЛОЧК']) expect(await roads[road]!(query, { groupId: g.id, channelId: c.id })).toHaveLength(count);
  });
});

// A file sent without a caption has no words but its name: in a group or a channel it went unfound
// while the same file in a direct chat, and under the typed tabs, was found.
describe('a file sent without a caption is found by its name, in every kind of chat; view-once media is not', () => {
  // One PDF lies in each kind of chat, so the messages tab finds 3 and the narrower roads 1.
  const found: [string, number][] = [
    ['every direct chat', 1],
    ['one direct chat', 1],
    ['the messages tab', 3],
    ['a group', 1],
    ['a channel', 1],
  ];

  it.each(found)('in %s', async (road, count) => {
    const name = 'Отчёт за май.pdf';
    const file = { attachmentPath: 'f0000000000000000000000000000001.pdf', attachmentType: 'file', attachmentName: name, attachmentMime: 'application/pdf', attachmentSize: 2_000 };
    // Its name matches the query as well as the PDF's does, so being view-once is the one thing
    // that can keep it out of the hits.
    const photo = { ...file, attachmentType: 'image', attachmentName: 'отчет.jpg', attachmentMime: 'image/jpeg', viewOnce: true };
    p.server.sendMessage(p.boris, p.anna, '', file);
    p.server.sendMessage(p.boris, p.anna, '', photo);
    const g = groupsDev(p.server.state).addGroup({ title: 'Работа', members: [p.anna, p.boris] });
    groupChatDev(p.server).say(p.boris, g.id, '', file);
    groupChatDev(p.server).say(p.boris, g.id, '', photo);
    const c = channelsDev(p.server).addChannel({ name: 'Новости', owner: p.boris, subscribers: [p.anna] });
    channelsDev(p.server).post(c.id, '', file);

    // The query has a capital "Е" where the stored name has "ё", so names need the same folding as
    // message texts.
    const hits = await roads[road]!('ОТЧЕТ', { groupId: g.id, channelId: c.id });
    // Comparing names and not just the number shows that the hits are the PDF: a photo found in
    // its place would give the same count.
    expect(hits.map((h) => (h as { attachmentName: string | null }).attachmentName)).toEqual(Array(count).fill(name));
  });
});

// A typed hit carries no formatting: sent with a spoiler's words as written, the messages tab
// listed them in plain under the chat whose row and bubble kept them covered.
describe('a typed hit gives a spoiler\'s words covered, as a row shows them, in every kind of chat', () => {
  const typed: Readonly<Record<string, (chats: { groupId: number; channelId: number }) => Promise<readonly { text: string }[]>>> = {
    'the messages tab': () => p.annaClient.search.searchMessagesGlobal({ query: 'тайна' }),
    'a direct chat by type': () => p.annaClient.search.searchInChat({ kind: 'direct', chatId: p.chatId, type: 'media', query: 'тайна' }),
    'a group by type': (chats) => p.annaClient.search.searchInChat({ kind: 'group', chatId: chats.groupId, type: 'media', query: 'тайна' }),
    'a channel by type': (chats) => p.annaClient.search.searchInChat({ kind: 'channel', chatId: chats.channelId, type: 'media', query: 'тайна' }),
    'the media tab': () => p.annaClient.search.searchByType({ type: 'media', query: 'тайна' }),
  };

  it.each(Object.keys(typed))('in %s', async (road) => {
    const photo = { attachmentPath: 'f0000000000000000000000000000002.jpg', attachmentType: 'image', attachmentMime: 'image/jpeg', attachmentSize: 2_000 };
    // The offset skips 'тайна: ', which is 7 characters, and the length covers the 9 of
    // 'дворецкий'. The searched word stays outside the spoiler.
    const marked = { ...photo, entities: JSON.stringify([{ t: 'spoiler', o: 7, l: 9 }]) };
    // Here the flag covers the whole message, so its hit reads 'Спойлер', although the search
    // still matches the stored text. The message after it has no flag and covers only the marked
    // words.
    p.server.sendMessage(p.boris, p.anna, 'тайна: дворецкий', { ...photo, spoiler: true });
    p.server.sendMessage(p.boris, p.anna, 'тайна: дворецкий', marked);
    const g = groupsDev(p.server.state).addGroup({ title: 'Работа', members: [p.anna, p.boris] });
    groupChatDev(p.server).say(p.boris, g.id, 'тайна: дворецкий', { ...photo, spoiler: true });
    groupChatDev(p.server).say(p.boris, g.id, 'тайна: дворецкий', marked);
    const c = channelsDev(p.server).addChannel({ name: 'Новости', owner: p.boris, subscribers: [p.anna] });
    channelsDev(p.server).post(c.id, 'тайна: дворецкий', { ...photo, spoiler: true });
    channelsDev(p.server).post(c.id, 'тайна: дворецкий', marked);

    const texts = (await typed[road]!({ groupId: g.id, channelId: c.id })).map((h) => h.text);
    expect(texts.length).toBeGreaterThanOrEqual(2);
    // The set drops repeats, so one expectation fits a single chat with its two hits and a tab
    // that gathers them from several chats. Both forms must appear, and nothing else, so one
    // uncovered text fails the test. The second form has one block for each of the 9 covered
    // letters.
    expect(new Set(texts)).toEqual(new Set(['Спойлер', 'тайна: ▒▒▒▒▒▒▒▒▒']));
  });
});
