/*
 * Checks the direct chat header from its pure rules up to its menu flows. The rule tests feed
 * plain inputs to the functions that choose the status line, the menu entries and the reminder
 * times. The flow tests put DirectChatMenuActions between a recording port, scripted dialog
 * answers and a server, mostly a client of the dev server, and then compare what the server holds
 * with what the screen was told. Where a lost answer or a failure is the point, the server is
 * wrapped or written by hand. The last test covers the fence that drops history answers asked for
 * before a clear.
 */
import { describe, expect, it } from 'vitest';
import type { DevServer } from '@norv/devserver';
import { TransportException } from '@norv/protocol';
import { DirectChatMenuActions, type DirectChatMenuPort, type DirectChatMenuUi, type DirectMenuServer, type NotifChoice } from '../../src/direct_chat/header/chat_menu_actions';
import { HistoryFence } from '../../src/direct_chat/header/history_fence';
import { chatMenuEntries, headerStatus, reminderChoices, type HeaderStatusInput } from '../../src/direct_chat/header/header_rules';
import { clientFor } from '../chat_list/harness';
import { useDevServer } from '../support';

/**
 * An online chat with a peer seen 10 s ago, which reads as "в сети". Each case overrides just the
 * fields it is about, so a different result comes from those fields alone.
 */
const base: HeaderStatusInput = { isSaved: false, phase: 'online', loading: false, revealed: true, peerTyping: false, presenceLoaded: true, lastSeenSeconds: 10, screenWidth: 400, textScale: 1 };

describe('the header status line', () => {
  // The rows fix the order of precedence as well as the wording: offline hides typing while
  // syncing lets it through, and saved messages keep their storage line even offline. 44 and 45 s
  // sit on the two sides of the online limit. A deleted account gets an empty line although it was
  // seen 3 s ago and is typing.
  it.each([
    ['offline, even while the peer types', { phase: 'offline', peerTyping: true }, 'Ожидание сети…', 'tertiary'],
    ['saved messages, offline', { isSaved: true, phase: 'offline' }, 'Личное облако · 1 ГБ на файл · 5 ГБ всего', 'tertiary'],
    ['connecting', { phase: 'connecting' }, 'Соединение…', 'tertiary'],
    ['syncing lets typing show', { phase: 'syncing', peerTyping: true }, 'печатает...', 'accent'],
    ['not revealed', { revealed: false }, 'Обновление…', 'tertiary'],
    ['seen 44 s ago', { lastSeenSeconds: 44 }, 'в сети', 'success'],
    ['seen 45 s ago', { lastSeenSeconds: 45 }, 'был(а) только что', 'secondary'],
    ['presence unknown', { presenceLoaded: false }, 'Обновление…', 'tertiary'],
    ['a deleted account, neither online nor typing', { peerGone: true, lastSeenSeconds: 3, peerTyping: true }, '', 'tertiary'],
  ] as const)('%s', (_, over, text, ink) => {
    // Only text and ink are compared, since the result carries more, such as the announce text
    // checked below.
    expect(headerStatus({ ...base, ...over })).toMatchObject({ text, ink });
  });

  it('shortens the presence on narrow screens and reads the full text aloud', () => {
    // 7200 s is two hours. Width 361 keeps the whole phrase and 359 drops the verb. Enlarged text
    // counts as less room: 360 at scale 1.5 gets a shorter form than 359 at scale 1.
    const at = (screenWidth: number, textScale: number) => headerStatus({ ...base, lastSeenSeconds: 7200, screenWidth, textScale });
    expect(at(361, 1).text).toBe('был(а) 2 ч. назад');
    expect(at(359, 1).text).toBe('2 ч. назад');
    expect(at(360, 1.5).text).toBe('2 ч.');
    expect(at(360, 1.5).announce).toBe('был(а) 2 ч. назад');
  });
});

describe('the chat menu', () => {
  // The defaults describe an ordinary unprotected chat of user 1, and only the labels are kept, so
  // the checks below read as the menu does from top to bottom.
  const menu = (over: Partial<Parameters<typeof chatMenuEntries>[0]>) => chatMenuEntries({ isSaved: false, secret: false, protected: false, protectionBy: null, myId: 1, autoDeleteSeconds: 0, ...over }).map((e) => e.label);

  it('holds the entries of each kind of chat in order', () => {
    // Comparing whole arrays checks absence too: a secret chat loses the summary and auto-delete
    // and gains the safety code, while saved messages have no calls, mute or chat deletion.
    expect(menu({})).toEqual(['Аудиозвонок', 'Видеозвонок', 'Поиск', 'Сводка чата', 'К началу', 'Уведомления', 'Запретить копирование', 'Автоудаление', 'Очистить историю', 'Удалить чат']);
    expect(menu({ secret: true })).toEqual(['Аудиозвонок', 'Видеозвонок', 'Поиск', 'К началу', 'Уведомления', 'Запретить копирование', 'Код безопасности', 'Очистить историю', 'Удалить чат']);
    expect(menu({ isSaved: true })).toEqual(['Напоминание', 'Поиск', 'Сводка чата', 'К началу', 'Очистить историю']);
    // protectionBy is compared with myId, here 1. With 2 the peer set the protection and the entry
    // says so; with 1 it is the user's own and can be lifted.
    expect(menu({ protected: true, protectionBy: 2 })).toContain('Запрет включил собеседник');
    expect(menu({ protected: true, protectionBy: 1 })).toContain('Разрешить копирование');
    // 86,400 s is one day. The pattern asks just for a value after the colon and leaves the
    // wording of the duration free.
    expect(menu({ autoDeleteSeconds: 86_400 }).find((l) => l.startsWith('Автоудаление'))).toMatch(/^Автоудаление: /);
  });

  it('offers "tonight" only while 20:00 is more than five minutes away', () => {
    // JavaScript counts months from 0, so 2 is March. Six minutes are left until 20:00 at 19:54
    // and four at 19:56, one on each side of the five-minute limit.
    const at = (h: number, m: number) => reminderChoices(new Date(2026, 2, 10, h, m).getTime()).map((c) => c.value);
    expect(at(19, 54)).toContain('tonight');
    expect(at(19, 56)).not.toContain('tonight');
  });
});

/**
 * Plays the part of the screen. Effects whose order or absence matters go to the log, mute and
 * auto-delete are plain state to read back, and the actions these tests don't use do nothing.
 */
class MenuPort implements DirectChatMenuPort {
  readonly log: string[] = [];
  mutedNow = false;
  auto = 0;
  composer = '';
  clearHistory() {
    this.log.push('clear history');
  }
  closeAfterDelete() {
    this.log.push('closed');
  }
  autoDeleteSeconds() {
    return this.auto;
  }
  setAutoDeleteSeconds(s: number) {
    this.auto = s;
  }
  muted() {
    return this.mutedNow;
  }
  setMuted(m: boolean) {
    this.mutedNow = m;
  }
  toggleSearch() {}
  scrollToTop() {}
  startCall() {}
  toggleProtection() {}
  openSafetyNumber() {}
  openSummary() {}
  composerText() {
    return this.composer;
  }
  /**
   * Empties the text as well as logging, so a second reminder in the same test finds an empty
   * composer and has to ask for its text.
   */
  clearComposer() {
    this.composer = '';
    this.log.push('composer cleared');
  }
  refreshScheduled() {
    this.log.push('scheduled refreshed');
  }
}

/**
 * Answers each dialog at once from the script. A question without a scripted answer gets null,
 * while an explicit false passes through, because ?? replaces only null and undefined. The toasts
 * array is filled as the flow runs and read afterwards.
 */
function menuUi(answers: { clear?: boolean | null; del?: boolean | null; notif?: NotifChoice | null; reminder?: 'tomorrow' | '15m' | null; text?: string | null }) {
  const toasts: string[] = [];
  const ui: DirectChatMenuUi = {
    toast: (t) => void toasts.push(t),
    chooseClear: async () => answers.clear ?? null,
    chooseDeleteChat: async () => answers.del ?? null,
    autoDelete: async () => null,
    notifications: async () => answers.notif ?? null,
    openNotificationOverride: () => {},
    reminderChoice: async () => answers.reminder ?? null,
    pickScheduleTime: async () => null,
    askReminderText: async () => answers.text ?? null,
  };
  return { ui, toasts };
}

describe('the menu flows', () => {
  const dev = useDevServer();
  // Makes two new users and their conversation on each call, so the mutes and reminders of one
  // test can't show up in the chat of another.
  const chat = (server: DevServer) => {
    const me = server.addUser();
    const peer = server.addUser();
    const c = server.state.getOrCreateConversation(me.id, peer.id);
    return { client: clientFor(server, me), id: c.id, peer };
  };

  it('mutes for 8 hours and unmutes on the devserver, with their toasts', async () => {
    const { client, id } = chat(dev.server);
    const port = new MenuPort();
    const now = Date.now();
    // 28,800 s is 8 hours. The label goes into the toast as it is, which gives "Уведомления
    // выключены на 8 часов".
    const { ui, toasts } = menuUi({ notif: { kind: 'mute', seconds: 28_800, label: 'на 8 часов' } });
    const menu = new DirectChatMenuActions({ identity: { conversationId: id, otherUserId: 0, otherUserName: '', isSaved: false }, port, ui, server: () => client, now: () => now });
    await menu.notifications();
    expect(await client.messenger.getMutedConversationIds()).toEqual([id]);
    expect(port.mutedNow).toBe(true);
    // With null for the other two arguments the mute is announced without a time. The unmute after
    // it must also leave the server's list empty.
    await menu.updateMute(true, null, null);
    await menu.updateMute(false, null, null);
    expect(await client.messenger.getMutedConversationIds()).toEqual([]);
    expect(toasts).toEqual(['Уведомления выключены на 8 часов', 'Уведомления выключены', 'Уведомления включены']);
  });

  it('schedules the composer text as a reminder and empties the composer; an empty composer asks, a blank answer keeps it', async () => {
    const { client, id } = chat(dev.server);
    const port = new MenuPort();
    port.composer = '  позвонить врачу ';
    const today = new Date();
    // Today's date with the hour fixed at noon: the result doesn't depend on when the test runs,
    // and 09:00 tomorrow still lies ahead of the real clock.
    const now = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 12, 0).getTime();
    const { ui, toasts } = menuUi({ reminder: 'tomorrow', text: '   ' });
    const menu = new DirectChatMenuActions({ identity: { conversationId: id, otherUserId: 0, otherUserName: '', isSaved: true }, port, ui, server: () => client, now: () => now });
    await menu.quickReminder();
    const [stored] = await client.scheduled.getScheduled({ kind: 'direct', targetId: id });
    expect(stored).toMatchObject({ text: 'позвонить врачу' });
    // Adding 1 to the day lets Date carry over the end of a month and keeps 09:00 local time
    // across a clock change, which adding 24 hours would not.
    expect(stored!.scheduledAt.epochMs).toBe(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 9, 0).getTime());
    expect(port.log).toEqual(['composer cleared', 'scheduled refreshed']);
    expect(toasts).toEqual(['⏰ Напоминание придёт завтра в 09:00']);

    // The composer was emptied by the first run, so the text now comes from the dialog. Three
    // spaces are blank once trimmed, so nothing is stored and the count stays 1.
    await menu.quickReminder();
    expect(await client.scheduled.getScheduled({ kind: 'direct', targetId: id })).toHaveLength(1);
  });

  it('a reminder "in 15 minutes" whose answer was lost while the server could not be asked, asked again a minute on, is found, not made twice', async () => {
    const { client, id } = chat(dev.server);
    let now = Date.now();
    // Moves from "lost", where the reminder is stored but its answer fails, to "down", where every
    // scheduled call fails, and to "up" when the test sets it.
    let answers: 'lost' | 'down' | 'up' = 'lost';
    const lost = () => new TransportException('socket closed', -1);
    // the server takes the first and its answer goes with the network
    const server: DirectMenuServer = {
      messenger: client.messenger,
      scheduled: {
        getScheduled: async (a) => (answers === 'down' ? Promise.reject(lost()) : client.scheduled.getScheduled(a)),
        scheduleMessage: async (a) => {
          if (answers === 'down') throw lost();
          // Stored before the throw below, so the reminder exists although the caller sees a
          // transport error.
          const made = await client.scheduled.scheduleMessage(a);
          if (answers === 'lost') {
            answers = 'down';
            throw lost();
          }
          return made;
        },
      },
    };
    const port = new MenuPort();
    const { ui, toasts } = menuUi({ reminder: '15m' });
    const menu = new DirectChatMenuActions({ identity: { conversationId: id, otherUserId: 0, otherUserName: '', isSaved: true }, port, ui, server: () => server, now: () => now });
    port.composer = 'позвонить врачу';
    await menu.quickReminder();
    expect(toasts).toEqual([expect.stringMatching(/^Нет соединения/)]);
    // A minute later "in 15 minutes" means a due time 60 s further on, so looking for a reminder
    // with exactly the new time would miss the stored one and make a second.
    now += 60_000;
    answers = 'up';
    await menu.quickReminder();
    expect((await client.scheduled.getScheduled({ kind: 'direct', targetId: id })).map((m) => m.text)).toEqual(['позвонить врачу']);
    expect(toasts.at(-1)).toMatch(/^⏰ Напоминание придёт/);
  });

  it('deletes the chat on the devserver and closes; a refused delete keeps the screen', async () => {
    const { client, id } = chat(dev.server);
    const port = new MenuPort();
    const { ui, toasts } = menuUi({ del: true });
    const identity = { conversationId: id, otherUserId: 0, otherUserName: '', isSaved: false };
    await new DirectChatMenuActions({ identity, port, ui, server: () => client }).deleteChat();
    expect(port.log).toEqual(['closed']);
    // The chat is already gone, which is how the dev server is brought to refuse. The log must not
    // gain a second "closed".
    await new DirectChatMenuActions({ identity, port, ui, server: () => client }).deleteChat();
    expect(port.log).toEqual(['closed']);
    // The refusal is the first toast of both runs, so the successful delete showed none.
    expect(toasts[0]).toMatch(/^Не удалось удалить. /);
  });

  it('clears the history only after the server cleared it', async () => {
    const calls: string[] = [];
    let fail = true;
    const server = {
      messenger: {
        clearChat: async (a: { forEveryone: boolean }) => {
          // Recorded before the failure, so the refused try counts as well. The true from
          // chooseClear arrives here as forEveryone.
          calls.push(`clearChat ${a.forEveryone}`);
          if (fail) throw new Error('нет сети');
        },
      },
    } as unknown as DirectMenuServer;
    const port = new MenuPort();
    const { ui, toasts } = menuUi({ clear: true });
    const menu = new DirectChatMenuActions({ identity: { conversationId: 5, otherUserId: 0, otherUserName: '', isSaved: false }, port, ui, server: () => server });
    await menu.clearChat();
    // After the failure nothing was cleared on the screen; otherwise it would look empty while the
    // server still had the messages.
    expect(port.log).toEqual([]);
    fail = false;
    await menu.clearChat();
    expect(port.log).toEqual(['clear history']);
    expect(calls).toEqual(['clearChat true', 'clearChat true']);
    expect(toasts.at(-1)).toBe('История очищена у всех');
  });
});

describe('the history fence', () => {
  it('drops the answer of a request that was on its way when the history was cleared', async () => {
    const fence = new HistoryFence();
    // Set inside the promise executor, so guard has to call its callback at once: nothing is
    // awaited before release is used.
    let release!: (rows: string[]) => void;
    const inFlight = fence.guard(() => new Promise<string[]>((r) => (release = r)));
    // Raised between the two requests. The old answer is released after the second request has
    // started, so what decides is when a request began, not when its answer came.
    fence.raise();
    const after = fence.guard(async () => ['новое']);
    release(['старое']);
    expect(await inFlight).toBeNull();
    expect(await after).toEqual(['новое']);
  });
});
