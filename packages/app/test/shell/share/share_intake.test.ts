/*
 * Follows content shared into the app from its arrival to the chat that opens with it.
 * `receiveShare` stores the files and yields `SharedItem`s; `ShareHandlerService` takes such items
 * from a source, tries a lone link as a deep link, gets a target from a share shortcut or the
 * picker, and opens that chat through `ShareUi`. The `intake` helper wires the service to fakes
 * whose picker answers only when a test resolves it, so a test can act while a share is half
 * handled. The service is installed globally, which is why it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelView, ConversationView, GroupView } from '@norv/protocol';
import {
  DirectShareService,
  SHARED_FILES_DIR,
  STORED_SHARED_FILES_DIR,
  ShareHandlerService,
  parseShortcutId,
  receiveShare,
  sharePreviewLabel,
  type IncomingShareSource,
  type ShareTarget,
  type ShareUi,
  type SharedItem,
} from '../../../src/shell/share/share_intake';
import { MemoryFs } from '../../../src/platform/fs';
import { resetTestServices } from '../../support/services';
import { deferred, type Deferred, flushMicrotasks } from '../../support';

/**
 * In lower case, while a link in the tests below is written with `WWW`: the host has to be matched
 * without regard to case.
 */
const HOSTS = ['norv.app', 'www.norv.app', 't.norv.app'];

describe('preview label', () => {
  const f = (path: string, name: string | null = null) => ({ path, name });
  // The cut is at 60 characters, counted after runs of white space are collapsed and the ends
  // trimmed. In the row of 61, 30 letters, a space and 30 letters remain; the first 60 are kept,
  // hence 29 of the second letter, and the ellipsis is added to them. A blank text counts as no
  // text, and a path with no last segment falls back to a count.
  it.each([
    ['two files and a text', 'hi', [f('a'), f('b')], 'Файлов: 2 + текст'],
    ['files and a blank text', '  ', [f('a'), f('b')], 'Файлов: 2'],
    ['one file', null, [f('/x/y/photo.jpg')], 'photo.jpg'],
    ['one file with a Windows path', null, [f('C:\\docs\\a.pdf')], 'a.pdf'],
    ['one file whose path ends with a slash', null, [f('/x/y/')], '1 файл'],
    ['one stored file keeps the sender’s name for display', null, [f(`${SHARED_FILES_DIR}/0f3c`, 'отчёт.pdf')], 'отчёт.pdf'],
    ['a text of 60 characters', 'a'.repeat(60), [], 'a'.repeat(60)],
    ['a text of 61 characters after collapsing', `  ${'a'.repeat(30)} \n\t ${'b'.repeat(30)}  `, [], `${'a'.repeat(30)} ${'b'.repeat(29)}…`],
    ['no text at all', null, [], ''],
  ] as const)('%s', (_name, text, files, expected) => {
    expect(sharePreviewLabel(text, files)).toBe(expected);
  });
});

describe('shortcut ids', () => {
  // 9007199254740991 is the largest integer a JavaScript number holds safely. One more is refused,
  // as neighbouring ids would become the same number and could open the wrong chat. Zero, negative
  // ids, trailing characters, extra parts and unknown kinds give null as well.
  it.each([
    ['direct:5', { chatId: 5, kind: 'direct' }],
    ['group:12', { chatId: 12, kind: 'group' }],
    ['channel:9007199254740991', { chatId: 9007199254740991, kind: 'channel' }],
    ['channel:9007199254740992', null],
    ['direct:0', null],
    ['direct:-3', null],
    ['direct:5x', null],
    ['chat:5', null],
    ['direct:5:6', null],
    ['direct', null],
    ['', null],
    [null, null],
  ])('%s', (text, expected) => {
    expect(parseShortcutId(text)).toEqual(expected);
  });
});

describe('DirectShareService', () => {
  // The channel logs a call before it may throw, so `sent` counts attempts and not successes.
  // `answers` is a queue, and once it is empty the host answers null.
  function host(fail = false) {
    const sent: unknown[] = [];
    const answers: unknown[] = [];
    const channel = {
      invoke: async (method: string, args?: unknown) => {
        sent.push([method, args]);
        if (fail) throw new Error('no host');
        return answers.shift() ?? null;
      },
    };
    return { sent, answers, service: new DirectShareService(channel) };
  }
  const shortcuts = [1, 2, 3, 4, 5].map((id) => ({ kind: 'direct' as const, id, label: `Chat ${id}` }));

  // The comparison is made on the list after it is cut to four. Five chats and then their first
  // four give the same list, so only one call goes out. An empty list differs from it and is sent,
  // since it is what clears the shortcuts.
  it('sends the first four once, and an empty list once', async () => {
    const h = host();
    await h.service.updateShortcuts(shortcuts);
    await h.service.updateShortcuts(shortcuts.slice(0, 4));
    expect(h.sent).toEqual([
      [
        'updateShortcuts',
        { items: shortcuts.slice(0, 4).map((s) => ({ id: `direct:${s.id}`, label: s.label })) },
      ],
    ]);
    await h.service.updateShortcuts([]);
    await h.service.updateShortcuts([]);
    expect(h.sent.slice(1)).toEqual([['updateShortcuts', { items: [] }]]);
  });

  // The list is remembered even though the call failed, so a host without this feature is not
  // asked again for the same chats. A failed read gives null instead of an error, and the share
  // can go on to the picker.
  it('does not send the same list again after a failed call, and reads no target from a failing host', async () => {
    const h = host(true);
    await h.service.updateShortcuts(shortcuts);
    await h.service.updateShortcuts(shortcuts);
    expect(h.sent).toHaveLength(1);
    await expect(h.service.consumePendingTarget()).resolves.toBeNull();
  });

  it('parses the pending shortcut id', async () => {
    const h = host();
    // The number stands for a malformed answer: anything but a string must give null and not
    // throw.
    h.answers.push('group:7', 42);
    await expect(h.service.consumePendingTarget()).resolves.toEqual({ chatId: 7, kind: 'group' });
    await expect(h.service.consumePendingTarget()).resolves.toBeNull();
  });
});

/**
 * A source the test drives by hand. `initial` is the share that launched the app, `emit` delivers
 * one to the running app, and the counters show how often the service read and reset the launching
 * share.
 */
class TestShareSource implements IncomingShareSource {
  private readonly listeners = new Set<(items: readonly SharedItem[]) => void>();
  resets = 0;
  initialReads = 0;
  constructor(public initial: SharedItem[] | null = null) {}
  async getInitialShare() {
    this.initialReads += 1;
    return this.initial;
  }
  async reset() {
    this.resets += 1;
  }
  listen(onShare: (items: readonly SharedItem[]) => void) {
    this.listeners.add(onShare);
    return () => this.listeners.delete(onShare);
  }
  emit(items: SharedItem[]) {
    // Walks over a copy, so a listener that unsubscribes during the call does not change the set
    // being walked.
    for (const l of [...this.listeners]) l(items);
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

/**
 * A text item carries its text in `path`, the same field that holds the location of a file.
 */
const text = (t: string): SharedItem => ({ path: t, type: 'text' });
const image = (p: string): SharedItem => ({ path: p, type: 'image', name: p.split('/').pop() });

/**
 * Installs a service on fakes and returns the handles to them. It does not call `init`, so a test
 * can still change the state first, as by setting `nav.ready` or `source.initial`.
 */
function intake(options: { handles?: boolean; pending?: ShareTarget | null; fs?: MemoryFs; now?: number; initial?: SharedItem[] } = {}) {
  const source = new TestShareSource(options.initial ?? null);
  const opened: string[] = [];
  // One entry for each time the picker opens. Its `answer` stays open until the test resolves it:
  // a target stands for a choice, null for a picker that was closed.
  const picks: { args: { hasFiles: boolean; previewLabel: string }; answer: Deferred<ShareTarget | null> }[] = [];
  const deepLinks: string[] = [];
  // An object and not a plain value, so that a change made by the test reaches the closure in
  // `ui`.
  const nav = { ready: true };
  const pending = { target: options.pending ?? null };
  const ui: ShareUi = {
    navigatorReady: () => nav.ready,
    pickTarget: (args) => {
      const answer = deferred<ShareTarget | null>();
      picks.push({ args, answer });
      return answer.promise;
    },
    openDirectChat: (a) => opened.push(`direct ${a.conversationId} ${a.otherUserName} ${a.initialText} ${JSON.stringify(a.sharedFiles)} ${a.autoDeleteSeconds}`),
    openGroupChat: (a) => opened.push(`group ${a.id} ${a.name} ${a.initialText} ${a.sharedFiles?.length ?? 0}`),
    openChannel: (a) => opened.push(`channel ${a.id} ${a.name} ${a.initialText}`),
  };
  const service = ShareHandlerService.install(new ShareHandlerService({
    source,
    ui,
    client: () => ({
      messenger: {
        // The first chat has no auto-delete time and shows up as 0 in `opened`, the second as 60.
        // Ids such as 99 are in none of the lists and stand for a chat that is gone.
        getConversations: async () => [
          new ConversationView({ conversationId: 3, otherUserId: 30, otherUserName: 'Оля' }),
          new ConversationView({ conversationId: 4, otherUserId: 40, otherUserName: 'Петя', autoDeleteSeconds: 60 }),
        ],
      },
      group: { getMyGroups: async () => [new GroupView({ groupId: 8, name: 'Club', memberCount: 3, iAmAdmin: false })] },
      channel: {
        getMyChannels: async () => [
          new ChannelView({ channelId: 6, name: 'News', isPublic: true, subscribersCount: 1, subscribed: true, isOwnerOrAdmin: false }),
        ],
      },
    }),
    directShare: { consumePendingTarget: async () => pending.target },
    deepLinks: {
      handleUri: async (link) => {
        deepLinks.push(link);
        // By default the app cannot open a link, which sends it on as shared text.
        return options.handles ?? false;
      },
    },
    contactPhotos: { applyToConversations: (rows) => rows.map((r) => (r.conversationId === 4 ? r.copyWith({ otherAvatarPath: 'custom.png' }) : r)) },
    linkHosts: HOSTS,
    ...(options.fs ? { files: { fs: options.fs, now: () => options.now ?? 0 } } : {}),
  }));
  return { source, service, opened, picks, deepLinks, nav, pending };
}

afterEach(() => {
  resetTestServices();
});

/** Lets the intake's awaits run until `test` holds. */
async function until(test: () => boolean): Promise<void> {
  // Each pass waits for a timer, so all promise callbacks queued so far run first. After 200
  // passes it gives up, and the `expect` below fails the test instead of letting it hang.
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(test()).toBe(true);
}

describe('the stored files of a share', () => {
  const DIR = STORED_SHARED_FILES_DIR;
  async function stored(fs: MemoryFs) {
    // A listing that fails, as it may for a folder that does not exist, counts as no files.
    return (await fs.list(DIR).catch(() => [])).map((e) => `${DIR}/${e.name}`);
  }

  it.each([
    ['left in the picker', null],
    ['its chat is not there any more', { chatId: 99, kind: 'direct' }],
  ] as const)('go when the share is %s; an opened share keeps them for its composer', async (_, answer) => {
    const fs = new MemoryFs();
    for (const name of ['a', 'b']) await fs.writeBytes(`${DIR}/${name}`, new Uint8Array([1]));
    const s = intake({ fs });
    s.service.init();
    // The share names only `a`. That `b` is still there afterwards shows that the clean-up removes
    // the files of this share and does not empty the folder.
    s.source.emit([image(`${DIR}/a`), text('look')]);
    await until(() => s.picks.length === 1);
    s.picks[0]!.answer.resolve(answer);
    await s.service.idle;
    expect(await stored(fs)).toEqual([`${DIR}/b`]);

    s.source.emit([image(`${DIR}/b`)]);
    await until(() => s.picks.length === 2);
    s.picks[1]!.answer.resolve({ chatId: 3, kind: 'direct' });
    await s.service.idle;
    expect(s.opened).toHaveLength(1);
    // `b` has to outlive the handling of the share: the composer was given its path and has yet to
    // read the file.
    expect(await stored(fs)).toEqual([`${DIR}/b`]);
  });

  // The first two files are written at 1,000,000 and the clock then moves on by 600,000 ms. At
  // 1,600,000 `old` is ten minutes old and named by no share, so it goes. `waiting` is just as old
  // but the launching share names it, and `just-written` has an age of 0: a share still being
  // stored may not have been announced yet.
  it('at start, files no waiting share names go, but not those written just now', async () => {
    let clock = 1_000_000;
    const fs = new MemoryFs(() => clock);
    for (const name of ['old', 'waiting']) await fs.writeBytes(`${DIR}/${name}`, new Uint8Array([1]));
    clock += 10 * 60_000;
    await fs.writeBytes(`${DIR}/just-written`, new Uint8Array([1]));
    const s = intake({ fs, now: clock, initial: [image(`${DIR}/waiting`)] });
    s.service.init();
    await until(() => s.picks.length === 1);
    expect(await stored(fs)).toEqual([`${DIR}/just-written`, `${DIR}/waiting`]);
  });
});

describe('share intake', () => {
  it('opens the picked chat with the text in the composer and both images attached', async () => {
    const s = intake();
    s.service.init();
    s.source.emit([image('/tmp/a.jpg'), text('look'), image('/tmp/b.jpg')]);
    await flushMicrotasks();
    // The text item counts as the message and not as a file, hence two files and a text although
    // three items came in.
    expect(s.picks.map((p) => p.args)).toEqual([{ hasFiles: true, previewLabel: 'Файлов: 2 + текст' }]);
    s.picks[0]!.answer.resolve({ chatId: 4, kind: 'direct' });
    await s.service.idle;
    // The images keep the order in which they were shared, though the text came between them, and
    // the chat's auto-delete time is passed on to the screen.
    expect(s.opened).toEqual([`direct 4 Петя look ${JSON.stringify([{ path: '/tmp/a.jpg', name: 'a.jpg' }, { path: '/tmp/b.jpg', name: 'b.jpg' }])} 60`]);
  });

  // Text and link are joined with a line break into one message, `a\nb`. A shortcut to an unknown
  // chat or of an unknown kind ends the share: nothing opens, and the picker does not step in for
  // it.
  it.each([
    [{ chatId: 8, kind: 'group' }, ['group 8 Club a\nb 0']],
    [{ chatId: 6, kind: 'channel' }, ['channel 6 News a\nb']],
    [{ chatId: 99, kind: 'group' }, []],
    [{ chatId: 8, kind: 'secret' }, []],
  ])('takes the target %j of a share shortcut without the picker', async (target, expected) => {
    const s = intake({ pending: target });
    s.service.init();
    s.source.emit([text('a'), { path: 'b', type: 'url' }]);
    await flushMicrotasks();
    await s.service.idle;
    expect(s.picks).toEqual([]);
    expect(s.opened).toEqual(expected);
  });

  it('opens an own link as a deep link and shares it as text when the app cannot open it', async () => {
    const handled = intake({ handles: true });
    handled.service.init();
    handled.source.emit([text(' https://WWW.norv.app/join/abcd ')]);
    await flushMicrotasks();
    // The link is trimmed but otherwise handed on as it was written, capitals included.
    expect(handled.deepLinks).toEqual(['https://WWW.norv.app/join/abcd']);
    expect(handled.picks).toEqual([]);
    // Drops the first service before `intake` installs the second one.
    resetTestServices();

    const unhandled = intake({ handles: false });
    unhandled.service.init();
    unhandled.source.emit([text('https://norv.app/some/deep/path')]);
    await flushMicrotasks();
    expect(unhandled.picks.map((p) => p.args.previewLabel)).toEqual(['https://norv.app/some/deep/path']);
  });

  // There is room for one waiting share. `two` and `three` arrive while `one` is in the picker,
  // and `three` takes the place of `two`, so the picker opens twice. The second picker is closed
  // without a choice, which leaves a single opened chat.
  it('handles the first and the newest of shares that arrive while one is handled', async () => {
    const s = intake();
    s.service.init();
    s.source.emit([text('one')]);
    s.source.emit([text('two')]);
    s.source.emit([text('three')]);
    await flushMicrotasks();
    s.picks[0]!.answer.resolve({ chatId: 3, kind: 'direct' });
    await flushMicrotasks();
    s.picks[1]!.answer.resolve(null);
    await s.service.idle;
    expect(s.picks.map((p) => p.args.previewLabel)).toEqual(['one', 'three']);
    expect(s.opened).toEqual(['direct 3 Оля one null 0']);
  });

  // Disposing has two effects: the listener is removed, so `two` reaches nobody, and the share
  // already in the picker is dropped when its answer arrives. `idle` still resolves, so waiting
  // for it cannot hang after a dispose.
  it('opens nothing once disposed, even for a share being handled', async () => {
    const s = intake();
    s.service.init();
    s.source.emit([text('one')]);
    await flushMicrotasks();
    s.service.dispose();
    s.source.emit([text('two')]);
    s.picks[0]!.answer.resolve({ chatId: 3, kind: 'direct' });
    await s.service.idle;
    expect(s.opened).toEqual([]);
    expect(s.picks).toHaveLength(1);
    expect(s.source.listenerCount).toBe(0);
  });

  it('reads the launching share on the first init only, and ignores empty shares', async () => {
    const s = intake();
    s.source.initial = [text('from launch')];
    s.service.init();
    await flushMicrotasks();
    // The source is reset once its share has been read, so the same launch share is not handed out
    // again.
    expect(s.source.resets).toBe(1);
    s.picks[0]!.answer.resolve(null);
    await s.service.idle;
    s.service.dispose();
    s.service.init();
    s.source.emit([]);
    await flushMicrotasks();
    // A second `init` after a dispose listens again but does not read the launching share a second
    // time; the user has already dealt with it.
    expect(s.source.initialReads).toBe(1);
    expect(s.picks).toHaveLength(1);
    expect(s.source.listenerCount).toBe(1);
  });

  // With no navigator there is nowhere to show the picker, so the share ends there and `idle`
  // resolves.
  it('opens nothing without a navigator', async () => {
    const s = intake();
    s.nav.ready = false;
    s.service.init();
    s.source.emit([text('hi')]);
    await s.service.idle;
    expect(s.picks).toEqual([]);
  });
});

describe('storing received files', () => {
  // The sender's name is never part of a written path: a name with `../` could otherwise lead out
  // of the folder. It is kept for display only, cut to its last segment after `/` or `\`, and an
  // empty name becomes null.
  it('stores each file under a generated name, whatever the sender called it', async () => {
    const written: string[] = [];
    let n = 0;
    const items = await receiveShare(
      {
        text: 'see',
        url: 'https://example.org',
        files: [
          { name: '../../prefs/secure.db', type: 'image/png', data: new Uint8Array([1]) },
          { name: 'C:\\Windows\\evil.mp4', type: 'VIDEO/mp4', data: new Uint8Array([2]) },
          { name: '', type: null, data: new Uint8Array([3]) },
        ],
      },
      { writeBytes: async (path) => written.push(path) },
      () => `id-${++n}`,
    );
    expect(written).toEqual([`${SHARED_FILES_DIR}/id-1`, `${SHARED_FILES_DIR}/id-2`, `${SHARED_FILES_DIR}/id-3`]);
    // Text and link come first, then the files in their order. The kind is taken from the front of
    // the MIME type without regard to case, so `VIDEO/mp4` is a video; a file without a type is a
    // plain `file`.
    expect(items).toEqual([
      { path: 'see', type: 'text' },
      { path: 'https://example.org', type: 'url' },
      { path: `${SHARED_FILES_DIR}/id-1`, type: 'image', name: 'secure.db' },
      { path: `${SHARED_FILES_DIR}/id-2`, type: 'video', name: 'evil.mp4' },
      { path: `${SHARED_FILES_DIR}/id-3`, type: 'file', name: null },
    ]);
  });

  it('uses random ids by default', async () => {
    const written: string[] = [];
    await receiveShare({ files: [{ name: 'a', data: new Uint8Array() }, { name: 'a', data: new Uint8Array() }] }, { writeBytes: async (p) => written.push(p) });
    // Both files have the same name, so two different paths show that the second does not
    // overwrite the first.
    expect(new Set(written).size).toBe(2);
    // 36 characters of hex digits and hyphens is the form of a UUID. The pattern is anchored at
    // both ends, so nothing of the sender's name can be attached to the path.
    for (const p of written) expect(p).toMatch(new RegExp(`^${SHARED_FILES_DIR}/[0-9a-f-]{36}$`));
  });
});
