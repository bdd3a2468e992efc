// @vitest-environment happy-dom
import { AppException, ContactView, Instant, TypedSearchHit } from '@norv/protocol';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../src/shared/notifiers';
import { ContactLookups } from '../../src/blocks/contacts/contact_lookups';
import { ContactRow } from '../../src/blocks/contacts/contact_row';
import { LABEL_DISPLAY_BOUND } from '../../src/shared/peer_text';
import { inviteByNumber, PhoneBookSections } from '../../src/blocks/contacts/phone_book';
import { ChatListDownloadsIndicator, type DownloadActivitySource } from '../../src/blocks/downloads_indicator';
import { ProfileActionBar } from '../../src/blocks/profile/action_bar';
import { isProfileNameMissing, NameRequiredPrompt } from '../../src/blocks/profile/name_required';
import { RecordingShareActions } from '../../src/platform/share_actions';
import { RecordingLinkOpener } from '../../src/platform/link_opener';
import { createMessageTextServices, MessageTextScope } from '../../src/message_text';
import { HighlightedText } from '../../src/blocks/text/highlighted_text';
import { SharedMediaSliver, type SharedMediaItem } from '../../src/blocks/media/shared_media';
import { TypedSearchResults } from '../../src/blocks/search/typed_search_results';
import { resetTestServices } from '../support/services';
import { failOnControllerLeaks } from '../support/controller';
import { advanceTimers, byKey, deferred } from '../support';

failOnControllerLeaks();

// Unmounting comes first, so that effect clean-ups still run against the clock and the services
// the test used. Real timers have to come back here because the downloads tests switch to fake
// ones in their own beforeEach and do not undo it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetTestServices();
  resetTestServices();
});

describe('profile-name gate', () => {
  // Both the error's class and its text count: an AppException with other words is refused, and so
  // is a plain Error even when its words are close to the server's.
  it('recognises the server demand for a name', () => {
    expect(isProfileNameMissing(new AppException({ message: 'Задайте имя в профиле' }))).toBe(true);
    expect(isProfileNameMissing(new AppException({ message: 'Нет доступа' }))).toBe(false);
    expect(isProfileNameMissing(new Error('Задайте имя'))).toBe(false);
  });

  // In development StrictMode runs mount effects, their clean-ups and then the effects again. A
  // prompt that noted its unmounting in a clean-up and never took it back would drop onDone in the
  // strict case only.
  it.each([false, true])('runs the set-up once however often it is tapped, then the completion (StrictMode: %s)', async (strict) => {
    // The promise stays pending until the test resolves it, so the second click lands while the
    // first set-up is still running. With a set-up that finished at once, the guard against double
    // taps would not be exercised.
    const gate = deferred<unknown>();
    const setUp = vi.fn(() => gate.promise);
    const onDone = vi.fn();
    const prompt = <NameRequiredPrompt setUp={setUp} onDone={onDone} />;
    render(strict ? <StrictMode>{prompt}</StrictMode> : prompt);
    expect(screen.getByText('Укажите имя в профиле')).toBeTruthy();
    expect(screen.getByText('Без имени звонки и контакты недоступны.')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Указать имя' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(setUp).toHaveBeenCalledTimes(1);
    expect(onDone).not.toHaveBeenCalled();
    // Resolving inside an awaited act lets the continuation after setUp run before the next check.
    // Until this point onDone must stay uncalled, since it depends on the set-up's result and not
    // on the tap.
    await act(async () => gate.resolve({}));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('stays as it was when the set-up fails, and can be tried again', async () => {
    // One rejection, then one success. The guard that swallows repeated taps has to be released on
    // failure too, or the second click would never reach setUp and onDone would stay at zero
    // calls.
    const setUp = vi.fn().mockRejectedValueOnce(new Error('profile setup closed')).mockResolvedValueOnce({});
    const onDone = vi.fn();
    render(<NameRequiredPrompt setUp={setUp} onDone={onDone} />);
    // Awaiting act lets the rejection settle before the next click. Without it the second click
    // could fall into the first run and be ignored as a repeated tap.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Указать имя' })));
    expect(onDone).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Указать имя' })));
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('contact rows', () => {
  // The three rows sit on the edges of the presence rule: 44 seconds still reads as online, 45 no
  // longer does, and the third row shows its subtitle although 3 seconds would count as online.
  it('highlights the query and shows presence when there is no subtitle', () => {
    render(
      <>
        <ContactRow title="Анна Ёлкина" query="@ЕЛ" rowHeight={64} lastSeenSeconds={44} dataKey="r1" />
        <ContactRow title="Борис" rowHeight={64} lastSeenSeconds={45} dataKey="r2" />
        <ContactRow title="Вера" rowHeight={64} subtitle="@vera" lastSeenSeconds={3} dataKey="r3" />
      </>,
    );
    const first = byKey(document, 'r1');
    expect([...first.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['Ёл']);
    expect(first.textContent).toContain('в сети');
    expect(byKey(document, 'r2').textContent).toContain('был(а) только что');
    expect(byKey(document, 'r3').textContent).toContain('@vera');
  });

  // Title and subtitle are each about three million characters. Both are cut separately, hence
  // twice the bound, and the extra 100 leaves room for the small texts around them.
  it("lays out a server's name and handle of megabytes only up to the bound, with as few highlights", () => {
    const huge = 'ж'.repeat(3_000_000);
    render(<ContactRow title={huge} query="ж" rowHeight={64} subtitle={`@${huge}`} dataKey="r1" />);
    const row = byKey(document, 'r1');
    expect(row.textContent!.length).toBeLessThan(2 * LABEL_DISPLAY_BOUND + 100);
    // The query matches every character of the title, so without the cut there would be one mark
    // element for each of the three million letters.
    expect(row.querySelectorAll('mark').length).toBeLessThan(LABEL_DISPLAY_BOUND);
  });

  it("reads a picker's row as picked or not by the state its tick shows, and a plain row as neither", () => {
    render(
      <>
        <ContactRow title="Анна" rowHeight={64} picked onTap={() => {}} dataKey="on" />
        <ContactRow title="Борис" rowHeight={64} picked={false} onTap={() => {}} dataKey="off" />
        <ContactRow title="Вера" rowHeight={64} onTap={() => {}} dataKey="plain" />
      </>,
    );
    // the name once: the avatar beside it says no more
    expect(screen.getByRole('button', { name: 'Анна был(а) недавно', pressed: true })).toBe(byKey(document, 'on'));
    expect(screen.getByRole('button', { name: /Борис/, pressed: false })).toBe(byKey(document, 'off'));
    // The attribute must be missing, not "false": a button with aria-pressed="false" is announced
    // as a toggle that is off, which a row that only opens something is not.
    expect(byKey(document, 'plain').hasAttribute('aria-pressed')).toBe(false);
    // Three rows but one tick of each kind: the picked row draws the "on" tick, the row with
    // picked={false} draws the "off" one, and the row without the prop draws neither.
    expect(document.querySelectorAll('[data-key="contact-check-on"]')).toHaveLength(1);
    expect(document.querySelectorAll('[data-key="contact-check-off"]')).toHaveLength(1);
  });

  it('builds a contact row from a contact with its alias and private photo, redrawn when names change', () => {
    const changes = new ChangeNotifier();
    // The lookup below closes over this variable, so assigning it later changes what displayName
    // returns without a new install. The row cannot notice that by itself; it redraws only because
    // the notifier fires.
    let alias = 'Мама';
    ContactLookups.install({
      names: { displayName: (id, fallback) => (id === 5 ? alias : fallback) },
      photos: { resolve: (id, path) => (id === 5 ? 'custom.jpg' : (path ?? null)), has: (id) => id === 5 },
      changes: { names: changes },
    });
    const onTap = vi.fn();
    render(<>{ContactRow.fromContact(new ContactView({ userId: 5, userName: 'olga', emojiStatus: '🔥' }), 'c5', onTap, null, null, 64)}</>);
    const row = byKey(document, 'c5');
    expect(row.textContent).toContain('Мама');
    expect(row.textContent).toContain('🔥');
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
    alias = 'Мамочка';
    act(() => changes.notifyListeners());
    // The check reuses the element found before the change, so the row has to update in place. A
    // remount would leave this reference pointing at the old, detached node with the old name.
    expect(row.textContent).toContain('Мамочка');
  });

  // The text holds 25 matches and only the first 20 may become mark elements, which bounds the
  // number of nodes a single text can create.
  it('cuts highlighting at 20 matches', () => {
    render(<HighlightedText text={'а '.repeat(25)} query="а" />);
    expect(document.querySelectorAll('mark')).toHaveLength(20);
  });
});

describe('phone book', () => {
  // The first invite is the user's own number in another form: "+7 (912) 000-11-22" and "8 912 000
  // 11 22" differ in punctuation and in the leading 7 or 8. A comparison of the raw strings, or
  // even of the bare digits, would let it through.
  const service = {
    ownPhone: '+7 (912) 000-11-22',
    invites: [
      { name: 'Я сам', phone: '8 912 000 11 22' },
      { name: 'Ёлка', phone: '+79120003344' },
      { name: 'Борис', phone: '+1 555 0100' },
    ],
    matched: [
      { userId: 1, serverName: 'anna_srv', bookName: 'Анна', verified: false },
      { userId: 2, serverName: 'boris', bookName: '', verified: true, handle: 'bob' },
    ],
  };

  it('leaves the own number and known contacts out and filters by the names', () => {
    expect(PhoneBookSections.visibleInvites(service, '').map((i) => i.name)).toEqual(['Ёлка', 'Борис']);
    // Typing "елк" has to find "Ёлка", so case and "ё" are folded here as they are in the row
    // highlighting.
    expect(PhoneBookSections.visibleInvites(service, 'елк').map((i) => i.name)).toEqual(['Ёлка']);
    expect(PhoneBookSections.visibleMatched(service, [2], '').map((p) => p.userId)).toEqual([1]);
    // The search also covers the server's name: "srv" occurs in anna_srv but not in the book name
    // "Анна".
    expect(PhoneBookSections.visibleMatched(service, [], 'srv').map((p) => p.userId)).toEqual([1]);
  });

  it('draws the sections with their counts and an invite button', () => {
    const onInvite = vi.fn();
    // The own number is sliced off by hand, because slivers draws the invites it is given and its
    // heading counts just those two. The empty matched list must leave out its whole section,
    // heading included.
    render(<>{PhoneBookSections.slivers({ invites: service.invites.slice(1), matched: [], onInvite, onOpen: vi.fn(), rowExtent: 64 })}</>);
    expect(screen.queryByText(/^В NORV/)).toBeNull();
    expect(screen.getByText('Пригласить в NORV · 2')).toBeTruthy();
    // The list passed in starts at the fixture's second entry, so button 1 belongs to
    // service.invites[2], the row of "Борис".
    fireEvent.click(screen.getAllByRole('button', { name: 'Пригласить' })[1]!);
    expect(onInvite).toHaveBeenCalledWith(service.invites[2]);
  });

  // Spaces, brackets and hyphens go while the plus stays, so "+7 (912) 000-33-44" becomes
  // "+79120003344". For "n/a" the function returns false and share is never called, which is why
  // the record ends with a single message.
  it('opens an SMS to the digits and "+" of a number, and nothing for a number without digits', () => {
    const share = new RecordingShareActions();
    expect(inviteByNumber('+7 (912) 000-33-44', { share, text: 'hi' })).toBe(true);
    expect(inviteByNumber('n/a', { share })).toBe(false);
    expect(share.sms).toEqual([{ number: '+79120003344', body: 'hi' }]);
  });
});

describe('profile action bar', () => {
  // Disabled and active are independent: the second action has no handler and is still marked as
  // pressed, so its state stays readable although it cannot be tapped.
  it('disables actions without a handler and marks the active one', () => {
    const onTap = vi.fn();
    render(
      <ProfileActionBar
        actions={[
          { icon: null, label: 'Написать', onTap },
          { icon: null, label: 'Звук', onTap: null, active: true },
        ]}
      />,
    );
    const write = screen.getByRole('button', { name: 'Написать' }) as HTMLButtonElement;
    const mute = screen.getByRole('button', { name: 'Звук' }) as HTMLButtonElement;
    expect(mute.disabled).toBe(true);
    expect(mute.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(write);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('ChatListDownloadsIndicator', () => {
  // A source driven by hand. It counts the requests to load, and set assigns the new list before
  // it notifies, because listeners read active when they are called. The act wrapper makes the
  // indicator redraw before set returns.
  class Center extends ChangeNotifier implements DownloadActivitySource {
    active: { f: number }[] = [];
    loads = 0;
    ensureLoaded(): Promise<void> {
      this.loads++;
      return Promise.resolve();
    }
    set(items: { f: number }[]) {
      this.active = items;
      act(() => this.notifyListeners());
    }
  }

  // The fake clock has to be in place before render, so that the hold timer is created on it and
  // advanceTimers can move it.
  beforeEach(() => vi.useFakeTimers());

  // Nothing is drawn before the first download, so the finished state can only follow a running
  // one: the list goes from two entries to none, and only then does the hold begin.
  it('announces running downloads, keeps the finished state for its hold, then hides', () => {
    const center = new Center();
    const onOpen = vi.fn();
    render(<ChatListDownloadsIndicator source={center} finishedHold={1400} onOpen={onOpen} />);
    expect(screen.queryByRole('button')).toBeNull();
    // shown, it has the center read its stored list, which nothing else does after a restart
    expect(center.loads).toBe(1);
    center.set([{ f: 0.2 }, { f: 0.6 }]);
    const button = screen.getByRole('button', { name: 'Загрузки: 2 в процессе' });
    expect(button.dataset.phase).toBe('running');
    fireEvent.click(button);
    expect(onOpen).toHaveBeenCalledTimes(1);
    center.set([]);
    expect(screen.getByRole('button', { name: 'Загрузки' }).dataset.phase).toBe('finished');
    // The two steps pin the hold to exactly 1400 ms: at 1399 the button is still there, and one
    // more millisecond removes it.
    advanceTimers(1399);
    expect(screen.queryByRole('button')).not.toBeNull();
    advanceTimers(1);
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The hold would end at 1400 ms. A new download arrives at 1000 and the check comes at 2000, so
  // a hold timer left running would have hidden the button in between. A download with f at 0
  // already counts as running.
  it('goes back to running when a download starts during the hold', () => {
    const center = new Center();
    render(<ChatListDownloadsIndicator source={center} finishedHold={1400} onOpen={() => {}} />);
    center.set([{ f: 0.5 }]);
    center.set([]);
    advanceTimers(1000);
    center.set([{ f: 0 }]);
    advanceTimers(1000);
    expect(screen.getByRole('button', { name: 'Загрузки: 1 в процессе' })).toBeTruthy();
  });
});


describe('SharedMediaSliver', () => {
  const item = (id: number, type = 'image'): SharedMediaItem => ({ id, path: `p${id}`, type, name: `f${id}.pdf`, size: 2048, time: null });

  // The reason replaces the whole block, tabs included, and the loader must not run even once, not
  // merely have its result hidden.
  it('shows the hidden reason instead of the tabs and loads nothing', async () => {
    const loader = vi.fn(async () => [] as SharedMediaItem[]);
    render(<SharedMediaSliver loader={loader} scope="u1" hiddenReason="В секретных чатах медиа хранятся только на устройствах и здесь не показываются." cache={null} />);
    // An empty awaited act flushes the mount effects and settled promises, so a load started on
    // mount would have been seen by now. The tests below use the same step to let their first page
    // arrive.
    await act(async () => {});
    expect(screen.getByText(/В секретных чатах/)).toBeTruthy();
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(loader).not.toHaveBeenCalled();
  });

  it('retries a failed tab, opens items and loads a tab when it is chosen', async () => {
    // The answers are queued in call order: the first load fails, the retry brings two tiles and
    // the files tab brings one row. One extra load anywhere would shift the queue and break the
    // later checks.
    const loader = vi
      .fn<(kind: string, before: number | null) => Promise<SharedMediaItem[]>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce([item(1), item(2, 'video')])
      .mockResolvedValueOnce([item(3, 'file')]);
    const onOpen = vi.fn();
    render(<SharedMediaSliver loader={loader} scope="g4" protectedContent onOpen={onOpen} cache={null} />);
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Повторить' })));
    expect(document.querySelectorAll('.norv-media-tile')).toHaveLength(2);
    fireEvent.click(byKey(document, 'media-2'));
    // The opener gets the item, the kind of the tab it was tapped in, and true, here where
    // protectedContent is set.
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }), 'media', true);
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Файлы' })));
    // A tab's first page is asked for with null as its before argument, and only when the tab is
    // chosen.
    expect(loader).toHaveBeenLastCalledWith('files', null);
    expect(byKey(document, 'media-3').textContent).toContain('f3.pdf');
  });

  it("reads a duration as its kind's bubble does: a video's rounded seconds, a voice note's whole ones, within the shown bound", async () => {
    // Each case is milliseconds, then the video text, then the voice text. 2,600 ms is 2.6 s,
    // rounded to 3 for a video and cut to 2 for a voice note. 59,999 ms rounds to 60 s and has to
    // carry over to 1:00, not 0:60. The last value is capped at 1,440 minutes, one day.
    const cases: [number, string, string][] = [
      [2_600, '0:03', '0:02'],
      [980, '0:01', '0:00'],
      [59_999, '1:00', '0:59'],
      [65_000, '1:05', '1:05'],
      [1e15, '1440:00', '1440:00'],
    ];
    // Both tabs get the same durations and only the item type follows the kind asked for, so a
    // difference in the shown text can come only from the type. The ids are the case index plus
    // one, which the keys below rely on.
    const loader = vi.fn(async (kind: string) => cases.map(([dur], i) => ({ ...item(i + 1, kind === 'voice' ? 'voice' : 'video'), dur })));
    render(<SharedMediaSliver loader={loader} scope="u3" cache={null} />);
    await act(async () => {});
    expect(cases.map((_, i) => byKey(document, `media-${i + 1}`).getAttribute('aria-label'))).toEqual(cases.map(([, video]) => `Видео, ${video}`));
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Голосовые' })));
    expect(cases.map((_, i) => byKey(document, `media-${i + 1}`).textContent)).toEqual(cases.map(([, , voice]) => voice));
  });

  it("reads a file's size and type in the files tab as its bubble does", async () => {
    // Kilobytes are whole and megabytes have one decimal, both by 1,024: 1,536 bytes is 1.5 KB and
    // shows as 2, while 157,286,400 / 1,048,576 gives 150.0. A size of zero shows no text at all.
    const cases: [number, string][] = [
      [1_536, '2 КБ'],
      [12 * 1_048_576, '12.0 МБ'],
      [157_286_400, '150.0 МБ'],
      [0, ''],
    ];
    const loader = vi.fn(async () => cases.map(([size], i) => ({ ...item(i + 1, 'file'), size })));
    render(<SharedMediaSliver loader={loader} scope="u4" cache={null} />);
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Файлы' })));
    // The fallback to an empty string lets a row without a subtitle element pass the zero-size
    // case.
    expect(cases.map((_, i) => byKey(document, `media-${i + 1}`).querySelector('.norv-contact-row-subtitle')?.textContent ?? '')).toEqual(cases.map(([, shown]) => shown));
    // each row is marked with its file's type, as its bubble is
    expect(cases.map((_, i) => byKey(document, `media-${i + 1}`).querySelector('svg')?.getAttribute('data-kind'))).toEqual(cases.map(() => 'pdf'));
  });

  it.each([
    ['Ссылки', 'links', 'https://norv.app/help'],
    ['Голосовые', 'voice', ''],
  ])('marks each row of the %s tab with a glyph, never an empty square', async (tab, kind, text) => {
    // Only the kind under test returns a row, so the first tab stays empty and media-7 can come
    // only from the tab chosen below. The voice row has no text, so its glyph cannot depend on
    // one.
    const loader = vi.fn(async (asked: string) => (asked === kind ? [{ ...item(7, kind), text, dur: 3_000 }] : []));
    render(<SharedMediaSliver loader={loader} scope="u5" cache={null} />);
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: tab })));
    expect(byKey(document, 'media-7').querySelector('.norv-media-row-icon svg')).not.toBeNull();
  });

  // the address its bubble opens, not the sentence's stop or bracket after it
  it.each([
    ['смотри https://norv.app/help там всё', 'https://norv.app/help'],
    ['читай https://norv.app/help.', 'https://norv.app/help'],
    ['(подробнее: https://norv.app/help)', 'https://norv.app/help'],
    ['всё на www.norv.app/help', 'https://www.norv.app/help'],
    ['всё на norv.app/help', 'https://norv.app/help'],
  ])('opens the link of a row in the links tab when the screen gives no opener of its own: %s', async (text, opened) => {
    // The sliver gets no onOpen here, so the row has to fall back to the link opener of the
    // surrounding MessageTextScope, and this recorder keeps what it was asked to open.
    const opener = new RecordingLinkOpener();
    const loader = vi.fn(async (kind: string) => (kind === 'links' ? [{ ...item(5, 'link'), text }] : []));
    render(
      <MessageTextScope services={createMessageTextServices({ linkOpener: opener })}>
        <SharedMediaSliver loader={loader} scope="u2" cache={null} />
      </MessageTextScope>,
    );
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Ссылки' })));
    const row = screen.getByRole('link', { name: /norv\.app\/help/ });
    // The row shows the completed address, the same string that is opened: "norv.app/help" gains
    // its scheme, and the full stop or closing bracket after a link is left out.
    expect(within(row).getByText(opened, { exact: true })).toBeTruthy();
    // The row is opened from the keyboard, so having the link role is not enough: it must handle
    // Enter as well.
    await act(async () => fireEvent.keyDown(row, { key: 'Enter' }));
    await vi.waitFor(() => expect(opener.opened).toEqual([opened]));
  });
});

describe('TypedSearchResults', () => {
  // The title stored in the hit differs on purpose from the one chatTitleOf returns, so finding
  // "Избранное" on both rows proves that the resolver is used.
  const hit = (id: number) =>
    new TypedSearchHit({ kind: 'direct', chatId: 9, chatTitle: 'server title', messageId: id, senderId: 2, senderName: 'Анна', sentAt: Instant.fromEpochMs(1_700_000_000_000), text: `встреча в ${id}` });

  it.each([
    ['', false],
    [', also under strict mode', true],
  ])('shows the hits under the resolved chat title, highlights the query and opens a tapped hit%s', async (_, strict) => {
    const backend = vi.fn(async () => [hit(1), hit(2)]);
    const onOpen = vi.fn();
    const results = <TypedSearchResults typeKey="messages" query="встреча" onOpen={onOpen} chatTitleOf={() => 'Избранное'} debounce={300} backend={backend} />;
    render(strict ? <StrictMode>{results}</StrictMode> : results);
    // The clock is real and nothing waits for the 300 ms debounce, so the first search has to
    // start at once on mount. No number of calls is checked, as strict mode may start that search
    // twice.
    await act(async () => {});
    expect(backend).toHaveBeenCalledWith('messages', { query: 'встреча' });
    expect(screen.getAllByText('Избранное')).toHaveLength(2);
    expect(document.querySelectorAll('mark')[0]?.textContent).toBe('встреча');
    // The row key joins kind, chat id and message id. Both hits share chat 9, so only the last
    // part tells them apart.
    fireEvent.click(byKey(document, 'typed-hit-direct:9:2'));
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ messageId: 2 }));
  });

  // An empty query still runs the search, and an empty result must end in a message instead of a
  // blank area.
  it('says so when nothing is found', async () => {
    render(<TypedSearchResults typeKey="voice" query="" onOpen={vi.fn()} chatTitleOf={(h) => h.chatTitle} debounce={300} backend={async () => []} />);
    await act(async () => {});
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
  });
});
