/*
 * Drives `ChatSearchController` through its public calls against a fake server, timeline and port,
 * and reads back its hits, status text and scroll targets. A case types a query, advances the fake
 * timers past the delay before a request, settles the server's page by hand and flushes microtasks
 * so the controller can take it in. The server's pages list hits newest first, while the
 * controller holds them oldest first and opens at the newest, so a count such as `2/3` runs from
 * the oldest hit. Later cases cover searching on the device alone and falling back to it without
 * the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Instant } from '@norv/protocol';
import type { ChatMessageView } from '../../../src/chat_timeline';
import { ChatSearchController, type ChatSearchServer } from '../../../src/chat_screen/search/search_controller';
import { ConnPhase } from '../../../src/routing';
import { ValueNotifier } from '../../../src/shared/notifiers';
import { deferred, flushMicrotasks, type Deferred } from '../../support';
import { msg, own } from '../../direct_chat/fixtures';

/**
 * Builds a started, opened search. By default the timeline is empty and `around` rejects, so a hit
 * can be shown only if a case puts it in the timeline or supplies a way to load it.
 */
function harness(
  opts: { timeline?: ChatMessageView[]; ensureLoaded?: (id: number) => Promise<boolean>; around?: () => Promise<readonly ChatMessageView[]>; localHitsFirst?: boolean; isGone?: (id: number) => boolean; connection?: ValueNotifier<ConnPhase> } = {},
) {
  // Holds one entry per request in the order made, plain and typed alike, so a retry or a new
  // query takes the next index.
  const pages: Deferred<readonly ChatMessageView[]>[] = [];
  const page = () => {
    const d = deferred<readonly ChatMessageView[]>();
    pages.push(d);
    return d.promise;
  };
  const server: ChatSearchServer<ChatMessageView> = {
    plain: page,
    typed: page,
    around: opts.around ?? (() => Promise.reject(new Error('offline'))),
  };
  const scrolled: number[] = [];
  const timeline = opts.timeline ?? [];
  const c = new ChatSearchController<ChatMessageView>({
    timeline: { messages: () => timeline, displayText: (m) => m.text },
    port: { mergeAround: async () => {}, ensureLoaded: opts.ensureLoaded, isGone: opts.isGone, scrollToMessage: (id) => scrolled.push(id), focusField: () => {}, pickDateRange: async () => null },
    server: () => server,
    localOnly: () => false,
    senders: null,
    localHitsFirst: opts.localHitsFirst,
    connection: opts.connection,
  });
  c.start();
  c.toggle();
  // Types a query and lets 300 ms pass, after which a due request sits in `pages`, still
  // unanswered; the caller settles it.
  const search = async (q: string) => {
    c.run(q);
    vi.advanceTimersByTime(300);
    await flushMicrotasks();
  };
  return { c, pages, scrolled, search };
}

/** A chat searched on the device alone (a secret chat), whose server cannot read it. */
function searchOnDevice(timeline: ConstructorParameters<typeof ChatSearchController<ChatMessageView>>[0]['timeline']) {
  return new ChatSearchController<ChatMessageView>({
    timeline,
    port: { mergeAround: async () => {}, scrollToMessage: () => {}, focusField: () => {}, pickDateRange: async () => null },
    // Any use of this server fails, so a search that passes here got its hits from the timeline.
    server: () => Promise.reject(new Error('the server cannot read it')) as never,
    localOnly: () => true,
    senders: null,
  });
}

describe('search in a chat', () => {
  // Only the two timeout functions are faked; promises still run by themselves, which
  // `flushMicrotasks` relies on.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => void vi.useRealTimers());

  it('reads "сеть", not "нет", when a page fails; the hits shown stay, and a new text starts over', async () => {
    // Ids 100 down to 71, newest first. Message 50 is older than all of them and already in the
    // timeline, so it can be scrolled to as soon as a page names it.
    const full = Array.from({ length: 30 }, (_, i) => msg(100 - i));
    const h = harness({ timeline: [msg(50), ...full] });
    await h.search('привет');
    h.pages[0]!.resolve(full);
    await flushMicrotasks();
    // The search opens at 30/30, so 29 steps back reach the oldest hit, 1/30. One more step has to
    // ask for an older page.
    for (let i = 0; i < 29; i++) await h.c.step(-1);
    expect(h.c.statusText).toBe('1/30');
    // The promise is kept and awaited only after the page is rejected, because the step may not
    // finish before its page does.
    const older = h.c.step(-1);
    await flushMicrotasks();
    h.pages[1]!.reject(new Error('offline'));
    await older;
    expect(h.c.state.hits).toHaveLength(30);
    expect(h.c.statusText).toBe('сеть');
    // asked again, the older page comes
    h.c.retry();
    await flushMicrotasks();
    h.pages[2]!.resolve([msg(50)]);
    await flushMicrotasks();
    // The retry also completes the step that failed: 50 joins as the oldest of 31 hits and is
    // scrolled to.
    expect([h.c.statusText, h.scrolled.at(-1)]).toEqual(['1/31', 50]);
    await h.search('пока');
    expect(h.c.statusText).toBe('loading');
    h.pages[3]!.resolve([]);
    await flushMicrotasks();
    expect(h.c.statusText).toBe('нет');
  });

  it.each([
    ['the timeline cannot load it', { ensureLoaded: async () => false }],
    ['its window fails to come', {}],
    ['its window comes empty', { around: async () => [] }],
  ])('reads "сеть" for a hit it cannot show: %s', async (_case, opts) => {
    // The timeline is empty, so hit 7 has to be fetched. The case with no options relies on the
    // harness's `around`, which rejects.
    const h = harness(opts);
    await h.search('привет');
    h.pages[0]!.resolve([msg(7)]);
    await flushMicrotasks();
    expect(h.c.statusText).toBe('сеть');
    expect(h.scrolled).toEqual([]);
  });

  it('reads the count again once a step shows a hit after one it could not show, and a retry then stays on the hit shown', async () => {
    // 9 lies where the timeline cannot bring it (another topic of a group); 5 is loaded
    const h = harness({ timeline: [msg(5)], ensureLoaded: async (id) => id !== 9 });
    await h.search('билеты');
    h.pages[0]!.resolve([msg(9), msg(5)]);
    await flushMicrotasks();
    // The search opens at 9, the newest hit, which cannot be loaded.
    expect(h.c.statusText).toBe('сеть');
    await h.c.step(-1);
    await flushMicrotasks();
    // Hit 9 still counts in the total, so 5 is the first of two.
    expect([h.c.statusText, h.scrolled]).toEqual(['1/2', [5]]);
    h.c.retry();
    await flushMicrotasks();
    // The retry neither goes back to 9 nor scrolls to 5 a second time.
    expect([h.c.statusText, h.scrolled]).toEqual(['1/2', [5]]);
  });

  it('leaves out the hits the user deleted for himself, which the server still finds, and steps between the others', async () => {
    const h = harness({ timeline: [msg(3), msg(5)], ensureLoaded: async () => false, isGone: (id) => id === 9 });
    await h.search('ключ');
    // 9 is dropped before counting, so the search opens at 5 as 2/2. `ensureLoaded` refuses
    // everything here, yet 5 and 3 can be shown because the timeline already holds them.
    h.pages[0]!.resolve([msg(9), msg(5), msg(3)]);
    await flushMicrotasks();
    expect([h.c.statusText, h.scrolled]).toEqual(['2/2', [5]]);
    await h.c.step(-1);
    expect([h.c.statusText, h.scrolled]).toEqual(['1/2', [5, 3]]);
  });

  // hits 3, 5, 7, 9 from the oldest; the search opens at 9, and steps back `back` times before the deletion
  it.each([
    ['the next older one', 0, [7], -1, ['2/3', 5]],
    ['the one on screen, stepping back', 0, [9], -1, ['3/3', 7]],
    ['the one on screen, stepping on', 1, [7], 1, ['3/3', 9]],
    ['every older one', 0, [3, 7], -1, ['1/2', 5]],
  ] as const)('passes over hits deleted after the server found them, %s, and reads no "сеть"', async (_case, back, deleted, delta, expected) => {
    // Both callbacks read this set at call time, so ids added after the page has arrived act as
    // deletions under an open search.
    const gone = new Set<number>();
    const h = harness({ timeline: [msg(3), msg(5), msg(7), msg(9)], ensureLoaded: async (id) => !gone.has(id), isGone: (id) => gone.has(id) });
    await h.search('переезд');
    h.pages[0]!.resolve([msg(9), msg(7), msg(5), msg(3)]);
    await flushMicrotasks();
    for (let i = 0; i < back; i++) await h.c.step(-1);
    for (const id of deleted) gone.add(id);
    // Deleted hits leave the total as well. In the third row one step back puts 7 on screen; with
    // 7 gone, stepping on lands on 9, the last of 3, 5 and 9, hence 3/3. In the last row 3 and 7
    // go, so the step from 9 lands on 5, the first of two.
    await h.c.step(delta);
    await flushMicrotasks();
    expect([h.c.statusText, h.scrolled.at(-1)]).toEqual(expected);
  });

  it('filters a search on the device by what a sealed attachment is, never by its wire type', async () => {
    const photo = { ...msg(1), attachmentType: 'file', attachmentPath: 'a.bin' };
    const doc = { ...msg(2), attachmentType: 'file', attachmentPath: 'b.bin' };
    // Both messages travel as `file`; only the opened type tells them apart. Going by the wire
    // type, "media" would find nothing and "files" would find both.
    const opened: Record<number, string> = { 1: 'image', 2: 'file' };
    const c = searchOnDevice({ messages: () => [photo, doc], displayText: () => '', searchedAs: (m) => ({ ...m, attachmentType: opened[m.id!]! }) });
    c.start();
    c.toggle();
    const found: Record<string, readonly number[]> = {};
    for (const type of ['media', 'files']) {
      c.setType(type);
      vi.advanceTimersByTime(300);
      await flushMicrotasks();
      found[type] = c.state.hits;
    }
    expect(found).toEqual({ media: [1], files: [2] });
    c.dispose();
  });

  it('finds on the device under "links" every message whose text shows a link, a bare domain too, and no e-mail address', async () => {
    // Ids follow the order of the texts, so 1 to 4 are the links. The fifth has a domain only
    // inside a mail address, which must not count as a bare one.
    const texts = ['заходи на example.com', 'https://a.example/x', 'см. www.site.org', 'сайт кафе.рф', 'пиши на anna@mail.ru', 'просто текст'];
    const timeline = texts.map((text, i) => msg(i + 1, { text }));
    const c = searchOnDevice({ messages: () => timeline, displayText: (m) => m.text });
    c.start();
    c.toggle();
    c.setType('links');
    // No timer is advanced: a search on the device has its hits as soon as the filter is set.
    expect(c.state.hits).toEqual([1, 2, 3, 4]);
    c.dispose();
  });

  it('finds on the device a word written with "ё" by the same word with "е", and the other way round, whatever the case', () => {
    // The third word shares only its first two letters with the queries and must stay out.
    const timeline = ['Ёлка во дворе', 'купили елку', 'ель'].map((text, i) => msg(i + 1, { text }));
    const c = searchOnDevice({ messages: () => timeline, displayText: (m) => m.text });
    c.start();
    c.toggle();
    const found = ['ЕЛК', 'ёлк'].map((q) => (c.run(q), c.state.hits));
    expect(found).toEqual([
      [1, 2],
      [1, 2],
    ]);
    c.dispose();
  });

  it('offers no sender filter to a chat without one', async () => {
    // The harness passes null for `senders`, so picking a sender has to leave the filter unset.
    const h = harness();
    expect(h.c.hasSenderFilter).toBe(false);
    await h.c.pickSender();
    expect(h.c.state.senderId).toBeNull();
  });

  it('shows the loaded matches before the server answers where the chat asks for it, and a single letter never reaches the server', async () => {
    const timeline = [msg(1, { text: 'Переезд в среду' }), msg(2, { text: 'обед' }), msg(3, { text: 'переезд отменён' })];
    const h = harness({ timeline, localHitsFirst: true });
    h.c.run('переезд');
    // Read before any timer runs: the loaded matches are listed and the newest is scrolled to,
    // while the count still says the server's answer is due.
    expect(h.c.state.hits).toEqual([1, 3]);
    expect(h.c.statusText).toBe('loading');
    expect(h.scrolled).toEqual([3]);
    vi.advanceTimersByTime(300);
    await flushMicrotasks();
    h.pages[0]!.resolve([msg(3, { text: 'переезд отменён' }), msg(1, { text: 'Переезд в среду' })]);
    await flushMicrotasks();
    expect(h.c.statusText).toBe('2/2');

    // One letter is matched against the loaded texts only. The 300 ms pass here too, so the
    // unchanged number of pages shows that no request was made.
    await h.search('о');
    expect(h.c.state.hits).toEqual([2, 3]);
    expect(h.c.statusText).toBe('2/2');
    expect(h.pages).toHaveLength(1);
  });
});

describe('search in a chat without the server', () => {
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => void vi.useRealTimers());

  const timeline = [msg(1, { text: 'Переезд в среду' }), own(2, { text: 'обед' }), own(3, { text: 'переезд отменён' }), msg(4, { text: 'переезд завтра' })];

  it('finds in what the device holds of the chat when the first page fails, says so, and takes the server\'s answer once it is back, the hit on screen kept', async () => {
    const connection = new ValueNotifier<ConnPhase>(ConnPhase.online);
    const h = harness({ timeline, connection });
    await h.search('переезд');
    h.pages[0]!.reject(new Error('connection refused'));
    await flushMicrotasks();
    // The failed page is replaced by the timeline's own matches, opened at the newest, with a note
    // saying where they come from.
    expect([h.c.state.hits, h.c.statusText, h.c.deviceNote, h.scrolled]).toEqual([[1, 3, 4], '3/3', 'Не удалось выполнить поиск на сервере. Показаны локальные результаты.', [4]]);
    // Moves off the newest hit, so that the check after reconnecting can tell a kept position from
    // a search opened anew.
    await h.c.step(-1);
    expect(h.c.statusText).toBe('2/3');

    connection.value = ConnPhase.connecting;
    expect(h.pages).toHaveLength(1);
    connection.value = ConnPhase.online;
    vi.advanceTimersByTime(300);
    await flushMicrotasks();
    // the device's hits stay while the server is asked
    expect([h.pages.length, h.c.state.hits, h.c.statusText]).toEqual([2, [1, 3, 4], 'loading']);
    h.pages[1]!.resolve([msg(5), msg(4), msg(3), msg(1)]);
    await flushMicrotasks();
    // The server adds 5, so hit 3 is now second of four. `scrolled` gains no entry: the reader is
    // not moved when the lists are swapped, and the note goes.
    expect([h.c.state.hits, h.c.statusText, h.c.deviceNote, h.scrolled]).toEqual([[1, 3, 4, 5], '2/4', null, [4, 3]]);
  });

  it.each([
    ['offline', ConnPhase.offline],
    ['when the server fails the search', ConnPhase.online],
  ])('%s finds on the device no view-once photo by its caption, which its card never shows, under any filter', async (_, phase) => {
    const photo = { attachmentPath: 'f/1', attachmentType: 'image' };
    // All three captions match the query, so only the view-once flag separates them. The third has
    // been viewed already and must stay hidden too.
    const held = [msg(1, { ...photo, text: 'код от сейфа' }), msg(2, { ...photo, text: 'код от сейфа 2', viewOnce: true }), msg(3, { ...photo, text: 'код от сейфа 3', viewOnce: true, viewedAt: Instant.fromEpochMs(1) })];
    const h = harness({ timeline: held, connection: new ValueNotifier<ConnPhase>(phase) });
    for (const type of [null, 'media']) {
      h.c.setType(type);
      await h.search('сейф');
      // While offline no request is made and there is no page to reject, hence the optional call;
      // online, the rejection is what sends the search to the device.
      h.pages.at(-1)?.reject(new Error('connection refused'));
      await flushMicrotasks();
      expect([h.c.state.hits, h.c.state.fromDevice]).toEqual([[1], true]);
    }
  });

  it('finds on the device a file sent without a caption by its name, as the server does, a sealed one by the name it opens to', () => {
    // The text is empty, so a match can come only from the attachment's name.
    const file = { attachmentPath: 'f/2', attachmentType: 'file', text: '' };
    const held = [msg(1, { ...file, attachmentName: 'Отчёт за май.pdf' }), msg(2, { ...file, attachmentName: 'x.bin' }), msg(3, { text: 'без вложения' })];
    const h = harness({ timeline: held, connection: new ValueNotifier<ConnPhase>(ConnPhase.offline) });
    // The query differs from the name in case and in "ё", and both are evened out for names as
    // they are for texts.
    h.c.run('ОТЧЕТ');
    expect(h.c.state.hits).toEqual([1]);
    // `searchedAs` supplies the opened name, so message 2 is found by that and not by the `x.bin`
    // it carries.
    const sealed = searchOnDevice({ messages: () => held, displayText: () => '', searchedAs: (m) => ({ ...m, attachmentName: m.id === 2 ? 'смета.xlsx' : null }) });
    sealed.start();
    sealed.toggle();
    sealed.run('смет');
    expect(sealed.state.hits).toEqual([2]);
    sealed.dispose();
  });

  it('asks no server while the device is offline: the device answers at once under the same filters, a single letter finds nothing, and a tap on the count asks again', async () => {
    const connection = new ValueNotifier<ConnPhase>(ConnPhase.offline);
    const h = harness({ timeline, connection });
    h.c.run('переезд');
    // Offline there is no delay to wait out; the hits are there right after `run`.
    expect([h.c.state.hits, h.c.statusText, h.scrolled]).toEqual([[1, 3, 4], '3/3', [4]]);
    h.c.setType('links');
    expect(h.c.statusText).toBe('нет');
    h.c.setType(null);
    // The letter does occur in the loaded texts. Without `localHitsFirst`, a single letter finds
    // nothing on the device and brings no note either.
    h.c.run('п');
    expect([h.c.statusText, h.c.deviceNote]).toEqual(['нет', null]);
    h.c.run('переезд');
    expect(h.pages).toHaveLength(0);

    // the server is reached before the connection says so: the tap asks it
    connection.value = ConnPhase.connecting;
    // The phase is still `connecting`, so it is the retry that gets the request made, after the
    // usual 300 ms.
    h.c.retry();
    vi.advanceTimersByTime(300);
    await flushMicrotasks();
    h.pages[0]!.resolve([msg(9, { text: 'переезд давно' })]);
    await flushMicrotasks();
    // The server's answer replaces the device's hits instead of joining them: 1, 3 and 4 still
    // match in the timeline, but only 9 is left.
    expect([h.c.state.hits, h.c.deviceNote]).toEqual([[9], null]);
  });
});
