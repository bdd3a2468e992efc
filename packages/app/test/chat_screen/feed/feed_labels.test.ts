/*
 * Checks the words a screen reader gets for the feed. Rows built from messages go to a label
 * function that joins the day, the unread line, the sender, the content, the time and the state
 * into one sentence. A second function takes the previous notice and the new rows and decides
 * whether a newly arrived message is to be said. Its result must be passed back in on the next
 * call, since it remembers what has been seen.
 */
import { describe, expect, it } from 'vitest';
import type { DirectMessage } from '@norv/protocol';
import { buildDirectFeedRows } from '../../../src/chat_screen';
import type { ChatViewEnv } from '../../../src/chat_screen/bubble/env';
import { feedRowLabel, nextArrivalNotice, type ArrivalNotice } from '../../../src/chat_screen/feed/feed_labels';
import { at, ME, msg, PEER } from '../../direct_chat/feed_fixtures';

/**
 * Months count from zero, so this is noon on 5 March. A fixed time keeps the day heading at
 * «Сегодня» whenever the tests run.
 */
const now = new Date(2026, 2, 5, 12);
const rules = { myId: ME, secret: false };

/**
 * Gives the labels just the fields they read here. A name is known for the peer alone; other ids
 * give an empty string.
 */
const envOf = (extra: Partial<ChatViewEnv<DirectMessage>> = {}) =>
  ({ people: { myId: ME, displayName: (id: number) => (id === PEER ? 'Анна Петрова' : '') }, rules, messages: [], ...extra }) as unknown as ChatViewEnv<DirectMessage>;

function labels(messages: readonly DirectMessage[], extra: Partial<ChatViewEnv<DirectMessage>> = {}) {
  const env = envOf(extra);
  // The unread line goes before message 3, except in the tests of sender lines, which have none.
  const rows = buildDirectFeedRows({ messages, conversationId: 10, rules, now, firstUnreadId: extra.senderLines ? null : 3, showUnreadDivider: true });
  // Rows that give no label are dropped. A heading such as the day is read with the message under
  // it, not by itself.
  return rows.map((_, i) => feedRowLabel(rows, i, env)).filter((l) => l !== undefined);
}

describe('what a screen reader says for a message of the feed', () => {
  it('reads the day and the unread line with the message under them, then the text, the time and an own message’s state, with no initials', () => {
    // Message 3 has a text of spaces, which counts as no text, so the photo is named instead. The
    // message without an id is still unsent and reads as being sent.
    expect(
      labels([
        msg(1, PEER, { text: 'привет', timestamp: at(9, 5) }),
        msg(2, ME, { text: 'и тебе', timestamp: at(9, 6), readAt: at(9, 7), editedAt: at(9, 7) }),
        msg(3, PEER, { text: '  ', attachmentType: 'image', attachmentPath: 'p/1.jpg', timestamp: at(9, 8) }),
        msg(null, ME, { text: 'в пути', clientMessageId: 'c1', timestamp: at(9, 9) }),
      ]),
    ).toEqual(['Сегодня. привет, 09:05', 'и тебе, 09:06, изменено, прочитано', 'Новые сообщения. Фото, 09:08', 'в пути, 09:09, отправляется']);
  });

  // In the covered text the spoiler starts at 3, after «он », and is 8 long: five letters, a space
  // and an emoji of two UTF-16 units, hence eight blocks. The last two types are names found on
  // any plain object, so a careless lookup would return an inherited member instead of falling
  // back to «Вложение».
  it.each([
    ['a file by its name', { text: '', attachmentType: 'file', attachmentName: 'отчёт.pdf', attachmentPath: 'f/1' }, 'Файл отчёт.pdf, 10:01'],
    ['a voice note with a caption', { text: 'слушай', attachmentType: 'voice', attachmentPath: 'v/1' }, 'Голосовое сообщение: слушай, 10:01'],
    ['a place by what it is, not by its raw address', { text: 'geo:55.752023,37.617499' }, 'Геопозиция, 10:01'],
    ['a forward by its origin first, as its bubble heads it', { text: 'смотри', forwardedFrom: 'Вера' }, 'Переслано от Вера. смотри, 10:01'],
    ['a reply by the message it answers, as its quote shows it', { text: 'в семь', replyToId: 7, replyToSender: 'Вера', replyToText: 'во сколько?' }, 'Ответ Вера: во сколько? в семь, 10:01'],
    ['a reply whose message was deleted for everyone', { text: 'ладно', replyToId: 7, replyToSender: 'Вера' }, 'Ответ Вера: Сообщение удалено. ладно, 10:01'],
    ['a spoiler, never its text', { text: 'тайна', spoiler: true }, 'Спойлер, 10:01'],
    ['words under the formatting’s spoiler, covered', { text: 'он умрёт 😎', entities: '[{"t":"spoiler","o":3,"l":8}]' }, 'он ▒▒▒▒▒▒▒▒, 10:01'],
    ["an attachment typed as an object's member", { text: '', attachmentType: 'constructor', attachmentPath: 'f/2' }, 'Вложение, 10:01'],
    ['an attachment typed "__proto__"', { text: '', attachmentType: '__proto__', attachmentPath: 'f/3' }, 'Вложение, 10:01'],
  ])('names %s', (_, fields, said) => {
    // Compares the end of the label, because the message is the first of its day and the label
    // opens with the day heading.
    expect(labels([msg(1, PEER, { timestamp: at(10, 1), ...fields } as never)]).at(-1)!.slice(-said.length)).toBe(said);
  });

  it('names a sealed attachment by its opened envelope, and never by the neutral name it travels under', () => {
    const sealed = (id: number) => msg(id, PEER, { text: '\u0002e2e\u0002AAAA', attachmentType: 'file', attachmentName: 'encrypted.bin', attachmentPath: `e/${id}`, timestamp: at(10, id) });
    const opened = new Map([
      [1, { type: 'image', name: 'IMG_1.JPG' }],
      [2, { type: 'file', name: 'отчёт.pdf' }],
    ]);
    // Messages 1 and 2 are open with an empty caption and an envelope that gives their real type
    // and name. Message 3 is in neither map, so it stands for one still locked.
    const secretView = { plainTexts: new Map([[1, ''], [2, '']]), stickers: new Map(), envelopes: new Set(opened.keys()), envelopeOf: (id: number) => opened.get(id) ?? null };
    const said = labels([sealed(1), sealed(2), sealed(3)], { rules: { ...rules, secret: true, secretView } } as never);
    // Strips the headings up to the last full stop followed by a space. The dot in «отчёт.pdf» has
    // no space after it, so the file name stays whole.
    expect(said.map((l) => l.replace(/^.*\. /, ''))).toEqual(['Фото, 10:01', 'Файл отчёт.pdf, 10:02', 'Вложение: 🔒 …, 10:03']);
  });

  it('in a chat of many says who wrote, but not for one’s own', () => {
    const said = labels([msg(1, PEER, { text: 'раз', timestamp: at(9) }), msg(2, ME, { text: 'два', timestamp: at(9, 1) })], { senderLines: true });
    expect(said).toEqual(['Сегодня. Анна Петрова: раз, 09:00', 'два, 09:01, отправлено']);
  });
});

describe('what is said of a message that comes in', () => {
  it('says an incoming message at the newest end only: never the rows first shown, one’s own, or an older window of the history', () => {
    const env = envOf();
    const history = [msg(1, PEER, { text: 'старое', timestamp: at(9) }), msg(2, PEER, { text: 'вчерашнее', timestamp: at(9, 1) })];
    const said: string[] = [];
    let seen: ArrivalNotice | null = null;
    // The steps are a first view, an arrival, an own message, a window that ends earlier, and a
    // jump to a window with one newer message.
    for (const messages of [
      history,
      [...history, msg(3, PEER, { text: 'новое', timestamp: at(9, 2) })],
      [...history, msg(3, PEER, { text: 'новое', timestamp: at(9, 2) }), msg(4, ME, { text: 'моё', timestamp: at(9, 3) })],
      history,
      [msg(5, PEER, { text: 'ещё', timestamp: at(9, 4) })],
    ]) {
      // The notice returned is the memory for the next step. Starting from null marks the first
      // rows as already there, so they are not said.
      seen = nextArrivalNotice(seen, buildDirectFeedRows({ messages, conversationId: 10, rules, now }), env);
      said.push(seen.text);
    }
    // A step with nothing new to say keeps the former text instead of clearing it. The last one
    // begins with the day because its message is the first row of its window.
    expect(said).toEqual(['', 'новое, 09:02', 'новое, 09:02', 'новое, 09:02', 'Сегодня. ещё, 09:04']);
  });

  it('says the newest of a burst whose messages share their time, as a flood sent at once has them', () => {
    const env = envOf();
    const history = [msg(1, PEER, { text: 'старое', timestamp: at(9) })];
    // Ids 2, 3 and 4 share the time 09:02, so the time alone cannot tell which of them is new.
    const burst = [1, 2, 3].map((n) => msg(1 + n, PEER, { text: `поток ${n}`, timestamp: at(9, 2) }));
    const said: string[] = [];
    let seen: ArrivalNotice | null = null;
    for (const messages of [history, [...history, burst[0]!], [...history, ...burst]]) {
      seen = nextArrivalNotice(seen, buildDirectFeedRows({ messages, conversationId: 10, rules, now }), env);
      said.push(seen.text);
    }
    // The third step brings two messages at once, and only the later one, «поток 3», is said.
    expect(said).toEqual(['', 'поток 1, 09:02', 'поток 3, 09:02']);
  });
});

describe('what is said of a sealed message that comes in', () => {
  const sealed = (id: number) => msg(id, PEER, { text: '\u0002e2e\u0002AAAA', timestamp: at(9, id) });
  // A sealed message can be in three states here: its text is in the map, its id is in the locked
  // set with a reason to show, or it is in neither and still waiting to open.
  const secretEnv = (plainTexts: Map<number, string>, locked: ReadonlySet<number> = new Set()) =>
    envOf({
      rules: {
        ...rules,
        secret: true,
        secretView: { plainTexts, stickers: new Map(), envelopes: new Set(), undecryptableText: (m: DirectMessage) => (locked.has(m.id!) ? '🔒 Не удалось расшифровать сообщение' : null) },
      },
    } as never);

  it('waits for the text to open and then says it, not the lock it showed meanwhile; one that cannot open says why', () => {
    const history = [msg(1, PEER, { text: 'старое', timestamp: at(9) })];
    const said: string[] = [];
    let seen: ArrivalNotice | null = null;
    // The rows are built with the plain rules throughout, so what is known of the sealed text
    // reaches the notice through the env alone. Steps two and three have the same messages and
    // differ only in that the text has opened.
    for (const [messages, env] of [
      [history, secretEnv(new Map())],
      [[...history, sealed(2)], secretEnv(new Map())],
      [[...history, sealed(2)], secretEnv(new Map([[2, 'тайна']]))],
      [[...history, sealed(2)], secretEnv(new Map([[2, 'тайна']]))],
      [[...history, sealed(2), sealed(3)], secretEnv(new Map([[2, 'тайна']]))],
      [[...history, sealed(2), sealed(3)], secretEnv(new Map([[2, 'тайна']]), new Set([3]))],
    ] as const) {
      seen = nextArrivalNotice(seen, buildDirectFeedRows({ messages, conversationId: 10, rules, now }), env);
      said.push(seen.text);
    }
    // Message 2 is silent while sealed, is said once it opens, and a repeat of the same state
    // leaves the text alone. Message 3 keeps the former notice until its failure is known, and
    // then the reason is said in its place.
    expect(said).toEqual(['', '', 'тайна, 09:02', 'тайна, 09:02', 'тайна, 09:02', '🔒 Не удалось расшифровать сообщение, 09:03']);
  });
});
