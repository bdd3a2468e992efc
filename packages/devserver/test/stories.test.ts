/*
 * Follows stories through their life on the devserver: making, editing, watching, answering,
 * expiry and deletion. Most tests start from `world`, post as Анна and then look through the
 * clients of the others, since a story's audience is its author's contacts, narrowed by a privacy
 * rule and by blocks. Each rule is checked along several ways in, such as the ring, the author's
 * list, a call by story id and the attached file, because hiding a story in one place would not
 * close the rest. Time passes through a manual clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppException } from '@norv/protocol';
import { contactsDev, filesDev, ManualClock, storiesDev } from '../src/index';
import type { UserRecord } from '../src/index';
import { useDevServer } from './helpers';

/**
 * The tests move this clock by hand, so a lifetime of hours runs out at once. They measure from a
 * story's creation and not from this date.
 */
const clock = new ManualClock(Date.UTC(2026, 2, 2, 10, 0, 0));
const { server, clientOf } = useDevServer({ clock });

/** Анна, whose contacts Борис and Вера are; Глеб is nobody's contact. */
function world() {
  const anna = server.addUser({ userName: 'Анна' });
  const boris = server.addUser({ userName: 'Борис' });
  const vera = server.addUser({ userName: 'Вера' });
  const gleb = server.addUser({ userName: 'Глеб' });
  // A contact is added in one direction: Борис and Вера join Анна's contacts, which lets them see
  // her stories. It does not let her see theirs.
  contactsDev(server.state).addContact(anna, boris);
  contactsDev(server.state).addContact(anna, vera);
  return { anna, boris, vera, gleb };
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

describe('making a story', () => {
  it('keeps a text story with its background and lifetime, and it leaves every list once it expired', async () => {
    const { anna, boris } = world();
    const made = await clientOf(anna).story.createStory({ kind: 'text', text: '  утро  ', textBackground: 'teal', ttlHours: 6 });
    expect(made).toMatchObject({ kind: 'text', text: 'утро', textBackground: 'teal' });
    // Six hours are 21,600,000 ms, and the difference must be exact, as both times come from the
    // same reading of the clock.
    expect(made.expiresAt.epochMs - made.createdAt.epochMs).toBe(6 * 3_600_000);
    const [item] = await clientOf(boris).story.getStoriesForAuthor({ authorId: anna.id });
    expect(item).toMatchObject({ id: made.id, kind: 'text', text: 'утро', textBackground: 'teal', seenByMe: false, likedByMe: false, likeCount: 0 });

    // This lands exactly on `expiresAt`, so the end is not part of the lifetime: at that very
    // moment the story is already gone.
    clock.advance(6 * 3_600_000);
    expect(await clientOf(boris).story.getStoryRing()).toEqual([]);
    // Knowing the id must not help once the story has left the lists.
    await expect(clientOf(boris).story.markStoryViewed({ storyId: made.id! })).rejects.toBeInstanceOf(AppException);
  });

  it('takes a photo by the uploaded file, under the file’s own type, and gives the same story to a repeated call', async () => {
    const { anna, boris } = world();
    const file = filesDev(server.state).addFile(anna.id, PNG, 'a.png', 'image/png');
    const client = clientOf(anna);
    // the call claims JPEG; the stored file is PNG
    const first = await client.story.createStory({ kind: 'photo', attachmentPath: file.path, attachmentMime: 'image/jpeg', attachmentSize: 1, ttlHours: 24 });
    const again = await client.story.createStory({ kind: 'photo', attachmentPath: file.path, attachmentMime: 'image/jpeg', attachmentSize: 1, ttlHours: 24 });
    // A client that repeats a call after losing the answer must not post twice. The author's list
    // below confirms it by holding a single path.
    expect(again.id).toBe(first.id);
    // Type and size come from the stored file: image/png and 12 bytes, not the JPEG of 1 byte the
    // call claimed.
    expect(first).toMatchObject({ attachmentMime: 'image/png', attachmentSize: PNG.length });
    expect((await clientOf(boris).story.getStoriesForAuthor({ authorId: anna.id })).map((s) => s.attachmentPath)).toEqual([file.path]);
  });

  it.each([
    ['an unknown kind', { kind: 'audio', ttlHours: 24, text: 'x' }],
    ['a lifetime not offered', { kind: 'text', ttlHours: 36, text: 'x' }],
    ['a text of blanks', { kind: 'text', ttlHours: 24, text: '   ' }],
    ['a text of controls and zero-width marks', { kind: 'text', ttlHours: 24, text: ' \u0007\u200b\u0000\u2066 ' }],
    ['a text over 200', { kind: 'text', ttlHours: 24, text: 'я'.repeat(201) }],
    ['a photo without a file', { kind: 'photo', ttlHours: 24 }],
    ['a photo of someone else’s file', { kind: 'photo', ttlHours: 24, foreign: true }],
    ['a video made of a picture', { kind: 'video', ttlHours: 24, own: true }],
  ] as const)('refuses %s', async (_, args) => {
    const { anna, boris } = world();
    const theirs = filesDev(server.state).addFile(boris.id, PNG, 'b.png', 'image/png');
    const mine = filesDev(server.state).addFile(anna.id, PNG, 'a.png', 'image/png');
    // `foreign` and `own` are marks for this test and are never sent; they only choose whose file
    // the call names. Rows with neither send no path, which is itself the fault in 'a photo
    // without a file'.
    const path = 'foreign' in args ? theirs.path : 'own' in args ? mine.path : undefined;
    const { kind, ttlHours } = args;
    const text = 'text' in args ? args.text : undefined;
    await expect(clientOf(anna).story.createStory({ kind, ttlHours, text, attachmentPath: path })).rejects.toBeInstanceOf(AppException);
    // A refused call must leave nothing half-made in the store. The check covers all authors, so
    // it also needs the stories of earlier tests to be gone.
    expect(storiesDev(server).stories()).toEqual([]);
  });
});

describe('an own story', () => {
  it('is edited and deleted by its author alone', async () => {
    const { anna, boris } = world();
    const story = storiesDev(server).addStory({ author: anna, text: 'утро' });
    // Борис is a contact and can see the story, so what stops him here is that he is not its
    // author.
    await expect(clientOf(boris).story.editStory({ storyId: story.id, text: 'чужое', textBackground: 'rose' })).rejects.toBeInstanceOf(AppException);
    await expect(clientOf(boris).story.deleteStory({ storyId: story.id })).rejects.toBeInstanceOf(AppException);

    const edited = await clientOf(anna).story.editStory({ storyId: story.id, text: 'вечер', textBackground: 'rose' });
    expect(edited).toMatchObject({ text: 'вечер', textBackground: 'rose' });
    await clientOf(anna).story.deleteStory({ storyId: story.id });
    expect(await clientOf(boris).story.getStoryRing()).toEqual([]);
    expect(await clientOf(anna).story.getMyStories()).toEqual([]);
  });
});

describe('watching a story', () => {
  it('marks it seen for the ring, counts likes, and lists the viewers newest first for the author only', async () => {
    const { anna, boris, vera } = world();
    const story = storiesDev(server).addStory({ author: anna, text: 'утро' });
    const b = clientOf(boris);
    // The ring has one entry for each author, and only Анна has posted, so the first entry is
    // hers.
    expect((await b.story.getStoryRing())[0]!.hasUnseen).toBe(true);
    await b.story.markStoryViewed({ storyId: story.id });
    expect((await b.story.getStoryRing())[0]!.hasUnseen).toBe(false);
    expect(await b.story.toggleStoryLike({ storyId: story.id })).toBe(true);
    // The minute sets the two views apart, so that newest first has one right answer: Вера, then
    // Борис.
    clock.advance(60_000);
    await clientOf(vera).story.markStoryViewed({ storyId: story.id });
    // the author's own look is not a view
    await clientOf(anna).story.markStoryViewed({ storyId: story.id });

    const viewers = await clientOf(anna).story.getStoryViewers({ storyId: story.id });
    expect(viewers.map((v) => [v.userName, v.liked])).toEqual([
      ['Вера', false],
      ['Борис', true],
    ]);
    // The author is told the number of likes. The viewers below get 0, even Борис, whose own like
    // shows only in `likedByMe`.
    expect((await clientOf(anna).story.getMyStories())[0]!.likeCount).toBe(1);
    await expect(b.story.getStoryViewers({ storyId: story.id })).rejects.toBeInstanceOf(AppException);
    // nor the count of its likes, which would tell Вера whether Борис liked it
    expect((await clientOf(vera).story.getStoriesForAuthor({ authorId: anna.id })).map((s) => [s.likedByMe, s.likeCount])).toEqual([[false, 0]]);
    expect((await b.story.getStoriesForAuthor({ authorId: anna.id })).map((s) => [s.likedByMe, s.likeCount])).toEqual([[true, 0]]);
    // a second toggle takes the like back
    expect(await b.story.toggleStoryLike({ storyId: story.id })).toBe(false);
  });

  it('answers a story as a direct message that quotes it', async () => {
    const { anna, boris } = world();
    const story = storiesDev(server).addStory({ author: anna, text: 'утро', textBackground: 'teal' });
    await clientOf(boris).story.replyToStory({ storyId: story.id, text: ' красиво ' });
    // Nothing here opens a chat between the two by hand, so the reply itself has to leave the
    // conversation behind.
    const c = server.state.findConversation(anna.id, boris.id, false)!;
    const [m] = server.state.messagesOf(c.id);
    // The message carries the story's kind, text and background next to its id, and the reply's
    // own text is trimmed.
    expect(m).toMatchObject({ senderId: boris.id, text: 'красиво', storyReplyId: story.id, storyReplyKind: 'text', storyReplyPreviewText: 'утро', storyReplyTextBackground: 'teal' });
  });

  it('turns away a reply from someone the author blocked', async () => {
    const { anna, boris } = world();
    const story = storiesDev(server).addStory({ author: anna, text: 'утро' });
    // The block is laid by the author, so it has to be looked up from her side when Борис sends.
    await clientOf(anna).messenger.blockUser({ otherUserId: boris.id });
    await expect(clientOf(boris).story.replyToStory({ storyId: story.id, text: 'привет' })).rejects.toBeInstanceOf(AppException);
  });

  it('hides a story from someone outside the rule, by id as well as in the lists', async () => {
    const { anna, boris, gleb } = world();
    const story = storiesDev(server).addStory({ author: anna, text: 'утро' });
    // The rule takes Борис out of Анна's contacts for stories, while Глеб was never among them.
    // The loop thus tries two reasons for being outside, and both must meet the same closed doors.
    await clientOf(anna).story.setStoryPrivacy({ mode: 'except', contactUserIds: [boris.id] });
    for (const outsider of [boris, gleb]) {
      const c = clientOf(outsider);
      expect(await c.story.getStoriesForAuthor({ authorId: anna.id })).toEqual([]);
      await expect(c.story.markStoryViewed({ storyId: story.id })).rejects.toBeInstanceOf(AppException);
      await expect(c.story.toggleStoryLike({ storyId: story.id })).rejects.toBeInstanceOf(AppException);
      await expect(c.story.replyToStory({ storyId: story.id, text: 'привет' })).rejects.toBeInstanceOf(AppException);
    }
    // A call that recorded the view or like before checking the rule would still reject, so the
    // record itself is checked for marks.
    expect(story.seenBy.size + story.likedBy.size).toBe(0);
  });

  it("reads a rule of a million marks once, not at every story of every viewer's ring, and still keeps its marks out", async () => {
    const { anna, boris, vera } = world();
    for (let i = 0; i < 20; i++) storiesDev(server).addStory({ author: anna, text: `утро ${i}` });
    // The million ids belong to no user here. Борис stands first and would be found at once, but
    // ruling Вера out by a search would mean walking the whole list.
    await clientOf(anna).story.setStoryPrivacy({ mode: 'except', contactUserIds: [boris.id, ...Array.from({ length: 1_000_000 }, (_, i) => 10_000_000 + i)] });
    const marks = storiesDev(server).privacyOf(anna)!.contactUserIds as number[];
    // The spies sit on the very array the server keeps, and they are set after the rule was
    // stored, so reading it while saving does not count. Searching it for each story would show up
    // as as many as 20 stories × 6 rings = 120 calls.
    const walks = [vi.spyOn(marks, 'includes'), vi.spyOn(marks, 'indexOf'), vi.spyOn(marks, 'some')];
    const rings = [];
    for (let i = 0; i < 3; i++) for (const viewer of [boris, vera]) rings.push((await clientOf(viewer).story.getStoryRing()).length);
    // The loop asks Борис and then Вера three times over. He gets no entry, and she gets one for
    // Анна however many stories that entry holds.
    expect(rings).toEqual([0, 1, 0, 1, 0, 1]);
    expect(walks.reduce((n, w) => n + w.mock.calls.length, 0)).toBe(0);
  });

  it('gives a story’s file only to those it is shown to, while it lives, and to who answered it', async () => {
    const { anna, boris, vera, gleb } = world();
    const file = filesDev(server.state).addFile(anna.id, PNG, 'a.png', 'image/png');
    const story = await clientOf(anna).story.createStory({ kind: 'photo', attachmentPath: file.path, ttlHours: 6 });
    const fetches = async (user: UserRecord) =>
      clientOf(user).file.issueAttachmentUrl({ path: file.path }).then(() => true, (e: unknown) => (e instanceof AppException ? false : Promise.reject(e)));
    expect([await fetches(boris), await fetches(vera), await fetches(gleb)]).toEqual([true, true, false]);

    await clientOf(vera).story.replyToStory({ storyId: story.id!, text: 'красиво' });
    // Both contacts are now excluded, so the difference below comes from the reply: Вера keeps the
    // file because her chat quotes it, and Борис loses it.
    await clientOf(anna).story.setStoryPrivacy({ mode: 'except', contactUserIds: [boris.id, vera.id] });
    // the answer quotes the picture for both its sides
    expect([await fetches(boris), await fetches(vera), await fetches(anna)]).toEqual([false, true, true]);
    // Opening the story to all contacts again leaves expiry as the one reason why Борис is refused
    // after six hours.
    await clientOf(anna).story.setStoryPrivacy({ mode: 'all', contactUserIds: [] });
    clock.advance(6 * 3_600_000);
    expect(await fetches(boris)).toBe(false);
  });

  it('closes the file of a deleted story to those who saw it', async () => {
    const { anna, boris } = world();
    const file = filesDev(server.state).addFile(anna.id, PNG, 'a.png', 'image/png');
    const story = await clientOf(anna).story.createStory({ kind: 'photo', attachmentPath: file.path, ttlHours: 24 });
    // This must go through, or the refusal after deletion would prove nothing; a rejection here
    // fails the test by itself.
    await clientOf(boris).file.issueAttachmentUrl({ path: file.path });
    await clientOf(anna).story.deleteStory({ storyId: story.id! });
    await expect(clientOf(boris).file.issueAttachmentUrl({ path: file.path })).rejects.toBeInstanceOf(AppException);
    // Anna's file outlives the story for her: deleting closes it to viewers, not to its owner. The
    // bare await is the check.
    await clientOf(anna).file.issueAttachmentUrl({ path: file.path });
  });
});

describe('stories across a block', () => {
  /** Анна and Борис are each other's contacts, Вера is both of theirs, Глеб nobody's; Анна and Борис each posted a photo. */
  async function blockWorld() {
    const { anna, boris, vera, gleb } = world();
    // `world` adds contacts on Анна's side only. Without these two, Борис's story would have no
    // audience, and the block would have nothing to hide from Анна or Вера.
    contactsDev(server.state).addContact(boris, anna);
    contactsDev(server.state).addContact(boris, vera);
    const post = async (author: UserRecord) => {
      const file = filesDev(server.state).addFile(author.id, PNG, 'p.png', 'image/png');
      return (await clientOf(author).story.createStory({ kind: 'photo', attachmentPath: file.path, ttlHours: 24 })) as { id: number; attachmentPath: string };
    };
    return { anna, boris, vera, gleb, annas: await post(anna), boriss: await post(boris) };
  }

  // As with files above, a refusal becomes false and any other error still fails the test.
  const ok = (p: Promise<unknown>) => p.then(() => true, (e: unknown) => (e instanceof AppException ? false : Promise.reject(e)));

  /** What `viewer` can reach of `author`'s story: the ring, the list, its file, a view and a like (taken back). */
  async function reach(viewer: UserRecord, author: UserRecord, story: { id: number; attachmentPath: string }) {
    // The calls run one after another in the order written. The like is taken back at once, so
    // `reach` can be repeated on the same story and each round starts without a like; the view
    // stays, but nothing compared here depends on it.
    const c = clientOf(viewer);
    return {
      ring: (await c.story.getStoryRing()).some((r) => r.authorId === author.id),
      list: (await c.story.getStoriesForAuthor({ authorId: author.id })).length,
      file: await ok(c.file.issueAttachmentUrl({ path: story.attachmentPath })),
      view: await ok(c.story.markStoryViewed({ storyId: story.id })),
      like: await ok(c.story.toggleStoryLike({ storyId: story.id }).then((liked) => (liked ? c.story.toggleStoryLike({ storyId: story.id }) : null))),
    };
  }
  // `list` is 1 because each author in `blockWorld` posts exactly one story.
  const all = { ring: true, list: 1, file: true, view: true, like: true };
  const none = { ring: false, list: 0, file: false, view: false, like: false };

  it('hides each side’s stories from the other while Борис blocks Анна, leaves Вера’s and Глеб’s as they were, and unblocking brings them back', async () => {
    const w = await blockWorld();
    const { anna, boris, vera, gleb } = w;
    const cases: [string, UserRecord, UserRecord, { id: number; attachmentPath: string }, typeof all, typeof all][] = [
      // viewer, author, story, before the block and after the unblock, while blocked
      ['the blocker watching the blocked', boris, anna, w.annas, all, none],
      ['the blocked watching the blocker', anna, boris, w.boriss, all, none],
      ['a contact of both watching the blocked', vera, anna, w.annas, all, all],
      ['a contact of both watching the blocker', vera, boris, w.boriss, all, all],
      ['a stranger', gleb, anna, w.annas, none, none],
    ];
    // The cases run side by side. That is fine because no two share both viewer and story, so one
    // case's like and its removal cannot disturb another's.
    const seenBy = async () => Promise.all(cases.map(async ([name, viewer, author, story]) => ({ name, seen: await reach(viewer, author, story) })));
    // Picks a column of the tuples by index: 4 is what is seen without a block, 5 what is seen
    // during it. Adding a field before these would shift both.
    const expected = (pick: 4 | 5) => cases.map((c) => ({ name: c[0], seen: c[pick] }));
    expect(await seenBy()).toEqual(expected(4));

    // Only Борис blocks, yet the first two rows expect nothing in either direction.
    await clientOf(boris).messenger.blockUser({ otherUserId: anna.id });
    expect(await seenBy()).toEqual(expected(5));
    // a reply quotes the story's picture for both sides, so it is tried only once the files were
    const replies = await Promise.all(cases.map(([, viewer, , story]) => ok(clientOf(viewer).story.replyToStory({ storyId: story.id, text: 'привет' }))));
    // A reply must be allowed exactly where a view is: no, no, yes, yes, no down the table.
    expect(replies).toEqual(cases.map((c) => c[5].view));

    await clientOf(boris).messenger.unblockUser({ otherUserId: anna.id });
    expect(await seenBy()).toEqual(expected(4));
  });

  it('keeps the views and likes given before the block, for the author’s list and for the return after unblocking', async () => {
    const { anna, boris, annas } = await blockWorld();
    const b = clientOf(boris);
    await b.story.markStoryViewed({ storyId: annas.id });
    await b.story.toggleStoryLike({ storyId: annas.id });
    await b.messenger.blockUser({ otherUserId: anna.id });
    // Read while the block stands: it closes the story to Борис but does not erase what he did
    // before, so Анна still sees his view and like.
    expect((await clientOf(anna).story.getStoryViewers({ storyId: annas.id })).map((v) => [v.userName, v.liked])).toEqual([['Борис', true]]);
    expect((await clientOf(anna).story.getMyStories())[0]!.likeCount).toBe(1);

    await b.messenger.unblockUser({ otherUserId: anna.id });
    const [item] = await b.story.getStoriesForAuthor({ authorId: anna.id });
    expect([item!.seenByMe, item!.likedByMe]).toEqual([true, true]);
    // The entry is looked up by author, since the ring may hold others. If Анна were missing from
    // it, the result would be undefined and not false, so the test would fail rather than pass by
    // accident.
    expect((await b.story.getStoryRing()).find((r) => r.authorId === anna.id)?.hasUnseen).toBe(false);
  });
});
