// @vitest-environment happy-dom
import { GroupReactor, GroupReactorsPage } from '@norv/protocol';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupReactorsList, ReactorAvatarsStack } from '../../src/reactions/reactors_sheet';
import { EMOJI_STATUS_CATEGORIES, NorvEmojiStatusBadge } from '../../src/reactions/emoji_status';
import { ReactionStripDragController } from '../../src/reactions/reaction_strip';
import { StickerPicker, type StickerPacksSource } from '../../src/reactions/sticker_picker';
import { kStickerPacksRevision, StickerHistory } from '../../src/reactions/sticker_history';
import { StickerPackView, StickerView } from '@norv/protocol';

// the sticker views ask for their animation assets: none here
beforeEach(() => vi.stubGlobal('fetch', async () => new Response('', { status: 404 })));
// Views are unmounted first and the globals put back after that, so no mounted view gets to use
// the real fetch.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * userId is 100 above reactionId, so the two ids never coincide for one reactor.
 */
const reactor = (id: number, emoji: string) => new GroupReactor({ reactionId: id, userId: id + 100, name: `Участник ${id}`, emoji });

describe('the group reactors list', () => {
  it('orders the tabs all first, keeps each tab\'s pages, and says "Пока никого" for an empty one', async () => {
    // A null emoji asks for the tab of all. The reactor's number follows the cursor, with 1 for
    // the first page, so the name on screen tells which page was loaded.
    const loader = vi.fn(async (emoji: string | null, cursor: number | null) => {
      if (emoji === '🔥') return new GroupReactorsPage({ items: [] });
      return new GroupReactorsPage({ items: [reactor(cursor ?? 1, '👍')] });
    });
    render(<GroupReactorsList emojis={['👍', '🔥']} counts={[3, 1]} loader={loader} onReactor={() => {}} />);
    const tabs = screen.getAllByRole('button').map((b) => b.getAttribute('data-key'));
    expect(tabs.slice(0, 3)).toEqual(['reactors_tab_all', 'reactors_tab_👍', 'reactors_tab_🔥']);
    // The tab of all adds up the counts given for the tabs: 3 + 1.
    expect(screen.getByText('Все 4')).toBeTruthy();
    await screen.findByText('Участник 1');
    // The text "1" is the count on the 🔥 tab; the click goes to the button around it.
    fireEvent.click(screen.getByText('1').closest('button')!);
    await screen.findByText('Пока никого');
    fireEvent.click(screen.getByText('Все 4').closest('button')!);
    await screen.findByText('Участник 1');
    // The tab of all was opened, left and opened again, yet loaded once: coming back shows the
    // page it had kept.
    expect(loader.mock.calls.filter(([e]) => e === null)).toHaveLength(1);
  });

  it('has no tab of all for one emoji, opens on all for a gone emoji, and retries a failed page from its cursor', async () => {
    let fail = true;
    const loader = vi.fn(async () => {
      if (fail) throw new Error('down');
      return new GroupReactorsPage({ items: [reactor(7, '👍')] });
    });
    // The list is asked to open on 🔥, which is not among its emojis, so it shows all reactors.
    // With one emoji there is no button for that tab, and the single button present is therefore
    // not pressed.
    render(<GroupReactorsList emojis={['👍']} counts={[1]} emoji="🔥" loader={loader} onReactor={() => {}} />);
    expect(screen.queryByText(/^Все/)).toBeNull();
    expect(screen.getByRole('button', { pressed: false })).toBeTruthy();
    const retry = await screen.findByText('Не удалось загрузить. Повторить');
    fail = false;
    fireEvent.click(retry);
    await screen.findByText('Участник 7');
    // The retry repeats the failed request unchanged: all reactors, from the first page.
    expect(loader.mock.calls).toEqual([
      [null, null],
      [null, null],
    ]);
  });

  it.each([
    ['plain', false],
    ['StrictMode', true],
  ])('pages two tabs side by side, each page landing in its own tab (%s)', async (_, strict) => {
    // Keeps the resolver of each request under its emoji, so the test decides when and in which
    // order the pages arrive.
    const pages = new Map<string | null, (p: GroupReactorsPage) => void>();
    const loader = vi.fn((emoji: string | null) => new Promise<GroupReactorsPage>((resolve) => pages.set(emoji, resolve)));
    const list = <GroupReactorsList emojis={['👍', '🔥']} counts={[3, 1]} loader={loader} onReactor={() => {}} />;
    render(strict ? <StrictMode>{list}</StrictMode> : list);
    // Lets the first load start before the other tab is opened.
    await act(async () => {});
    fireEvent.click(screen.getByText('1').closest('button')!);
    // One request per tab in both variants: the second run of effects that StrictMode adds in
    // development must not load the first page twice.
    expect(loader.mock.calls.map(([e]) => e)).toEqual([null, '🔥']);
    // The page of all reactors arrives while the 🔥 tab is open. It has to be stored under the tab
    // that asked for it, not the one on show; otherwise the checks below find the names swapped or
    // missing.
    await act(async () => pages.get(null)!(new GroupReactorsPage({ items: [reactor(1, '👍')] })));
    await act(async () => pages.get('🔥')!(new GroupReactorsPage({ items: [reactor(2, '🔥')] })));
    expect(screen.getByText('Участник 2')).toBeTruthy();
    fireEvent.click(screen.getByText('Все 4').closest('button')!);
    expect(screen.getByText('Участник 1')).toBeTruthy();
  });

  // Replaces the observer by one that reports the end as visible after every observe call,
  // whatever the element. A list that observes its end again after a page will therefore ask for
  // the next one straight away.
  const endInView = () =>
    // the list's end is in view at once, as on a short list
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly cb: (entries: { isIntersecting: boolean }[]) => void) {}
        observe() {
          // A real observer calls back after observe has returned, never from inside it; the
          // microtask keeps that order.
          queueMicrotask(() => this.cb([{ isIntersecting: true }]));
        }
        disconnect() {}
      },
    );

  it('pages on while each page brings new reactors under a new cursor', async () => {
    endInView();
    // The cursor goes from null (taken as 1) to 2, to 3, and then comes back null, which ends the
    // paging after three calls.
    const loader = vi.fn(async (_emoji: string | null, cursor: number | null) => new GroupReactorsPage({ items: [reactor(cursor ?? 1, '👍')], nextCursor: (cursor ?? 1) < 3 ? (cursor ?? 1) + 1 : null }));
    render(<GroupReactorsList emojis={['👍']} counts={[3]} loader={loader} onReactor={() => {}} />);
    await screen.findByText('Участник 3');
    expect(loader.mock.calls.map(([, c]) => c)).toEqual([null, 2, 3]);
  });

  // Three answers that would keep a list paging for ever while its end stays in view, since the
  // next cursor is never null. A changed cursor is not enough to go on: the page also has to bring
  // someone new.
  it.each([
    ['the same page with the same cursor', (_cursor: number | null) => new GroupReactorsPage({ items: [reactor(1, '👍')], nextCursor: 5 })],
    ['the same reactors under a moving cursor', (cursor: number | null) => new GroupReactorsPage({ items: [reactor(1, '👍')], nextCursor: (cursor ?? 0) + 1 })],
    ['empty pages under a moving cursor', (cursor: number | null) => new GroupReactorsPage({ items: cursor === null ? [reactor(1, '👍')] : [], nextCursor: (cursor ?? 0) + 1 })],
  ])('stops paging when the server sends %s', async (_, page) => {
    endInView();
    const loader = vi.fn(async (_emoji: string | null, cursor: number | null) => page(cursor));
    render(<GroupReactorsList emojis={['👍']} counts={[1]} loader={loader} onReactor={() => {}} />);
    await screen.findByText('Участник 1');
    // Real time, long enough for a runaway loop to pile up calls. Two are allowed: the first page
    // and one more that turns out to add nobody.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(loader.mock.calls.length).toBeLessThanOrEqual(2);
    expect(screen.getAllByText('Участник 1')).toHaveLength(1);
  });

  it('draws the first page as an avatar stack of at most three, 14 apart', async () => {
    const { container } = render(<ReactorAvatarsStack loader={async () => new GroupReactorsPage({ items: [reactor(1, '👍'), reactor(2, '👍')] })} />);
    // The stack is not there until the loader has answered, hence the wait before its width is
    // read.
    await waitFor(() => expect(container.querySelector('[data-key="reactor-avatars-stack"]')).toBeTruthy());
    // Two avatars with one step of 14 between them leave 22 for the last one: 14 + 22 = 36.
    expect((container.querySelector('[data-key="reactor-avatars-stack"]') as HTMLElement).style.width).toBe('36px');
  });
});

describe('the emoji status badge', () => {
  // A badge that draws nothing leaves an empty container; turning its text into null lets the
  // table say so.
  const shown = (status: string) => render(<NorvEmojiStatusBadge emoji={status} size={15} />).container.textContent || null;

  // Spaces around the emoji are trimmed away. A skin tone or a flag is still one emoji; two
  // emojis, words, or an emoji followed by words show nothing at all rather than a part of the
  // text.
  it.each([
    [' 🔥 ', '🔥'],
    ['👍🏽', '👍🏽'],
    ['🇷🇺', '🇷🇺'],
    ['Поддержка NORV', null],
    ['🔥🔥', null],
    ['🔥 админ', null],
    ['✅'.repeat(40), null],
  ])('shows the status %j beside a name as %j', (status, text) => expect(shown(status)).toBe(text));

  it('shows every status the picker offers', () => {
    // Ties the picker to the rule above: a status added to the categories that the badge would
    // refuse fails here. Unmounting inside the loop keeps the badges from piling up in the
    // document.
    for (const e of EMOJI_STATUS_CATEGORIES.flatMap((c) => c.emojis)) {
      expect(shown(e)).toBe(e);
      cleanup();
    }
  });
});

describe('the reaction strip drag', () => {
  // The test DOM does no layout, so both widths are set by hand. The farthest scroll is content
  // minus width, 400 - 100 = 300 in the test below.
  function strip(width: number, content: number) {
    const el = document.createElement('div');
    Object.defineProperty(el, 'clientWidth', { value: width });
    Object.defineProperty(el, 'scrollWidth', { value: content });
    return el;
  }

  it('applies moves made before the strip exists on its first frame, clamped, and nothing after dispose', () => {
    // Frame callbacks are collected here, and the test runs them when it wants a frame to pass.
    const frames: (() => void)[] = [];
    const c = new ReactionStripDragController({ x: 200, y: 0 }, (f) => frames.push(f));
    // From 200 to 170 the finger goes 30 to the left, which scrolls the strip 30 to the right. No
    // strip is attached yet, so the distance is held in pendingDelta.
    c.update({ x: 170, y: 0 });
    expect(c.pendingDelta).toBe(30);
    const el = strip(100, 400);
    c.scrollController.attach(el);
    // The held 30 is applied by this frame, once an element is attached.
    frames.shift()!();
    expect(el.scrollLeft).toBe(30);
    // 1170 further to the left would scroll to 1200, and the strip stops at 300. The way back of
    // 3000 stops at 0 in the same manner, and what went beyond the edge is dropped: pendingDelta
    // is 0.
    c.update({ x: -1000, y: 0 });
    expect(el.scrollLeft).toBe(300);
    c.update({ x: 2000, y: 0 });
    expect(el.scrollLeft).toBe(0);
    expect(c.pendingDelta).toBe(0);
    // After end the next position counts as a new starting point. Measured from the old one at
    // 2000, the move to 1000 would have scrolled to the far edge; instead nothing moves, and the
    // step to 990 then gives 10.
    c.end();
    c.update({ x: 1000, y: 0 });
    expect(el.scrollLeft).toBe(0);
    c.update({ x: 990, y: 0 });
    c.dispose();
    c.update({ x: 900, y: 0 });
    // Runs whatever frames are still queued. The move to 900 came after dispose, so the strip
    // stays at 10 instead of going to 100.
    for (const f of frames.splice(0)) f();
    expect(el.scrollLeft).toBe(10);
  });
});

describe('the sticker picker', () => {
  // Two packs that differ in what matters here: the first has been added, the second has not. The
  // later tests build their own packs from the first.
  const packs = [
    new StickerPackView({ packId: 1, name: 'Коты', authorName: 'a', authorId: 1, isPublic: true, stickerCount: 1, added: true, stickers: [new StickerView({ stickerId: 1, imagePath: 'sA1000.webp' })] }),
    new StickerPackView({ packId: 2, name: 'Чужой', authorName: 'a', authorId: 1, isPublic: true, stickerCount: 1, added: false, stickers: [new StickerView({ stickerId: 2, imagePath: 'sA1001.webp' })] }),
  ];

  it('lists added packs only and moves a picked sticker to the front of the recents', async () => {
    // The history is shared between pickers, so each test here installs its own and starts without
    // the recents of another.
    StickerHistory.install(null);
    const source: StickerPacksSource = { cached: async () => null, fetch: async () => packs, save: vi.fn(async () => {}) };
    const onPick = vi.fn();
    render(<StickerPicker onPick={onPick} source={source} />);
    await screen.findByText('Коты');
    expect(screen.queryByText('Чужой')).toBeNull();
    // a built-in sticker is heard by its emoji, a pack's by no file name
    expect(screen.getByRole('group', { name: 'Коты' }).querySelector('button')?.getAttribute('aria-label')).toBe('Стикер');
    // The async act also waits for the work that follows the click, so the recents are up to date
    // when they are read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Стикер 🔥' })));
    expect(onPick).toHaveBeenCalledWith('fire');
    expect(screen.getByRole('group', { name: 'Недавние' }).textContent).toBe('');
    // One in the recents and one among the built-ins: picking copies the sticker to the front and
    // does not take it out of its own group.
    expect(screen.getAllByRole('button', { name: 'Стикер 🔥' })).toHaveLength(2);
    // The whole answer is saved, the pack that is not shown included.
    expect(source.save).toHaveBeenCalledWith(packs);
  });

  it.each([
    ['plain', false],
    ['StrictMode', true],
  ])('shows the cached packs until the fetch answers, and a revision\'s newer fetch wins over an older one (%s)', async (_, strict) => {
    StickerHistory.install(null);
    const named = (name: string) => [new StickerPackView({ ...packs[0]!, name })];
    // Holds the resolver of each fetch in the order they started, so the older one can be answered
    // last.
    const fetched: ((list: StickerPackView[]) => void)[] = [];
    const source: StickerPacksSource = { cached: async () => named('Из кэша'), fetch: () => new Promise((r) => fetched.push(r)), save: async () => {} };
    const picker = <StickerPicker onPick={() => {}} source={source} />;
    render(strict ? <StrictMode>{picker}</StrictMode> : picker);
    await screen.findByText('Из кэша');
    // Raising the revision makes the picker fetch again while its first fetch is still open.
    act(() => (kStickerPacksRevision.value += 1));
    // Counted from the end because StrictMode may start more fetches than the plain variant. The
    // newest is answered first, then the one before it, whose late list must not replace the newer
    // one.
    await act(async () => fetched.at(-1)!(named('Новые')));
    await act(async () => fetched.at(-2)!(named('Старые')));
    expect(screen.getByText('Новые')).toBeTruthy();
    expect(screen.queryByText('Старые')).toBeNull();
  });

  it('draws an answer holding more stickers than a pack may only up to the bound', async () => {
    StickerHistory.install(null);
    // A pack with 20,000 stickers, built from the first pack so that it counts as added and shows
    // up under its name.
    const flood = new StickerPackView({ ...packs[0]!, stickerCount: 20_000, stickers: Array.from({ length: 20_000 }, (_, i) => new StickerView({ stickerId: i, imagePath: `s${i}.webp` })) });
    render(<StickerPicker onPick={() => {}} source={{ cached: async () => null, fetch: async () => [flood], save: async () => {} }} />);
    await screen.findByText('Коты');
    // The group holds 120 elements, however many stickers the answer brought.
    expect(screen.getByRole('group', { name: 'Коты' }).childElementCount).toBe(120);
  });

  it('offers only the built-ins in a secret chat and asks nobody for packs', async () => {
    StickerHistory.install(null);
    const source: StickerPacksSource = { cached: vi.fn(async () => packs), fetch: vi.fn(async () => packs), save: async () => {} };
    // onCreate is passed on purpose: the missing "Создать" button is then due to secretOnly and
    // not to an absent handler.
    render(<StickerPicker onPick={() => {}} onCreate={async () => true} secretOnly source={source} />);
    expect(screen.getByText('В секретном чате доступны встроенные стикеры')).toBeTruthy();
    expect(screen.queryByText('Создать')).toBeNull();
    // Nothing is expected to happen, so there is nothing to wait for; the 10 ms give a load
    // started by an effect the time to show itself before the two checks. The cache counts as well
    // as the server.
    await new Promise((r) => setTimeout(r, 10));
    expect(source.cached).not.toHaveBeenCalled();
    expect(source.fetch).not.toHaveBeenCalled();
  });
});
