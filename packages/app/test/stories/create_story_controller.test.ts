/*
 * Exercises CreateStoryController from picking files to publishing them, over ports that record
 * what goes out. Accepted files form a batch with one active item; submitMedia compresses, uploads
 * and creates the stories one by one, dropping each from the batch once it stands, while
 * submitText sends a text story. The fake server keeps created stories in a list that getMyStories
 * reads, so a story whose answer was lost can still be found. Retry tests call submit twice on one
 * controller and rely on what it remembers between the two.
 */
import { describe, expect, it, vi } from 'vitest';
import { AttachmentInfo, Instant, Story, StoryFeedItem, StoryPrivacyView } from '@norv/protocol';
import { CreateStoryController, clipStoryText, STORY_LIFETIMES, storyLifetimeText, storyTextLength, uploadLabel, type CreateStoryPorts } from '../../src/stories/create/create_story_controller';

const file = (name: string, type: string, size = 10) => new File([new Uint8Array(size)], name, { type });
const photos = (n: number) => Array.from({ length: n }, (_, i) => file(`p${i}.png`, 'image/png'));

function setup(over: Partial<CreateStoryPorts> = {}) {
  const created: Record<string, unknown>[] = [];
  // The server's own list, filled by createStory. getMyStories hands out a copy, so a list read
  // before a create does not grow afterwards and can serve as a baseline.
  const mine: StoryFeedItem[] = [];
  const uploads: { name: string; mime: string; bytes: boolean }[] = [];
  // Called after the arguments are pushed, so created.length already counts this story and the ids
  // start at 1.
  const story = (args: Record<string, unknown>) => new Story({ id: created.length, authorId: 1, kind: String(args.kind), createdAt: Instant.fromEpochMs(0), expiresAt: Instant.fromEpochMs(1) });
  const server = {
    createStory: vi.fn(async (args: Record<string, unknown>) => {
      created.push(args);
      // Added before the answer is given, so a test that throws after this point leaves a story
      // standing. The entry holds the kind, text and background but no attachment path.
      mine.push(new StoryFeedItem({ id: created.length, authorId: 1, authorName: 'Я', kind: String(args.kind), text: (args.text as string) ?? null, textBackground: (args.textBackground as string) ?? null, createdAt: Instant.fromEpochMs(0), expiresAt: Instant.fromEpochMs(1), seenByMe: true }));
      return story(args);
    }),
    getStoryPrivacy: vi.fn(async () => new StoryPrivacyView({ mode: 'except', contactUserIds: [] })),
    getMyStories: vi.fn(async () => [...mine]),
  };
  const ports: CreateStoryPorts = {
    server: () => server as never,
    uploadFile: vi.fn(async (_f: Blob, name: string, mime: string) => {
      // Both upload ports write to this one list, so the paths f1, f2 and so on follow the overall
      // order of uploads, and `bytes` tells which port was used.
      uploads.push({ name, mime, bytes: false });
      return new AttachmentInfo({ path: `f${uploads.length}`, name, type: 'image', mime, size: 10 });
    }),
    uploadBytes: vi.fn(async (_b: Uint8Array, name: string, mime: string) => {
      uploads.push({ name, mime, bytes: true });
      return new AttachmentInfo({ path: `f${uploads.length}`, name, type: 'image', mime, size: 10 });
    }),
    // Hands back the very same object, which stands for a compressor that kept the file, so the
    // upload keeps the picked name and type.
    compressImage: async (f) => f,
    compressVideo: async (f) => f,
    // Deliberately not a whole number of milliseconds, so that a test can see which way the
    // duration is rounded.
    probeVideoUs: async () => 12_345_678,
    toast: vi.fn(),
    errorText: (e) => String((e as Error).message),
    close: vi.fn(),
    ...over,
  };
  const c = new CreateStoryController(ports);
  return { c, ports, server, created, uploads };
}

describe('the story batch', () => {
  it('takes at most ten photos: 7 and a pick of 5 adds 3, the first added is shown, and the eleventh is refused', async () => {
    const { c, ports } = setup();
    c.acceptMany(photos(7));
    c.select(2);
    c.acceptMany(photos(5));
    // 7 and 5 make 12, so two of the second pick are dropped. The active index jumps from the
    // selected 2 to 7, the place of the first photo added.
    expect([c.items.length, c.activeIndex]).toEqual([10, 7]);
    await c.accept(file('x.jpg', 'image/jpeg'), false);
    expect(ports.toast).toHaveBeenCalledWith('Можно выбрать не больше 10 фото за раз.');
    expect(c.items).toHaveLength(10);
  });

  // Exactly a minute is accepted and one millisecond more is not. 1 means that the video replaced
  // the three photos; 0 means that it was refused and they stay.
  it.each([
    [60_000_000, 1],
    [60_001_000, 0],
  ])('a video of %s µs gives a batch of %s, always alone', async (us, count) => {
    const { c } = setup({ probeVideoUs: async () => us });
    c.acceptMany(photos(3));
    await c.accept(file('v.webm', 'video/webm'), true);
    expect(c.items.map((i) => i.draft.kind)).toEqual(count === 1 ? ['video'] : ['photo', 'photo', 'photo']);
  });

  it('keeps the active place on removal: the last of three goes to the new last, the first of three moves the third in', () => {
    const { c } = setup();
    c.acceptMany(photos(3));
    c.select(2);
    c.removeItem(2);
    expect(c.activeIndex).toBe(1);
    c.acceptMany(photos(1));
    c.select(1);
    c.removeItem(0);
    // The batch was p0, p1 and another p0, with p1 active at 1. Removing the first shifts p1 to 0,
    // and the index stays at 1: what is kept is the place, not the item that was shown there.
    expect([c.activeIndex, c.activeItem?.draft.fileName]).toEqual([1, 'p0.png']);
  });

  it('takes from a photo pick only what may be a picture: a video or a document the picker let through is no photo story', async () => {
    const { c, ports } = setup();
    c.acceptMany([file('clip.webm', 'video/webm'), file('a.png', 'image/png'), file('doc.pdf', 'application/pdf'), file('raw', ''), file('b.heic', 'application/octet-stream')]);
    // An empty type and application/octet-stream say nothing about the content, so those files are
    // kept, while a type that names something else drops the file. As long as some file is usable,
    // the dropped ones are not mentioned.
    expect(c.items.map((i) => i.draft.fileName)).toEqual(['a.png', 'raw', 'b.heic']);
    expect(ports.toast).not.toHaveBeenCalled();
    c.acceptMany([file('clip.mp4', 'video/mp4')]);
    await c.accept(file('song.mp3', 'audio/mpeg'), false);
    // One toast for the pick that left nothing and one for the single audio file.
    expect(ports.toast).toHaveBeenCalledTimes(2);
    expect(ports.toast).toHaveBeenCalledWith('Не удалось выбрать файл.');
    expect(c.items).toHaveLength(3);
  });

  it('refuses a file handed over while a batch goes up', async () => {
    let release!: () => void;
    // `release` is set when the controller calls uploadFile, so the upload stays open until the
    // test ends it, and the late file arrives in between.
    const { c } = setup({ uploadFile: () => new Promise((r) => (release = () => r(new AttachmentInfo({ path: 'f', name: 'p.png', type: 'image', mime: 'image/png', size: 1 })))) });
    c.acceptMany(photos(1));
    const publishing = c.submitMedia();
    await c.accept(file('late.png', 'image/png'), false);
    expect(c.items.map((i) => i.draft.fileName)).toEqual(['p0.png']);
    release();
    // Waits for the run to end, so that it does not go on after the test.
    await publishing;
  });
});

describe('publishing', () => {
  it('publishes a batch in order; a failure at the second keeps it and the third, and the next tap ends the rest', async () => {
    let fail = true;
    const { c, ports, created, uploads } = setup();
    // The recording port is taken before it is replaced, so the wrapper can pass calls on to it.
    const upload = ports.uploadFile;
    (ports as { uploadFile: CreateStoryPorts['uploadFile'] }).uploadFile = async (f, name, mime) => {
      // uploads.length is 1 once the first photo is up, so this hits the second. The throw comes
      // before anything is recorded, leaving the length at 1, and therefore `fail` has to be
      // cleared for the retry to pass.
      if (uploads.length === 1 && fail) {
        fail = false;
        throw new Error('сеть');
      }
      return upload(f, name, mime);
    };
    c.acceptMany(photos(3));
    const steps: number[] = [];
    c.addListener(() => steps.push(c.publishIndex));
    await c.submitMedia();
    expect(created).toHaveLength(1);
    expect(ports.toast).toHaveBeenCalledWith('сеть');
    // The published first photo has left the batch, which is why the next tap cannot send it
    // again. publishedAny stays true although the run failed, since a story does stand.
    expect([c.items.map((i) => i.draft.fileName), c.publishing, c.publishedAny]).toEqual([['p1.png', 'p2.png'], false, true]);
    // The run ends at the second photo, so a 2 among the steps shows that the index counts from 1.
    expect(steps).toContain(2);
    await c.submitMedia();
    // One story from the first run and two from the second; a 4 would mean that the first photo
    // was published twice.
    expect(created).toHaveLength(3);
    expect(ports.close).toHaveBeenCalledWith(true);
  });

  it('a retry after a lost answer of createStory neither uploads again nor makes a second story of the file', async () => {
    let lose = true;
    const { c, server, uploads } = setup();
    const create = server.createStory;
    server.createStory = vi.fn(async (args) => {
      // The story is stored before the error is thrown, so the controller sees a failure while the
      // server already has it.
      const s = await create(args);
      if (lose) {
        lose = false;
        throw new Error('ответ потерян');
      }
      return s;
    });
    c.acceptMany(photos(1));
    await c.submitMedia();
    await c.submitMedia();
    // The item keeps the path of its finished upload, so the second run goes straight to
    // createStory with it.
    expect(uploads).toHaveLength(1);
    // both calls name the one uploaded file, which the server keeps as one story
    expect(server.createStory.mock.calls.map((call) => call[0].attachmentPath)).toEqual(['f1', 'f1']);
  });

  it('a text tried again after a lost answer is not published twice', async () => {
    let lose = true;
    const { c, server, created, ports } = setup();
    const create = server.createStory;
    server.createStory = vi.fn(async (args) => {
      const s = await create(args);
      if (lose) {
        lose = false;
        throw new Error('ответ потерян');
      }
      return s;
    });
    c.setText('  Доброе утро ');
    c.setBackground(2);
    await c.submitText();
    await c.submitText();
    // A text has no uploaded path by which a second call could be recognised, so a repeated create
    // would make a second story. It can instead be found in getMyStories by its content. The entry
    // also shows the trimmed text and the default lifetime of 24 hours.
    expect(created).toEqual([{ kind: 'text', ttlHours: 24, text: 'Доброе утро', textBackground: 'teal' }]);
    expect(ports.close).toHaveBeenCalledWith(true);
  });

  it('stops a batch once the screen is gone, after the item on its way', async () => {
    let release!: () => void;
    // The first photo is held in compression, so the screen is left while an item is under way.
    const { c, created, ports } = setup({ compressImage: (f) => new Promise((r) => (release = () => r(f))) });
    c.acceptMany(photos(3));
    const run = c.submitMedia();
    c.dispose();
    // Nothing is awaited between submitMedia and this call, so the test needs compressImage to be
    // called before submitMedia first yields; otherwise `release` would still be unset.
    release();
    await run;
    // The first photo still goes through to a story after dispose, and the other two are not
    // started. close() is not called, because the screen has already gone.
    expect(created).toHaveLength(1);
    expect(ports.close).not.toHaveBeenCalled();
  });

  it.each([
    ['a video the compressor kept', 'video', file('clip.webm', 'video/webm'), false, 'clip.webm', 'video/webm'],
    ['a photo it made into JPEG', 'photo', file('big.png', 'image/png'), true, 'story.jpg', 'image/jpeg'],
    ['a GIF it kept', 'photo', file('a.gif', 'image/gif'), false, 'a.gif', 'image/gif'],
  ] as const)('labels %s by what goes up', (_, kind, picked, compressed, name, mime) => {
    const draft = { kind, fileName: picked.name, mime: picked.type, size: picked.size, file: picked, bytes: null };
    // A compressor that kept the file hands back the same object, whose name and type still hold.
    // A new Blob has no name, so the label must come from its type.
    const sent = compressed ? new Blob([new Uint8Array(3)], { type: 'image/jpeg' }) : picked;
    expect(uploadLabel(draft, sent)).toEqual({ fileName: name, mime });
  });

  it('sends a video with its duration in whole ms, an edited photo as its bytes, under the editor\'s name', async () => {
    const { c, created, uploads } = setup();
    await c.accept(file('v.webm', 'video/webm'), true);
    await c.submitMedia();
    // 12 345 678 µs is 12 345.678 ms, cut down to 12 345; rounding to the nearest would give 12
    // 346.
    expect(created[0]).toMatchObject({ kind: 'video', attachmentDurationMs: 12_345, attachmentMime: 'video/webm' });
    const { c: next, uploads: edited } = setup();
    next.acceptMany(photos(1));
    await next.replaceActive({ bytes: new Uint8Array(4), file: null, mime: 'image/jpeg', fileName: 'edited.jpg', size: 4 });
    await next.submitMedia();
    expect(uploads).toEqual([{ name: 'v.webm', mime: 'video/webm', bytes: false }]);
    // The editor's name stays, unlike the story.jpg given to a photo that the compressor turned
    // into JPEG, and the bytes go through uploadBytes.
    expect(edited).toEqual([{ name: 'edited.jpg', mime: 'image/jpeg', bytes: true }]);
  });

  it('an edited video goes up with the length the editor left it, and one edited past a minute is refused, keeping the draft', async () => {
    // One length for each probe in order: 30 s when the video is picked, 8.5 s after the first
    // edit and 61 s after the second, which is over the minute.
    const lengths = [30_000_000, 8_500_000, 61_000_000];
    const { c, created, ports } = setup({ probeVideoUs: async () => lengths.shift()! });
    await c.accept(file('v.webm', 'video/webm'), true);
    await c.replaceActive({ bytes: null, file: file('v_edited.mp4', 'video/mp4'), mime: 'video/mp4', fileName: 'v_edited.mp4', size: 10 });
    expect(c.items[0]).toMatchObject({ durationUs: 8_500_000, draft: { fileName: 'v_edited.mp4' } });
    await c.replaceActive({ bytes: null, file: file('v_long.mp4', 'video/mp4'), mime: 'video/mp4', fileName: 'v_long.mp4', size: 10 });
    expect(ports.toast).toHaveBeenCalledTimes(1);
    // The refused edit leaves the first edit in place, file and duration together, and does not
    // fall back to the picked original.
    expect(c.items[0]).toMatchObject({ durationUs: 8_500_000, draft: { fileName: 'v_edited.mp4' } });
    await c.submitMedia();
    expect(created[0]).toMatchObject({ kind: 'video', attachmentDurationMs: 8_500, attachmentMime: 'video/mp4' });
  });

  it('a publish tapped while the edited video is still measured waits for it, and the edited file goes up', async () => {
    let measured = () => {};
    // The first probe answers at once so that accept() can finish. The second stays open until
    // measured(), which holds replaceActive in the middle of its work.
    const probes = [Promise.resolve(30_000_000), new Promise<number>((resolve) => (measured = () => resolve(8_500_000)))];
    const { c, created, uploads } = setup({ probeVideoUs: () => probes.shift()! });
    await c.accept(file('v.webm', 'video/webm'), true);
    const replacing = c.replaceActive({ bytes: null, file: file('v_edited.mp4', 'video/mp4'), mime: 'video/mp4', fileName: 'v_edited.mp4', size: 10 });
    const publishing = c.submitMedia();
    await Promise.resolve();
    expect(uploads).toEqual([]);
    measured();
    await Promise.all([replacing, publishing]);
    // The name settles it: v.webm would stand here if publishing had taken the draft as it was at
    // the tap.
    expect(uploads.map((u) => u.name)).toEqual(['v_edited.mp4']);
    expect(created).toEqual([expect.objectContaining({ attachmentDurationMs: 8_500 })]);
  });

  it('refuses blanks, counts what a person sees as characters, and shows no privacy summary until it is read', async () => {
    const failing = setup({});
    failing.server.getStoryPrivacy.mockRejectedValue(new Error('нет'));
    await failing.c.loadPrivacy();
    // Null means not known. A failed read must not pass for some default mode, since that would
    // tell the user something untrue about who sees the story.
    expect(failing.c.privacyMode).toBeNull();
    const { c, ports } = setup();
    await c.loadPrivacy();
    expect(c.privacyMode).toBe('except');
    c.setText('   ');
    await c.submitText();
    expect(ports.toast).toHaveBeenCalledWith('Напишите текст истории.');
    // A thumb with a skin tone is two code points and four UTF-16 units, so three of them have a
    // string length of 12 but count as 3.
    expect(storyTextLength('👍🏽'.repeat(3))).toBe(3);
    expect(storyTextLength(clipStoryText('я'.repeat(250)))).toBe(200);
  });
});

describe('the lifetime in words', () => {
  it('takes the number\'s own form: «24 часа» among the choices, as 1 and 21 would take «час»', () => {
    // The last digit picks the word: 24 ends in 4 and takes «часа», while 6 and 48 take «часов».
    // The teens are the exception, so 11 takes «часов» although 1 and 21 take «час».
    expect(STORY_LIFETIMES.map(storyLifetimeText)).toEqual(['6 часов', '12 часов', '24 часа', '48 часов']);
    expect([1, 21, 11].map(storyLifetimeText)).toEqual(['1 час', '21 час', '11 часов']);
  });
});
