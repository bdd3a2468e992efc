/*
 * Drives the logic behind several blocks without rendering them: typed search, shared media pages,
 * community reports and contact photos. Backends, loaders, caches and sheets are fakes handed in
 * by the tests. Many of their answers are deferred promises, so a test decides when a reply lands
 * and can deliver it late, out of order or as a failure. Outcomes are read from the controller's
 * state, from the recorded calls and, for the last two suites, from the toast host shared by the
 * whole program.
 */
import { AppException, Instant, TypedSearchHit } from '@norv/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NorvToastHost } from '../../src/kit/overlays/toast';
import { SharedMediaController, sharedMediaDocName, type SharedMediaCache, type SharedMediaItem } from '../../src/blocks/media/shared_media_model';
import { localDayRange, TypedSearchController, type TypedSearchBackend, type TypedSearchRequest } from '../../src/blocks/search/typed_search_model';
import { reportCommunity } from '../../src/blocks/sheets/report_community';
import type { NorvTextInputOptions } from '../../src/kit/overlays/text_input_sheet';
import { pickAndSetContactPhoto, removeContactPhotoFor, type ContactPhotoServices } from '../../src/blocks/contacts/contact_photos';
import { resetTestServices } from '../support/services';
import { failOnControllerLeaks } from '../support/controller';
import { deferred, nextMacrotask } from '../support';

failOnControllerLeaks();

afterEach(() => resetTestServices());
/**
 * Read at the moment of the call, so it must come after the flow under test has finished; null
 * means no toast is showing.
 */
const toast = () => NorvToastHost.instance.current.value;

describe('TypedSearchController', () => {
  // One entry per request, in sending order. Its length is the number of requests, and each test
  // settles the answers by index in whatever order it needs.
  let calls: { key: string; request: TypedSearchRequest; answer: ReturnType<typeof deferred<TypedSearchHit[]>> }[];
  const backend: TypedSearchBackend = (key, request) => {
    const answer = deferred<TypedSearchHit[]>();
    calls.push({ key, request, answer });
    return answer.promise;
  };
  // A higher id means an older message: each step takes one second off sentAt. page(1, 30)
  // therefore runs from newest to oldest, and hit 30 is the one the next page continues from.
  const hit = (id: number) =>
    new TypedSearchHit({ kind: 'group', chatId: 3, chatTitle: 'g', messageId: id, senderId: 1, senderName: 's', sentAt: Instant.fromEpochMs(1_700_000_000_000 - id * 1000), text: `t${id}` });
  const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => hit(from + i));

  beforeEach(() => {
    calls = [];
    // Makes the debounce exact. The async advance also lets promise callbacks run, which is why
    // tests advance by 0 ms after settling an answer.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('waits for the debounce, sends the trimmed query with its filters and drops a stale answer', async () => {
    const c = new TypedSearchController('media', backend, 300);
    c.search({ query: ' ко', kind: null, day: null });
    // Restarts the wait, so the first query is never sent and a single request goes out at 300 ms.
    // The null day adds nothing to that request.
    c.search({ query: ' кот ', kind: 'group', day: null });
    await vi.advanceTimersByTimeAsync(299);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((x) => [x.key, x.request])).toEqual([['media', { query: 'кот', kind: 'group' }]]);
    c.search({ query: 'кот', kind: null, day: null });
    await vi.advanceTimersByTimeAsync(300);
    // The second request is already out when the first one is answered. Accepting this answer
    // would show three hits for filters that no longer apply, so the phase has to stay 'loading'.
    calls[0]!.answer.resolve(page(1, 3));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state.phase).toBe('loading');
    calls[1]!.answer.resolve(page(10, 2));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state.hits.map((h) => h.messageId)).toEqual([10, 11]);
    // Two hits make a short page, which means the server has nothing further.
    expect(c.state.hasMore).toBe(false);
    c.dispose();
  });

  it('pages after the last hit while pages are full, skipping repeats', async () => {
    const c = new TypedSearchController('files', backend, 0);
    c.search({ query: '', kind: null, day: null });
    // With a debounce of 0 the request goes out within search() itself, so the answer can be
    // settled without advancing the timers.
    calls[0]!.answer.resolve(page(1, 30));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state.hasMore).toBe(true);
    void c.loadMore();
    // The second call in the same turn is ignored because a page is already on its way: the count
    // is the first page plus one more, not three.
    void c.loadMore();
    expect(calls).toHaveLength(2);
    const last = c.state.hits.at(-1)!;
    expect(calls[1]!.request.beforeMessageId).toBe(30);
    // The cursor is the last hit's id together with its time. Instants are objects, so they are
    // compared with equals().
    expect(calls[1]!.request.before?.equals(last.sentAt)).toBe(true);
    // Six hits come back, but hit 30 is already shown, so the list grows from 30 to 35. Six is
    // also less than a full page, which ends the paging.
    calls[1]!.answer.resolve([hit(30), ...page(31, 5)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state.hits).toHaveLength(35);
    expect(c.state.hasMore).toBe(false);
    c.dispose();
  });

  it('stops offering more when the server gives back a full page of hits already shown', async () => {
    const c = new TypedSearchController('files', backend, 0);
    c.search({ query: '', kind: null, day: null });
    calls[0]!.answer.resolve(page(1, 30));
    await vi.advanceTimersByTimeAsync(0);
    void c.loadMore();
    // The page is full but holds nothing new. Judged by length alone there would be more to load,
    // and the same cursor would fetch the same hits again without end.
    calls[1]!.answer.resolve(page(1, 30));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state.hits).toHaveLength(30);
    expect(c.state.hasMore).toBe(false);
    c.dispose();
  });

  it('keeps the hits when a further page fails, and retries a failed first page', async () => {
    const c = new TypedSearchController('links', backend, 0);
    c.search({ query: 'x', kind: null, day: null });
    calls[0]!.answer.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state.phase).toBe('failed');
    c.retry();
    calls[1]!.answer.resolve(page(1, 30));
    await vi.advanceTimersByTimeAsync(0);
    void c.loadMore();
    calls[2]!.answer.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    // Only a failed first page sets the phase to 'failed'. A failed further page is reported
    // through moreFailed, so the 30 hits already loaded stay on screen.
    expect(c.state.phase).toBe('ready');
    expect(c.state.hits).toHaveLength(30);
    expect(c.state.moreFailed).toBe(true);
    c.dispose();
  });

  it('does not search messages for nothing, but lists them for a day', async () => {
    const c = new TypedSearchController('messages', backend, 0);
    // For messages, a blank query without a day is no search at all. Other kinds do send a request
    // for an empty query, as the 'files' tests show.
    c.search({ query: '  ', kind: null, day: null });
    expect(c.state.phase).toBe('idle');
    expect(calls).toHaveLength(0);
    c.search({ query: '', kind: null, day: new Date(2025, 2, 30, 15) });
    expect(calls).toHaveLength(1);
    c.dispose();
  });

  it.each([
    ['a  b', 'a b'],
    ['  кот\t\nи  пёс ', 'кот и пёс'],
    ['\u00a0x\u3000', 'x'],
  ])('sends %j to the server as %j', async (typed, sent) => {
    const c = new TypedSearchController('links', backend, 0);
    c.search({ query: typed, kind: null, day: null });
    // Each run of white space becomes one space and the ends are trimmed. Tabs, line breaks, the
    // no-break space and the ideographic space count as white space too.
    expect(calls.map((x) => x.request.query)).toEqual([sent]);
    c.dispose();
  });

  it('takes white space alone for no query, and a change of spacing alone for no change', async () => {
    const c = new TypedSearchController('messages', backend, 0);
    c.search({ query: ' \u00a0 ', kind: null, day: null });
    expect(c.state.phase).toBe('idle');
    c.search({ query: 'кот  пёс', kind: null, day: null });
    // Both queries normalise to the same text, so the comparison with the previous search finds no
    // change and nothing is sent.
    c.search({ query: 'кот пёс ', kind: null, day: null });
    expect(calls).toHaveLength(1);
    const files = new TypedSearchController('files', backend, 0);
    files.search({ query: '   ', kind: null, day: null });
    // An empty query is left out of the request rather than sent as an empty string.
    expect(calls[1]!.request).toEqual({});
    c.dispose();
    files.dispose();
  });

  describe('when the connection comes back', () => {
    let back: () => void;
    // Keeps the controller's listener so a test can fire it as `back()`. Unsubscribing swaps in a
    // no-op, so a call after dispose() reaches the controller only if it failed to unsubscribe.
    const listenReturn = (listener: () => void) => {
      back = listener;
      return () => (back = () => {});
    };

    it('asks again for a first page or a further page that failed, and for nothing else', async () => {
      const c = new TypedSearchController('messages', backend, 0, listenReturn);
      c.search({ query: 'кот', kind: null, day: null });
      calls[0]!.answer.reject(new Error('offline'));
      await vi.advanceTimersByTimeAsync(0);
      back();
      expect(calls.map((x) => x.request.query)).toEqual(['кот', 'кот']);
      expect(c.state.phase).toBe('loading');
      calls[1]!.answer.resolve(page(1, 30));
      await vi.advanceTimersByTimeAsync(0);
      back();
      // Nothing had failed, so the returning connection sends no request.
      expect(calls).toHaveLength(2);
      void c.loadMore();
      calls[2]!.answer.reject(new Error('offline'));
      await vi.advanceTimersByTimeAsync(0);
      back();
      // The repeat carries the same cursor as the page that failed; its two hits bring the list to
      // 32.
      expect(calls[3]!.request.beforeMessageId).toBe(30);
      calls[3]!.answer.resolve(page(31, 2));
      await vi.advanceTimersByTimeAsync(0);
      expect(c.state.hits).toHaveLength(32);
      c.dispose();
      back();
      expect(calls).toHaveLength(4);
    });

    it('asks once more when a page on its way as it came back fails after all', async () => {
      const c = new TypedSearchController('media', backend, 0, listenReturn);
      c.search({ query: '', kind: null, day: null });
      back();
      // The page is still on its way, so nothing is sent yet, but the return is remembered in case
      // that page fails.
      expect(calls).toHaveLength(1);
      calls[0]!.answer.reject(new Error('offline'));
      await vi.advanceTimersByTimeAsync(0);
      expect(calls).toHaveLength(2);
      calls[1]!.answer.reject(new Error('offline'));
      await vi.advanceTimersByTimeAsync(0);
      // One return of the connection buys one repeat. Without that limit, a server that keeps
      // failing would be asked again after every failure.
      expect(calls).toHaveLength(2);
      expect(c.state.phase).toBe('failed');
      c.dispose();
    });
  });

  it('takes a local day from midnight to the next midnight', () => {
    vi.useRealTimers();
    const { from, to } = localDayRange(new Date(2025, 2, 30, 15, 20));
    // The expected ends are built from calendar dates, not by adding 24 hours, because a local day
    // is shorter or longer where the clocks change.
    expect(from.toDate().getTime()).toBe(new Date(2025, 2, 30).getTime());
    expect(to.toDate().getTime()).toBe(new Date(2025, 2, 31).getTime());
  });
});

describe('SharedMediaController', () => {
  const item = (id: number): SharedMediaItem => ({ id, path: `p${id}`, type: 'image', name: 'file', size: 10, time: new Date(1_700_000_000_000), sp: false });

  // `docs` holds the current contents and `saved` logs each save with its family, so a test can
  // tell what was stored from how often it was stored.
  function memoryCache(initial: Record<string, unknown> = {}) {
    const docs = new Map(Object.entries(initial));
    const saved: { name: string; family?: string | null }[] = [];
    const cache: SharedMediaCache = {
      loadDoc: async (name) => docs.get(name) ?? null,
      saveDoc: async (name, value, options) => {
        docs.set(name, value);
        saved.push({ name, family: options?.family });
      },
    };
    return { cache, docs, saved };
  }

  it('names documents from the scope and the kind, safely', () => {
    expect(sharedMediaDocName('g12', 'media')).toBe('shared_media_g12_media');
    // The scope is lower-cased and each unsuitable character becomes its own underscore: the four
    // in '/../' turn into '____'. No path separator is left in the name.
    expect(sharedMediaDocName('U/../7', 'voice')).toBe('shared_media_u____7_voice');
  });

  it('shows the cached first page, replaces it with the server one and stores that', async () => {
    // The second entry lacks the fields of an item. It is expected to be dropped on its own,
    // without discarding the good entry beside it.
    const { cache, docs, saved } = memoryCache({ shared_media_c5_media: [{ id: 1, path: 'old', time: 1 }, { bad: true }] });
    const server = deferred<SharedMediaItem[]>();
    const loader = vi.fn(() => server.promise);
    const c = new SharedMediaController(loader, 'c5', cache);
    // Not awaited, because the server's answer is held back until the cached page has been
    // checked.
    void c.open('media');
    await nextMacrotask();
    expect(c.state.media.items.map((i) => i.path)).toEqual(['old']);
    // Cached items count as loaded even while the request is out, so no loading state covers them.
    expect(c.state.media.loading).toBe(false);
    server.resolve([item(7), item(8)]);
    await nextMacrotask();
    // The server page replaces the cached one instead of being merged with it: item 1 is gone.
    expect(c.state.media.items.map((i) => i.id)).toEqual([7, 8]);
    expect(loader).toHaveBeenCalledWith('media', null);
    // A single save, made for the server's page; showing the cached page writes nothing back.
    expect(saved).toEqual([{ name: 'shared_media_c5_media', family: 'shared_media_' }]);
    // Times are stored as epoch milliseconds, though the items carry Date objects.
    expect((docs.get('shared_media_c5_media') as { time: number }[])[0]!.time).toBe(1_700_000_000_000);
    c.dispose();
  });

  it('pages before the last id while pages are full, and reports failures for a retry', async () => {
    // Ids run from 100 down to 53, and 48 items count as a full page. The next page holds two,
    // which gives 50 items and ends the paging. After that the list is empty and the loader
    // throws.
    const pages: SharedMediaItem[][] = [Array.from({ length: 48 }, (_, i) => item(100 - i)), [item(52), item(51)]];
    const loader = vi.fn(async () => {
      const next = pages.shift();
      if (!next) throw new Error('offline');
      return next;
    });
    // Without a cache the controller works from the loader alone.
    const c = new SharedMediaController(loader, 'u1', null);
    await c.open('files');
    expect(c.state.files.hasMore).toBe(true);
    await c.loadMore('files');
    // The cursor is the smallest id loaded so far, the last of the first page: 100 − 47 = 53.
    expect(loader).toHaveBeenLastCalledWith('files', 53);
    expect(c.state.files.items).toHaveLength(50);
    expect(c.state.files.hasMore).toBe(false);
    await c.reload('voice');
    expect(c.state.voice.failed).toBe(true);
    // Each kind keeps its own state, so the failure of one leaves the other's items and flags
    // alone.
    expect(c.state.files.failed).toBe(false);
    c.dispose();
  });
});

describe('reportCommunity', () => {
  // Plays a user who types the given answers one after another. Each goes trimmed to onSubmit: an
  // error string keeps the sheet open for the next answer, while null or undefined closes it with
  // that text. When the answers run out the result is undefined, as for a dismissed sheet.
  function sheet(answers: string[]) {
    const errors: (string | null | undefined)[] = [];
    let request: (NorvTextInputOptions & { title: string }) | null = null;
    const openTextInput = async (title: string, options: NorvTextInputOptions = {}) => {
      request = { title, ...options };
      for (const a of answers) {
        const error = await options.onSubmit!(a.trim());
        errors.push(error);
        if (error == null) return a.trim();
      }
      return undefined;
    };
    // `request` is handed out as a function because it is only assigned once the sheet opens.
    return { openTextInput, errors, request: () => request! };
  }

  it('refuses a short reason, keeps the sheet open on a failed send and reports success', async () => {
    // The first send fails and the second succeeds, matching the second and third answers.
    const submit = vi.fn().mockRejectedValueOnce(new AppException({ message: 'Сервис недоступен' })).mockResolvedValueOnce(undefined);
    const s = sheet(['  abcd ', 'спам и оскорбления', 'спам и оскорбления  ']);
    expect(await reportCommunity(submit, { openTextInput: s.openTextInput })).toBe(true);
    expect(s.request()).toMatchObject({ title: 'Пожаловаться', hint: 'Причина жалобы', helper: 'Жалобу получит поддержка NORV.', maxLength: 500, multiline: true, confirmLabel: 'Отправить' });
    expect(s.errors[0]).toBe('Опишите причину подробнее');
    expect(s.errors[1]).toBeTruthy();
    expect(s.errors[2]).toBeNull();
    // Only two calls: 'abcd' was refused as too short before anything was sent. Both calls carry
    // the trimmed text.
    expect(submit.mock.calls).toEqual([['спам и оскорбления'], ['спам и оскорбления']]);
    expect(toast()).toMatchObject({ message: 'Жалоба отправлена', kind: 'success' });
  });

  it('does nothing when the sheet is dismissed', async () => {
    const submit = vi.fn();
    expect(await reportCommunity(submit, { openTextInput: async () => undefined })).toBe(false);
    expect(submit).not.toHaveBeenCalled();
    expect(toast()).toBeNull();
  });
});

describe('contact photos', () => {
  // Every step succeeds by default and a test overrides just the one it is about. `local` logs the
  // setLocal calls, so an empty list means the local photo was left alone. There is no editImage
  // here, so editing is an optional step.
  function services(over: Partial<ContactPhotoServices> = {}) {
    const local: [number, string | null][] = [];
    const s: ContactPhotoServices = {
      pickImage: async () => new File(['x'], 'a.jpg'),
      upload: async () => 'files/a.jpg',
      setOnServer: vi.fn(async () => undefined),
      removeOnServer: vi.fn(async () => undefined),
      setLocal: (id, path) => local.push([id, path]),
      ...over,
    };
    return { s, local };
  }

  it('uploads the picked and edited photo, then stores it on the server and locally', async () => {
    const edited = new File(['y'], 'b.jpg');
    const upload = vi.fn(async () => 'files/b.jpg');
    const { s, local } = services({ editImage: async () => edited, upload });
    expect(await pickAndSetContactPhoto(9, s)).toBe(true);
    // The upload gets the edited file, not the one that was picked.
    expect(upload).toHaveBeenCalledWith(edited);
    expect(s.setOnServer).toHaveBeenCalledWith(9, 'files/b.jpg');
    expect(local).toEqual([[9, 'files/b.jpg']]);
  });

  it('changes nothing when the pick is cancelled, and keeps the local photo when the server refuses', async () => {
    const cancelled = services({ pickImage: async () => null });
    expect(await pickAndSetContactPhoto(9, cancelled.s)).toBe(false);
    // Cancelling is the user's own choice, so it returns false without an error toast.
    expect(toast()).toBeNull();
    const refused = services({ setOnServer: async () => Promise.reject(new AppException({ message: 'Нельзя' })) });
    expect(await pickAndSetContactPhoto(9, refused.s)).toBe(false);
    // The upload had already succeeded, but the server step comes before the local one, so its
    // refusal keeps the new path from being shown.
    expect(refused.local).toEqual([]);
    expect(toast()?.kind).toBe('error');
  });

  it('removes locally only after the server did', async () => {
    const failing = services({ removeOnServer: async () => Promise.reject(new Error('offline')) });
    expect(await removeContactPhotoFor(3, failing.s)).toBe(false);
    // The local photo must stay while the server still has it; otherwise the two would disagree
    // after a failed removal.
    expect(failing.local).toEqual([]);
    const ok = services();
    expect(await removeContactPhotoFor(3, ok.s)).toBe(true);
    // A null path is how the local photo is cleared.
    expect(ok.local).toEqual([[3, null]]);
  });
});
