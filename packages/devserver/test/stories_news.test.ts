/*
 * Checks through a typed client what a caller sees of other users' stories and of the official
 * news channel. Users, contacts, stories and channels are put straight into the dev server's
 * state, and the reads then go through the client of one user, so visibility is judged from the
 * caller's side. Time comes from a hand-moved clock shared with the server, which lets a story
 * expire without waiting. The privacy cases run from a table in which one author's rule decides
 * what one viewer gets.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '@norv/protocol';
import { channelsDev, contactsDev, ManualClock, storiesDev } from '../src/index';
import { useDevServer } from './helpers';

const clock = new ManualClock(Date.UTC(2026, 2, 2, 10, 0, 0));
const { server, clientOf } = useDevServer({ clock });

describe('the story lists', () => {
  it('ring the other authors with live stories, newest first, and keep the own ones apart', async () => {
    const anna = server.addUser({ userName: 'Анна' });
    const boris = server.addUser({ userName: 'Борис' });
    const vera = server.addUser({ userName: 'Вера' });
    const contacts = contactsDev(server.state);
    // The first argument owns the contact list. Анна has to be in the lists of both authors,
    // because without a saved rule a story reaches the author's contacts and nobody else.
    contacts.addContact(boris, anna);
    contacts.addContact(vera, anna);
    const stories = storiesDev(server);
    stories.addStory({ author: boris, text: 'утро', ttlHours: 1 });
    clock.advance(60_000);
    stories.addStory({ author: vera, text: 'день' });
    stories.addStory({ author: anna, text: 'моя' });
    clock.advance(60_000);
    // Вера's second story makes her the newest author and raises her count to 2, while she still
    // takes a single entry in the ring.
    stories.addStory({ author: vera, text: 'вечер' });
    const client = clientOf(anna);

    const ring = await client.story.getStoryRing();
    expect(ring.map((e) => [e.authorName, e.storyCount, e.hasUnseen])).toEqual([
      ['Вера', 2, true],
      ['Борис', 1, true],
    ]);
    expect((await client.story.getMyStories()).map((s) => s.text)).toEqual(['моя']);
    // Inside one author's stories the order is the reverse of the ring's: oldest first, so they
    // read in the order they were added.
    expect((await client.story.getStoriesForAuthor({ authorId: vera.id })).map((s) => s.text)).toEqual(['день', 'вечер']);

    // an expired story leaves the ring
    clock.advance(3_600_000);
    // Борис's story is now 62 minutes old and had a life of one hour. Вера's two are 61 and 60
    // minutes old, but were added without ttlHours, and the default life is longer than that.
    expect((await clientOf(anna).story.getStoryRing()).map((e) => e.authorName)).toEqual(['Вера']);
  });
});

describe('the story privacy rule', () => {
  it('reads "all" without marks until one is saved, then what was sent, marks of former contacts too', async () => {
    const anna = server.addUser({ userName: 'Анна' });
    const client = clientOf(anna);
    expect(await client.story.getStoryPrivacy()).toMatchObject({ mode: 'all', contactUserIds: [] });

    // No contact was added here, so 9 and 5 are marks without a contact behind them. They are
    // stored as sent, in the same order, neither filtered nor sorted.
    await client.story.setStoryPrivacy({ mode: 'except', contactUserIds: [9, 5] });
    expect(await client.story.getStoryPrivacy()).toMatchObject({ mode: 'except', contactUserIds: [9, 5] });
    // "all" keeps the marks that come with it, for the next narrowing
    await client.story.setStoryPrivacy({ mode: 'all', contactUserIds: [9] });
    expect(storiesDev(server).privacyOf(anna)).toEqual({ mode: 'all', contactUserIds: [9] });
  });

  it('refuses a mode it does not know and keeps the saved rule', async () => {
    const anna = server.addUser({ userName: 'Анна' });
    const client = clientOf(anna);
    await client.story.setStoryPrivacy({ mode: 'selected', contactUserIds: [] });
    await expect(client.story.setStoryPrivacy({ mode: 'contacts', contactUserIds: [] })).rejects.toBeInstanceOf(AppException);
    // The refused save must leave no trace: the rule is read from the server's state, and it still
    // holds the mode saved before the failed call.
    expect(storiesDev(server).privacyOf(anna)).toEqual({ mode: 'selected', contactUserIds: [] });
  });

  // whether Борис sees Анна's story, by her rule, whether he is her contact and whether he is marked
  it.each([
    // before a rule is saved the stories go to the author's contacts, never to everyone
    ['no saved rule, a contact', null, true, false, true],
    ['no saved rule, no contact', null, false, false, false],
    ['all, a contact', 'all', true, false, true],
    ['all, no contact', 'all', false, false, false],
    ['selected, marked', 'selected', true, true, true],
    ['selected, unmarked', 'selected', true, false, false],
    ['selected, marked but no longer a contact', 'selected', false, true, false],
    ['except, marked', 'except', true, true, false],
    ['except, unmarked', 'except', true, false, true],
  ] as const)('%s', async (_, mode, contact, marked, sees) => {
    const anna = server.addUser({ userName: 'Анна' });
    const boris = server.addUser({ userName: 'Борис' });
    // The contact is entered on the author's side, since her list is what the rule consults, not
    // the viewer's.
    if (contact) contactsDev(server.state).addContact(anna, boris);
    // With null no request is sent at all, so those rows test the default and not a saved "all".
    if (mode !== null) await clientOf(anna).story.setStoryPrivacy({ mode, contactUserIds: marked ? [boris.id] : [] });
    storiesDev(server).addStory({ author: anna, text: 'утро' });

    const client = clientOf(boris);
    expect((await client.story.getStoryRing()).map((e) => e.authorName)).toEqual(sees ? ['Анна'] : []);
    // A hidden story gives an empty list here, not an error, and the direct read has to agree with
    // the ring. Otherwise a viewer could reach by author id what the ring keeps from him.
    expect((await client.story.getStoriesForAuthor({ authorId: anna.id })).map((s) => s.text)).toEqual(sees ? ['утро'] : []);
    // the author always sees her own
    expect((await clientOf(anna).story.getMyStories()).map((s) => s.text)).toEqual(['утро']);
  });
});

describe('the official news channel', () => {
  it('is none until one is named, then the channel as the caller sees it, verified', async () => {
    const anna = server.addUser({ userName: 'Анна' });
    const owner = server.addUser({ userName: 'Редакция' });
    const client = clientOf(anna);
    expect(await client.channel.getOfficialNewsChannel()).toBeNull();

    const news = channelsDev(server).addChannel({ name: 'Новости NORV', owner });
    channelsDev(server).post(news.id, 'Вышла новая версия');
    // Existing and having a post is not enough for a channel to be the official one; it is named
    // by its id in a separate step.
    channelsDev(server).setOfficialNews(news.id);
    const view = await client.channel.getOfficialNewsChannel();
    // Анна neither owns nor follows the channel, yet she gets its last post, with subscribed
    // false.
    expect(view).toMatchObject({ channelId: news.id, name: 'Новости NORV', verified: true, subscribed: false, lastPostText: 'Вышла новая версия' });
    // a channel the caller does not follow is not among the caller's channels
    expect(await client.channel.getMyChannels()).toEqual([]);
  });
});
