// @vitest-environment happy-dom
import { BotCallbackResult, ChecklistItemView, ChecklistView, Instant } from '@norv/protocol';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NHaptics } from '../../../src/kit';
import { BotInlineKeyboard, parseBotReplyMarkup } from '../../../src/message_text/cards/bot_keyboard';
import { ChecklistCard, checklistRights } from '../../../src/message_text/cards/checklist_card';
import { coordinateText, geoUri, LocationCard, mercatorTile, parseGeoMessage, webMapSearchUrl } from '../../../src/message_text/cards/location_card';
import { MessageTextScope } from '../../../src/message_text/message_text_scope';
import { SpoilerClock } from '../../../src/message_text/spoilers/spoiler_clock';
import { SpoilerRegistry } from '../../../src/message_text/spoilers/spoiler_registry';
import { RecordingHaptics } from '../../../src/platform/haptics';
import { RecordingLinkOpener } from '../../../src/platform/link_opener';

/**
 * Made anew before each test, so opened lists the links of that test alone.
 */
let opener: RecordingLinkOpener;
beforeEach(() => {
  opener = new RecordingLinkOpener();
  NHaptics.install(new NHaptics(new RecordingHaptics()));
});
afterEach(() => {
  cleanup();
  // Puts back the clientWidth getter that the map test replaces on the prototype of all elements;
  // left in place, it would give every later test a width of 260.
  vi.restoreAllMocks();
});

let confirmOpenLink: (url: string) => Promise<boolean>;
beforeEach(() => {
  // Allows every link unless a test says otherwise, and undoes what the test before assigned.
  confirmOpenLink = async () => true;
});
/**
 * The service is an arrow that reads confirmOpenLink when it is called, so a test may replace the
 * variable even after rendering. Passing the variable itself would fix the answer at render time.
 */
const wrap = (node: ReactNode) => <MessageTextScope services={{ linkOpener: opener, spoilers: new SpoilerRegistry(), spoilerClock: new SpoilerClock(), confirmOpenLink: (url) => confirmOpenLink(url) }}>{node}</MessageTextScope>;
const flush = () => act(async () => {});

describe('bot reply markup', () => {
  it.each([
    ['nothing', null, []],
    ['blank', '  ', []],
    ['broken JSON', '{"inline_keyboard":', []],
    ['a keyboard that is no list', '{"inline_keyboard":{}}', []],
    ['a row of buttons without actions', '{"inline_keyboard":[[{"text":"A"}]]}', []],
    ['a number label', '{"inline_keyboard":[[{"text":42,"callback_data":"x"}]]}', [['42|x|']]],
    // the press must carry the data whole: inner objects were sent as {}
    ['data that is an object, nested', '{"inline_keyboard":[[{"text":"A","callback_data":{"a":{"b":[1,{"c":2.50}]},"n":null}}]]}', [['A|{"a":{"b":[1,{"c":2.50}]},"n":null}|']]],
    ['both data and address', '{"inline_keyboard":[[{"text":" Go ","callback_data":"d","url":" https://a.ru "}]]}', [['Go|d|https://a.ru']]],
    ['rows kept in order, junk skipped', '{"inline_keyboard":[[{"text":"A","url":"https://a.ru"},5],"x",[{"text":"B","callback_data":"b"}]]}', [['A||https://a.ru'], ['B|b|']]],
  ])('%s', (_name, markup, expected) => {
    // Each button is flattened to text|data|address with an absent part left empty, so one string
    // checks all three. Data that is an object must keep its source spelling: 2.50 stays 2.50,
    // where parsing and writing it again would give 2.5.
    expect(parseBotReplyMarkup(markup).map((row) => row.map((b) => `${b.text}|${b.callbackData ?? ''}|${b.url ?? ''}`))).toEqual(expected);
  });

  it('draws a flooded keyboard to a bound: the first 100 buttons, labels clipped, their data whole', () => {
    // Every row has 30 buttons, but only row 0 carries labels of more than 100,000 characters,
    // which is enough to test the clipping without building gigabytes of text.
    const row = (r: number) => Array.from({ length: 30 }, (_, b) => ({ text: `${r}:${b} ${r === 0 ? 'я'.repeat(100_000) : ''}`, callback_data: `d${r}:${b}` }));
    const rows = parseBotReplyMarkup(JSON.stringify({ inline_keyboard: Array.from({ length: 1_000 }, (_, r) => row(r)) }));
    // Three full rows and ten buttons of the fourth make 100, so the bound counts buttons over the
    // whole keyboard and may cut a row in the middle. The last one kept is button 9 of row 3, with
    // its data untouched.
    expect(rows.map((r) => r.length)).toEqual([30, 30, 30, 10]);
    expect(rows[3]!.at(-1)!.callbackData).toBe('d3:9');
    expect(Math.max(...rows.flat().map((b) => b.text.length))).toBeLessThanOrEqual(256);
  });
});

describe('the bot keyboard', () => {
  const markup = JSON.stringify({
    inline_keyboard: [
      [
        { text: 'Сайт', url: 'https://norv.app/bot' },
        { text: 'HTTP', url: 'http://norv.app' },
        { text: 'NORV', url: 'norv://join/abcd' },
      ],
      [
        { text: 'Да', callback_data: 'yes' },
        { text: 'Нет', callback_data: 'no' },
      ],
    ],
  });

  it('opens only https addresses', async () => {
    render(wrap(<BotInlineKeyboard replyMarkup={markup} onCallback={async () => new BotCallbackResult({ accepted: true, showAlert: false })} />));
    // The https button is pressed last: its single entry in the log shows that presses do work
    // here and that the two before it opened nothing.
    for (const label of ['HTTP', 'NORV', 'Сайт']) {
      fireEvent.click(screen.getByRole('button', { name: label }));
      await flush();
    }
    expect(opener.opened).toEqual(['https://norv.app/bot']);
  });

  it("follows the bot's edits of its buttons: a changed menu replaces the old one, an emptied one takes it away", async () => {
    const onCallback = vi.fn(async () => new BotCallbackResult({ accepted: true, showAlert: false }));
    const keyboard = (m: string) => wrap(<BotInlineKeyboard replyMarkup={m} onCallback={onCallback} />);
    const { rerender } = render(keyboard(markup));
    // The same component instance gets the new markup, so anything it worked out from the old one
    // has to be worked out again. Keeping the first result would leave "Да" on the screen.
    rerender(keyboard(JSON.stringify({ inline_keyboard: [[{ text: 'Картой', callback_data: 'pay:card' }]] })));
    expect(screen.queryByRole('button', { name: 'Да' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Картой' }));
    await flush();
    expect(onCallback).toHaveBeenCalledWith('pay:card');
    rerender(keyboard('{"inline_keyboard":[]}'));
    expect(document.querySelector('[data-key="bot-keyboard"]')).toBeNull();
  });

  it('asks before a look-alike host, which its label never shows, and opens it only when allowed', async () => {
    const asked: string[] = [];
    let answer = false;
    // Notes the address and then gives the answer as it stands at the time of the press, so one
    // keyboard can be declined first and allowed later.
    confirmOpenLink = async (url) => (asked.push(url), answer);
    // The first three letters of the host are Cyrillic and only "le" is Latin. URL parsing writes
    // such a host as xn--le-6kc8da.com, and that form is what the question shows, as the painted
    // one could not be told from the real name.
    const lookalike = JSON.stringify({ inline_keyboard: [[{ text: 'Банк', url: 'https://аррle.com/login' }]] });
    render(wrap(<BotInlineKeyboard replyMarkup={lookalike} onCallback={async () => new BotCallbackResult({ accepted: true, showAlert: false })} />));
    fireEvent.click(screen.getByRole('button', { name: 'Банк' }));
    await flush();
    expect(asked).toEqual(['https://xn--le-6kc8da.com/login']);
    expect(opener.opened).toEqual([]);
    // Declining is the user's own choice and not a failure, so no toast may appear.
    expect(document.querySelector('[data-key="norv-toast"]')).toBeNull();
    answer = true;
    fireEvent.click(screen.getByRole('button', { name: 'Банк' }));
    await flush();
    expect(opener.opened).toHaveLength(1);
  });

  it('asks before a button whose label names another site than it opens, and opens one naming its own at once', async () => {
    const asked: string[] = [];
    // Declines everything, so whatever ends up in opener.opened was opened without a question.
    confirmOpenLink = async (url) => (asked.push(url), false);
    const buttons = JSON.stringify({
      inline_keyboard: [
        [{ text: 'Войти на sberbank.ru', url: 'https://evil.example/login' }],
        [{ text: 'https://www.bank.ru/', url: 'https://bank.ru.evil.example/' }],
        // painted backwards the label reads "ur.sberbank.ru"
        [{ text: '\u202Eur.knabrebs.ru', url: 'https://ur.knabrebs.ru/' }],
        // no address as written, "Вход: sberbank.ru" as painted
        [{ text: 'Вход: \u202Eur.knabrebs', url: 'https://evil.example/in' }],
        [{ text: 'sberbank\u202Eur.\u202C', url: 'https://evil.example/sb' }],
        [{ text: 'Открыть norv.app', url: 'https://www.norv.app/bot' }],
        [{ text: 'Открыть сайт', url: 'https://norv.app/site' }],
      ],
    });
    render(wrap(<BotInlineKeyboard replyMarkup={buttons} onCallback={async () => new BotCallbackResult({ accepted: true, showAlert: false })} />));
    for (const label of ['Войти на sberbank.ru', 'https://www.bank.ru/', '\u202Eur.knabrebs.ru', 'Вход: \u202Eur.knabrebs', 'sberbank\u202Eur.\u202C', 'Открыть norv.app', 'Открыть сайт']) {
      fireEvent.click(screen.getByRole('button', { name: label }));
      await flush();
    }
    expect(asked).toEqual(['https://evil.example/login', 'https://bank.ru.evil.example/', 'https://ur.knabrebs.ru/', 'https://evil.example/in', 'https://evil.example/sb']);
    expect(opener.opened).toEqual(['https://www.norv.app/bot', 'https://norv.app/site']);
  });

  it('runs one callback at a time and takes presses again after the answer', async () => {
    // Keeps the resolve of the latest call, so the callback stays pending until the test answers
    // it.
    let resolve!: (r: BotCallbackResult) => void;
    const onCallback = vi.fn(() => new Promise<BotCallbackResult>((r) => (resolve = r)));
    render(wrap(<BotInlineKeyboard replyMarkup={markup} onCallback={onCallback} />));
    fireEvent.click(screen.getByRole('button', { name: 'Да' }));
    // Pressed while "Да" still waits, so this press is dropped and not queued: after the answer
    // "Нет" has to be pressed again to be sent.
    fireEvent.click(screen.getByRole('button', { name: 'Нет' }));
    expect(onCallback).toHaveBeenCalledTimes(1);
    // The key is row:button counted from zero, so 1:0 is "Да", the first button of the second row.
    expect(document.querySelector('[data-key="bot-btn-1:0"] .norv-spinner, [data-key="bot-btn-1:0"] svg')).not.toBeNull();
    resolve(new BotCallbackResult({ accepted: true, text: '  ', showAlert: false }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Нет' }));
    expect(onCallback).toHaveBeenLastCalledWith('no');
  });

  // In development StrictMode runs each effect's setup, its cleanup and the setup again. A
  // component that notes its unmounting in the cleanup must note the mounting anew in the setup,
  // or it would take itself for gone, ignore the answer and spin forever.
  it.each([
    ['plain', false],
    ['StrictMode', true],
  ])('clears the spinner after an answer or a failure, and a link opens beside a callback (%s)', async (_, strict) => {
    // One entry for each press that got through, in order: answers[0] belongs to the first press
    // of "Да" and answers[1] to the second.
    const answers: { resolve: (r: BotCallbackResult) => void; reject: (e: unknown) => void }[] = [];
    const onCallback = vi.fn(() => new Promise<BotCallbackResult>((resolve, reject) => answers.push({ resolve, reject })));
    const tree = wrap(<BotInlineKeyboard replyMarkup={markup} onCallback={onCallback} />);
    render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    const spinning = () => document.querySelector('[data-key="bot-btn-1:0"] .norv-spinner') !== null;
    fireEvent.click(screen.getByRole('button', { name: 'Да' }));
    // Links do not wait for the callback in flight, and opening one must not clear its spinner
    // either.
    fireEvent.click(screen.getByRole('button', { name: 'Сайт' }));
    await flush();
    expect(opener.opened).toEqual(['https://norv.app/bot']);
    expect(spinning()).toBe(true);
    // The async act waits until the handlers of the rejection have run and rendered. Read without
    // it, the spinner could still be there.
    await act(async () => answers[0]!.reject(new Error('offline')));
    expect(spinning()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Да' }));
    await act(async () => answers[1]!.resolve(new BotCallbackResult({ accepted: true, showAlert: false })));
    expect(spinning()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Нет' }));
    expect(onCallback).toHaveBeenLastCalledWith('no');
  });
});

/**
 * User 1 made the list, and only item 1 is done, ticked by "Анна". The others flag opens toggling
 * and adding together, so these two rights always change as a pair in these tests.
 */
const checklist = (items: number, others = false) =>
  new ChecklistView({
    checklistId: 9,
    title: 'Покупки',
    creatorId: 1,
    allowOthersToToggle: others,
    allowOthersToAdd: others,
    createdAt: Instant.parse('2026-03-05T06:00:00Z'),
    items: Array.from({ length: items }, (_, i) => new ChecklistItemView({ itemId: i + 1, text: `Пункт ${i + 1}`, done: i === 0, doneByName: i === 0 ? 'Анна' : undefined })),
  });

describe('the checklist card', () => {
  it('works out who may toggle, add and remove', () => {
    // The creator may do everything, and another user only what the list allows, which never
    // includes administering. The third argument grants that right on its own, even where no user
    // id is known.
    expect(checklistRights(checklist(1), 1, false)).toEqual({ canAdmin: true, canToggle: true, canAdd: true });
    expect(checklistRights(checklist(1), 2, false)).toEqual({ canAdmin: false, canToggle: false, canAdd: false });
    expect(checklistRights(checklist(1, true), 2, false)).toEqual({ canAdmin: false, canToggle: true, canAdd: true });
    expect(checklistRights(checklist(1), null, true).canAdmin).toBe(true);
  });

  it('shows the count, no remove on a single item, and no add row at 50', () => {
    const { container } = render(<ChecklistCard checklist={checklist(1)} onOwnBubble={false} myUserId={1} onToggle={async () => {}} onAdd={async () => {}} onRemove={() => {}} />);
    expect(container.textContent).toContain('1/1');
    expect(container.textContent).toContain('✓ Анна');
    // The creator could remove items, so the missing button comes from the count: the last item
    // cannot be taken away.
    expect(screen.queryByRole('button', { name: /^Удалить пункт/ })).toBeNull();
    cleanup();
    const full = render(<ChecklistCard checklist={checklist(50)} onOwnBubble={false} myUserId={1} onToggle={async () => {}} onAdd={async () => {}} onRemove={() => {}} />);
    expect(full.container.querySelector('[data-key="chk-add-9"]')).toBeNull();
    cleanup();
    // One item below the limit brings the row back, so the pair 50 and 49 fixes the bound exactly
    // and shows that the selector does match something.
    const some = render(<ChecklistCard checklist={checklist(49)} onOwnBubble={false} myUserId={1} onToggle={async () => {}} onAdd={async () => {}} onRemove={() => {}} />);
    expect(some.container.querySelector('[data-key="chk-add-9"]')).not.toBeNull();
  });

  it('sends one toggle for two quick taps on one item, and none where toggling is not allowed', async () => {
    // Never settles, so the first toggle is still in flight when the second tap comes.
    const onToggle = vi.fn(() => new Promise<void>(() => {}));
    render(<ChecklistCard checklist={checklist(2)} onOwnBubble={false} myUserId={1} onToggle={onToggle} onAdd={async () => {}} onRemove={() => {}} />);
    const item = screen.getByRole('checkbox', { name: 'Пункт 2' });
    fireEvent.click(item);
    fireEvent.click(item);
    expect(onToggle).toHaveBeenCalledTimes(1);
    cleanup();
    // User 5 did not make the list and others may not toggle, so the items are not offered as
    // controls at all: there is no checkbox or button to press, not even a disabled one.
    const member = render(<ChecklistCard checklist={checklist(2)} onOwnBubble={false} myUserId={5} onToggle={onToggle} onAdd={async () => {}} onRemove={() => {}} />);
    expect([...member.queryAllByRole('button'), ...member.queryAllByRole('checkbox')]).toHaveLength(0);
  });

  it.each([
    ['plain', false],
    ['StrictMode', true],
  ])('runs toggles of two items side by side, each clearing its own spinner, failed or not (%s)', async (_, strict) => {
    // Kept by item id, so the toggles can be settled in another order than they were started.
    const answers = new Map<number, { resolve: () => void; reject: (e: unknown) => void }>();
    const onToggle = vi.fn((id: number) => new Promise<void>((resolve, reject) => answers.set(id, { resolve, reject })));
    const card = <ChecklistCard checklist={checklist(3)} onOwnBubble={false} myUserId={1} onToggle={onToggle} onAdd={async () => {}} onRemove={() => {}} />;
    render(strict ? <StrictMode>{card}</StrictMode> : card);
    const spinning = (id: number) => document.querySelector(`[data-key="chk-item-${id}"] .norv-spinner`) !== null;
    fireEvent.click(screen.getByRole('checkbox', { name: 'Пункт 2' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Пункт 3' }));
    expect(onToggle.mock.calls).toEqual([[2], [3]]);
    // Item 3 was started last and fails first. With one shared busy flag both spinners would stop
    // here; item 2 has to go on spinning until its own answer.
    await act(async () => answers.get(3)!.reject(new Error('offline')));
    expect([spinning(2), spinning(3)]).toEqual([true, false]);
    await act(async () => answers.get(2)!.resolve());
    expect(spinning(2)).toBe(false);
    // A third call proves that item 2 takes taps again, and not just that its spinner is gone.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Пункт 2' }));
    expect(onToggle).toHaveBeenCalledTimes(3);
  });
});

describe('the location card', () => {
  // The whole text, apart from blanks around it, must be one point: latitude within ±90 and
  // longitude within ±180, no blank after the comma, no plus sign, no exponent, and a digit before
  // any decimal point. Anything else yields null.
  it.each([
    ['geo:55.75,37.61', { latitude: 55.75, longitude: 37.61 }],
    ['  geo:-33,151.2 ', { latitude: -33, longitude: 151.2 }],
    ['geo:91,0', null],
    ['geo:0,181', null],
    ['geo:55.75, 37.61', null],
    ['here geo:55.75,37.61', null],
    // a point with no digits after it is still a number; the bounds are inclusive
    ['geo:12.,34.', { latitude: 12, longitude: 34 }],
    ['geo:-90,-180', { latitude: -90, longitude: -180 }],
    ['geo:.5,1', null],
    ['geo:+1,2', null],
    ['geo:1e2,3', null],
  ])('%j is %j', (text, point) => {
    expect(parseGeoMessage(text)).toEqual(point);
  });

  it('refuses a peer\'s text of thousands of digits at once', () => {
    // the way a number used to match took about 5 s for this, and minutes for a message's 10,000 characters
    const flood = `geo:${'1'.repeat(1500)},${'1'.repeat(1500)}x`;
    // The x at the end makes the text fail only after all the digits were read, which is the
    // costly case for a pattern that can split a run of digits in many ways.
    const started = performance.now();
    expect(parseGeoMessage(flood)).toBeNull();
    expect(performance.now() - started).toBeLessThan(250);
  });

  it('writes the point as numbers print, and falls back to the web map when nothing takes the geo URI', async () => {
    // A whole number gets ".0", so 55 is written 55.0, and the geo URI repeats the point in its q
    // part in the same form.
    expect(coordinateText(55)).toBe('55.0');
    expect(geoUri(55, 37.61)).toBe('geo:55.0,37.61?q=55.0,37.61');
    expect(webMapSearchUrl('https://maps.example/', 55.75, 37.61)).toBe('https://maps.example/maps/search/?api=1&query=55.75%2C37.61');
    // Refuses the geo scheme alone. The opener lists refused addresses too, so the log shows the
    // geo URI tried first and the web map after it.
    opener.answer = (url) => url.protocol !== 'geo:';
    render(wrap(<LocationCard latitude={55.75} longitude={37.61} webMapBase="https://maps.example/" />));
    fireEvent.click(screen.getByRole('button'));
    await flush();
    expect(opener.opened).toEqual(['geo:55.75,37.61?q=55.75,37.61', 'https://maps.example/maps/search/?api=1&query=55.75%2C37.61']);
  });

  it("draws the app's own geography where no tile server is set, and the tiles where one is", async () => {
    // jsdom lays nothing out: the card is as wide as in a bubble
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(260);
    const plain = render(wrap(<LocationCard latitude={55.75} longitude={37.61} tileUrl={null} />));
    // The map need not be there in the first render, so the test waits for it before it counts
    // images.
    await waitFor(() => expect(plain.container.querySelector('[data-key="location-base-map"]')).not.toBeNull());
    expect(plain.container.querySelectorAll('img')).toHaveLength(0);
    plain.unmount();
    const tiled = render(wrap(<LocationCard latitude={55.75} longitude={37.61} tileUrl={(z, x, y) => `https://tiles.example/${z}/${x}/${y}.png`} />));
    await flush();
    expect(tiled.container.querySelectorAll('img')).toHaveLength(15);
    // The point lies in tile 9903, 5122 at zoom 14, but the first image need not be that tile, so
    // the pattern leaves the last digit of both numbers open.
    expect(tiled.container.querySelector('img')!.getAttribute('src')).toMatch(/^https:\/\/tiles\.example\/14\/990[0-9]\/512[0-9]\.png$/);
    expect(tiled.container.querySelector('[data-key="location-base-map"]')).toBeNull();
  });

  it('finds the tile under a point', () => {
    // At zoom 1 the world is two tiles by two, and latitude 0, longitude 0 is its centre: the top
    // left corner of tile 1, 1, hence both offsets are 0.
    expect(mercatorTile(0, 0, 1)).toEqual({ x: 1, y: 1, offsetX: 0, offsetY: 0 });
    const moscow = mercatorTile(55.75, 37.61, 14);
    // For the column, (37.61 + 180) / 360 · 16384 is about 9903.67, which rounds down to 9903.
    expect([moscow.x, moscow.y]).toEqual([9903, 5122]);
  });

  it.each([
    ['the south pole', -90, 0],
    ['the north pole', 90, 0],
    ['the east edge', 0, 180],
  ])('keeps the tile of a point at %s on the map', (_, lat, lon) => {
    // The edges need care: longitude 180 gives 360 / 360 · 16384 = 16384, one past the last column
    // 16383, and the Mercator height has no finite value at the poles. Without a clamp the card
    // would ask for tiles that do not exist.
    const t = mercatorTile(lat, lon, 14);
    for (const v of [t.x, t.y]) expect(Number.isInteger(v) && v >= 0 && v < 2 ** 14).toBe(true);
    // The offset is a position inside a tile of 256 px, so 256 itself would already belong to the
    // next tile.
    for (const v of [t.offsetX, t.offsetY]) expect(v >= 0 && v < 256).toBe(true);
  });
});
