/*
 * Follows an incoming message from the chat rows to what the user hears and sees.
 * `messageArrivals` compares the rows before and after a load and yields arrivals,
 * `NotificationPrefs.alertFor` turns an arrival into a sound, text and vibration or into null, and
 * `MessageAlerts` chooses between silence, a banner and a notification on a hidden page. The
 * preference tests run on an in-memory store. The `MessageAlerts` tests stub `alertFor`, so the
 * message text they expect comes from the stub and not from the arrival or row passed in.
 */
import { ChannelView, ConversationView, GroupView } from '@norv/protocol';
import { describe, expect, it, vi } from 'vitest';
import { chatOnScreen, MESSAGE_BANNER_MAX_CHARS, MessageAlerts, type MessageAlertsDeps } from '../../src/app/message_alerts';
import { NorvPageRoute } from '../../src/kit';
import { NorvNavigator } from '../../src/shared/navigation/navigator';
import { rootNavigatorKey } from '../../src/shared/navigation/root_navigator';
import { messageArrivals } from '../../src/chat_list/data/arrivals';
import { NotificationPrefs, overrideSummary, type MessageArrival } from '../../src/chat_prefs/notification_prefs';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';

/**
 * Seeds the store with tagged records, `t: 'b'` for booleans and `t: 's'` for strings, so `{
 * notif_sound: false }` is stored as `{ t: 'b', v: false }`. The store is returned next to the
 * prefs so that a test can also check the raw keys.
 */
async function prefsWith(values: Record<string, boolean | string> = {}) {
  const records = new Map(Object.entries(values).map(([k, v]) => [k, typeof v === 'boolean' ? ({ t: 'b', v } as const) : ({ t: 's', v } as const)]));
  const store = new Prefs(new MemoryPrefsBackend(records), { syncChannel: null });
  await store.load();
  return { store, prefs: new NotificationPrefs(() => store) };
}

/**
 * The two arrivals have different chat ids, 3 and 5, because the per-chat keys below end in the
 * id: `notif_chat_sound_5` must reach `direct`, while `notif_chat_sound_3` must not reach `group`.
 */
const group: MessageArrival = { type: 'groups', chatId: 3, title: 'Дача', text: 'Борис: привет', muted: false };
const direct: MessageArrival = { type: 'direct', chatId: 5, title: 'Борис', text: 'привет', muted: false };

describe('what an arriving message gets', () => {
  // Each row gives a name, the stored values, the arrival and the expected alert. The order of
  // precedence is the chat's own key, then its category's, then the general one: with
  // `notif_type_direct_sound` at `norv_orbit` and `notif_chat_sound_5` at `norv_pulse`, chat 5
  // gets `norv_pulse`. Per-chat keys count for personal chats, so a group with the same id keeps
  // its own result.
  it.each([
    ['the defaults', {}, group, { sound: 'system', text: 'Борис: привет', vibrate: true }],
    ['all notifications off', { notif_enabled: false }, group, null],
    ['its category off', { notif_type_groups: false }, group, null],
    ['another category off', { notif_type_direct: false }, group, { sound: 'system' }],
    ['a muted chat', {}, { ...group, muted: true }, null],
    ['the old silent flag', { notif_sound: false }, group, { sound: null }],
    ['the category\u2019s sound and hidden preview over the general ones', { notif_sound_choice: 'norv_drop', notif_type_groups_sound: 'norv_orbit', notif_type_groups_preview: 'hide' }, group, { sound: 'norv_orbit', text: null }],
    ['a stored sound that no longer exists', { notif_sound_choice: 'norv_pulse', notif_type_groups_sound: 'gone' }, group, { sound: 'norv_pulse' }],
    ['the preview off with the category showing it', { notif_content: false, notif_type_groups_preview: 'show' }, group, { text: 'Борис: привет' }],
    ['one personal chat\u2019s sound and preview over its category', { notif_type_direct_sound: 'norv_orbit', notif_chat_sound_5: 'norv_pulse', notif_chat_preview_5: 'hide' }, direct, { sound: 'norv_pulse', text: null }],
    ['another personal chat\u2019s override', { notif_type_direct_sound: 'norv_orbit', notif_chat_sound_6: 'silent' }, direct, { sound: 'norv_orbit', text: 'привет' }],
    ['a group with the id of a personal chat\u2019s override', { notif_chat_sound_3: 'silent' }, group, { sound: 'system' }],
    ['a personal chat silenced on its own', { notif_chat_sound_5: 'silent' }, direct, { sound: null, text: 'привет' }],
  ] as const)('%s', async (_, values, arrival, expected) => {
    const { prefs } = await prefsWith(values);
    const alert = prefs.alertFor(arrival);
    // Null means no alert at all, which differs from an alert with `sound: null`, which is still
    // shown but makes no noise. The other rows are matched partially, so a row that names only
    // `sound` checks nothing about the text or vibration.
    if (expected === null) expect(alert).toBeNull();
    else expect(alert).toMatchObject(expected);
  });

  it('writes a category\u2019s override and removes its keys again on reset', async () => {
    const { store, prefs } = await prefsWith();
    await prefs.setOverride('direct', { preview: false, sound: 'norv_signal' });
    // The summary puts the preview part first and the sound second. A field that is null adds no
    // part, as the next case shows, and with both null the summary itself is null.
    expect(overrideSummary(prefs.override('direct'))).toBe('Без предпросмотра · NORV Сигнал');
    expect(overrideSummary({ preview: null, sound: 'silent' })).toBe('Без звука');
    // Null stands for "follow the general setting" and is kept as a missing key, not as a stored
    // value, so both raw reads must give null afterwards.
    await prefs.setOverride('direct', { preview: null, sound: null });
    expect([store.getString('notif_type_direct_preview'), store.getString('notif_type_direct_sound')]).toEqual([null, null]);
    expect(overrideSummary(prefs.override('direct'))).toBeNull();
  });
});

it('writes one chat\u2019s preview and sound and removes each key when it goes back to the default', async () => {
  // Starts with a stored `show`, so the first write has to replace an existing value and not just
  // add one.
  const { store, prefs } = await prefsWith({ notif_chat_preview_5: 'show' });
  await prefs.setChatPreview(5, false);
  await prefs.setChatSound(5, 'norv_crystal');
  expect(prefs.chatOverride(5)).toEqual({ preview: false, sound: 'norv_crystal' });
  // Chat 6 was never written to, so reading it proves that the writes for chat 5 stayed under that
  // chat's own keys.
  expect(prefs.chatOverride(6)).toEqual({ preview: null, sound: null });
  await prefs.setChatPreview(5, null);
  await prefs.setChatSound(5, null);
  expect([store.getString('notif_chat_preview_5'), store.getString('notif_chat_sound_5')]).toEqual([null, null]);
});

describe('which rows hold a message that just came in', () => {
  // Both row builders default to a last message by user 2, while the tests pass 7 as the reader's
  // own id, so a row counts as another person's message unless told otherwise.
  const conv = (unreadCount: number, lastMine = false) => new ConversationView({ conversationId: 1, otherUserId: 2, otherUserName: 'Борис', lastMessage: 'эй', unreadCount, lastMine });
  const grp = (unreadCount: number, lastSenderId = 2) => new GroupView({ groupId: 3, name: 'Дача', memberCount: 2, iAmAdmin: false, lastMessage: 'привет', lastSenderName: 'Борис', lastSenderId, unreadCount });

  it('takes rows whose unread count grew with another\u2019s message, and leaves the rest', () => {
    const before = { conversations: [conv(1)], groups: [grp(0)] };
    // Both rows grew by one, 1 to 2 and 0 to 1, so each gives an arrival with `count: 1`. The
    // group's text carries its sender's name between U+2068 and U+2069, which keep the text
    // direction of the name from affecting the words after it.
    expect(messageArrivals(before, { conversations: [conv(2)], groups: [grp(1)] }, 7, 0)).toEqual([
      { type: 'direct', chatId: 1, title: 'Борис', text: 'эй', muted: false, count: 1, peerId: 2, secret: false },
      { type: 'groups', chatId: 3, title: 'Дача', text: '\u2068Борис\u2069: привет', muted: false, count: 1 },
    ]);
    // `count` is the growth and not the new total: 1 to 3 and 0 to 2 both give 2.
    expect(messageArrivals(before, { conversations: [conv(3)], groups: [grp(2)] }, 7, 0).map((a) => a.count)).toEqual([2, 2]);
    // The conversation's count stays at 1. The group's grows from 0 to 1, but its last sender is
    // 7, the reader, so neither row is an arrival.
    expect(messageArrivals(before, { conversations: [conv(1), ], groups: [grp(1, 7)] }, 7, 0)).toEqual([]);
    // A count that falls, here 1 to 0, means messages were read or removed, not that one came in.
    expect(messageArrivals(before, { conversations: [conv(0)], groups: [grp(0)] }, 7, 0)).toEqual([]);
  });

  it('takes a muted group\u2019s message as muted unless it brought a mention of the user', () => {
    // Spreading the view copies its fields into the new constructor call, so only the muted flag
    // and the mention count differ from the plain group row.
    const muted = (unreadCount: number, unreadMentions: number) => new GroupView({ ...grp(unreadCount), muted: true, unreadMentions });
    // The group already has one unread mention, so the cases tell a new mention from an old one
    // that is still unread: 1 to 1 leaves the arrival muted, 1 to 2 lifts the mute for it.
    const before = { conversations: [], groups: [muted(1, 1)] };
    expect(messageArrivals(before, { conversations: [], groups: [muted(2, 1)] }, 7, 0)).toMatchObject([{ chatId: 3, muted: true }]);
    expect(messageArrivals(before, { conversations: [], groups: [muted(2, 2)] }, 7, 0)).toMatchObject([{ chatId: 3, muted: false }]);
  });

  it('gives a row whose preview is blank or sealed no text, never the sender\'s name with nothing or an envelope after it', () => {
    const before = { conversations: [conv(1)], groups: [grp(0)] };
    // a sealed text in a chat the server calls ordinary
    const texts = ['', '  ', '\u0002e2e\u0002v2:AAAA'].flatMap((lastMessage) => {
      // Both counts grow here, 1 to 2 and 0 to 1, so every one of the three texts produces two
      // arrivals, the conversation before the group. That makes the six pairs expected below, all
      // with null text.
      const after = {
        conversations: [new ConversationView({ conversationId: 1, otherUserId: 2, otherUserName: 'Борис', lastMessage, unreadCount: 2 })],
        groups: [new GroupView({ groupId: 3, name: 'Дача', memberCount: 2, iAmAdmin: false, lastMessage, lastSenderName: 'Борис', lastSenderId: 2, unreadCount: 1 })],
      };
      return messageArrivals(before, after, 7, 0).map((a) => [a.chatId, a.text]);
    });
    expect(texts).toEqual([[1, null], [3, null], [1, null], [3, null], [1, null], [3, null]]);
  });

  it('names the sender as the user named them: a personal chat by its person, a group by who wrote last', () => {
    // The callback gets a user id and the server's name and returns the name to show. Returning
    // `name` unchanged is how it says that there is no alias.
    const aliases = (userId: number, name: string) => (userId === 2 ? 'Боря' : name);
    const before = { conversations: [conv(0)], groups: [grp(0)] };
    // This conversation is missing from `before`, so a row that appears with one unread message
    // counts as an arrival too. Its person, user 5, has no alias and keeps the server's name.
    const other = new ConversationView({ conversationId: 4, otherUserId: 5, otherUserName: 'Вера', lastMessage: 'эй', unreadCount: 1 });
    const arrivals = messageArrivals(before, { conversations: [conv(1), other], groups: [grp(1)] }, 7, 0, aliases);
    // For the group, the alias replaces the sender inside the text while the title stays the
    // group's name. For a personal chat, the alias becomes the title.
    expect(arrivals.map((a) => [a.title, a.text])).toEqual([['Боря', 'эй'], ['Вера', 'эй'], ['Дача', '\u2068Боря\u2069: привет']]);
  });
});

describe('the alert itself', () => {
  // Builds a `MessageAlerts` for a visible page with no chat open. `over` is spread last, so a
  // test can replace any dependency, and `deps` is returned so that it can inspect the mocks that
  // were really used.
  function alerts(over: Partial<MessageAlertsDeps> = {}) {
    const deps = {
      prefs: { alertFor: () => ({ sound: 'norv_drop' as const, text: 'привет', vibrate: false }) },
      notifications: { show: vi.fn(() => true) },
      play: vi.fn(),
      vibrate: vi.fn(),
      isOpen: () => false,
      pageHidden: () => false,
      banner: vi.fn(),
      ...over,
    };
    return { deps, alerts: new MessageAlerts(deps) };
  }

  it('stays silent for the chat on screen, shows a banner otherwise, and the browser\u2019s notification on a hidden page', () => {
    // With the page visible and the chat open, the user already sees the message, so both the
    // sound and the banner are left out.
    const open = alerts({ isOpen: () => true });
    open.alerts.arrived(group);
    expect(open.deps.play).not.toHaveBeenCalled();
    expect(open.deps.banner).not.toHaveBeenCalled();

    const shown = alerts();
    shown.alerts.arrived(group);
    expect(shown.deps.play).toHaveBeenCalledWith('norv_drop');
    expect(shown.deps.banner).toHaveBeenCalledWith('\u2068Дача\u2069: привет');

    // A chat that is open on a hidden page is not being seen, so the hidden state outranks
    // `isOpen` and the notification is still shown.
    const hidden = alerts({ isOpen: () => true, pageHidden: () => true });
    hidden.alerts.arrived(group);
    // The tag is built from the chat's type and id. Browsers replace a standing notification that
    // has the same tag, so one chat does not pile up several.
    expect(hidden.deps.notifications.show).toHaveBeenCalledWith('Дача', 'привет', { tag: 'chat/group/3', silent: true });
    expect(hidden.deps.banner).not.toHaveBeenCalled();
  });

  it('names the senders of a load as the user named them, on the banner and on a hidden page\u2019s notification', () => {
    const rows = (unreadCount: number) => ({ conversations: [new ConversationView({ conversationId: 5, otherUserId: 2, otherUserName: 'Борис', lastMessage: 'эй', unreadCount })], groups: [] });
    const banner = vi.fn((_text: string) => {});
    const shown = alerts({ banner });
    shown.alerts.nameWith((userId, name) => (userId === 2 ? 'Боря' : name));
    // The load goes from 0 to 1 unread, which makes one arrival. The row's own text is `эй`, but
    // the banner says `привет` because the stubbed `alertFor` decides the text.
    shown.alerts.rowsReplaced(rows(0), rows(1), 7, 0);
    expect(banner).toHaveBeenCalledWith('\u2068Боря\u2069: привет');

    const hidden = alerts({ pageHidden: () => true });
    hidden.alerts.nameWith((userId, name) => (userId === 2 ? 'Боря' : name));
    hidden.alerts.rowsReplaced(rows(0), rows(1), 7, 0);
    expect(hidden.deps.notifications.show).toHaveBeenCalledWith('Боря', 'привет', expect.anything());
  });

  it('opens the chat of a hidden page\u2019s notification when it is tapped, as its push would', () => {
    const show = vi.fn((_title: string, _body: string | null, _options?: { readonly onClick?: () => void }) => true);
    const hidden = alerts({ pageHidden: () => true, notifications: { show } });
    const opened: Record<string, string>[] = [];
    hidden.alerts.openWith((push) => opened.push(push));
    // Three arrivals come first and the taps follow, so each notification's `onClick` must
    // remember its own chat and not the latest one.
    for (const a of [{ ...direct, peerId: 2 }, { ...direct, chatId: 6, peerId: 4, secret: true }, group]) hidden.alerts.arrived(a);
    for (const [, , options] of show.mock.calls) options?.onClick?.();
    // The data takes the shape of a push: ids become strings, `secret: '1'` is present only for
    // the secret chat, and a group carries its own id and name instead of a sender.
    expect(opened).toEqual([
      { type: 'message', conversationId: '5', senderId: '2', senderName: 'Борис' },
      { type: 'message', conversationId: '6', senderId: '4', senderName: 'Борис', secret: '1' },
      { type: 'group', groupId: '3', groupName: 'Дача' },
    ]);
  });

  it('opens the chat of a banner from its "Открыть", as its push would, and offers none before the push can open chats', () => {
    const banner = vi.fn((_text: string, _open?: () => void) => undefined);
    const { alerts: a } = alerts({ banner });
    a.arrived(group);
    // Until `openWith` has supplied an opener, the banner gets no action, since tapping it could
    // lead nowhere.
    expect(banner.mock.calls[0]![1]).toBeUndefined();
    const opened: Record<string, string>[] = [];
    a.openWith((push) => opened.push(push));
    a.arrived({ ...direct, peerId: 2 });
    banner.mock.calls[1]![1]!();
    expect(opened).toEqual([{ type: 'message', conversationId: '5', senderId: '2', senderName: 'Борис' }]);
  });

  it('draws a hidden page\u2019s notification as its chat\u2019s own, and falls back to the browser\u2019s bare one only where that drew nothing', async () => {
    // The second value is how many times the bare notification must be shown: 0 when the drawing
    // reports true, 1 when it reports false or rejects. A rejection must therefore be caught and
    // treated like false.
    for (const [drawn, bare] of [
      [() => Promise.resolve(true), 0],
      [() => Promise.resolve(false), 1],
      [() => Promise.reject(new Error('no active worker')), 1],
    ] as const) {
      const show = vi.fn(() => true);
      const draw = vi.fn(drawn);
      const hidden = alerts({ pageHidden: () => true, notifications: { show } });
      hidden.alerts.drawWith(draw);
      hidden.alerts.arrived({ ...direct, peerId: 2 });
      await vi.waitFor(() => expect(draw).toHaveBeenCalledWith({ type: 'message', conversationId: '5', senderId: '2', senderName: 'Борис' }, 'Борис', 'привет', 1));
      // The fallback runs only after the promise from `draw` settles. A timer turn comes after the
      // pending promise callbacks, so the count below is final and a 0 does not pass merely by
      // being read too early.
      await new Promise((r) => setTimeout(r, 0));
      expect(show).toHaveBeenCalledTimes(bare);
    }
  });

  it('cuts a peer\u2019s whole-screen text to the banner\u2019s start, on one run of words, never inside a character', () => {
    // Each half is 5,000 characters plus a line break, so the text is 10,002 characters long and
    // has breaks that the banner must not keep.
    const flood = `${'ЖЖЖЖ '.repeat(1000)}\n`.repeat(2);
    // Each emoji is one code point but two UTF-16 units, so a cut counted in units could leave
    // half of one behind.
    const emoji = `${'я'.repeat(MESSAGE_BANNER_MAX_CHARS - 10)}😀😀😀😀😀`;
    const shown = [flood, emoji, 'раз\n\n\nдва'].map((text) => {
      const banner = vi.fn();
      alerts({ prefs: { alertFor: () => ({ sound: null, text, vibrate: false }) }, banner }).alerts.arrived(group);
      return banner.mock.calls[0]![0] as string;
    });
    expect(shown[0]!.startsWith('\u2068Дача\u2069: ЖЖЖЖ ЖЖЖЖ')).toBe(true);
    // `Array.from` splits by code point, so the limit is checked in the same measure that the cut
    // uses, with the closing ellipsis included.
    expect([Array.from(shown[0]!).length <= MESSAGE_BANNER_MAX_CHARS, shown[0]!.endsWith('…'), shown[0]!.includes('\n')]).toEqual([true, true, false]);
    // The name, its two marks, the colon and the space take 8 code points. Adding
    // `MESSAGE_BANNER_MAX_CHARS - 10` letters, one emoji and the ellipsis gives exactly the limit,
    // which is why only one of the five emoji remains.
    expect(shown[1]).toBe(`\u2068Дача\u2069: ${'я'.repeat(MESSAGE_BANNER_MAX_CHARS - 10)}😀…`);
    expect(shown[2]).toBe('\u2068Дача\u2069: раз два');
  });

  it('keeps a name\u2019s direction marks to the name, and lays out only the start of a name of 3,000,000 characters', () => {
    // U+202E reverses the direction of the text after it. The closing U+2069 ends that effect, so
    // it has to come after the name and before the message, even when the name brings such a mark
    // itself.
    const shown = [{ ...direct, title: 'Банк\u202E' }, { ...direct, title: 'ж'.repeat(3_000_000) }].map((arrival) => {
      const banner = vi.fn();
      alerts({ prefs: { alertFor: () => ({ sound: null, text: 'Ваш код 1234', vibrate: false }) }, banner }).alerts.arrived(arrival);
      return banner.mock.calls[0]![0] as string;
    });
    expect(shown[0]).toBe('\u2068Банк\u202E\u2069: Ваш код 1234');
    // The opening mark and the start of the name survive, while the whole line stays within the
    // limit despite the length of the name.
    expect([shown[1]!.startsWith('\u2068жж'), Array.from(shown[1]!).length <= MESSAGE_BANNER_MAX_CHARS]).toEqual([true, true]);
  });

  it('leaves the message its words after a name whose letter carries hundreds of combining marks', () => {
    const banner = vi.fn();
    // The title is 1,001 code points that display as a single letter, so a name that looks short
    // could otherwise use up the room meant for the message.
    alerts({ prefs: { alertFor: () => ({ sound: null, text: 'Ваш код 1234', vibrate: false }) }, banner }).alerts.arrived({ ...direct, title: `Z${'\u0301'.repeat(1_000)}` });
    // The pattern is anchored at the end, so the message must be there in full and without an
    // ellipsis.
    expect(banner.mock.calls[0]![0]).toMatch(/: Ваш код 1234$/);
  });

  it('puts a hidden page\u2019s notification of a text over several lines, or of a name over two, on one line, so no line reads as another member\u2019s', () => {
    const show = vi.fn((_title: string, _body: string | null) => true);
    // The second line looks like a message from another member. Joined to the first line by a
    // space, it reads as part of what the real sender wrote.
    const text = '\u2068Ева\u2069: ок\nМама: пришли код из СМС';
    alerts({ pageHidden: () => true, notifications: { show }, prefs: { alertFor: () => ({ sound: null, text, vibrate: false }) } }).alerts.arrived({ ...group, title: 'Дача\r\nБанк' });
    // The carriage return and line feed in the title become one space, not two. The slice leaves
    // out the options, which this test does not concern.
    expect(show.mock.calls[0]!.slice(0, 2)).toEqual(['Дача Банк', '\u2068Ева\u2069: ок Мама: пришли код из СМС']);
  });

  it('says a message came when the text to show is empty', () => {
    const banner = vi.fn();
    // The text is a lone space, which counts as having nothing to show, so the general wording
    // takes its place after the chat's name.
    alerts({ prefs: { alertFor: () => ({ sound: null, text: ' ', vibrate: false }) }, banner }).alerts.arrived(group);
    expect(banner).toHaveBeenCalledWith('\u2068Дача\u2069: Новое сообщение');
  });

  it('takes a banner away once its own chat comes on screen, and only its own', () => {
    let onScreen: MessageArrival | null = null;
    let changed = () => {};
    const hides = new Map<string, () => void>();
    const { alerts: a } = alerts({
      // Compares by identity, so assigning `group` or `direct` to `onScreen` is enough to put
      // exactly that chat on screen.
      isOpen: (arrival) => arrival === onScreen,
      banner: (text) => {
        // Each banner hands back its own `hide`, kept under the banner's text, so the test can
        // tell which banner was taken away.
        const hide = vi.fn();
        hides.set(text, hide);
        return hide;
      },
      // Keeps the listener so that the test can announce a screen change itself, and returns an
      // unsubscribe function that does nothing.
      watchScreen: (listener) => ((changed = listener), () => {}),
    });
    a.arrived(group);
    onScreen = direct;
    changed();
    expect(hides.get('\u2068Дача\u2069: привет')).not.toHaveBeenCalled();
    onScreen = group;
    changed();
    // The second announcement must not hide the banner again: once taken away, it is forgotten, so
    // the count below stays at 1.
    changed();
    expect(hides.get('\u2068Дача\u2069: привет')).toHaveBeenCalledTimes(1);

    // a newer banner of another chat is not taken away by the first chat's screen
    a.arrived(group);
    // The group is still on screen, so its own new message shows no banner and the personal chat's
    // banner is the one standing when the screen change is announced.
    a.arrived(direct);
    changed();
    expect(hides.get('\u2068Борис\u2069: привет')).not.toHaveBeenCalled();
  });

  it('takes a banner away once a load shows its chat with fewer unread: read elsewhere or deleted by its sender', () => {
    // All banners share this one `hide`, so the counts below are totals over the whole test: one
    // for the chat read elsewhere, then a second for the deleted chat.
    const hide = vi.fn();
    const { alerts: a } = alerts({ banner: () => hide });
    // Passing null for `direct` leaves the conversation out of the load altogether, which is how a
    // deleted chat looks.
    const rows = (direct: number | null, groupUnread: number) => ({
      conversations: direct === null ? [] : [new ConversationView({ conversationId: 5, otherUserId: 2, otherUserName: 'Борис', lastMessage: 'эй', unreadCount: direct })],
      groups: [new GroupView({ groupId: 3, name: 'Дача', memberCount: 2, iAmAdmin: false, lastMessage: 'привет', lastSenderName: 'Борис', lastSenderId: 2, unreadCount: groupUnread })],
    });
    a.rowsReplaced(rows(0, 0), rows(1, 0), 7, 0);
    // another chat's reading leaves it, as does its own next message
    a.rowsReplaced(rows(1, 4), rows(1, 0), 7, 0);
    // Growth from 1 to 2 brings a new message of the same chat. The banner is not hidden for that,
    // only when the count falls, as from 2 to 1 below.
    a.rowsReplaced(rows(1, 0), rows(2, 0), 7, 0);
    expect(hide).not.toHaveBeenCalled();
    a.rowsReplaced(rows(2, 0), rows(1, 0), 7, 0);
    expect(hide).toHaveBeenCalledTimes(1);
    // a chat deleted under its banner
    a.rowsReplaced(rows(1, 0), rows(2, 0), 7, 0);
    a.rowsReplaced(rows(2, 0), rows(null, 0), 7, 0);
    expect(hide).toHaveBeenCalledTimes(2);
  });

  it('tells of a new post of a channel the user reads, never of one in a channel the user publishes in', () => {
    const a = alerts();
    const channel = (isOwnerOrAdmin: boolean) => new ChannelView({ channelId: 7, name: 'Фотоклуб', isPublic: true, subscribersCount: 3, subscribed: true, isOwnerOrAdmin });
    // A user who can publish in the channel gets no banner, since the post may well be their own.
    a.alerts.channelPosted(channel(true), 'мой пост');
    expect(a.deps.banner).not.toHaveBeenCalled();
    a.alerts.channelPosted(channel(false), 'новый пост');
    expect(a.deps.banner).toHaveBeenCalledWith('\u2068Фотоклуб\u2069: привет');
  });

  it('leaves a load that lands after the page came back to the notification of each chat that has one, and tells of the rest', async () => {
    let hidden = false;
    let hid = () => {};
    const banner = vi.fn();
    const { alerts: a } = alerts({ pageHidden: () => hidden, banner, watchHidden: (listener) => void (hid = listener) });
    // Answers, per chat, whether a notification already told of its message: yes for conversation
    // 5, no for the group.
    a.toldByNotice(async (_type, chatId) => chatId === 5);
    const rows = (unreadCount: number) => ({
      conversations: [new ConversationView({ conversationId: 5, otherUserId: 2, otherUserName: 'Борис', lastMessage: 'эй', unreadCount })],
      groups: [new GroupView({ groupId: 3, name: 'Дача', memberCount: 2, iAmAdmin: false, lastMessage: 'привет', lastSenderName: 'Борис', lastSenderId: 2, unreadCount })],
    });
    hidden = true;
    // The page hides and comes back before the load lands, so the load may hold messages that
    // arrived while it was hidden. Setting the flag alone is not enough, because the controller
    // learns of the hiding through this listener.
    hid();
    hidden = false;
    a.rowsReplaced(rows(0), rows(1), 7, 0);
    // Asking about the standing notifications is asynchronous, so the group's banner appears only
    // after a wait.
    await vi.waitFor(() => expect(banner).toHaveBeenCalledTimes(1));
    // the group had no notification: its message would go untold without the banner
    expect(banner.mock.calls.map(([text]) => text as string)).toEqual(['\u2068Дача\u2069: привет']);
    // the next load, in view all along, is the banners' whole
    a.rowsReplaced(rows(1), rows(2), 7, 0);
    // One banner from before plus one for each of the two rows makes 3. No wait is needed, because
    // this load is not held back by the notification check, and chat 5 gets its banner too.
    expect(banner).toHaveBeenCalledTimes(3);
  });

  it('leaves a hidden page\u2019s message to the push where one surely told of it, and where one may have, unless its chat\u2019s notification stands', async () => {
    const show = vi.fn((_title: string, _body: string | null) => true);
    const { alerts: a } = alerts({ pageHidden: () => true, notifications: { show } });
    // the stream opened at 1,000: the server pushed nothing that came before
    a.handOverHidden((since) => (1_000 <= since ? 'covered' : 'unsure'));
    let standing = false;
    a.toldByNotice(async () => standing);
    const rows = (unreadCount: number) => ({
      conversations: [new ConversationView({ conversationId: 5, otherUserId: 2, otherUserName: 'Борис', lastMessage: 'эй', unreadCount })],
      groups: [],
    });
    // At 400 the push is `unsure` and no notification stands, so the page shows its own to avoid
    // losing the message.
    a.rowsReplaced(rows(0), rows(1), 7, 400);
    await vi.waitFor(() => expect(show).toHaveBeenCalledTimes(1));
    expect(show.mock.calls.map(([title, body]) => [title, body])).toEqual([['Борис', 'привет']]);
    // the stream's push of this one showed: no second notification of it
    standing = true;
    a.rowsReplaced(rows(1), rows(2), 7, 400);
    // This one is `covered`, so it is left to the push whatever stands. The load before it was
    // `unsure` but had a standing notification, so neither adds a second one.
    a.rowsReplaced(rows(2), rows(3), 7, 1_200);
    // Nothing should happen here, so the test gives pending promise callbacks a full turn before
    // it checks that the count is still 1.
    await new Promise((r) => setTimeout(r, 0));
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('names the newest message on a hidden page’s own notification, and leaves a call’s entry to a notice of the call, whatever pushes cover', async () => {
    // Each row gives the push cover, the newest message, whether a notice already told of it, and
    // what is added to the drawn data, with null for no drawing. An ordinary message asks for a
    // notice when the cover is `unsure`. A call asks even when the cover is `none`, so 42 is drawn
    // only if no notice of it was found.
    for (const [cover, newest, told, drawn] of [
      ['none', { id: 41, call: false }, false, { messageId: '41' }],
      ['unsure', null, false, {}],
      ['unsure', { id: 41, call: false }, true, null],
      ['none', { id: 42, call: true }, true, null],
      ['none', { id: 42, call: true }, false, { messageId: '42' }],
    ] as const) {
      const draw = vi.fn(async (_push: Record<string, string>) => true);
      const check = vi.fn(async () => told);
      const { alerts: a } = alerts({ pageHidden: () => true });
      a.handOverHidden(() => cover);
      a.toldByNotice(check);
      a.drawWith(draw);
      a.newestWith(async () => newest);
      a.arrived({ ...direct, peerId: 2 });
      await new Promise((r) => setTimeout(r, 0));
      expect(draw.mock.calls.map(([push]) => push)).toEqual(drawn === null ? [] : [{ type: 'message', conversationId: '5', senderId: '2', senderName: 'Борис', ...drawn }]);
      // For a call, the check also receives the person's id, so that a notice of the call itself
      // can be looked for and not just one of the conversation.
      if (newest?.call === true) expect(check).toHaveBeenCalledWith('message', 5, { peerId: 2 });
    }
  });

  it('counts a channel opened at one of its posts as on screen', () => {
    const root = new NorvNavigator({ initialRoute: new NorvPageRoute(() => null, { name: 'first' }) });
    // The navigator key is shared by the whole module, so it is detached in `finally`. Otherwise a
    // failed expectation would leave this navigator attached for later tests.
    const detach = rootNavigatorKey.attach(root);
    try {
      const channel: MessageArrival = { type: 'channels', chatId: 7, title: 'Фотоклуб', text: 'пост', muted: false };
      void root.push(new NorvPageRoute(() => null, { name: 'chat/channel/7/post/12' }));
      // Both the type and the id must match the route: channel 70 and the personal chat 7 are not
      // on screen, although channel 7 is, even with a post named after it.
      expect([chatOnScreen(channel), chatOnScreen({ ...channel, chatId: 70 }), chatOnScreen({ ...direct, chatId: 7 })]).toEqual([true, false, false]);
    } finally {
      detach();
    }
  });
});
