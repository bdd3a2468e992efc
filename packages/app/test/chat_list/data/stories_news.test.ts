/*
 * Covers the story ring and the official news channel, first as separate units and then inside the
 * running chat list. The unit tests use hand-settled promises and manual timers, so they decide
 * when an answer arrives relative to a mute, a view or another load. The ring combines the
 * server's order with the locally stored set of muted authors and notifies when the visible result
 * changes. The last group wires both into the controller against a dev server, where ticks,
 * resumes and block changes trigger the reloads.
 */
import { describe, expect, it } from 'vitest';
import { ChannelView, Instant, StoryRingEntry } from '@norv/protocol';
import { ManualClock, channelsDev, contactsDev, storiesDev } from '@norv/devserver';
import { ChatListStories, STORIES_RETRY_MS, STORIES_TICK_MS, StoryRingSnapshotController } from '../../../src/chat_list/data/stories';
import { OfficialNewsLoader } from '../../../src/chat_list/data/news';
import { StoryMuteStore } from '../../../src/chat_prefs/story_mute_store';
import { MemoryPrefsBackend, Prefs } from '../../../src/platform/prefs';
import { ManualTime } from '../../outbox/support';
import { chatListHarness, type ChatListHarness } from '../harness';
import { disposedAfterEach, useDevServer } from '../../support';

const entry = (authorId: number, hasUnseen = true) =>
  new StoryRingEntry({ authorId, authorName: `A${authorId}`, hasUnseen, storyCount: 1, latestCreatedAt: Instant.fromEpochMs(1_000 * authorId) });

/**
 * `over` is spread last, so a test can replace any of the defaults.
 */
const channel = (channelId: number, over: Partial<ConstructorParameters<typeof ChannelView>[0]> = {}) =>
  new ChannelView({ channelId, name: `K${channelId}`, isPublic: true, subscribersCount: 1, subscribed: false, verified: true, isOwnerOrAdmin: false, isOwner: false, ...over });

/** A promise with its settle functions outside. */
function deferred<T>() {
  // The executor of a promise runs synchronously, so both functions are assigned before the
  // return. The compiler cannot see that, hence the `!`.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the story ring', () => {
  /** A ring over a real mute store whose preference already holds `stored`. */
  async function ringWith(stored: readonly number[] = []) {
    // Plays the device's storage: it outlives the `Prefs` built over it, so what the earlier store
    // writes is found by the later one.
    const records = new Map();
    // an earlier run muted them
    const earlier = new StoryMuteStore(() => new Prefs(new MemoryPrefsBackend(records), { syncChannel: null }));
    for (const id of stored) await earlier.setMuted(id, true);
    const prefs = new Prefs(new MemoryPrefsBackend(records), { syncChannel: null });
    // A fresh store has not read the preference yet, so its muted set stays unknown until
    // `ensureLoaded`. One test depends on that gap.
    const mutes = new StoryMuteStore(() => prefs);
    const ring = new StoryRingSnapshotController(mutes);
    let published = 0;
    ring.addListener(() => published++);
    // Writes the ring as author ids with a star for unseen stories, so `1* 2` means that 1 has
    // something new and 2 does not.
    const shown = () => ring.value.entries.map((e) => `${e.authorId}${e.hasUnseen ? '*' : ''}`).join(' ');
    return { mutes, ring, shown, published: () => published };
  }

  it('publishes only a visible change: equal entries and flag call no listener, another flag does', async () => {
    const { ring, published } = await ringWith();
    ring.replace([entry(1), entry(2)], false);
    ring.replace([entry(1), entry(2)], false);
    // The second replace brings new but equal entry objects, so the comparison must go by content;
    // by reference it would count 2.
    expect(published()).toBe(1);
    ring.replace([entry(1), entry(2)], true);
    expect(published()).toBe(2);
    // the same entries in another order are another ring
    ring.replace([entry(2), entry(1)], true);
    expect(published()).toBe(3);
    // Author, order and flag stay the same and only the unseen mark of 1 differs, which is visible
    // and therefore published.
    ring.replace([entry(2), entry(1, false)], true);
    expect(published()).toBe(4);
  });

  it.each([
    ['nobody muted keeps the server order', [], [], '1* 2* 3*'],
    ['a muted author goes last and seen', [2], [], '1* 3* 2'],
    ['two muted keep their server order at the end', [3, 1], [], '2* 1 3'],
    ['unmuting gives the place and the mark back', [2], [2], '1* 2* 3*'],
  ] as const)('%s, at once and without a new replace', async (_, mute, unmute, expected) => {
    const { mutes, ring, shown } = await ringWith();
    await mutes.ensureLoaded();
    ring.replace([entry(1), entry(2), entry(3)], false);
    // Muting 3 before 1 still gives `2* 1 3`: the muted authors keep the server's order among
    // themselves, not the order in which they were muted.
    for (const id of mute) await mutes.setMuted(id, true);
    for (const id of unmute) await mutes.setMuted(id, false);
    expect(shown()).toBe(expected);
  });

  it('shows an author the server names twice once, in the first place, so that the viewer plays her stories once', async () => {
    const { ring, shown } = await ringWith();
    ring.replace([entry(1), entry(2, false), entry(1, false), entry(3)], false);
    // The first entry for author 1 wins with its place and its unseen mark, and the later, seen
    // one is dropped rather than merged.
    expect(shown()).toBe('1* 2 3*');
  });

  it('follows the server order until the stored muted set loads, then re-sorts once; after dispose it hears nothing', async () => {
    const { mutes, ring, shown, published } = await ringWith([1]);
    ring.replace([entry(1), entry(2)], false);
    expect(shown()).toBe('1* 2*');
    await mutes.ensureLoaded();
    expect(shown()).toBe('2* 1');
    // One publication for the replace and one for the re-sort once the stored mute of author 1 is
    // known.
    expect(published()).toBe(2);
    const count = published();
    ring.dispose();
    // Muting author 2 would re-sort a live ring, so an unchanged count shows that disposal
    // detached it from the mute store.
    await mutes.setMuted(2, true);
    expect(published()).toBe(count);
  });

  it('retries a failed load once after 5 s, then waits for the next trigger; a success clears the streak', async () => {
    const time = new ManualTime();
    let failing = true;
    let calls = 0;
    const saved: number[][] = [];
    const stories = new ChatListStories({
      story: () => ({
        getStoryRing: async () => {
          calls++;
          if (failing) throw new Error('down');
          return [entry(7)];
        },
        getMyStories: async () => [],
      }),
      save: async (entries) => void saved.push(entries.map((e) => e.authorId)),
      timers: time,
      disposed: () => false,
    });
    await stories.load();
    expect(time.pendingDelays).toEqual([STORIES_RETRY_MS]);
    time.fireNext();
    await Promise.resolve();
    // The manual timer starts the retry but does not wait for it. A real zero timeout lets the
    // pending promise steps finish before the count is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toBe(2);
    // the retry failed too: nothing more is scheduled
    expect(time.pendingDelays).toEqual([]);
    // Stays true after the retry has failed, which marks the one retry of this streak as spent.
    // Only a successful load resets it.
    expect(stories.retryPending).toBe(true);
    failing = false;
    await stories.load();
    expect(stories.ring.value.entries.map((e) => e.authorId)).toEqual([7]);
    // Two failures and one success leave a single save, so a failed load does not overwrite the
    // stored ring.
    expect(saved).toEqual([[7]]);
    expect(stories.retryPending).toBe(false);
    stories.dispose();
  });

  it('after the viewer the watched authors are grey at once; an answer begun before the views were taken is dropped, the one after them shown', async () => {
    // Collects one open promise per request, so the test chooses the order of the answers, and the
    // length tells how many loads have begun.
    const answers: ReturnType<typeof deferred<StoryRingEntry[]>>[] = [];
    const stories = new ChatListStories({
      story: () => ({
        getStoryRing: () => {
          const d = deferred<StoryRingEntry[]>();
          answers.push(d);
          return d.promise;
        },
        getMyStories: async () => [],
      }),
      save: async () => {},
      timers: new ManualTime(),
      disposed: () => false,
    });
    stories.ring.replace([entry(1), entry(2), entry(3)], false);
    const shown = () => stories.ring.value.entries.map((e) => `${e.authorId}${e.hasUnseen ? '*' : ''}`).join(' ');
    // a periodic load on its way while the user watches
    const early = stories.load();
    const views = deferred<void>();
    const after = stories.viewed({ changed: true, seenAuthors: [1, 3], settled: views.promise });
    // Checked before anything is awaited: authors 1 and 3 turn grey from the viewer's own report,
    // without a server answer.
    expect(shown()).toBe('1 2* 3');
    // read by the server before the views reached it
    answers[0]!.resolve([entry(1), entry(2), entry(3)]);
    await early;
    expect([shown(), answers.length]).toEqual(['1 2* 3', 1]);
    views.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(answers.length).toBe(2);
    // Asked for after the views were taken, so this answer is trusted as it stands, including the
    // new author 4.
    answers[1]!.resolve([entry(1, false), entry(2), entry(3, false), entry(4)]);
    await after;
    expect(shown()).toBe('1 2* 3 4*');
    // nothing watched here: no reload
    await stories.viewed({ changed: false, seenAuthors: [], settled: Promise.resolve() });
    expect(answers.length).toBe(2);
    stories.dispose();
  });
});

describe('the official news channel', () => {
  it('fetches once, again only when forced, never two at a time, and refetches after a failure', async () => {
    // The stub reads this variable at call time, so assigning a new promise sets up the next
    // answer.
    let answer = deferred<ChannelView | null>();
    let calls = 0;
    let changes = 0;
    const news = new OfficialNewsLoader({
      channel: () => ({
        getOfficialNewsChannel: () => {
          calls++;
          return answer.promise;
        },
      }),
      save: async () => {},
      disposed: () => false,
      changed: () => changes++,
    });
    const first = news.load();
    // Returns while the first request is still open and makes no second one. Even a forced load
    // gives way to the one in flight, and it does not wait for its answer.
    await news.load({ force: true });
    expect(calls).toBe(1);
    answer.resolve(channel(5));
    await first;
    expect(news.channel?.channelId).toBe(5);
    await news.load();
    expect(calls).toBe(1);
    // the same channel again changes nothing on screen
    answer = deferred();
    answer.resolve(channel(5));
    await news.load({ force: true });
    // The forced load did ask the server, 2 calls, but an equal channel is not reported as a
    // change, so that count stays at 1.
    expect([calls, changes]).toEqual([2, 1]);
    answer = deferred();
    answer.reject(new Error('down'));
    await news.load({ force: true });
    // A failure clears the loaded mark, so a later load without force asks again, while the
    // channel already known stays on screen.
    expect(news.loaded).toBe(false);
    expect(news.channel?.channelId).toBe(5);
  });
});

describe('the screen with stories and news', () => {
  // This group has its own server and clock, since the tests above get by with stubs.
  const clock = new ManualClock(Date.UTC(2026, 2, 2, 10, 0, 0));
  const dev = useDevServer({ clock });
  const disposeAfter = disposedAfterEach<ChatListHarness>();

  it('loads the ring and the news channel at start, and the ring again on the 180 s tick and on resume', async () => {
    // The harness comes first because the seeding needs its own user `h.me`; the start waits until
    // the stories and the news channel exist.
    const h = chatListHarness(dev.server, { start: false });
    disposeAfter(h);
    const boris = dev.server.addUser({ userName: 'Борис' });
    const vera = dev.server.addUser({ userName: 'Вера' });
    const owner = dev.server.addUser({ userName: 'Редакция' });
    const newsChannel = channelsDev(dev.server).addChannel({ name: 'Новости NORV', owner });
    channelsDev(dev.server).setOfficialNews(newsChannel.id);
    for (const author of [boris, vera]) contactsDev(dev.server.state).addContact(author, h.me);
    storiesDev(dev.server).addStory({ author: boris, text: 'утро' });
    h.controller.start();
    const { stories, news } = h.controller;
    await expect.poll(() => stories.ring.value.entries.map((e) => e.authorName)).toEqual(['Борис']);
    await expect.poll(() => news.channel?.name).toBe('Новости NORV');
    // Both answers are also written to the stored documents, from which a start without the server
    // can show them.
    expect(h.docs.stories?.entries.map((e) => e.authorName)).toEqual(['Борис']);
    expect(h.docs.news?.channelId).toBe(newsChannel.id);

    // Makes Вера's story later than the one by Борис, which puts her first in the ring.
    clock.advance(1_000);
    storiesDev(dev.server).addStory({ author: vera, text: 'день' });
    h.tick(STORIES_TICK_MS);
    await expect.poll(() => stories.ring.value.entries.map((e) => e.authorName)).toEqual(['Вера', 'Борис']);

    storiesDev(dev.server).addStory({ author: h.me, text: 'моя' });
    // Counted before the resume, so that exactly one further call can be expected, whatever the
    // start has used.
    const newsCalls = h.calls('getOfficialNewsChannel').length;
    h.lifecycle.set('paused');
    h.lifecycle.set('resumed');
    await expect.poll(() => stories.ring.value.hasMyStory).toBe(true);
    // resume fetches the news channel even though it was loaded
    await expect.poll(() => h.calls('getOfficialNewsChannel').length).toBe(newsCalls + 1);
  });

  it('drops a blocked author from the ring as soon as the block made here is told, and brings the author back on the unblock', async () => {
    const h = chatListHarness(dev.server);
    disposeAfter(h);
    const boris = dev.server.addUser({ userName: 'Борис' });
    const vera = dev.server.addUser({ userName: 'Вера' });
    for (const author of [boris, vera]) contactsDev(dev.server.state).addContact(author, h.me);
    storiesDev(dev.server).addStory({ author: boris, text: 'утро' });
    clock.advance(1_000);
    storiesDev(dev.server).addStory({ author: vera, text: 'день' });
    const shown = () => h.controller.stories.ring.value.entries.map((e) => e.authorName);
    await expect.poll(shown).toEqual(['Вера', 'Борис']);

    await h.client.messenger.blockUser({ otherUserId: boris.id });
    // The call to the server tells the list nothing by itself. Bumping the revision is the signal
    // on which the ring loads again.
    h.blocksRevision.value++;
    await expect.poll(shown).toEqual(['Вера']);
    // The stored copy must lose the author too, or a later start without the server would show him
    // again.
    expect(h.docs.stories?.entries.map((e) => e.authorName)).toEqual(['Вера']);

    await h.client.messenger.unblockUser({ otherUserId: boris.id });
    h.blocksRevision.value++;
    await expect.poll(shown).toEqual(['Вера', 'Борис']);
  });
});
