/*
 * Drives channel screens against a dev server running with the tests and checks both what the
 * screen's state shows and what the server ended up holding. A test typically builds a channel
 * with `world`, signs a user in through `as`, opens the channel on that harness and waits for
 * `ready` before it acts. Failures come in two ways: the server's `misbehave` switches answer with
 * an error or hold a call back, while `answerLost` lets the server do the work and drops its
 * reply. Timers run on the harness's own clock, moved with `h.time.advance`, whereas network
 * traffic takes real time and has to be awaited with `until` or `settle`. Tests that expect
 * something from the post stream wait for `liveOpen` first.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChannelPostView, InboxEvent, Instant, type GroupMemberView } from '@norv/protocol';
import { channelsDev, filesDev } from '@norv/devserver';
import type { UserRecord } from '@norv/devserver';
import { disposedAfterEach, useDevServer } from '../support';
import { settle, until } from '../direct_chat/harness';
import { channelDraftKey, type ChannelController } from '../../src/channel/controller/channel_controller';
import { VIEW_FLUSH_MS } from '../../src/channel/controller/view_reporter';
import { ChannelInfoController } from '../../src/channel/controller/channel_info';
import { SecureScreen } from '../../src/platform';
import { CHANNEL_JUMP_LOOK } from '../../src/channel/controller/channel_kind';
import { channelHarness, type ChannelHarness } from './harness';
import { INBOX_BURST_DELAY_MS } from '../../src/chat_timeline';
import { ChatRecords, InboxEvents, type ChatRecordNews } from '../../src/read_state';

const dev = useDevServer();
const disposeAfter = disposedAfterEach<ChannelHarness>();

/**
 * Signs the user in on a harness of their own and registers it for disposal after the test, so
 * tests don't close harnesses themselves. Passing `network.fetch` swaps the transport for that one
 * user, while others in the same test keep a working one.
 */
async function as(user: UserRecord, network: { fetch?: typeof fetch } = {}): Promise<ChannelHarness> {
  const h = await channelHarness(dev.server, user, network);
  disposeAfter(h);
  return h;
}

/**
 * Sets up a channel with its owner and one subscribed reader. Posts are named from 1 while `ids`
 * counts from 0, oldest first: `world(5)` gives `p1` to `p5`, and `ids[1]` belongs to `p2`.
 */
function world(posts = 0) {
  const owner = dev.server.addUser({ userName: 'Анна' });
  const reader = dev.server.addUser({ userName: 'Борис' });
  const d = channelsDev(dev.server);
  const c = d.addChannel({ name: 'Новости', owner, subscribers: [reader] });
  const ids = Array.from({ length: posts }, (_, i) => d.post(c.id, `p${i + 1}`).id!);
  return { owner, reader, d, c, ids };
}

/**
 * A network that loses the answer to the first call of `method` once the server took it;
 * `thenAway` loses the channel's next read after it too, before it reaches the server.
 */
function answerLost(method: string, { thenAway = false } = {}): { fetch: typeof fetch } {
  // Both flags are spent after one use, so each returned network loses at most two calls in its
  // life. With `answerLost('createPost', { thenAway: true })`, the first `createPost` is stored
  // and its answer lost, the next `getChannelPosts` fails unsent, and whatever follows goes
  // through. A test that loops over cases therefore needs a fresh one each round.
  let lost = false;
  let away = thenAway;
  return {
    fetch: async (url, init) => {
      // Calls are told apart by the method name in the JSON body, which may arrive as bytes or as
      // a string, so bytes are decoded before the search.
      const body = init?.body instanceof Uint8Array ? new TextDecoder().decode(init.body) : String(init?.body);
      // Checked ahead of the real fetch, so the server never sees this read. Requiring `lost`
      // first lets the reads made while the channel opens pass untouched.
      if (lost && away && body.includes('"method":"getChannelPosts"')) {
        away = false;
        throw new TypeError('Failed to fetch');
      }
      // The call is awaited before anything is thrown: the server has finished its work by then,
      // which is what separates a lost answer from a request that never arrived.
      const answer = await fetch(url, init);
      if (lost || !body.includes(`"method":"${method}"`)) return answer;
      lost = true;
      throw new TypeError('Failed to fetch');
    },
  };
}

const texts = (c: ChannelController) => c.state.rows.map((p) => p.text);
/**
 * A channel drawn from the cache isn't enough: the record must have come from the server and the
 * first page must be in. Faults armed after this wait hit the call under test, not the reads of
 * the opening.
 */
const ready = (c: ChannelController) => until(() => c.state.historyLoaded && c.state.channel !== null && !c.state.channelFromCache, 'the channel and its first page');
/**
 * Looks at the server's side of the connection. A post made before the stream is open could reach
 * the screen only through a page read, and the test would then prove nothing about the stream.
 */
const liveOpen = () => dev.server.streams.openStreams.some((s) => s.m === 'streamChannel');

describe('views', () => {
  it('go out once per post laid out in view, 15 a flush, never while another page covers the channel or the app is hidden', async () => {
    const { reader, c, ids } = world(20);
    const h = await as(reader);
    const channel = h.open({ id: c.id, name: c.name });
    await ready(channel);
    // Counts the calls this client has made so far, so expectations below are running totals: 0,
    // then 15, then 20.
    const viewed = () => h.calls('markPostViewed').length;

    // Posts reported while covered must be neither sent nor remembered as seen. The same three ids
    // come back further down, and the total of 20 is reached only if they still count as unseen.
    channel.setCovered(true);
    channel.onVisibleMessages(ids.slice(0, 3), false);
    h.time.advance(VIEW_FLUSH_MS);
    await settle();
    expect(viewed()).toBe(0);

    channel.setCovered(false);
    h.lifecycle.set('hidden');
    channel.onVisibleMessages(ids.slice(0, 3), false);
    h.time.advance(VIEW_FLUSH_MS);
    await settle();
    expect(viewed()).toBe(0);

    // All 20 ids are reported again after the app resumes, and two of them twice. The repeats add
    // nothing: the first flush takes 15 and the second the remaining 5.
    h.lifecycle.set('resumed');
    channel.onVisibleMessages(ids, false);
    channel.onVisibleMessages(ids.slice(0, 2), false);
    h.time.advance(VIEW_FLUSH_MS);
    await until(() => viewed() === 15, 'the first flush');
    h.time.advance(VIEW_FLUSH_MS);
    await until(() => viewed() === 20, 'the second flush');
    // seen again later: nothing more goes out
    channel.onVisibleMessages(ids, false);
    h.time.advance(VIEW_FLUSH_MS * 4);
    await settle();
    expect(viewed()).toBe(20);
    // The server's own count confirms it: one reader gives one view to the first post, though its
    // id was reported five times in all.
    expect(channelsDev(dev.server).views(ids[0]!)).toBe(1);
  });
});

describe('subscribing', () => {
  it('shows a subscribe that worked as done, even when the refresh after it fails', async () => {
    const owner = dev.server.addUser();
    const stranger = dev.server.addUser();
    const c = channelsDev(dev.server).addChannel({ name: 'Открытый', owner });
    const h = await as(stranger);
    const errors: unknown[] = [];
    const channel = h.open({ id: c.id, name: c.name }, { toastError: (e) => errors.push(e) });
    await ready(channel);
    expect(channel.state.channel?.subscribed).toBe(false);
    // Armed only after the channel is ready, so the failure hits the refresh that follows the
    // subscribe and not the opening read.
    dev.server.misbehave.fail({ endpoint: 'channel', method: 'getChannel', status: 500 });
    await channel.toggleSubscribe();
    // The refresh brought nothing, so this state has to come from the successful subscribe itself.
    // The count of 2 is the owner and the new subscriber.
    expect(channel.state.channel).toMatchObject({ subscribed: true, subscribersCount: 2 });
    // Checked on the server too, because the screen showing a subscription wouldn't prove that one
    // was made.
    expect(c.subscriberIds.has(stranger.id)).toBe(true);
    expect(errors).toEqual([]);
    expect(channel.state.subscribeBusy).toBe(false);
  });
});

/** What the screen asks of its feed's newest end. */
function scrollAsks(channel: ChannelController): unknown[] {
  const asked: unknown[] = [];
  // Claims to be near the bottom at all times and records only the options of scrolls to the
  // newest end; scrolls to a single post are ignored. Attach it after `ready`, so that scrolls
  // asked for during the opening stay out of the list.
  channel.attachViewport({ isNearBottom: () => true, scrollToBottom: (o) => void asked.push(o), scrollToMessage: () => {} });
  return asked;
}

describe('publishing', () => {
  it('shows a text post once, when the server has it, though its stream echo comes too, glides to it and clears a draft that still holds it', async () => {
    const { owner, c } = world();
    const h = await as(owner);
    const channel = h.open({ id: c.id, name: c.name });
    await ready(channel);
    // The echo comes on this stream. Without the wait the test could pass merely because no echo
    // was ever delivered.
    await until(liveOpen, 'the post stream');
    const scrolls = scrollAsks(channel);
    // The draft is stored with the same outer spaces as the text being sent, while the post itself
    // goes out trimmed. Clearing must therefore work although the draft differs from the published
    // text by its spaces.
    h.drafts.set(channelDraftKey(c.id), ' Привет ');
    expect(await channel.publish({ text: ' Привет ', files: [] })).toBe(true);
    expect(scrolls).toContainEqual({ animate: true });
    expect(texts(channel)).toEqual(['Привет']);
    // Leaves time for the stream echo to arrive. The row list must stay at one entry, so the echo
    // has to be matched to the row already shown.
    await settle(50);
    expect(texts(channel)).toEqual(['Привет']);
    expect(h.drafts.get(channelDraftKey(c.id))).toBe('');
  });

  it('finishes a publication after the screen closed and still clears its draft', async () => {
    const { owner, c } = world();
    const h = await as(owner);
    const channel = h.open({ id: c.id, name: c.name });
    await ready(channel);
    h.drafts.set(channelDraftKey(c.id), 'позже');
    // Holds the call for 100 ms, which leaves a window to close the screen while the publication
    // is under way.
    const held = dev.server.misbehave.delay({ endpoint: 'channel', method: 'createPost', ms: 100 });
    const done = channel.publish({ text: 'позже', files: [] });
    // Waits until the server has been hit before disposing. Closing earlier would test a
    // publication that was never sent.
    await until(() => held.hits === 1, 'the publication on its way');
    channel.dispose();
    expect(await done).toBe(true);
    expect(c.posts.map((p) => p.text)).toEqual(['позже']);
    expect(h.drafts.get(channelDraftKey(c.id))).toBe('');
  });

  it('discards the uploaded file of a single post the server refused', async () => {
    const { owner, c } = world();
    const h = await as(owner);
    const errors: unknown[] = [];
    const channel = h.open({ id: c.id, name: c.name }, { toastError: (e) => errors.push(e) });
    await ready(channel);
    // A 500 is an answer, so the post is known to be refused and its file can go. When no answer
    // comes at all, the file has to stay, as the lost-answer tests below check.
    dev.server.misbehave.fail({ endpoint: 'channel', method: 'createPost', status: 500 });
    const file = { file: new Blob([new Uint8Array([1, 2, 3])]), name: 'a.bin', mime: 'application/octet-stream' };
    expect(await channel.publish({ text: '', files: [file] })).toBe(false);
    expect(errors).toHaveLength(1);
    // Waited for rather than expected at once, since the publish may return before the discard has
    // been sent.
    await until(() => h.calls('discardFinishedUpload').length === 1, 'the discard');
    expect(channel.state.publishing).toBeNull();
  });

  const picture = (i: number) => ({ file: new Blob([new Uint8Array([i])]), name: `${i}.png`, mime: 'image/png', width: 10, height: 10 });
  // `method` is the call whose answer gets lost and `posts` is how many posts the server holds
  // after one publication: an album makes one post per file, so two pictures give 2.
  const lostCases = [
    { name: 'a text', method: 'createPost', files: [] as ReturnType<typeof picture>[], posts: 1 },
    { name: 'a photo', method: 'createPost', files: [picture(1)], posts: 1 },
    { name: 'an album', method: 'createPostAlbum', files: [picture(1), picture(2)], posts: 2 },
  ] as const;

  it('takes a post whose answer never came as published when the server holds it, without an error, and clears its draft', async () => {
    for (const { name, method, files, posts } of lostCases) {
      const { owner, c } = world();
      // Only the first answer is lost here; the channel can still be read afterwards. That read is
      // how the publish can learn that the server has the post and return true.
      const h = await as(owner, answerLost(method));
      const errors: unknown[] = [];
      h.drafts.set(channelDraftKey(c.id), name);
      const channel = h.open({ id: c.id, name: c.name }, { toastError: (e) => errors.push(e) });
      await ready(channel);
      expect(await channel.publish({ text: name, files }), name).toBe(true);
      expect(errors, name).toHaveLength(0);
      expect(c.posts, name).toHaveLength(posts);
      expect(h.drafts.get(channelDraftKey(c.id)), name).toBe('');
      // The stored post refers to the uploaded files, so discarding them after the network error
      // would break a post that was in fact published.
      expect(h.calls('discardFinishedUpload'), name).toHaveLength(0);
      // Gives stream echoes time to land, so a row shown twice would turn up in the count below.
      await settle(50);
      expect(channel.state.rows, name).toHaveLength(posts);
    }
  });

  it('publishes a post whose answer never came, and the server could not be asked, once when the same post goes again, with the files already up', async () => {
    for (const { name, method, files, posts } of lostCases) {
      const { owner, c } = world();
      // With the next read failing as well, the client can't find out whether the post exists. It
      // has to report failure although the server already holds the post.
      const h = await as(owner, answerLost(method, { thenAway: true }));
      const errors: unknown[] = [];
      const channel = h.open({ id: c.id, name: c.name }, { toastError: (e) => errors.push(e) });
      await ready(channel);
      // Taken before the first attempt, so the difference checked at the end covers both attempts
      // together.
      const uploads = h.calls('beginUpload').length;
      expect(await channel.publish({ text: name, files }), name).toBe(false);
      expect(errors, name).toHaveLength(1);
      expect(c.posts, name).toHaveLength(posts);
      // The outcome is still unknown at this point, so the files must be kept: the post may exist
      // and need them, and the retry uses them again.
      expect(h.calls('discardFinishedUpload'), name).toHaveLength(0);
      expect(await channel.publish({ text: name, files }), name).toBe(true);
      // The retry leaves the number of posts as it was. For the album this reads `['an album',
      // '']`: the caption sits on the first post and the other has an empty text.
      expect(c.posts.map((p) => p.text), name).toEqual([name, ...Array<string>(posts - 1).fill('')]);
      // Equal to the number of files, not twice that, so the second attempt uploaded nothing. For
      // the text case both sides are 0.
      expect(h.calls('beginUpload').length - uploads, name).toBe(files.length);
      await settle(50);
      expect(channel.state.rows, name).toHaveLength(posts);
    }
  });

  it('looks first for a post whose answer never came when the channel is opened again and the same post goes', async () => {
    const { owner, c } = world();
    const h = await as(owner, answerLost('createPost', { thenAway: true }));
    // Handed to both openings, this map is what carries the unanswered post from the closed
    // controller to the next one. With separate maps the second screen would know nothing of the
    // first attempt.
    const unsettledPosts = new Map();
    const first = h.open({ id: c.id, name: c.name }, { toastError: () => {}, unsettledPosts });
    await ready(first);
    expect(await first.publish({ text: 'Привет', files: [] })).toBe(false);
    first.dispose();
    const again = h.open({ id: c.id, name: c.name }, { toastError: () => {}, unsettledPosts });
    await ready(again);
    // The network works again by now, so the second controller can find the post on the server;
    // the single entry checked next shows that it didn't create another.
    expect(await again.publish({ text: 'Привет', files: [] })).toBe(true);
    expect(c.posts.map((p) => p.text)).toEqual(['Привет']);
  });

  it('publishes a changed post whose first form got no answer as a new one', async () => {
    const { owner, c } = world();
    const h = await as(owner, answerLost('createPost', { thenAway: true }));
    const channel = h.open({ id: c.id, name: c.name }, { toastError: () => {} });
    await ready(channel);
    expect(await channel.publish({ text: 'Привет', files: [] })).toBe(false);
    // The text differs from the unanswered one, so it must not be taken for a retry. Both posts
    // stand on the server, since the first had been stored despite its lost answer.
    expect(await channel.publish({ text: 'Привет всем', files: [] })).toBe(true);
    expect(c.posts.map((p) => p.text)).toEqual(['Привет', 'Привет всем']);
  });

  it("moves one file's progress by whole hundredths and at its end, an album's on every report", async () => {
    const { owner, c } = world();
    const h = await as(owner);
    // Chosen around the steps: 0.004 and 0.009 stay within hundredth 0, 0.012 enters hundredth 1,
    // 0.505 stays in 50 with 0.5, and 0.999 lies in 99, just short of the end.
    const reports = [0, 0.004, 0.009, 0.012, 0.5, 0.505, 0.999, 1];
    const channel = h.open(
      { id: c.id, name: c.name },
      {
        // Replaces the real upload and makes its reports synchronously, in a fixed order. The file
        // is still put on the dev server, so the post that follows refers to a path that exists
        // there.
        upload: async (f, onProgress) => {
          for (const r of reports) onProgress(r);
          return { path: filesDev(dev.server.state).addFile(owner.id, new Uint8Array([1]), f.name, f.mime).path, name: f.name, mime: f.mime, size: 1 };
        },
      },
    );
    await ready(channel);
    const seen: number[] = [];
    channel.addListener(() => {
      const p = channel.state.publishing;
      // Listeners also run for changes that have nothing to do with progress, so equal neighbours
      // are dropped and `seen` holds only real moves of the fraction.
      if (p && seen.at(-1) !== p.fraction) seen.push(p.fraction);
    });
    const file = (name: string) => ({ file: new Blob([new Uint8Array([1])]), name, mime: 'application/octet-stream' });
    expect(await channel.publish({ text: 'один', files: [file('a.bin')] })).toBe(true);
    // A report inside the hundredth already shown is skipped: 0.004 and 0.009 after 0, and 0.505
    // after 0.5. The values aren't rounded when they do pass, hence 0.012 and 0.999.
    expect(seen).toEqual([0, 0.012, 0.5, 0.999, 1]);
    // Emptied in place because the listener holds on to this same array.
    seen.length = 0;
    expect(await channel.publish({ text: 'два', files: [file('a.bin'), file('b.bin')] })).toBe(true);
    // With two files each one fills half of the bar: the first gives r / 2 and the second (1 + r)
    // / 2, so a report of 0.5 shows as 0.25 and then 0.75. The first file ends at 0.5, exactly
    // where the second begins, and the filter removes that repeat just as the listener does.
    expect(seen).toEqual([0, ...reports.slice(1).map((r) => r / 2), ...reports.map((r) => (1 + r) / 2)].filter((f, i, all) => i === 0 || f !== all[i - 1]));
  });

  it('posts a single photo or video as such and any other file, a song too, as a file, the kind a song plays as', async () => {
    const { owner, c } = world();
    const h = await as(owner);
    const channel = h.open({ id: c.id, name: c.name });
    await ready(channel);
    // The third column is the attachment type the server is expected to store. The song is the
    // case to watch: despite its audio type it's posted as `file`.
    const cases = [
      ['a.png', 'image/png', 'image'],
      ['a.mp4', 'video/mp4', 'video'],
      ['a.mp3', 'audio/mpeg', 'file'],
      ['a.pdf', 'application/pdf', 'file'],
    ] as const;
    // Published one after another, so the server's posts come in the order of the table and can be
    // compared with it directly.
    for (const [name, mime] of cases) expect(await channel.publish({ text: name, files: [{ file: new Blob([new Uint8Array([1])]), name, mime }] })).toBe(true);
    expect(c.posts.map((p) => [p.text, p.attachmentType])).toEqual(cases.map(([name, , type]) => [name, type]));
  });

  it('publishes up to 10 files as one album, which shows once the poll brings it', async () => {
    const { owner, c } = world();
    const h = await as(owner);
    const channel = h.open({ id: c.id, name: c.name });
    await ready(channel);
    const picture = (i: number) => ({ file: new Blob([new Uint8Array([i])]), name: `${i}.png`, mime: 'image/png', width: 10, height: 10 });
    const scrolls = scrollAsks(channel);
    // Twelve pictures are offered and ten go up: the rest is left out and the publish still counts
    // as a success.
    expect(await channel.publish({ text: 'Альбом', files: Array.from({ length: 12 }, (_, i) => picture(i)) })).toBe(true);
    expect(scrolls).toContainEqual({ animate: true });
    // Read with no wait in between: the album's rows must already be there when `publish`
    // resolves.
    const album = channel.state.rows;
    expect(album).toHaveLength(10);
    // One distinct id over the ten rows means they're drawn as one album. The caption is on the
    // first row only.
    expect(new Set(album.map((p) => p.albumId)).size).toBe(1);
    expect(album.map((p) => p.text)).toEqual(['Альбом', ...Array<string>(9).fill('')]);
    expect(album[0]!.attachmentType).toBe('image');

    // pictures picked as files go as a group of files, drawn as rows without picture sizes
    expect(await channel.publish({ text: 'Сканы', files: [picture(1), picture(2)], asFiles: true })).toBe(true);
    const scans = c.posts.filter((p) => p.fileGroupId !== null);
    expect(scans.map((p) => [p.attachmentType, p.attachmentWidth, p.albumId])).toEqual([
      ['file', null, null],
      ['file', null, null],
    ]);
  });

  it("keeps two admins' albums apart, though they start them in the same millisecond", async () => {
    const { owner, reader, d, c } = world();
    // Makes the reader an admin directly in the server's state, before either harness is opened,
    // so both screens load the channel with publishing rights.
    c.adminIds.add(reader.id);
    const picture = (i: number) => ({ file: new Blob([new Uint8Array([i])]), name: `${i}.png`, mime: 'image/png', width: 10, height: 10 });
    const harnesses = await Promise.all([owner, reader].map((u) => as(u)));
    const screens = harnesses.map((h) => h.open({ id: c.id, name: c.name }));
    await Promise.all(screens.map(ready));
    // the album's id is taken before the first wait: both are named at the same clock reading
    const clock = vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    // Not awaited on purpose: each `publish` runs up to its first wait while the clock is frozen,
    // and the clock is restored before the uploads and calls go on.
    const sent = screens.map((s, i) => s.publish({ text: `Альбом ${i}`, files: [picture(i), picture(i + 2)] }));
    clock.mockRestore();
    expect(await Promise.all(sent)).toEqual([true, true]);
    const ids = [...new Set(c.posts.map((p) => p.albumId))];
    expect(ids).toHaveLength(2);
    // The pattern is a version 4 UUID, made of random bits. An id built from the clock alone would
    // be the same for both albums here.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    // the owner takes his album away, and hers stays
    await harnesses[0]!.client.channel.removeAlbumPosts({ channelId: c.id, albumId: c.posts.find((p) => p.text === 'Альбом 0')!.albumId! });
    // Two posts are left of four: the removal goes by album id, so a shared id would have taken
    // the other admin's pictures along.
    expect(d.named(c.name).posts.map((p) => [p.authorId, p.text])).toEqual([
      [reader.id, 'Альбом 1'],
      [reader.id, ''],
    ]);
  });

  it('schedules a text post, which the server publishes at its time, and clears a draft that still holds it', async () => {
    const { owner, c } = world();
    const h = await as(owner);
    const channel = h.open({ id: c.id, name: c.name });
    await ready(channel);
    h.drafts.set(channelDraftKey(c.id), 'завтра');
    // One hour ahead, far enough that the post can't come due during the test. The last argument
    // asks for a silent post.
    expect(await channel.schedule(' завтра ', new Date(Date.now() + 3_600_000), true)).toBe(true);
    expect(h.drafts.get(channelDraftKey(c.id))).toBe('');
    // Read back from the server's schedule: the text was trimmed and the silent flag kept. The
    // channel itself has no post yet.
    expect((await h.client.scheduled.getScheduled({ kind: 'channel', targetId: c.id })).map((s) => [s.text, s.silent])).toEqual([['завтра', true]]);
    expect(c.posts).toEqual([]);
  });

  it("sends a single post's formatting and link preview, and a scheduled post's, and an album's caption plain", async () => {
    const { owner, c } = world();
    const h = await as(owner);
    const channel = h.open({ id: c.id, name: c.name });
    await ready(channel);
    // Covers the first 4 characters, the word `Итог`, which opens the text in each of the three
    // publications below.
    const bold = '[{"t":"bold","o":0,"l":4}]';
    expect(await channel.publish({ text: 'Итог https://norv.example/a', files: [], entities: bold, linkPreviewUrl: 'https://norv.example/a' })).toBe(true);
    expect(c.posts.at(-1)).toMatchObject({ entities: bold, linkPreview: '{"u":"https://norv.example/a","s":"norv.example","t":"norv.example/a"}' });
    const picture = (i: number) => ({ file: new Blob([new Uint8Array([i])]), name: `${i}.png`, mime: 'image/png' });
    // Given the same formatting and link, but with two files it becomes an album, and an album's
    // caption carries neither: both of its posts have null for both fields.
    expect(await channel.publish({ text: 'Итог', files: [picture(1), picture(2)], entities: bold, linkPreviewUrl: 'https://norv.example/a' })).toBe(true);
    expect(c.posts.slice(-2).map((p) => [p.text, p.entities, p.linkPreview])).toEqual([
      ['Итог', null, null],
      ['', null, null],
    ]);
    expect(await channel.schedule('Итог позже', new Date(Date.now() + 3_600_000), false, { entities: bold, linkPreviewUrl: 'https://norv.example/a' })).toBe(true);
    expect((await h.client.scheduled.getScheduled({ kind: 'channel', targetId: c.id })).map((s) => [s.entities, s.linkPreviewUrl])).toEqual([[bold, 'https://norv.example/a']]);
  });

  it('saves an edit that changes the text or only its formatting, and asks nothing for one that changes neither', async () => {
    const { owner, d, c } = world();
    const italic = '[{"t":"italic","o":0,"l":5}]';
    const id = d.post(c.id, 'Новое', { entities: italic }).id!;
    const h = await as(owner);
    const channel = h.open({ id: c.id, name: c.name });
    await ready(channel);
    // Each row is text, formatting and whether a call is expected, and each starts from what the
    // row before saved, so the order matters. The first differs only by a trailing space, which is
    // trimmed; the second changes formatting alone; the third removes it; the fourth changes the
    // text.
    const cases: [string, string | null, boolean][] = [
      ['Новое ', italic, false],
      ['Новое', '[{"t":"bold","o":0,"l":5}]', true],
      ['Новое', null, true],
      ['Новое!', null, true],
    ];
    for (const [text, entities, asks] of cases) {
      const before = h.calls('editPost').length;
      // True in the unchanged case as well: an edit with nothing to save counts as done, not as a
      // failure.
      expect(await channel.savePostEdit(id, text, entities)).toBe(true);
      expect(h.calls('editPost').length - before).toBe(asks ? 1 : 0);
      if (asks) expect(c.posts.find((p) => p.id === id)).toMatchObject({ text: text.trim(), entities });
    }
  });

  it('counts an edit whose answer was lost as saved once the server holds it, without an error', async () => {
    const { owner, d, c } = world();
    const id = d.post(c.id, 'Было').id!;
    const errors: unknown[] = [];
    // The server has applied the edit by the time its answer is lost, and later calls go through,
    // so the client can read the post back and see the new text there.
    const h = await as(owner, answerLost('editPost'));
    const channel = h.open({ id: c.id, name: c.name }, { toastError: (e: unknown) => void errors.push(e) });
    await ready(channel);
    expect(await channel.savePostEdit(id, 'Стало', null)).toBe(true);
    expect(errors).toEqual([]);
    await until(() => texts(channel).includes('Стало'), 'the edit on its row');
  });

  it('is refused to a reader before any call', async () => {
    const { reader, c } = world();
    const h = await as(reader);
    const channel = h.open({ id: c.id, name: c.name });
    await ready(channel);
    expect(await channel.publish({ text: 'я тоже', files: [] })).toBe(false);
    // The refusal is decided on the device: the server wasn't even asked.
    expect(h.calls('createPost')).toHaveLength(0);
  });
});

describe('the timeline', () => {
  it('drops a post deleted without an event at the next poll and takes a deletion mark from the stream', async () => {
    const { reader, d, c, ids } = world(5);
    const h = await as(reader);
    const channel = h.open({ id: c.id, name: c.name });
    await ready(channel);
    await until(liveOpen, 'the post stream');
    // Silent means no mark goes out on the stream, so the post can disappear only by being absent
    // from the page the poll reads.
    d.deletePost(c.id, ids[1]!, { silently: true });
    await channel.pollQuiet();
    expect(texts(channel)).toEqual(['p1', 'p3', 'p4', 'p5']);
    // This time no poll is made, so the row has to go because of the mark on the stream.
    d.deletePost(c.id, ids[3]!);
    await until(() => texts(channel).length === 3, 'the deletion mark');
    expect(texts(channel)).toEqual(['p1', 'p3', 'p5']);
  });

  it("takes a post with words under the deletion mark's type, from a server that let it through, as a post and not as its own deletion", async () => {
    const { reader, d, c } = world(2);
    const h = await as(reader);
    const channel = h.open({ id: c.id, name: c.name });
    await ready(channel);
    await until(liveOpen, 'the post stream');
    // Carries the type that marks a deletion, but has words. Taking it by its type alone would
    // make the post remove itself instead of showing.
    d.post(c.id, 'тихо', { attachmentType: '__norv_deleted__' });
    await until(() => texts(channel).length === 3, 'the post');
    // The post came by the stream first; the poll then brings it in a page, and neither path may
    // treat it as a deletion.
    await channel.pollQuiet();
    expect(texts(channel)).toEqual(['p1', 'p2', 'тихо']);
  });

  it('tells, once its screen is closed, a post deleted older than the newest page', async () => {
    const { reader, d, c, ids } = world(60);
    const h = await as(reader);
    const channel = h.open({ id: c.id, name: c.name });
    await ready(channel);
    // Taken while the controller is still open and used after `dispose`, so it has to answer
    // without the screen.
    const closed = channel.closedChat;
    channel.dispose();
    d.deletePost(c.id, ids[0]!, { silently: true });
    // Asks about the oldest and the newest of the 60 posts and gets back only the deleted one.
    // Being missing from the newest page can't decide this, since the first post would be missing
    // there even if it still existed.
    await expect(closed.goneOf([ids[0]!, ids[59]!])).resolves.toEqual([ids[0]]);
  });

  it("signs a post that comes on the stream with its author's name from the posts shown, and asks for the page of an author none names", async () => {
    const { reader, d, c } = world();
    c.signMessages = true;
    const admin = dev.server.addUser({ userName: 'Вера' });
    c.subscriberIds.add(admin.id);
    c.adminIds.add(admin.id);
    // Posted before the reader opens the channel, so the owner's name comes with the first page
    // and can sign later stream posts by the same author.
    d.post(c.id, 'от Анны');
    const h = await as(reader);
    const channel = h.open({ id: c.id, name: c.name });
    await ready(channel);
    await until(liveOpen, 'the post stream');
    d.post(c.id, 'снова от Анны');
    // Sent through the second admin's own client because the post must have a different author
    // from those made with `d.post`, which are signed with the owner's name here.
    await (await as(admin)).client.channel.createPost({ channelId: c.id, text: 'от Веры', spoiler: false });
    await until(() => texts(channel).length === 3, 'the stream posts');
    // Signatures are worked out anew at each call, so a name learned later also shows on rows that
    // were already there.
    const signatures = () => channel.state.rows.map((p) => channel.kind.toView(p).signature);
    expect(signatures().slice(0, 2)).toEqual(['Анна', 'Анна']);
    // no post of Вера's was shown yet: the page is asked for her name at once, not at the next poll
    await until(() => signatures()[2] === 'Вера', "Вера's name", 3_000);
  });

  it('asks for the page once for an author the server names nowhere, however many of the posts come on the stream', async () => {
    const { owner, reader, d, c } = world();
    c.signMessages = true;
    const h = await as(reader);
    const channel = h.open({ id: c.id, name: c.name });
    await ready(channel);
    await until(liveOpen, 'the post stream');
    // Lets the opening's reads finish before the pages are counted, otherwise a late one would be
    // taken for the request under test.
    await settle();
    // an account gone: its posts stay, signed by no one
    dev.server.state.users.delete(owner.id);
    const pages = h.calls('getChannelPosts').length;
    for (const text of ['раз', 'два', 'три']) d.post(c.id, text);
    await until(() => texts(channel).length === 3, 'the stream posts');
    await settle(100);
    // Three posts by the same unknown author cost one request. Asking again for each would repeat
    // a question the server has already failed to answer.
    expect(h.calls('getChannelPosts').length).toBe(pages + 1);
    expect(channel.state.rows.map((p) => channel.kind.toView(p).signature)).toEqual([null, null, null]);
  });

  it('takes a post away when its auto-delete time comes, and never shows it again', async () => {
    const { owner, reader, c } = world();
    // Set before the post is made, so the post is created with a lifetime of 60 seconds.
    await (await as(owner)).client.channel.setChannelAutoDelete({ channelId: c.id, seconds: 60 });
    channelsDev(dev.server).post(c.id, 'ненадолго');
    const h = await as(reader);
    // the device's clock as the server's: the server's own time is the real one
    h.serverClock.sync(Instant.now());
    const channel = h.open({ id: c.id, name: c.name });
    await ready(channel);
    expect(texts(channel)).toEqual(['ненадолго']);
    // One second past the lifetime. Nothing is awaited before the next check, so the row must go
    // by the device's timer, without the server.
    h.time.advance(61_000);
    expect(texts(channel)).toEqual([]);
    // The server goes by real time, where the 60 seconds haven't passed, so this poll can still
    // bring the post. It must stay hidden all the same.
    await channel.pollQuiet();
    expect(texts(channel)).toEqual([]);
  });

  it.each([
    ['carries a post of another channel', (stray: ChannelPostView, page: readonly ChannelPostView[]) => [stray, ...page]],
    ['holds a post of another channel alone', (stray: ChannelPostView) => [stray]],
  ])('keeps its posts when the newest page %s', async (_, hostilePage) => {
    // More posts than the first page holds, so some rows lie outside the newest page and would be
    // lost if the page seemed to reach further back than it does.
    const { reader, c } = world(55);
    const h = await as(reader);
    const posts = h.client.channel;
    // Off while the channel opens and the older page loads; from then on each read of posts is
    // tampered with.
    let hostile = false;
    const channelApi = new Proxy(posts, {
      get: (target, key, receiver) =>
        key === 'getChannelPosts' && hostile
          ? async (a: { channelId: number }) => {
              const page = await posts.getChannelPosts(a);
              // A copy of a real post with another channel's id and a low post id. A poll drops
              // rows missing from the stretch its page covers, so counting the stray as part of
              // the page could make the older posts look deleted. In the second case the page has
              // nothing else in it at all.
              return hostilePage(new ChannelPostView({ ...page[0]!, channelId: c.id + 1, postId: 1, text: 'чужой пост' }), page);
            }
          : Reflect.get(target, key, receiver),
    });
    // Only `channel` is replaced; the rest of the client is passed through, so the controller
    // works as usual.
    const client = new Proxy(h.client, { get: (target, key, receiver) => (key === 'channel' ? channelApi : Reflect.get(target, key, receiver)) });
    const channel = h.open({ id: c.id, name: c.name }, { client: () => client });
    await ready(channel);
    channel.loadOlder();
    await until(() => texts(channel).length === 55, 'the older page');
    hostile = true;
    await channel.pollQuiet();
    expect(texts(channel)).toEqual(Array.from({ length: 55 }, (_, i) => `p${i + 1}`));
  });

  it('keeps the reactions it knows when the stream sends a post again, and puts an own reaction back when refused', async () => {
    const { owner, reader, c, ids } = world(1);
    const h = await as(reader);
    const channel = h.open({ id: c.id, name: c.name }, { toastError: () => {} });
    await ready(channel);
    await until(liveOpen, 'the post stream');
    await channel.react(ids[0]!, '👍');
    // A second reaction from the same reader replaces the first: a single entry with a count of 1
    // remains.
    await channel.react(ids[0]!, '🔥');
    expect(channel.state.reactions.get(ids[0]!)).toEqual([{ postId: ids[0], emoji: '🔥', count: 1, mine: true }]);
    // the owner's view comes back on the stream as the bare post
    const ownerSide = await as(owner);
    await ownerSide.client.channel.markPostViewed({ postId: ids[0]! });
    // The changed view count proves the resent post has arrived. Without this wait the check below
    // could run before the stream had a chance to wipe the reactions.
    await until(() => channel.state.rows[0]?.views === 1, 'the view on the stream');
    expect(channel.state.reactions.get(ids[0]!)).toEqual([{ postId: ids[0], emoji: '🔥', count: 1, mine: true }]);

    dev.server.misbehave.fail({ endpoint: 'channel', method: 'reactToPost', status: 500 });
    await channel.react(ids[0]!, '❤️');
    // The refused reaction leaves no trace: the earlier one is back, still marked as the reader's
    // own.
    expect(channel.state.reactions.get(ids[0]!)).toEqual([{ postId: ids[0], emoji: '🔥', count: 1, mine: true }]);
  });
});

describe('jumps', () => {
  it('bring an old post in with its window, place it low in the feed and flash it briefly; a day without posts goes to the newest end', async () => {
    const { reader, c, ids } = world(120);
    const h = await as(reader);
    const channel = h.open({ id: c.id, name: c.name });
    await ready(channel);
    const asked: { id: number | 'bottom'; alignment?: number }[] = [];
    channel.attachViewport({ isNearBottom: () => true, scrollToBottom: () => void asked.push({ id: 'bottom' }), scrollToMessage: (id, o) => void asked.push({ id, alignment: o?.alignment }) });
    // Makes sure the target isn't loaded yet, so the jump has to fetch the posts around it.
    expect(channel.store.find(ids[4]!)).toBeNull();
    expect(await channel.jumpToMessage(ids[4]!)).toBe(true);
    expect(channel.store.find(ids[4]!)).not.toBeNull();
    // Compared as a whole list: the jump asks for exactly one scroll, with no detour to the bottom
    // first.
    expect(asked).toEqual([{ id: ids[4], alignment: CHANNEL_JUMP_LOOK.alignment }]);
    expect(channel.state.highlightedId).toBe(ids[4]);
    // Tests the exact edge: the highlight still stands one millisecond before its time is up and
    // is gone at the full `highlightMs`.
    h.time.advance(CHANNEL_JUMP_LOOK.highlightMs - 1);
    expect(channel.state.highlightedId).toBe(ids[4]);
    h.time.advance(1);
    expect(channel.state.highlightedId).toBeNull();
    // Null stands for a day on which no post was found.
    await channel.jumpToDate(null);
    expect(asked.at(-1)).toEqual({ id: 'bottom' });
  });
});

describe('content protection', () => {
  it('holds the screen protected while the channel forbids copying, and lets go when that ends or the channel closes', async () => {
    const { owner, reader, c } = world(1);
    const ownerSide = await as(owner);
    await ownerSide.client.channel.setChannelProtection({ channelId: c.id, enabled: true });
    const h = await as(reader);
    const screen = new SecureScreen(null);
    const channel = h.open({ id: c.id, name: c.name }, { secureScreen: screen });
    await ready(channel);
    expect(screen.held).toBe(true);
    await ownerSide.client.channel.setChannelProtection({ channelId: c.id, enabled: false });
    // The protection was changed from another client, so this screen learns of it by reading the
    // channel again.
    await channel.refreshChannel();
    expect(screen.held).toBe(false);
    // Switched on once more so that the close has something to release.
    await ownerSide.client.channel.setChannelProtection({ channelId: c.id, enabled: true });
    await channel.refreshChannel();
    expect(screen.held).toBe(true);
    channel.dispose();
    expect(screen.held).toBe(false);
  });

  it('follows a frame late with the flag of that moment, so a flip undone within the frame changes nothing', async () => {
    const { owner, reader, c } = world(1);
    const ownerSide = await as(owner);
    await ownerSide.client.channel.setChannelProtection({ channelId: c.id, enabled: true });
    const h = await as(reader);
    const screen = new SecureScreen(null);
    const changes: string[] = [];
    // Kept before they're replaced, so the wrappers can log the change and still do the real work.
    // `call(screen)` gives the originals their `this` back.
    const { acquire, release } = screen;
    screen.acquire = () => (changes.push('acquire'), acquire.call(screen));
    screen.release = () => (changes.push('release'), release.call(screen));
    const frames: (() => void)[] = [];
    // `splice(0)` empties the queue before running it, so a callback that asks for another frame
    // waits for the next call instead of running in this one.
    const nextFrame = () => frames.splice(0).forEach((run) => run());
    const channel = h.open({ id: c.id, name: c.name }, { secureScreen: screen, afterFrame: (run) => frames.push(run) });
    await ready(channel);
    // The channel is loaded and protected, but the hold is made only when the queued frame runs.
    expect(screen.held).toBe(false);
    nextFrame();
    expect(screen.held).toBe(true);

    // Off and on again with no frame in between. When the frame comes, it goes by the current
    // flag, which matches what is already held, so neither `release` nor a second `acquire` is
    // logged.
    await ownerSide.client.channel.setChannelProtection({ channelId: c.id, enabled: false });
    await channel.refreshChannel();
    await ownerSide.client.channel.setChannelProtection({ channelId: c.id, enabled: true });
    await channel.refreshChannel();
    nextFrame();
    expect(changes).toEqual(['acquire']);

    await ownerSide.client.channel.setChannelProtection({ channelId: c.id, enabled: false });
    await channel.refreshChannel();
    nextFrame();
    expect(changes).toEqual(['acquire', 'release']);
    // a frame that comes after the close finds nothing to hold
    await ownerSide.client.channel.setChannelProtection({ channelId: c.id, enabled: true });
    await channel.refreshChannel();
    // A change is still waiting for its frame when the channel closes. Taking the hold then would
    // leave the screen protected with no controller left to release it.
    channel.dispose();
    nextFrame();
    expect(screen.held).toBe(false);
  });
});

describe('the subscribers list', () => {
  it('tells a failed load, with a retry, from an empty list, and hides the list from readers', async () => {
    const { owner, reader, c } = world();
    const h = await as(owner);
    const info = new ChannelInfoController({ client: () => h.client, channelId: c.id, withSubscribers: true });
    // Uses up a single failure: the `load` further down, which acts as the retry, gets a real
    // list.
    dev.server.misbehave.fail({ endpoint: 'channel', method: 'getChannelSubscribers', status: 500 });
    info.start();
    await until(() => !info.state.loading, 'the failed load');
    // An empty list alone would look like a channel without subscribers; `failed` is what tells
    // the two apart.
    expect(info.state).toMatchObject({ failed: true, subscribers: [] });
    await info.load();
    expect(info.state.failed).toBe(false);
    expect(info.state.subscribers.map((m) => [m.name, m.owner])).toEqual([['Анна', true], ['Борис', false]]);
    info.dispose();

    // the list of that load is kept on the device, and stands in when the server fails next time
    const kept = new Map<number, readonly GroupMemberView[]>();
    const subscribersCache = { load: async (id: number) => kept.get(id) ?? null, save: async (id: number, list: readonly GroupMemberView[]) => void kept.set(id, list) };
    const first = new ChannelInfoController({ client: () => h.client, channelId: c.id, withSubscribers: true, subscribersCache });
    first.start();
    // Waits for the save itself and not just for the load to end, since the next controller
    // depends on what was kept.
    await until(() => kept.has(c.id), 'the kept list');
    first.dispose();
    dev.server.misbehave.fail({ endpoint: 'channel', method: 'getChannelSubscribers', status: 500 });
    const offline = new ChannelInfoController({ client: () => h.client, channelId: c.id, withSubscribers: true, subscribersCache });
    offline.start();
    await until(() => !offline.state.loading, 'the failed load');
    // Both hold together: the load is reported as failed, and the kept names are shown in the
    // meantime.
    expect([offline.state.failed, offline.state.subscribers.map((m) => m.name)]).toEqual([true, ['Анна', 'Борис']]);
    offline.dispose();

    const r = await as(reader);
    const asked = r.calls('getChannelSubscribers').length;
    const readerInfo = new ChannelInfoController({ client: () => r.client, channelId: c.id, withSubscribers: true });
    readerInfo.start();
    await until(() => !readerInfo.state.loading, 'the reader\'s load');
    // For a reader the missing list is a rule, not an error, so `failed` stays false and the
    // separate flag says why there is nothing to show.
    expect(readerInfo.state).toMatchObject({ failed: false, subscribersHidden: true });
    // The controller knows this without asking: the count of calls hasn't moved since before the
    // start.
    expect(r.calls('getChannelSubscribers')).toHaveLength(asked);
    readerInfo.dispose();
  });
});

describe('the channel\'s record, told by the inbox', () => {
  // Opens the channel's screen and its info page for one reader, both fed by the same inbox events
  // and writing to the same records. `told` gathers what those records announce, as a list of
  // chats would hear it. The caller has to run `done` at the end, which stops the inbox and the
  // info page.
  async function reading() {
    const { owner, reader, c } = world(1);
    const o = await as(owner);
    const r = await as(reader);
    const inboxEvents = new InboxEvents();
    let heard = 0;
    const inbox = r.client.messenger.streamInbox().listen((event) => {
      heard++;
      inboxEvents.emit(event);
    });
    const records = new ChatRecords(() => r.time.now().epochMs);
    const told: ChatRecordNews[] = [];
    records.listen((news) => told.push(news));
    const screen = r.open({ id: c.id, name: 'Новости' }, { inboxEvents, channelRecords: records.channels });
    const info = new ChannelInfoController({ client: () => r.client, channelId: c.id, withSubscribers: false, inboxEvents, timers: r.time, records: records.channels });
    info.start();
    await ready(screen);
    // The inbox stream must be open on the server before a test changes anything, or the event for
    // that change could be missed.
    await until(() => info.state.channel !== null && dev.server.streams.openStreams.some((s) => s.m === 'streamInbox'), 'the info page and the inbox');
    const done = () => {
      inbox.cancel();
      info.dispose();
    };
    return { o, r, c, inboxEvents, heard: () => heard, told, screen, info, done };
  }

  it('follows the owner\'s rename on the open screen, its info page and the list\'s row', async () => {
    const { o, r, c, heard, told, screen, info, done } = await reading();
    await o.client.channel.renameChannel({ channelId: c.id, name: 'Вести' });
    // The event has to arrive before the clock is moved: the burst delay starts with it, and time
    // advanced earlier wouldn't count towards it.
    await until(() => heard() > 0, 'the inbox event');
    r.time.advance(INBOX_BURST_DELAY_MS);
    await until(() => screen.state.channel?.name === 'Вести' && info.state.channel?.name === 'Вести', 'the new name on both pages');
    // the list's row hears it from what the pages read
    expect(told.at(-1)).toMatchObject({ kind: 'channel', id: c.id, name: 'Вести' });
    done();
  });

  it('reads the record again for news of it alone, once for a burst', async () => {
    const { r, c, inboxEvents, screen, done } = await reading();
    const asked = () => r.calls('getChannel').length;
    // the opening's own reads are in
    await settle(150);
    // Only the last event is about this channel's record. The others name another channel, report
    // a new post, or carry the same number as a group's id, and cost no read.
    for (const [event, reads] of [
      [new InboxEvent({ conversationId: 0, channelId: c.id + 1 }), 0],
      [new InboxEvent({ conversationId: 0, channelId: c.id, kind: 'channel_post', lastPostText: 'p2' }), 0],
      [new InboxEvent({ conversationId: 0, groupId: c.id }), 0],
      [new InboxEvent({ conversationId: 0, channelId: c.id }), 2],
    ] as const) {
      const before = asked();
      inboxEvents.emit(event);
      // Emitted twice within the delay. The 2 reads expected of the last case are one from the
      // screen and one from the info page; without merging the burst there would be 4.
      inboxEvents.emit(event);
      r.time.advance(INBOX_BURST_DELAY_MS);
      await settle();
      await settle(150);
      // The event is given as the message, so a failure names the row of the table it came from.
      expect(asked() - before, JSON.stringify(event.toJson())).toBe(reads);
    }
    expect(screen.state.channel?.name).toBe('Новости');
    done();
  });
});
