/*
 * Drives a real devserver through typed clients and checks that a limit or permission holds on the
 * different calls that reach the same data. The pair fixture gives the server, its manual clock
 * and two users' clients, and a hook adds a third user and a group before each test. Tables pair a
 * label with a function, so ids and paths are read when a test runs and not when the table is
 * built. A refused call becomes plain text through `refusal`; the test then reads the state back,
 * often as another user, to show what was kept. Time passes by advancing the manual clock, and due
 * messages are looked for after a further call to the server.
 */
import { AlbumItemInput, AppException, FallbackRouteHealthSample, ForwardSource, ForwardTarget, Instant } from '@norv/protocol';
import type { Client } from '@norv/protocol';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NOT_MEMBER_TEXT, channelsDev, routeReports, contactsDev, filesDev, groupAdminDev, groupChatDev, groupsDev, privacyDev, storiesDev, supportDev, topicsDev } from '../src/index';
import type { UserRecord } from '../src/index';
import { MAX_FILES_PER_USER, MAX_OPEN_UPLOADS_PER_USER, STORAGE_FULL_TEXT, TOO_MANY_UPLOADS_TEXT } from '../src/handlers/files';
import { SECRET_UNSEALED_TEXT } from '../src/secret_checks';
import { MAX_SCHEDULED_PER_USER } from '../src/handlers/chat_tools';
import { shownWords } from '../src/state';
import { ALBUM_KEY_TAKEN_TEXT } from '../src/message_input';
import { graphemesUpTo } from '../src/text_limits';
import { uploadedPath } from './helpers';
import { MAX_OWN_REACTIONS, TOO_MANY_REACTIONS_TEXT } from '../src/handlers/direct_reactions';
import { failureOf, listen, usePair } from './direct/support';

// What a member or peer speaking the wire with a token of its own can try, road by road: each
// rule holds on every road that reaches the same place, not just the one the app takes.

const p = usePair();
/**
 * These three are filled in by the hook below, while the tables in the describe blocks are built
 * earlier, when the tests are collected. A table entry may therefore use them inside a function
 * body, which runs in the test, but not as a direct value, which would still be undefined.
 */
let vera: UserRecord;
let veraClient: Client;
let groupId: number;

// Hooks of an outer scope run before those of the describe blocks, so the nested `beforeEach`
// hooks can already use `vera` and `groupId`. A test that changes rights, slow mode or timers does
// it on this group, which is made anew here for the next one.
beforeEach(() => {
  vera = p.server.addUser({ userName: 'Вера' });
  veraClient = p.clientFor(vera);
  // The order of the members matters: the tests have the first one, `p.anna`, do what an owner
  // does, such as renaming the group or switching its topics on, while the other two act as plain
  // members until a test gives them rights. The title is compared literally further down, where
  // the list of Anna's groups must still be just this one.
  groupId = groupsDev(p.server.state).addGroup({ title: 'Дача', members: [p.anna, p.boris, vera] }).id;
});

/**
 * One hour ahead of the manual clock, computed at the call. A message scheduled for this moment
 * stays queued through the short advances in these tests, such as 60,001 ms, so it can be edited,
 * deleted or sent by hand without falling due.
 */
const later = () => Instant.fromEpochMs(p.clock.now() + 3_600_000);
/**
 * Folds the outcome of a call into one string, so that a test compares a single value. An
 * `AppException` gives its message; whatever else `failureOf` hands back gives a text starting
 * with "not refused: ", which no expected message equals, so the failed comparison prints what
 * happened instead. Several tests rely on that prefix, either to accept a refusal in any wording
 * or to tell an issued address from a refused one.
 */
const refusal = async (call: Promise<unknown>): Promise<string> => {
  const e = await failureOf(call);
  return e instanceof AppException ? e.message : `not refused: ${String(e)}`;
};

describe('text bounds on every road', () => {
  // The letter is one UTF-16 unit and two bytes in UTF-8, so this is 3,000,000 by `length` and
  // about 6 MB on the wire. That is far past the largest text bound used here, 10,000, so the
  // tests with it check that a bound exists on a road; the exact edges are tried separately below.
  const huge = 'я'.repeat(3_000_000);
  // An entry gets the client and the text, so the same tuple serves for whatever field is meant.
  // Entries that need something to act on, such as a message to forward or a channel to report,
  // make it inside the function, since the server is not there yet when this array is built.
  const roads: [string, (c: Client, t: string) => Promise<unknown>][] = [
    ['a scheduled message to a direct chat', (c, t) => c.scheduled.scheduleMessage({ kind: 'direct', targetId: p.chatId, text: t, scheduledAt: later() })],
    ['a scheduled message to a group', (c, t) => c.scheduled.scheduleMessage({ kind: 'group', targetId: groupId, text: t, scheduledAt: later() })],
    [
      "a forward's comment",
      (c, t) =>
        c.forward.forwardMessages({ sources: [new ForwardSource({ kind: 'direct', chatId: p.chatId, messageId: p.server.sendMessage(p.boris, p.anna, 'оригинал').id! })], targets: [new ForwardTarget({ kind: 'group', chatId: groupId })], hideSender: false, hideCaption: false, comment: t }),
    ],
    ["a checklist's title", (c, t) => c.checklist.createChecklist({ conversationId: p.chatId, title: t, items: ['пункт'], allowOthersToToggle: true, allowOthersToAdd: true })],
    ["a checklist's item", (c, t) => c.checklist.createChecklist({ groupId, title: 'Список', items: [t], allowOthersToToggle: true, allowOthersToAdd: true })],
    ["a poll's question", (c, t) => c.group.createPoll({ groupId, question: t, options: ['да', 'нет'], multiple: false, anonymous: false })],
    ["a poll's answer", (c, t) => c.group.createPoll({ groupId, question: 'Едем?', options: ['да', t], multiple: false, anonymous: false })],
    ['a user name', (c, t) => c.profile.setUsername({ userName: t })],
    ['a bio', (c, t) => c.profile.setBio({ bio: t })],
    ["a group's report", (c, t) => c.group.reportGroup({ groupId, reason: t })],
    ["a channel's report", (c, t) => c.channel.reportChannel({ channelId: channelsDev(p.server).addChannel({ name: 'Канал', owner: p.boris, subscribers: [p.anna] }).id, reason: t })],
  ];

  // The wording differs from road to road, so only the stem shared by the "too long" messages is
  // matched. A success, or a failure of another kind, gives the "not refused" text and does not
  // match.
  it.each(roads)('refuses a 3,000,000-character text in %s', async (_road, road) => {
    expect(await refusal(road(p.annaClient, huge))).toMatch(/длинн/);
    // The user record is read directly from the server's side. For the name and bio entries this
    // shows that the refused value was not written before the check; for the others it holds
    // trivially. A bio may be unset or null, hence the `??`.
    expect([p.anna.userName, p.anna.bio ?? null]).toEqual(['Анна', null]);
  });

  // The bound counts code points, not UTF-16 units. The emoji takes two units, so 500 of them have
  // a `length` of 1,000 and are still taken, while 501 are refused. Counting by `length` would
  // turn away a reason of half the permitted size.
  it("takes a report's reason as long as the report sheet lets one type", async () => {
    const channelId = channelsDev(p.server).addChannel({ name: 'Канал', owner: p.boris, subscribers: [p.anna] }).id;
    await p.annaClient.group.reportGroup({ groupId, reason: '🙂'.repeat(500) });
    await p.annaClient.channel.reportChannel({ channelId, reason: '🙂'.repeat(500) });
    // Spreading a string splits it by code points, so 500 here means the reason was stored whole.
    // A reason shortened on the way in would also pass the calls above, and this is where it would
    // show.
    expect(groupAdminDev(p.server.state).reports().map((r) => [...r.reason].length)).toEqual([500]);
    expect(channelsDev(p.server).reports(channelId).map((r) => [...r.reason].length)).toEqual([500]);
    // The group already has a report from the same user at this point. The over-long reason must
    // still get the length message, so a repeated report may not be quietly accepted before its
    // text is looked at.
    expect(await refusal(p.annaClient.group.reportGroup({ groupId, reason: '🙂'.repeat(501) }))).toBe('Причина жалобы слишком длинная');
  });

  describe('a report sent again and again', () => {
    // The outer function is run inside the test and does the set-up once, giving back `send`,
    // which files the report, and `filed`, which lists what the server holds. In the message
    // entries an inner function takes the id of a message made beforehand, so that repeated sends
    // report one message; calling `sendMessage` inside `send` would make a new message each time
    // and the reports would rightly pile up.
    const roads: [string, () => { send: () => Promise<unknown>; filed: () => readonly unknown[] }][] = [
      ['a direct message', () => ({ send: ((id) => () => p.annaClient.messenger.reportMessage({ messageId: id }))(p.server.sendMessage(p.boris, p.anna, 'спам').id!), filed: () => p.dev.reports() })],
      ['a group message', () => ({ send: ((id) => () => p.annaClient.group.reportGroupMessage({ messageId: id }))(groupChatDev(p.server).say(p.boris, groupId, 'спам').id!), filed: () => groupChatDev(p.server).reports(groupId) })],
      ['a group', () => ({ send: () => p.annaClient.group.reportGroup({ groupId, reason: 'Спам' }), filed: () => groupAdminDev(p.server.state).reports() })],
      [
        'a channel post and its channel',
        () => {
          const channels = channelsDev(p.server);
          const channelId = channels.addChannel({ name: 'Канал', owner: p.boris, subscribers: [p.anna] }).id;
          const postId = channels.post(channelId, 'спам').id!;
          // Both reports land in the same list for the channel, so this entry sends the pair
          // together and expects the pair to stay as it was. It shows that a repeat is recognised
          // separately for a post and for the channel that holds it.
          return { send: () => Promise.all([p.annaClient.channel.reportChannelPost({ postId }), p.annaClient.channel.reportChannel({ channelId, reason: 'Спам' })]), filed: () => channels.reports(channelId) };
        },
      ],
    ];

    it.each(roads)('on %s is kept once', async (_road, road) => {
      const { send, filed } = road();
      await send();
      // The list is copied before the repeats. If `filed` hands out the server's live array,
      // comparing it later with itself would pass whatever had been added; the copy keeps the
      // contents as they were after the first report, and the four further sends must leave them
      // equal.
      const once = [...filed()];
      for (let i = 0; i < 4; i++) await send();
      expect(filed()).toEqual(once);
    });
  });

  // Tries the edges themselves: a name of 64 letters, a bio of 70 emoji, which is 140 UTF-16
  // units, and a scheduled text of 10,000 letters. These calls are not wrapped, so a refusal
  // rejects and fails the test. One letter more, 10,001, is then refused on an edit.
  it('still takes a text at each bound, and refuses an edit of a scheduled message past it', async () => {
    await p.annaClient.profile.setUsername({ userName: 'Я'.repeat(64) });
    await p.annaClient.profile.setBio({ bio: '🙂'.repeat(70) });
    const s = await p.annaClient.scheduled.scheduleMessage({ kind: 'direct', targetId: p.chatId, text: 'ы'.repeat(10_000), scheduledAt: later() });
    expect(await refusal(p.annaClient.scheduled.editScheduled({ id: s.id!, text: 'ы'.repeat(10_001) }))).toBe('Сообщение слишком длинное');
    // Reading the queue again shows that the refused edit left the earlier text in place: the
    // length is still 10,000, neither 10,001 nor a shortened form of the new text.
    expect((await p.annaClient.scheduled.getScheduled({ kind: 'direct', targetId: p.chatId }))[0]!.text.length).toBe(10_000);
  });
});

/**
 * The refusal of a call, checked to have walked no text of megabytes a character at a time:
 * that held the whole server for a second a call.
 */
async function refusedUnwalked(call: Promise<unknown>): Promise<string> {
  // Spread, `for...of` and `Array.from` take a string apart through this iterator, while `length`,
  // `slice` and regular expressions do not use it. The server runs in the test's own process, so
  // patching the prototype catches its walks too. The call passed in has already started, but the
  // spy is set before control returns to the event loop, hence before the server can handle the
  // request. The casts only get the symbol key and the recorded contexts past the types.
  const walks = vi.spyOn(String.prototype, Symbol.iterator as never) as unknown as { mock: { contexts: unknown[] }; mockRestore(): void };
  try {
    const text = await refusal(call);
    // The recorded `this` of a walk is the string that was walked. Short strings are walked for
    // good reasons, so only those over 100,000 units count, a mark well below the megabytes sent
    // and well above the ordinary texts in a reply. An expected empty list also makes a failure
    // print the strings concerned.
    expect(walks.mock.contexts.filter((s) => String(s).length > 100_000)).toEqual([]);
    return text;
  } finally {
    // Restoring in `finally` matters more than usual: the patched method belongs to every string
    // in the process, so a failed assertion that left it in place would have later tests run
    // through the spy and record their contexts in it.
    walks.mockRestore();
  }
}

describe("a community's names of megabytes", () => {
  const huge = 'я'.repeat(3_000_000);
  // These names have bounds of their own, apart from the message texts above. The entries use
  // `p.annaClient`, who has the right to make each change, so a refusal can only come from the
  // value. The text goes into one field at a time while the fields beside it stay valid, which
  // ties the refusal to that field.
  const roads: [string, (t: string) => Promise<unknown>][] = [
    ["a topic's title", (t) => p.annaClient.group.createGroupTopic({ groupId, title: t, iconEmoji: '' })],
    ["a topic's icon", (t) => p.annaClient.group.createGroupTopic({ groupId, title: 'Тема', iconEmoji: t })],
    ["a group's name", (t) => p.annaClient.group.renameGroup({ groupId, name: t })],
    ["a group's description", (t) => p.annaClient.group.setGroupDescription({ groupId, description: t })],
    ["an admin's title", (t) => p.annaClient.group.setGroupAdminRights({ groupId, userId: vera.id, rights: 1, title: t })],
    ["a sticker pack's name", (t) => p.annaClient.sticker.createPack({ name: t, imagePaths: [] })],
    ["a channel's name", (t) => p.annaClient.channel.createChannel({ name: t, description: null, isPublic: false })],
    ["a channel's description", (t) => p.annaClient.channel.createChannel({ name: 'Канал', description: t, isPublic: false })],
  ];

  it.each(roads)('refuses %s without walking it through character by character', async (_road, road) => {
    // Two entries create a topic, which needs topics switched on in the group. It is done for the
    // whole table because the test body is shared; for the other entries it changes nothing they
    // look at.
    topicsDev(p.server.state).enable(groupId, p.anna.id);
    expect(await refusedUnwalked(road(huge))).toMatch(/длинн/);
  });
});

describe('a name that shows nothing', () => {
  // zero-width marks, direction controls, a Hangul filler, a soft hyphen: a line draws none of them
  const blank = '\u200b\u200d\u202e\u2066\u3164\u00ad\ufe0f';
  // The third element is the exact message, since a blank name is answered in the words used for
  // an empty one on that road. The bot entry shows this best: its message speaks of 2 to 64
  // characters, although the string sent has seven, so characters that draw nothing do not count
  // towards the two.
  const roads: [string, (t: string) => Promise<unknown>, string][] = [
    ['a user name', (t) => p.annaClient.profile.setUsername({ userName: t }), 'Имя не может быть пустым'],
    ["a group's name", (t) => p.annaClient.group.renameGroup({ groupId, name: t }), 'Введите название группы'],
    ["a new group's name", (t) => p.annaClient.group.createGroupDetailed({ name: t, memberIds: [] }), 'Введите название группы'],
    ["a channel's name", (t) => p.annaClient.channel.createChannel({ name: t, description: null, isPublic: false }), 'Название канала не может быть пустым'],
    ["a topic's title", (t) => p.annaClient.group.createGroupTopic({ groupId, title: t, iconEmoji: '' }), 'Введите название темы.'],
    ["a bot's name", (t) => p.annaClient.bot.createBot({ name: t, handle: 'blank_bot', description: null, isPublic: false }), 'Имя бота должно быть от 2 до 64 символов'],
  ];
  /** What Анна and her chats go by, as the others read it. */
  const names = async () => {
    // Takes a snapshot of what the roads above could change. Where a road renames something the
    // names are kept, and where it creates something whose name is not compared, the number of
    // items is enough to show an addition.
    const c = p.annaClient;
    return [(await c.profile.getMyProfile())?.userName, (await c.group.getMyGroups()).map((g) => g.name), (await c.channel.getMyChannels()).length, (await c.group.getGroupTopics({ groupId })).map((t) => t.title), (await c.bot.getMyBots()).length];
  };

  it.each(roads)('is refused as %s, and what there was stays', async (_road, road, text) => {
    topicsDev(p.server.state).enable(groupId, p.anna.id);
    // Taken after topics were switched on, because that step by itself may give the group a topic
    // to list. Taken earlier, the snapshot could differ from the later one for a reason that has
    // nothing to do with the refused names.
    const before = await names();
    // The second form puts an ordinary space in front and a no-break space behind. A check that
    // trims first and a check that removes invisible marks first must both arrive at nothing, so
    // the mix of the two kinds may not slip through where either kind alone is caught.
    for (const t of [blank, ` ${blank}\u00a0`]) expect(await refusal(road(t))).toBe(text);
    expect(await names()).toEqual(before);
  });

  // The other side of the rule: invisible characters are refused only when nothing else is there.
  // The name comes back with its zero-width marks untouched, so the check looks at a reduced form
  // but stores what was sent. The family emoji depends on this, for without its U+200D joiners it
  // would fall apart into three separate faces.
  it('still takes a name that shows something beside its marks', async () => {
    expect((await p.annaClient.profile.setUsername({ userName: '\u200bАня\u200d' })).userName).toBe('\u200bАня\u200d');
    await p.annaClient.group.renameGroup({ groupId, name: '👨\u200d👩\u200d👧' });
    expect((await p.annaClient.group.getMyGroups()).map((g) => g.name)).toEqual(['👨\u200d👩\u200d👧']);
  });
});

describe("a support message of megabytes", () => {
  // The edit needs a message to act on, so its function first sends a short one and then edits
  // that. Both calls run while the iterator is watched, and only a walk over a text of more than
  // 100,000 units would be reported, so the short message does not disturb the check.
  it.each<[string, (t: string) => Promise<unknown>]>([
    ['sent', (t) => p.annaClient.support.sendMessage({ text: t })],
    ['as an edit', async (t) => p.annaClient.support.editMessage({ messageId: (await p.annaClient.support.sendMessage({ text: 'вопрос' })).id!, text: t })],
  ])('is refused %s without walking it through character by character', async (_road, road) => {
    expect(await refusedUnwalked(road('я'.repeat(3_000_000)))).toBe('Слишком длинное сообщение');
  });

  // 4,000 emoji are 8,000 UTF-16 units, so the bound must count code points. The returned text is
  // counted the same way, by spreading it, which shows that it came back whole and not cut in half
  // at 4,000 units.
  it('is taken at 4,000 characters of two units each', async () => {
    expect([...(await p.annaClient.support.sendMessage({ text: '🙂'.repeat(4000) })).text].length).toBe(4000);
  });
});

describe("a story's text of megabytes", () => {
  // Keeps the real method from before the spy replaces it on the prototype. The mock has to call
  // this saved one: going through the prototype again would reach the mock itself and recurse
  // without end.
  const segment = Intl.Segmenter.prototype.segment;
  const story = (text: string) => p.annaClient.story.createStory({ kind: 'text', ttlHours: 24, text, textBackground: 'teal' });

  it.each<[string, (t: string) => Promise<unknown>]>([
    ['as a new story', story],
    ['as an edit', async (t) => p.annaClient.story.editStory({ storyId: (await story('утро')).id!, text: t, textBackground: 'teal' })],
  ])('is refused %s without segmenting the whole of it', async (_road, road) => {
    // segmenting megabytes at once takes minutes: the spy stops such a call at once
    const spy = vi.spyOn(Intl.Segmenter.prototype, 'segment').mockImplementation(function (this: Intl.Segmenter, t: string) {
      // Only a large text is stopped. Segmenting a bounded slice is allowed, so the server may
      // still count characters by looking at the beginning of the text. If the whole were
      // segmented, this error would take the place of the expected refusal and the comparison of
      // the messages would fail.
      if (t.length > 100_000) throw new Error(`segmented ${t.length} units at once`);
      return segment.call(this, t);
    });
    try {
      expect(await refusal(road('я'.repeat(3_000_000)))).toBe('Текст истории не может превышать 200 символов');
    } finally {
      // `Intl.Segmenter` is shared with the rest of the process, and the counting test below needs
      // the real method without the size limit, so the spy is taken off even when the expectation
      // fails.
      spy.mockRestore();
    }
  });

  // Two limits meet here: 200 characters as a reader sees them, and a further one on the units
  // they take. `marked` is one visible character of 1,501 units. Two of them, 3,002 units, are
  // accepted, while three, 4,503 units, are refused although a reader would count three. The
  // length of a single character may therefore not be taken for many characters, nor may it grow
  // without end.
  it('is counted in characters as a reader sees them, whatever units each takes within what a client lays out', async () => {
    const family = '👨‍👩‍👧‍👦';
    // wider than a counting window
    const marked = 'а' + '\u0301'.repeat(1_500);
    // Each of these is at or under 200 visible characters. The family emoji has 11 units, so 200
    // of them make 2,200; a flag has 4, so 200 make 800; and 199 letters followed by `marked` give
    // exactly 200 characters in 1,700 units. A count of units or code points would refuse them.
    for (const text of [family.repeat(200), '🇷🇺'.repeat(200), marked.repeat(2), `${'я'.repeat(199)}${marked}`]) expect((await story(text)).text).toBe(text);
    // The first three go over by a single visible character: 201 families, 201 flags, and 199 + 1
    // + 1 with a plain letter after `marked`. The last has only three characters and is refused
    // for its 4,503 units, yet gets the same message.
    for (const text of [family.repeat(201), '🇷🇺'.repeat(201), `${'я'.repeat(199)}${marked}я`, marked.repeat(3)]) expect(await refusal(story(text))).toBe('Текст истории не может превышать 200 символов');
  });

  it('is counted a window at a time as it would be at once, wherever the windows fall', () => {
    // The pieces are chosen because they join with their neighbours: combining marks, joiners,
    // skin tones, halves of a flag, the two halves of a line break, and parts of Devanagari and
    // Hangul syllables. Put side by side at random, they often make a character that crosses the
    // end of a counting window, which is the case where counting by windows could go wrong.
    const pieces = ['a', 'я', '\u0301', '\u200d', '👨', '👍', '🏻', '🇷', '🇺', '\r', '\n', 'क', '्', 'ष', 'ᄀ', 'ᅡ', 'ᆨ', '\ufe0f', '️⃣', '1'];
    let seed = 7;
    // A small multiplicative generator with a fixed seed, so the 400 texts are the same on every
    // run and a failure can be repeated. The product stays below 2 to the power of 53, so the
    // arithmetic is exact. The first step gives 7 * 48271 = 337897, whose remainder by 60 is 37,
    // so the first text has 38 pieces.
    const next = () => (seed = (seed * 48271) % 2147483647);
    const whole = new Intl.Segmenter('ru', { granularity: 'grapheme' });
    for (let run = 0; run < 400; run++) {
      const text = Array.from({ length: 1 + (next() % 60) }, () => pieces[next() % pieces.length]).join('');
      // The reference count comes from segmenting the whole text in one go, which is fine at this
      // size. The windowed count has to agree with it however small the window is.
      const full = [...whole.segment(text)].length;
      // A text has at most 60 pieces, so the limit of 1,000 is out of reach and the result is the
      // full count. The window sizes go down to one unit, less than a single emoji, which puts a
      // boundary inside nearly everything. The text and the window stand in the compared tuple
      // only so that a failure shows which input caused it.
      for (const window of [1, 2, 3, 5, 8]) expect([text, window, graphemesUpTo(text, 1_000, window)]).toEqual([text, window, full]);
      // With a limit of 3 the count stops one past it. A text of 3 characters gives 3, and one of
      // 20 gives 4, so a caller can tell "exactly at the limit" from "over it" without having the
      // rest counted.
      expect(graphemesUpTo(text, 3, 2)).toBe(Math.min(full, 4));
    }
  });
});

describe("a group's history of the longest formatting", () => {
  it("is read once for its mentions, not at each member's every chat list, and an edit naming the member is read anew", async () => {
    // 4,000 small entries come to roughly 100,000 characters of JSON. With 100 such messages,
    // parsing the history again for one chat list would go through about 10 MB, and every member
    // asks for that list.
    const longest = JSON.stringify(Array.from({ length: 4_000 }, (_, i) => ({ t: 'bold', o: i % 90, l: 1 })));
    const dev = groupChatDev(p.server);
    for (let i = 0; i < 100; i++) dev.say(vera, groupId, 'ж'.repeat(100), { entities: longest });
    // The text begins with a member's name but carries no formatting, so it does not count as a
    // mention: the counter looks at the entries, not at the words. It is the message edited at the
    // end, which gives the same words a real mention.
    const plain = dev.say(vera, groupId, 'Анна, глянь');
    const rowMentions = async (c: Client) => (await c.messenger.getInbox()).groups.find((g) => g.groupId === groupId)!.unreadMentions;
    // The first read by both members may parse the formatting, and it happens before the spy is
    // set. What is forbidden is parsing it again afterwards, so leaving this line out would make
    // the check below count work that is allowed.
    expect([await rowMentions(p.annaClient), await rowMentions(p.borisClient)]).toEqual([0, 0]);
    const parse = vi.spyOn(JSON, 'parse');
    try {
      for (let i = 0; i < 3; i++) expect([await rowMentions(p.annaClient), await rowMentions(p.borisClient)]).toEqual([0, 0]);
      // `JSON.parse` is also used for ordinary requests and replies, so only texts at least as
      // long as the big formatting are counted. Six reads, three for each of the two members, must
      // not parse such a text once.
      expect(parse.mock.calls.filter(([text]) => typeof text === 'string' && text.length >= longest.length).length).toBe(0);
    } finally {
      parse.mockRestore();
    }
    // The edit keeps the words and adds an entry over the first four letters with Anna's id. Her
    // counter must go to 1 while the other member's stays 0, so a result remembered from the
    // earlier reads has to be dropped when the message changes, and the new one has to be kept
    // apart for each member.
    await veraClient.group.editGroupMessage({ messageId: plain.id!, text: 'Анна, глянь', entities: JSON.stringify([{ t: 'mention_name', o: 0, l: 4, uid: p.anna.id }]) });
    expect([await rowMentions(p.annaClient), await rowMentions(p.borisClient)]).toEqual([1, 0]);
  });
});

describe('a message of many spoilers', () => {
  // Builds one entry as JSON text, not as an object, so that a test can join 13,000 copies as
  // strings and can also write offsets that a well-behaved client would not send.
  const spoiler = (o: number, l: number) => JSON.stringify({ t: 'spoiler', o, l });

  // Blotting unit by unit would cost 13,000 * 10,000 = 130 million writes for one message. The
  // entries take 31 characters each, so with commas and brackets the list has 416,001 characters,
  // still under the 500,002 that the formatting bound refuses further down.
  it("covers a reader's rows however many spoilers overlap", async () => {
    // as many whole-text spoilers as the formatting bound lets through (each was once blotted unit by unit)
    const entities = `[${Array(13_000).fill(spoiler(0, 10_000)).join(',')}]`;
    for (let i = 0; i < 5; i++) {
      // A fresh sender for each round gives a conversation of its own. Five messages in one chat
      // would produce a single row with the last message, while here the reader's list has to
      // cover five long texts in one call.
      const sender = p.server.addUser({ userName: `Отправитель ${i}` });
      const conversationId = p.server.state.getOrCreateConversation(sender.id, p.boris.id).id;
      await p.clientFor(sender).messenger.sendDirectMessage({ conversationId, text: 'я'.repeat(10_000), clientMessageId: `s${i}`, entities });
    }
    const rows = await p.borisClient.messenger.getConversations();
    // The row holds the whole text, so all 10,000 units must be covered, the last one included.
    // Counting the rows that match exactly also leaves room for other conversations the reader may
    // have.
    expect(rows.filter((r) => r.lastMessage === '▒'.repeat(10_000))).toHaveLength(5);
  });

  it('covers exactly the units its spoilers name in a preview', () => {
    const m = (entities: string) => shownWords({ text: 'абвгдеж', entities });
    // The text has seven letters, at offsets 0 to 6. The first two entries cover 1 to 2 and 2 to 3
    // and overlap at 2, giving three blots and not four. The last starts at 6 and claims nine
    // units, of which only one exists, so it is cut at the end and adds nothing to the length.
    expect(m(`[${spoiler(1, 2)},${spoiler(2, 2)},${spoiler(6, 9)}]`)).toBe('а▒▒▒де▒');
    // An entry from -3 with length 4 runs up to offset 0 and so covers just the first letter. The
    // bold entry hides nothing, and the one at 1.5 is left out altogether because its offset is
    // not a whole number.
    expect(m(`[${spoiler(-3, 4)},{"t":"bold","o":3,"l":2},${spoiler(1.5, 2)}]`)).toBe('▒бвгдеж');
  });
});

describe("a removal from the call history", () => {
  it("keeps nothing of a million ids that are none of the user's calls, and still removes a call", async () => {
    // The call is logged through one side and then read from the other side's history. The id that
    // is removed at the end comes from that reply, as an app would get it.
    await p.annaClient.messenger.logCall({ otherUserId: p.boris.id, callType: 'audio', callStatus: 'ended', durationSec: 3, conversationId: p.chatId });
    const [call] = await p.borisClient.messenger.getCallHistory();
    // Watches every `Set` in the process. An id remembered as hidden would be put into some set,
    // so the number of `add` calls shows whether unknown ids are kept, without the test knowing
    // which collection the server uses.
    const kept = vi.spyOn(Set.prototype, 'add');
    try {
      // each kept id stayed in the server's memory for good: a few calls of these filled it
      await p.borisClient.messenger.deleteCallHistoryItems({ messageIds: Array.from({ length: 1_000_000 }, (_, i) => 10_000_000 + i) });
      // The limit is not zero because handling a request may add to sets for other reasons. It
      // lies a thousand times below the million ids sent, so storing them one by one cannot stay
      // under it.
      expect(kept.mock.calls.length).toBeLessThan(1_000);
    } finally {
      kept.mockRestore();
    }
    const othersCall = p.server.sendMessage(vera, p.anna, '', { callType: 'audio', callStatus: 'missed' });
    // Sends one id of a call between two other users together with the user's own. The own entry
    // has to go although its neighbour is not his, and the other entry has to stay in its owner's
    // history: an id that does not belong to the caller is passed over, and does not make the
    // whole request fail.
    await p.borisClient.messenger.deleteCallHistoryItems({ messageIds: [othersCall.id!, call!.messageId!] });
    expect(await p.borisClient.messenger.getCallHistory()).toEqual([]);
    expect((await veraClient.messenger.getCallHistory()).map((c) => c.callStatus)).toEqual(['missed']);
  });
});

describe('a route health report', () => {
  const sample = (failReasons: Map<string, number> | null = null) => new FallbackRouteHealthSample({ routeId: 1, successCount: 2, failCount: 1, failReasons, medianLatencyMs: 40 });
  // Gives a complete report that the server accepts, with the overrides spread last. A test
  // replaces one field and leaves the rest valid, so that a refusal points to the field it
  // changed. A new sample with its own map is made on each call.
  const report = (fields: Partial<{ reporterKey: string; network: string; appVersion: string; samples: FallbackRouteHealthSample[] }> = {}) =>
    p.annaClient.fallbackRoutes.reportRouteHealth({ reporterKey: 'a'.repeat(32), network: 'wifi', appVersion: '342', samples: [sample(new Map([['probe_failed', 1]]))], ...fields });

  // The size hides in a different place each time: one long string, many samples, one long key
  // inside a map, and many short keys inside a map. Checking the top-level strings alone would let
  // the last two through, so the bound has to look into the nested maps as well.
  it.each<[string, Parameters<typeof report>[0]]>([
    ['a key of megabytes', { reporterKey: 'k'.repeat(3_000_000) }],
    ['ten thousand samples', { samples: Array.from({ length: 10_000 }, () => sample()) }],
    ['a reason of megabytes', { samples: [sample(new Map([['r'.repeat(3_000_000), 1]]))] }],
    ['a hundred thousand reasons', { samples: [sample(new Map(Array.from({ length: 100_000 }, (_, i) => [`r${i}`, 1])))] }],
  ])('keeps none of %s', async (_what, fields) => {
    expect(await refusal(report(fields))).toBe('The report is too long');
    // The reports are still empty, so an oversized one is dropped whole. Keeping a shortened
    // version would count as storing something the sender did not report.
    expect(routeReports(p.server.state)).toEqual([]);
  });

  // 1,001 reports carry the versions "0" to "1000". With room for a thousand the oldest falls out,
  // so the list begins at "1" and ends at "1000", in the order of arrival. The last value checked
  // shows that the failure reasons are still a map after the trip over the wire.
  it("keeps the latest thousand of the app's own", async () => {
    for (let i = 0; i < 1_001; i++) await report({ appVersion: String(i) });
    const kept = routeReports(p.server.state);
    expect([kept.length, kept[0]!.appVersion, kept.at(-1)!.appVersion, kept[0]!.samples[0]!.failReasons?.get('probe_failed')]).toEqual([1_000, '1', '1000', 1]);
  });
});

describe("a call entry's status", () => {
  // The title uses the case's index, because printing the value would put 14,000,000 characters
  // into the test's name. The long value and the short unknown word get the same answer, so the
  // status is compared with a fixed set of words and not merely bounded in length.
  it.each(['x'.repeat(14_000_000), 'busy', ''])('is refused unless it says how a call ends (%#)', async (callStatus) => {
    expect(await refusal(p.annaClient.messenger.logCall({ otherUserId: p.boris.id, callType: 'audio', callStatus, durationSec: 3, conversationId: p.chatId }))).toBe('Unknown call status');
    expect(await p.borisClient.messenger.getCallHistory()).toEqual([]);
  });

  // These four statuses are the accepted ones; anything else falls under the test above. The
  // history is read from the other side and lists the latest entry first, so the order comes out
  // as the reverse of the order they were logged in.
  it('is taken in each of the four ways a call ends', async () => {
    for (const callStatus of ['ended', 'missed', 'declined', 'cancelled']) await p.annaClient.messenger.logCall({ otherUserId: p.boris.id, callType: 'video', callStatus, durationSec: 0, conversationId: p.chatId });
    expect((await p.borisClient.messenger.getCallHistory()).map((c) => c.callStatus)).toEqual(['cancelled', 'declined', 'missed', 'ended']);
  });
});

describe('a reaction of megabytes', () => {
  // Each entry makes the message it reacts to in its own kind of chat and passes on the value
  // untouched. In the support thread the user reacts to a message of his own, since no second user
  // takes part there.
  it.each<[string, (emoji: string) => Promise<unknown>]>([
    ['in a group', (emoji) => p.borisClient.group.reactToGroupMessage({ messageId: groupChatDev(p.server).say(p.anna, groupId, 'привет').id!, emoji })],
    ['in a channel', (emoji) => p.borisClient.channel.reactToPost({ postId: channelsDev(p.server).post(channelsDev(p.server).addChannel({ name: 'Канал', owner: p.anna, subscribers: [p.boris] }).id, 'пост').id!, emoji })],
    ['in a direct chat', (emoji) => p.borisClient.messenger.setReaction({ messageId: p.server.sendMessage(p.anna, p.boris, 'привет').id!, emoji })],
    ['in the support thread', async (emoji) => p.borisClient.support.setReaction({ messageId: (await p.borisClient.support.sendMessage({ text: 'вопрос' })).id!, reaction: emoji })],
  ])('is refused %s without walking it through character by character', async (_where, react) => {
    // 3,000,000 emoji of two units make 6,000,000 units. Deciding whether that is a single emoji
    // is easiest by walking it, so the length has to be looked at first; the watched iterator
    // shows whether it was.
    expect(await refusedUnwalked(react('👍'.repeat(3_000_000)))).toBe('Недопустимая реакция');
  });

  it('is taken back in the support thread, and one of a few emoji is kept', async () => {
    const { id } = await p.annaClient.support.sendMessage({ text: 'вопрос' });
    // The heart on fire is one emoji to a reader but four code points in five UTF-16 units: a
    // heart, a variation selector, a joiner and a flame. A rule that took one code point for a
    // reaction would refuse it. Sending null afterwards removes the reaction and does not fall
    // under the check of the value.
    expect((await p.annaClient.support.setReaction({ messageId: id!, reaction: '❤️‍🔥' })).userReaction).toBe('❤️‍🔥');
    expect((await p.annaClient.support.setReaction({ messageId: id!, reaction: null })).userReaction).toBeNull();
  });
});

describe("a direct message's reactions put on in a loop", () => {
  it("stop at as many of one user's as a message shows, each still taken back, and leave the other's free", async () => {
    const m = p.server.sendMessage(p.anna, p.boris, 'привет');
    const react = (c: Client, emoji: string) => c.messenger.setReaction({ messageId: m.id!, emoji });
    // One emoji more than a user may put on a message, from consecutive code points so that they
    // all differ. The last one is the spare that the test tries at different moments: over the
    // limit, as the other user's, and after a place has been freed.
    const emojis = Array.from({ length: MAX_OWN_REACTIONS + 1 }, (_, i) => String.fromCodePoint(0x1f600 + i));
    // The reactions are put on one after another, each as a separate call, which fills the user's
    // allowance exactly. Since these calls are awaited without a wrapper, a limit set one too low
    // would fail here and not at the refusal below.
    for (const e of emojis.slice(0, MAX_OWN_REACTIONS)) await react(p.borisClient, e);
    expect(await refusal(react(p.borisClient, emojis.at(-1)!))).toBe(TOO_MANY_REACTIONS_TEXT);
    // The same emoji that was just refused is taken from the other user, who has none on the
    // message yet. The allowance is therefore counted per user, and filling one's own does not
    // close the message to the other.
    await react(p.annaClient, emojis.at(-1)!);
    // Sending a reaction that is already on takes it off, so this call must work while the
    // allowance is full. It frees one place, which the next call fills with the emoji refused
    // before.
    await react(p.borisClient, emojis[0]!);
    await react(p.borisClient, emojis.at(-1)!);
    const rows = await p.annaClient.messenger.getReactions({ conversationId: p.chatId, messageIds: [m.id!] });
    expect(rows.filter((r) => r.count === 2).map((r) => r.emoji)).toEqual([emojis.at(-1)]);
    expect(rows.map((r) => r.emoji)).not.toContain(emojis[0]);
    // With M as the limit, the first user ends with M - 1 of his earlier emoji plus the spare, and
    // the other user has the spare as well. That makes M different emoji, of which the spare alone
    // has a count of 2, and the one taken off no longer has a row.
    expect(rows).toHaveLength(MAX_OWN_REACTIONS);
  });
});

describe('formatting bounds on every road', () => {
  // longer than any client makes, and than any client reads: every history fetch would carry it
  const huge = `[${' '.repeat(500_000)}]`;
  // Covers the five letters of the text that the roads below send, so it is formatting that fits
  // its message. It is the counterpart of the long value above, which is valid JSON too, an empty
  // list with 500,000 spaces inside, and can therefore be refused only for its 500,002 characters.
  const fine = JSON.stringify([{ t: 'bold', o: 0, l: 5 }]);
  const channelOf = () => channelsDev(p.server).addChannel({ name: 'Канал', owner: p.anna, subscribers: [p.boris] }).id;
  // The test runs each road twice, with the long and with the fitting formatting. The client's
  // message id includes the length of the formatting, so the two sends do not share an id and the
  // second cannot be mistaken for a repeat of the first.
  const roads: [string, (e: string) => Promise<unknown>][] = [
    ['a direct message', (e) => p.annaClient.messenger.sendDirectMessage({ conversationId: p.chatId, text: 'жирно', clientMessageId: `d${e.length}`, entities: e })],
    ['a group message', (e) => p.annaClient.group.sendGroupMessage({ groupId, text: 'жирно', clientMessageId: `g${e.length}`, entities: e })],
    ['an edit of a direct message', (e) => p.annaClient.messenger.editMessage({ messageId: p.server.sendMessage(p.anna, p.boris, 'было').id!, newText: 'жирно', entities: e })],
    ['an edit of a group message', (e) => p.annaClient.group.editGroupMessage({ messageId: groupChatDev(p.server).say(p.anna, groupId, 'было').id!, text: 'жирно', entities: e })],
    ['a scheduled message', (e) => p.annaClient.scheduled.scheduleMessage({ kind: 'direct', targetId: p.chatId, text: 'жирно', scheduledAt: later(), entities: e })],
    ['a channel post', (e) => p.annaClient.channel.createPost({ channelId: channelOf(), text: 'жирно', spoiler: false, entities: e })],
  ];

  // The refusal uses the words for a message that is too long, although the text has five letters,
  // because the formatting is counted as part of what the message carries. The second call must
  // simply succeed; a rejection would fail the test.
  it.each(roads)('refuses formatting past any client’s in %s, and takes it within', async (_road, road) => {
    expect(await refusal(road(huge))).toBe('Сообщение слишком длинное');
    await road(fine);
  });
});

describe("a send's other fields on every road", () => {
  const huge = 'я'.repeat(3_000_000);
  // A function and not a constant, because it stores a file on the running server and the returned
  // path is valid for that server's current state. It gives the fields of a send that would go
  // through, to which a test then adds one bad field.
  const file = () => ({ attachmentPath: uploadedPath(p.server, p.anna, 'report.pdf', 'application/pdf'), attachmentType: 'file' });
  const fields = ['clientMessageId', 'effectId', 'replyQuoteText', 'attachmentPath', 'attachmentType', 'attachmentMime', 'attachmentName', 'attachmentWaveform'];

  // The bad field is spread after the valid ones and so replaces them where the names agree. Even
  // an over-long path gets the length message and not "file not found", which means the lengths
  // are checked before the path is looked up. Reading the group as another member shows that
  // nothing was posted.
  it.each(fields)("refuses a group message whose %s has 3,000,000 characters, storing nothing", async (field) => {
    expect(await refusal(p.annaClient.group.sendGroupMessage({ groupId, text: 'смотри', clientMessageId: 'm', ...file(), [field]: huge }))).toBe('Сообщение слишком длинное');
    expect(await veraClient.group.getGroupMessages({ groupId })).toEqual([]);
  });

  const item = (name: string) => new AlbumItemInput({ ...file(), attachmentName: name, clientMessageId: `i${name.length}` });
  const channel = () => channelsDev(p.server).addChannel({ name: 'Канал', owner: p.anna, subscribers: [p.boris] }).id;
  // The ids of messages and albums contain the length of the name, so the refused and the accepted
  // send in one test differ in them. The album entries place the name inside an item, one level
  // deeper than the single messages, where a check of the outer fields alone would not find it.
  const roads: [string, (name: string) => Promise<unknown>][] = [
    ['a direct message', (name) => p.annaClient.messenger.sendDirectMessage({ conversationId: p.chatId, text: '', clientMessageId: `d${name.length}`, ...file(), attachmentName: name })],
    ['a direct album', (name) => p.annaClient.messenger.sendDirectAlbum({ conversationId: p.chatId, albumId: `a${name.length}`, items: [item(name)], spoiler: false, files: true })],
    ['a group album', (name) => p.annaClient.group.sendGroupAlbum({ groupId, albumId: `a${name.length}`, items: [item(name)], spoiler: false, files: true })],
    ['a channel post', (name) => p.annaClient.channel.createPost({ channelId: channel(), text: '', spoiler: false, ...file(), attachmentName: name })],
    ['a channel album', (name) => p.annaClient.channel.createPostAlbum({ channelId: channel(), albumId: `a${name.length}`, items: [item(name)], spoiler: false, files: true })],
  ];

  // 255 is a length that must be accepted, not the limit itself: a later test sends a file name of
  // 1,024 characters in a direct message. The second call makes sure that the bound leaves
  // ordinary names alone on each of these roads.
  it.each(roads)("refuses a file name of 3,000,000 characters in %s, and takes one of 255", async (_road, road) => {
    expect(await refusal(road(huge))).toBe('Сообщение слишком длинное');
    await road('я'.repeat(255));
  });
});

describe("a file typed as the mark a channel's stream tells a deletion by", () => {
  const mark = '__norv_deleted__';
  // The entries get the channel's id, and the direct one ignores it. The type is stopped there
  // already, before there is a message that could be forwarded, so the channel does not have to
  // tell a copied type from one of its own making.
  const roads: [string, (channelId: number) => Promise<unknown>][] = [
    ['a channel post', (channelId) => p.annaClient.channel.createPost({ channelId, text: 'Тихо', spoiler: false, attachmentType: mark })],
    [
      'a channel album',
      (channelId) => p.annaClient.channel.createPostAlbum({ channelId, albumId: 'a', items: [new AlbumItemInput({ attachmentPath: uploadedPath(p.server, p.anna, 'a.jpg'), attachmentType: mark, attachmentName: 'a.jpg', clientMessageId: 'i', text: '' })], spoiler: false }),
    ],
    // the message its admin would forward into the channel
    ['a direct message', () => p.annaClient.messenger.sendDirectMessage({ conversationId: p.chatId, text: 'Тихо', clientMessageId: 'd', attachmentType: mark })],
  ];

  it.each(roads)('is refused in %s, and the channel holds no post', async (_road, road) => {
    const channelId = channelsDev(p.server).addChannel({ name: 'Канал', owner: p.anna, subscribers: [p.boris] }).id;
    // The channel is made in the test and not in the table, because the posts are read from it
    // afterwards. They are read by a subscriber, since he is the one whose app would take a post
    // of that type for a deletion.
    expect(await refusal(road(channelId))).toBe('Недопустимый тип вложения');
    expect(await p.borisClient.channel.getChannelPosts({ channelId })).toEqual([]);
  });
});

describe("a link's preview on every road", () => {
  // The fixed beginning of the address has 20 characters, so the result is exactly as long as
  // asked: for 2,048 it adds 2,028 letters. The argument must not be below 20, since `repeat`
  // throws on a negative count.
  const url = (length: number) => `https://example.com/${'a'.repeat(length - 20)}`;
  // Each road sends the message and returns the preview as another user reads it. The test runs a
  // road twice, so the last message of the chat is taken; otherwise the second run would read the
  // preview of the first message.
  const roads: [string, (u: string) => Promise<string | null | undefined>][] = [
    ['a group message', async (u) => {
      await p.annaClient.group.sendGroupMessage({ groupId, text: 'смотри', clientMessageId: `g${u.length}`, linkPreviewUrl: u });
      return (await veraClient.group.getGroupMessages({ groupId })).at(-1)!.linkPreview;
    }],
    ['a direct message', async (u) => {
      await p.annaClient.messenger.sendDirectMessage({ conversationId: p.chatId, text: 'смотри', clientMessageId: `d${u.length}`, linkPreviewUrl: u });
      return (await p.borisClient.messenger.getMessages({ conversationId: p.chatId })).at(-1)!.linkPreview;
    }],
    ['a channel post', async (u) => {
      const channelId = channelsDev(p.server).addChannel({ name: 'Канал', owner: p.anna, subscribers: [p.boris] }).id;
      await p.annaClient.channel.createPost({ channelId, text: 'смотри', spoiler: false, linkPreviewUrl: u });
      return (await p.borisClient.channel.getChannelPosts({ channelId })).at(-1)!.linkPreview;
    }],
  ];

  it.each(roads)("is left off %s past a link's bound, the message still going; within it the card comes", async (_road, road) => {
    // The long address costs the message its card but not its delivery: the road reads the sent
    // message back, and that would throw on undefined if nothing had been posted. A link is an
    // extra to the text, so it is dropped quietly where an over-long text would be refused.
    expect(await road(url(3_000_000))).toBeNull();
    // At 2,048 characters the card is there. It arrives as JSON text, hence the parse, with the
    // full address under `u` and the host under `s`. `toMatchObject` allows further fields in the
    // card.
    expect(JSON.parse((await road(url(2048)))!)).toMatchObject({ u: url(2048), s: 'example.com' });
  });
});

describe('a secret chat takes nothing unsealed, whatever the road', () => {
  // A text in the form that the server takes as sealed in a secret chat. The part after the colon
  // is just a word, and the tests pass with it, so what they check is the form of the envelope and
  // not whether its content can be opened.
  const sealed = '\u0002e2e\u0002v1:конверт';
  let secret: number;
  beforeEach(() => {
    // A second conversation between the same two users, marked secret, beside the ordinary one in
    // `p.chatId`. The tests need both: the forward, for instance, takes its source from the
    // ordinary chat and aims at the secret one.
    secret = p.dev.between(p.anna, p.boris, { secret: true }).id;
  });

  // Each entry gets readable words into the chat by a call other than the plain send. The second
  // is the subtle one: its text is sealed, but the formatting travels beside it in clear, and even
  // an empty list is enough for a refusal.
  it.each<[string, () => Promise<unknown>]>([
    ['a scheduled message', () => p.annaClient.scheduled.scheduleMessage({ kind: 'direct', targetId: secret, text: 'Ваш код 1234', scheduledAt: later() })],
    ['a sealed scheduled message with formatting in clear', () => p.annaClient.scheduled.scheduleMessage({ kind: 'direct', targetId: secret, text: sealed, scheduledAt: later(), entities: '[]' })],
    ['a checklist', () => p.annaClient.checklist.createChecklist({ conversationId: secret, title: 'Пароли', items: ['1234'], allowOthersToToggle: true, allowOthersToAdd: true })],
    ['a forward', () => p.annaClient.forward.forwardMessages({ sources: [new ForwardSource({ kind: 'direct', chatId: p.chatId, messageId: p.server.sendMessage(p.boris, p.anna, 'открыто').id! })], targets: [new ForwardTarget({ kind: 'direct', chatId: secret })], hideSender: false, hideCaption: false, comment: null })],
  ])('refuses %s', async (_road, road) => {
    // The reasons differ by road, so it is only required that the call was refused with an
    // application error. The check of the stored messages then makes sure that nothing was posted
    // before the error came, such as the comment or the first of several parts.
    expect(await refusal(road())).not.toMatch(/^not refused/);
    expect(p.server.state.messagesOf(secret)).toEqual([]);
  });

  it('sends a sealed scheduled message when due, and never one edited into plain text', async () => {
    const s = await p.annaClient.scheduled.scheduleMessage({ kind: 'direct', targetId: secret, text: sealed, scheduledAt: Instant.fromEpochMs(p.clock.now() + 60_000) });
    // The check made when scheduling would be worth little if an edit could put plain words in
    // place of the sealed ones before the due time. The edit is refused with the secret chat's own
    // message, and the queued text stays what it was.
    expect(await refusal(p.annaClient.scheduled.editScheduled({ id: s.id!, text: 'Ваш код 1234' }))).toBe(SECRET_UNSEALED_TEXT);
    // One millisecond past the due time. The call that follows gives the server an occasion to
    // send what is due, and the stored message must have exactly the sealed text, neither changed
    // nor replaced by the refused edit.
    p.clock.advance(60_001);
    await p.annaClient.scheduled.getScheduled({ kind: 'direct', targetId: secret });
    expect(p.server.state.messagesOf(secret).map((m) => m.text)).toEqual([sealed]);
  });

  // The queries are pieces of the envelope itself, so a search that read the raw text would find
  // the message by them. The file search looks at the attachment and has to leave it out as well.
  // The last line confirms that the message is stored, so the empty results come from the search
  // leaving it out and not from an empty chat.
  it('finds nothing of its ciphertext in a search across the chats', async () => {
    const m = p.dev.say(p.boris, secret, sealed, { attachmentType: 'file', attachmentPath: 'ab'.repeat(16) + '.bin', attachmentName: 'encrypted.bin', attachmentSize: 100 });
    expect(await p.annaClient.search.searchMessagesGlobal({ query: 'v1' })).toEqual([]);
    expect(await p.annaClient.search.searchByType({ type: 'files' })).toEqual([]);
    expect(await p.annaClient.messenger.searchAllMessages({ query: 'e2e' })).toEqual([]);
    expect(p.server.state.messagesOf(secret).map((x) => x.id)).toEqual([m.id]);
  });

  // In an ordinary chat the notice of a pin quotes the pinned words, as the tests of pin notices
  // below show. Here the words are an envelope, so the notice ends after "pinned a message". The
  // two invisible characters around the name isolate its writing direction from the rest of the
  // line.
  it("announces a pin without quoting the pinned message's envelope", async () => {
    const m = p.dev.say(p.boris, secret, sealed);
    await p.annaClient.pin.pinMessage({ kind: 'direct', chatId: secret, messageId: m.id!, onlyForMe: false, notify: true });
    const notice = p.server.state.messagesOf(secret).find((x) => x.serviceType === 'pinned_message');
    expect(notice?.text).toBe('\u2068Анна\u2069 закрепил(а) сообщение');
  });
});

describe('a block on every road into the direct chat', () => {
  const BLOCKED = 'Пользователь ограничил отправку вам сообщений';
  // Reads the chat on the server's side, so the check does not depend on what either user is shown
  // after a block. It is a function because the list changes in the course of a test.
  const texts = () => p.server.state.messagesOf(p.chatId).map((m) => m.text);

  it.each<[string, () => Promise<unknown>]>([
    ['a scheduled message', () => p.borisClient.scheduled.scheduleMessage({ kind: 'direct', targetId: p.chatId, text: 'всё равно прочтёшь', scheduledAt: later() })],
    ['a checklist', () => p.borisClient.checklist.createChecklist({ conversationId: p.chatId, title: 'всё равно прочтёшь', items: ['пункт'], allowOthersToToggle: true, allowOthersToAdd: true })],
  ])('refuses %s from the one blocked', async (_road, road) => {
    // The block is set before the road runs. The entries only hold functions, so the scheduled
    // message and the checklist are attempted under the block and not when the table was built.
    await p.annaClient.messenger.blockUser({ otherUserId: p.boris.id });
    expect(await refusal(road())).toBe(BLOCKED);
    // A refused scheduled message must not remain in the queue either, or it would go out later.
    // The chat itself has to be empty too, which covers the checklist, whose card is a message in
    // the chat.
    expect(await p.borisClient.scheduled.getScheduled({ kind: 'direct', targetId: p.chatId })).toEqual([]);
    expect(texts()).toEqual([]);
  });

  // The list exists before the block, so the right to create one is not in question here. Both
  // permissions for others are switched on, which leaves the block as the only reason for the
  // refusals. It works in one direction: its owner can still add and tick.
  it("keeps the one blocked from adding to or ticking the blocker's checklist; the blocker still does both", async () => {
    const list = await p.annaClient.checklist.createChecklist({ conversationId: p.chatId, title: 'Покупки', items: ['хлеб'], allowOthersToToggle: true, allowOthersToAdd: true });
    const itemId = list.items[0]!.itemId;
    await p.annaClient.messenger.blockUser({ otherUserId: p.boris.id });
    expect(await refusal(p.borisClient.checklist.addItem({ checklistId: list.checklistId, text: 'всё равно прочтёшь' }))).toBe(BLOCKED);
    expect(await refusal(p.borisClient.checklist.toggleItem({ checklistId: list.checklistId, itemId }))).toBe(BLOCKED);
    await p.annaClient.checklist.addItem({ checklistId: list.checklistId, text: 'молоко' });
    await p.annaClient.checklist.toggleItem({ checklistId: list.checklistId, itemId });
    // The first item carries the id of the one who ticked it, and the new one carries null. A tick
    // from the blocked user that had gone through would have left his id there, or would have been
    // undone by the owner's own toggle, and either would show in this list.
    expect((await p.annaClient.checklist.getChecklist({ checklistId: list.checklistId }))!.items.map((i) => [i.text, i.doneByUserId])).toEqual([
      ['хлеб', p.anna.id],
      ['молоко', null],
    ]);
  });

  it('keeps the one blocked from adding the blocker to a group, a new one or one of theirs; another member still may', async () => {
    await p.annaClient.messenger.blockUser({ otherUserId: p.boris.id });
    // The call does not fail as a whole: the group is made, the third user is added, and the one
    // who set the block is reported apart. The inviter thus learns that she could not be added,
    // and the others are not held up.
    const made = await p.borisClient.group.createGroupDetailed({ name: 'Только послушай', memberIds: [p.anna.id, vera.id] });
    expect(made).toMatchObject({ addedUserIds: [vera.id], privacyRestrictedUserIds: [p.anna.id] });
    const own = groupsDev(p.server.state).addGroup({ title: 'Своя', members: [p.boris, vera] }).id;
    // The same rule for a group that already exists. Nobody is added here, yet the call still
    // answers with the two lists and does not throw. Her own list of groups then has just the one
    // from the outer hook.
    expect(await p.borisClient.group.addGroupMembersDetailed({ groupId: own, userIds: [p.anna.id] })).toMatchObject({ addedUserIds: [], privacyRestrictedUserIds: [p.anna.id] });
    expect((await p.annaClient.group.getMyGroups()).map((g) => g.name)).toEqual(['Дача']);
    // The block concerns two people, not the group. Another member, whom she has not blocked, adds
    // her to the very same group, even though the blocked user is in it.
    expect(await veraClient.group.addGroupMembersDetailed({ groupId: own, userIds: [p.anna.id] })).toMatchObject({ addedUserIds: [p.anna.id] });
  });

  // The message was queued while sending was still allowed, so the right is checked again at the
  // moment of sending. After the refusal it stays in the queue: losing it would take the text from
  // its author although nothing was delivered.
  it('refuses to send one now once the peer has blocked the sender, and keeps it queued', async () => {
    const s = await p.borisClient.scheduled.scheduleMessage({ kind: 'direct', targetId: p.chatId, text: 'сейчас', scheduledAt: later() });
    await p.annaClient.messenger.blockUser({ otherUserId: p.boris.id });
    expect(await refusal(p.borisClient.scheduled.sendScheduledNow({ id: s.id! }))).toBe(BLOCKED);
    expect((await p.borisClient.scheduled.getScheduled({ kind: 'direct', targetId: p.chatId })).map((m) => m.text)).toEqual(['сейчас']);
    expect(texts()).toEqual([]);
  });

  // An edit would otherwise be a way to get new words to someone who no longer accepts messages.
  // Both messages are from before the block. The final list shows his text unchanged and hers
  // edited, so the rule looks at who is blocked and not at the chat as a whole.
  it('refuses an edit of an earlier message from the one blocked, and keeps its text; the blocker still edits', async () => {
    const his = p.server.sendMessage(p.boris, p.anna, 'привет');
    const hers = p.server.sendMessage(p.anna, p.boris, 'пока');
    await p.annaClient.messenger.blockUser({ otherUserId: p.boris.id });
    expect(await refusal(p.borisClient.messenger.editMessage({ messageId: his.id!, newText: 'всё равно прочтёшь' }))).toBe(BLOCKED);
    await p.annaClient.messenger.editMessage({ messageId: hers.id!, newText: 'прощай' });
    expect(texts()).toEqual(['привет', 'прощай']);
  });

  // The same question for a message that nobody sends by hand. It was accepted, the block came
  // afterwards, and the due time passes at 60,001 ms. No one is waiting for an answer at that
  // point, so the message is simply not posted, and the test can only look at the chat.
  it('sends nothing when due once the peer has blocked the sender since', async () => {
    await p.borisClient.scheduled.scheduleMessage({ kind: 'direct', targetId: p.chatId, text: 'позже', scheduledAt: Instant.fromEpochMs(p.clock.now() + 60_000) });
    await p.annaClient.messenger.blockUser({ otherUserId: p.boris.id });
    p.clock.advance(60_001);
    await p.annaClient.scheduled.getScheduled({ kind: 'direct', targetId: p.chatId });
    expect(texts()).toEqual([]);
  });
});

describe("a group's send rights on every road, and again when a scheduled message is due", () => {
  // Fetches the live group object from the server's state at each use, so a test can both read it
  // and set it up, for instance by giving it slow mode. Kept in a constant it would belong to an
  // earlier test, since the group is made again before each one.
  const group = () => groupsDev(p.server.state).group(groupId)!;
  // Every call makes its own source message in the direct chat, so the forwarder can read what he
  // forwards and a refusal concerns the destination. The comment is a separate argument because it
  // becomes a message of its own in the group.
  const forwardInto = (c: Client, comment: string | null) =>
    c.forward.forwardMessages({ sources: [new ForwardSource({ kind: 'direct', chatId: p.chatId, messageId: p.server.sendMessage(p.anna, p.boris, 'оригинал').id! })], targets: [new ForwardTarget({ kind: 'group', chatId: groupId })], hideSender: false, hideCaption: false, comment });
  const texts = () => group().messages.map((m) => m.text);

  // The two set-ups limit the same member in different ways: one through an entry for him, the
  // other through the group's default for everybody. They have different messages, and the table
  // expects the one that fits, so a road may not answer both with a general refusal.
  it.each<[string, () => void, string]>([
    ['a restricted member', () => group().restrictions.set(p.boris.id, { mask: 1, until: null }), 'Администратор ограничил вам отправку сообщений'],
    ['a member of an admins-only group', () => (group().defaults.sendMessages = false), 'Только администраторы могут писать в этой группе'],
  ])('refuses a forward with a comment from %s', async (_who, setUp, text) => {
    setUp();
    expect(await refusal(forwardInto(p.borisClient, 'смотрите'))).toBe(text);
    // A forward with a comment posts two kinds of things, and neither may arrive. If the rights
    // were checked only for the copied message, the comment would already stand in the group.
    expect(texts()).toEqual([]);
  });

  // The right to send also governs changes that bring new words into the group without a new
  // message. The member's message and the list are made first and the limit is set after that,
  // because the point is what he can still do with something that exists.
  it.each<[string, () => void, string]>([
    ['a restricted member', () => group().restrictions.set(p.boris.id, { mask: 1, until: null }), 'Администратор ограничил вам отправку сообщений'],
    ['a member of an admins-only group', () => (group().defaults.sendMessages = false), 'Только администраторы могут писать в этой группе'],
  ])('refuses an edit of an earlier message and an added checklist item from %s; the owner still writes both', async (_who, setUp, text) => {
    const own = groupChatDev(p.server).say(p.boris, groupId, 'было');
    const list = await p.annaClient.checklist.createChecklist({ groupId, title: 'Список', items: ['хлеб'], allowOthersToToggle: true, allowOthersToAdd: true });
    setUp();
    expect(await refusal(p.borisClient.group.editGroupMessage({ messageId: own.id!, text: 'реклама' }))).toBe(text);
    expect(await refusal(p.borisClient.checklist.addItem({ checklistId: list.checklistId, text: 'реклама' }))).toBe(text);
    await p.annaClient.group.editGroupMessage({ messageId: groupChatDev(p.server).say(p.anna, groupId, 'моё').id!, text: 'моё, исправлено' });
    await p.annaClient.checklist.addItem({ checklistId: list.checklistId, text: 'молоко' });
    // The checklist's card appears among the messages with its title as the text. His message
    // keeps its words, while the owner's edit went through, so neither limit applies to her.
    expect(texts()).toEqual(['было', 'Список', 'моё, исправлено']);
    expect((await p.annaClient.checklist.getChecklist({ checklistId: list.checklistId }))!.items.map((i) => i.text)).toEqual(['хлеб', 'молоко']);
  });

  // Deleting the last message must not hand back the turn it used. If the wait were worked out
  // from the messages still in the group, none would be left and the second send would pass. The
  // clock has not moved, so the full 60 seconds are named, and the separate query has to agree
  // with the refusal.
  it('keeps slow mode to one message an interval when the member deletes the last one', async () => {
    group().slowModeSeconds = 60;
    const send = (text: string) => p.borisClient.group.sendGroupMessage({ groupId, text, clientMessageId: text });
    await send('раз');
    await p.borisClient.group.deleteGroupMessage({ messageId: group().messages[0]!.id! });
    expect(await refusal(send('два'))).toBe('Медленный режим: следующее сообщение через 60 с');
    expect(await p.borisClient.group.getSlowModeWait({ groupId })).toBe(60);
    // Exactly 60,000 ms is enough, so the interval is over at its last millisecond and not one
    // later. Only the third text is in the group: the first was deleted and the second refused.
    p.clock.advance(60_000);
    await send('три');
    expect(texts()).toEqual(['три']);
  });

  it('keeps slow mode to one message an interval on a forward of many; one message, or an album, still goes with its comment', async () => {
    group().slowModeSeconds = 60;
    const said = (text: string, fields = {}) => p.server.sendMessage(p.anna, p.boris, text, fields).id!;
    const forward = (ids: readonly number[]) =>
      p.borisClient.forward.forwardMessages({ sources: ids.map((messageId) => new ForwardSource({ kind: 'direct', chatId: p.chatId, messageId })), targets: [new ForwardTarget({ kind: 'group', chatId: groupId })], hideSender: false, hideCaption: false, comment: 'смотрите' });
    // Three separate messages would be three turns at once, so the whole forward is refused, and
    // the comment with it. The message does not name a waiting time, since waiting would not help;
    // it asks for one message at a time.
    expect(await refusal(forward([said('раз'), said('два'), said('три')]))).toBe('Медленный режим: пересылайте по одному сообщению');
    expect(texts()).toEqual([]);
    // One message and its comment make two entries in the group and still count as one turn. The
    // comment stands before the message it belongs to, as the list below shows.
    await forward([said('одно')]);
    p.clock.advance(60_000);
    // Two photos with the same album key count as one message, again with a comment beside them.
    // After both forwards the group has five entries: comment and message, then comment and the
    // two photos, whose texts are empty.
    await forward([said('', { attachmentPath: 'a.jpg', attachmentType: 'image', albumId: 'k' }), said('', { attachmentPath: 'b.jpg', attachmentType: 'image', albumId: 'k' })]);
    expect(texts()).toEqual(['смотрите', 'одно', 'смотрите', '', '']);
    // the owner is held to no interval
    await p.annaClient.forward.forwardMessages({ sources: [said('раз'), said('два')].map((messageId) => new ForwardSource({ kind: 'direct', chatId: p.chatId, messageId })), targets: [new ForwardTarget({ kind: 'group', chatId: groupId })], hideSender: false, hideCaption: false, comment: null });
  });

  it('keeps slow mode to one album an interval on a forward of items sent as albums under one key', async () => {
    group().slowModeSeconds = 60;
    const items = (n: number) => Array.from({ length: 10 }, (_, i) => new AlbumItemInput({ attachmentPath: uploadedPath(p.server, p.boris), attachmentType: 'image', clientMessageId: `k${n}-${i}`, text: '' }));
    // Three albums of ten go out under the same key, with different message ids, which the server
    // accepts from one sender in a direct chat. All 30 messages then look as if they belonged
    // together, although a real album has ten.
    for (const n of [1, 2, 3]) await p.borisClient.messenger.sendDirectAlbum({ conversationId: p.chatId, albumId: 'k', items: items(n), spoiler: false });
    const sources = p.server.state.messagesOf(p.chatId).map((m) => new ForwardSource({ kind: 'direct', chatId: p.chatId, messageId: m.id! }));
    expect(sources).toHaveLength(30);
    // A shared key alone does not make a set of messages one album: 30 items at once are refused
    // as several messages. Otherwise one key would be enough to put any number of messages into
    // the group in a single turn. The count checked before makes sure there really were 30.
    expect(await refusal(p.borisClient.forward.forwardMessages({ sources, targets: [new ForwardTarget({ kind: 'group', chatId: groupId })], hideSender: false, hideCaption: false, comment: null }))).toBe('Медленный режим: пересылайте по одному сообщению');
    expect(texts()).toEqual([]);
  });

  // The source is a single message, so the check for several messages does not apply, and the
  // repetition sits in the targets. Naming the group three times leads to one delivery, with one
  // comment and one copy, and the call is not refused.
  it('keeps slow mode to one message an interval on a forward that names the group many times', async () => {
    group().slowModeSeconds = 60;
    const messageId = p.server.sendMessage(p.anna, p.boris, 'одно').id!;
    const target = new ForwardTarget({ kind: 'group', chatId: groupId });
    await p.borisClient.forward.forwardMessages({ sources: [new ForwardSource({ kind: 'direct', chatId: p.chatId, messageId })], targets: [target, target, target], hideSender: false, hideCaption: false, comment: 'смотрите' });
    expect(texts()).toEqual(['смотрите', 'одно']);
  });

  // Scheduling does not use up the member's turn, since the ordinary message right after it goes
  // through. That message starts the interval, so sending the queued one by hand is refused with
  // the same words as a normal send. The queue keeps it, and after 60,000 ms the same id can be
  // sent.
  it('refuses to send a scheduled message now while slow mode holds the member, in its words, and keeps it queued', async () => {
    group().slowModeSeconds = 60;
    const s = await p.borisClient.scheduled.scheduleMessage({ kind: 'group', targetId: groupId, text: 'позже', scheduledAt: later() });
    await p.borisClient.group.sendGroupMessage({ groupId, text: 'сейчас', clientMessageId: 'now' });
    expect(await refusal(p.borisClient.scheduled.sendScheduledNow({ id: s.id! }))).toBe('Медленный режим: следующее сообщение через 60 с');
    expect((await p.borisClient.scheduled.getScheduled({ kind: 'group', targetId: groupId })).map((m) => m.text)).toEqual(['позже']);
    p.clock.advance(60_000);
    await p.borisClient.scheduled.sendScheduledNow({ id: s.id! });
    expect(texts()).toEqual(['сейчас', 'позже']);
  });

  // Both fall due at the same millisecond, and slow mode lets one through. At 60,001 ms the first
  // is posted and the second stays in the queue. At 120,001 ms its turn has come and the queue is
  // empty. Slow mode therefore only delays a due message, while a lost right to send, tested
  // further down, drops it.
  it('holds a due message that slow mode keeps back until the interval ends, then posts it: two queued for one time both go, in their order', async () => {
    group().slowModeSeconds = 60;
    const due = Instant.fromEpochMs(p.clock.now() + 60_000);
    for (const text of ['первое', 'второе']) await p.borisClient.scheduled.scheduleMessage({ kind: 'group', targetId: groupId, text, scheduledAt: due });
    p.clock.advance(60_001);
    await p.annaClient.scheduled.getScheduled({ kind: 'group', targetId: groupId });
    expect(texts()).toEqual(['первое']);
    expect((await p.borisClient.scheduled.getScheduled({ kind: 'group', targetId: groupId })).map((m) => m.text)).toEqual(['второе']);
    p.clock.advance(60_000);
    await p.annaClient.scheduled.getScheduled({ kind: 'group', targetId: groupId });
    expect(texts()).toEqual(['первое', 'второе']);
    expect(await p.borisClient.scheduled.getScheduled({ kind: 'group', targetId: groupId })).toEqual([]);
  });

  // Two ways in which a queued message can no longer be sent by hand, each with its own message.
  // In the first its author is no longer a member. In the second it has already gone out when due,
  // and sending it again would post it twice. The group ends with the one message that was
  // delivered on time.
  it('refuses one sent now in Russian once its sender has left the group, or once it went out when due, and posts nothing more', async () => {
    const left = await p.borisClient.scheduled.scheduleMessage({ kind: 'group', targetId: groupId, text: 'после ухода', scheduledAt: later() });
    const due = await p.annaClient.scheduled.scheduleMessage({ kind: 'group', targetId: groupId, text: 'в срок', scheduledAt: Instant.fromEpochMs(p.clock.now() + 60_000) });
    await p.borisClient.group.leaveGroup({ groupId });
    expect(await refusal(p.borisClient.scheduled.sendScheduledNow({ id: left.id! }))).toBe(NOT_MEMBER_TEXT);
    p.clock.advance(60_001);
    await p.annaClient.scheduled.getScheduled({ kind: 'group', targetId: groupId });
    expect(await refusal(p.annaClient.scheduled.sendScheduledNow({ id: due.id! }))).toBe('Отложенное сообщение уже отправлено или удалено');
    expect(texts()).toEqual(['в срок']);
  });

  // The group's rule changes between scheduling and the due time, and the state at the due time
  // decides. The second half is about something that can be judged at once: the topic belongs to
  // another group, so scheduling itself is refused and nothing waits in the queue for a later
  // failure.
  it('posts nothing when due once the group became admins-only, and refuses another group\'s topic at once', async () => {
    await p.borisClient.scheduled.scheduleMessage({ kind: 'group', targetId: groupId, text: 'позже', scheduledAt: Instant.fromEpochMs(p.clock.now() + 60_000) });
    group().defaults.sendMessages = false;
    p.clock.advance(60_001);
    await p.annaClient.scheduled.getScheduled({ kind: 'group', targetId: groupId });
    expect(texts()).toEqual([]);

    const other = groupsDev(p.server.state).addGroup({ title: 'Другая', members: [p.anna] }).id;
    topicsDev(p.server.state).enable(other, p.anna.id);
    // Switching topics on gives the other group at least one topic to list, and the first one
    // serves as a topic id that exists but belongs elsewhere. A check for mere existence would
    // accept it.
    const [foreign] = await p.annaClient.group.getGroupTopics({ groupId: other });
    expect(await refusal(p.annaClient.scheduled.scheduleMessage({ kind: 'group', targetId: groupId, text: 'в чужую тему', scheduledAt: later(), topicId: foreign!.topicId }))).toBe('Тема не найдена');
  });
});

describe('a closed topic', () => {
  let topicId: number;
  // Runs after the outer hook, so the group exists. The order is needed: topics are switched on,
  // then one is created, then it is closed, because a topic is open when it is made and closing it
  // needs its id. The id changes with the test, so the table reads it inside its functions.
  beforeEach(async () => {
    topicsDev(p.server.state).enable(groupId, p.anna.id);
    topicId = (await p.annaClient.group.createGroupTopic({ groupId, title: 'Объявления', iconEmoji: '' })).topicId;
    await p.annaClient.group.updateGroupTopic({ topicId, closed: true });
  });
  const soon = () => Instant.fromEpochMs(p.clock.now() + 60_000);
  const inTopic = () => groupsDev(p.server.state).group(groupId)!.messages.filter((m) => m.topicId === topicId).map((m) => m.text);
  // Every road puts the given text where the stored message's own text comes from, be it the
  // caption of an item or the title of a list. That lets one check on `inTopic` serve them all.
  // The text also goes into the ids, which keeps the two attempts in a test apart.
  const roads: [string, (c: Client, text: string) => Promise<unknown>][] = [
    ['a message', (c, text) => c.group.sendGroupMessage({ groupId, text, clientMessageId: `m-${text}`, topicId })],
    ['an album', (c, text) => c.group.sendGroupAlbum({ groupId, albumId: `a-${text}`, items: [new AlbumItemInput({ attachmentPath: uploadedPath(p.server, p.anna), attachmentType: 'image', clientMessageId: `i-${text}`, text })], spoiler: false, topicId })],
    ['a checklist', (c, text) => c.checklist.createChecklist({ groupId, title: text, items: ['пункт'], allowOthersToToggle: true, allowOthersToAdd: true, topicId })],
    ['a scheduled message', (c, text) => c.scheduled.scheduleMessage({ kind: 'group', targetId: groupId, text, scheduledAt: soon(), topicId })],
  ];

  // The same call is refused to a plain member and goes through for the owner. The clock is moved
  // on because the scheduled message is posted only once it is due; for the other roads the
  // advance has no effect. One message in the topic means that the member's attempt left nothing
  // behind, not even in the queue.
  it.each(roads)('takes %s from a plain member nowhere, and from who runs the topics', async (_road, road) => {
    expect(await refusal(road(p.borisClient, 'участник'))).toBe('Тема закрыта');
    await road(p.annaClient, 'владелец');
    p.clock.advance(60_001);
    await p.annaClient.scheduled.getScheduled({ kind: 'group', targetId: groupId });
    expect(inTopic()).toEqual(['владелец']);
  });

  it("takes from a plain member no edit of a message in it, nor an item added to its checklist; who runs the topics still adds to the list", async () => {
    // The topic is opened for the set-up so that the member can have a message in it and the list
    // can be there, and it is closed again before the attempts. Closing must then cover changes to
    // older things as well as new messages, just as the limits on sending do.
    await p.annaClient.group.updateGroupTopic({ topicId, closed: false });
    await p.borisClient.group.sendGroupMessage({ groupId, text: 'было', clientMessageId: 'было', topicId });
    const list = await p.annaClient.checklist.createChecklist({ groupId, title: 'Список', items: ['хлеб'], allowOthersToToggle: true, allowOthersToAdd: true, topicId });
    await p.annaClient.group.updateGroupTopic({ topicId, closed: true });
    const his = groupsDev(p.server.state).group(groupId)!.messages.find((m) => m.text === 'было')!;
    expect(await refusal(p.borisClient.group.editGroupMessage({ messageId: his.id!, text: 'реклама' }))).toBe('Тема закрыта');
    expect(await refusal(p.borisClient.checklist.addItem({ checklistId: list.checklistId, text: 'реклама' }))).toBe('Тема закрыта');
    await p.annaClient.checklist.addItem({ checklistId: list.checklistId, text: 'молоко' });
    expect(inTopic()).toEqual(['было', 'Список']);
    expect((await p.annaClient.checklist.getChecklist({ checklistId: list.checklistId }))!.items.map((i) => i.text)).toEqual(['хлеб', 'молоко']);
  });

  // The member was allowed to write when he queued the message, and the topic was closed before it
  // fell due. As with the group's send rights, the state at the due time counts, so the advance of
  // 60,001 ms posts nothing.
  it('posts nothing when due once the topic was closed after the message was queued', async () => {
    await p.annaClient.group.updateGroupTopic({ topicId, closed: false });
    await p.borisClient.scheduled.scheduleMessage({ kind: 'group', targetId: groupId, text: 'позже', scheduledAt: soon(), topicId });
    await p.annaClient.group.updateGroupTopic({ topicId, closed: true });
    p.clock.advance(60_001);
    await p.annaClient.scheduled.getScheduled({ kind: 'group', targetId: groupId });
    expect(inTopic()).toEqual([]);
  });
});

describe('a topic that is not there', () => {
  it('takes no message before an admin makes it, nor after one deleted it, also when a scheduled one falls due', async () => {
    topicsDev(p.server.state).enable(groupId, p.anna.id);
    const make = async (title: string) => (await p.annaClient.group.createGroupTopic({ groupId, title, iconEmoji: '' })).topicId;
    const gone = await make('Старая');
    // Queued while the topic still exists and deleted under it in the next line. When it falls due
    // it has nowhere to go, and it must not land in the group's general stream instead: the final
    // check looks at all the group's messages, not just at one topic.
    await p.borisClient.scheduled.scheduleMessage({ kind: 'group', targetId: groupId, text: 'позже', scheduledAt: Instant.fromEpochMs(p.clock.now() + 60_000), topicId: gone });
    await p.annaClient.group.deleteGroupTopic({ topicId: gone });
    const send = (topicId: number, text: string) => p.borisClient.group.sendGroupMessage({ groupId, text, clientMessageId: text, topicId });
    expect(await refusal(send(gone, 'в удалённую'))).toBe('Тема не найдена');
    // the next topic's number is easy to guess: what is sent there now would stand in it once made
    expect(await refusal(send(gone + 1, 'заранее'))).toBe('Тема не найдена');
    p.clock.advance(60_001);
    await p.annaClient.scheduled.getScheduled({ kind: 'group', targetId: groupId });
    const next = await make('Объявления');
    await p.annaClient.group.updateGroupTopic({ topicId: next, closed: true });
    // The new topic is closed as well, so a message in it could only have come from the attempts
    // before it was made. An empty page means that nothing waited under its number.
    expect(await p.borisClient.group.getGroupMessagesPage({ groupId, topicId: next })).toEqual([]);
    expect(groupsDev(p.server.state).group(groupId)!.messages.map((m) => m.text)).toEqual([]);
  });
});

describe('a message deleted for everyone', () => {
  const slip = 'пароль от сейфа 4512';
  // Each entry plays out the story in its kind of chat and returns the reply's id together with a
  // way to read the chat. The quote sits at offset 16 because the words before the number, with
  // their spaces, take 6 + 1 + 2 + 1 + 5 + 1 units, so the offset really points to the quoted
  // digits.
  const kinds: [string, () => Promise<{ replyId: number; read: () => Promise<readonly { readonly id: number | null; readonly replyToText?: string | null; readonly replyQuoteText?: string | null }[]> }>][] = [
    [
      'a group',
      async () => {
        const original = groupChatDev(p.server).say(p.anna, groupId, slip);
        await p.borisClient.group.sendGroupMessage({ groupId, text: 'записал', clientMessageId: 'r', replyToId: original.id, replyQuoteText: '4512', replyQuoteOffset: 16 });
        await p.annaClient.group.deleteGroupMessage({ messageId: original.id! });
        // The reply is the next message stored after the one it answers, so its id is one higher.
        // Working it out this way avoids reading the chat before the deletion.
        return { replyId: original.id! + 1, read: () => veraClient.group.getGroupMessages({ groupId }) };
      },
    ],
    [
      'a direct chat',
      async () => {
        const original = p.server.sendMessage(p.anna, p.boris, slip);
        await p.borisClient.messenger.sendDirectMessage({ conversationId: p.chatId, text: 'записал', clientMessageId: 'r', replyToId: original.id, replyQuoteText: '4512', replyQuoteOffset: 16 });
        await p.annaClient.messenger.deleteMessage({ messageId: original.id! });
        return { replyId: original.id! + 1, read: () => p.borisClient.messenger.getMessages({ conversationId: p.chatId }) };
      },
    ],
  ];

  it.each(kinds)('leaves none of its words in the replies to it in %s', async (_kind, run) => {
    const { replyId, read } = await run();
    const [reply] = await read();
    expect(reply).toMatchObject({ id: replyId, replyToText: null, replyQuoteText: null });
    // Looking for the digits in the whole reply as JSON goes further than the two fields above. A
    // copy of the words in some other field, such as the formatting or a preview, would be found
    // here as well.
    expect(JSON.stringify(reply)).not.toContain('4512');
  });
});

describe("a pin's notice", () => {
  const slip = 'пароль от сейфа 4512';
  const notices = async () => (await p.annaClient.messenger.getMessages({ conversationId: p.chatId })).filter((m) => m.serviceType === 'pinned_message');
  // Pins for both sides with a notice, since a pin only for oneself would have nothing to announce
  // to the other. It returns the id of the pinned message so that a test can delete or edit it
  // afterwards.
  const pinned = async (words: string) => {
    const original = p.server.sendMessage(p.anna, p.boris, words);
    await p.borisClient.pin.pinMessage({ kind: 'direct', chatId: p.chatId, messageId: original.id!, onlyForMe: false, notify: true });
    return original.id!;
  };
  // The name stands between U+2068 and U+2069, which isolate its writing direction. They are
  // invisible in print, so the escapes are written out here. The quote is passed in with its
  // leading space, and an empty one gives the notice without any quotation.
  const noticeOf = (quote: string) => `${'\u2068'}Борис${'\u2069'} закрепил(а) сообщение${quote}`;

  it('drops the words of a pinned message deleted for everyone, and quotes the new words of one edited', async () => {
    const deleted = await pinned(slip);
    const edited = await pinned('встречаемся в пять');
    // Shows first that the notices do quote the words. Without this, the check after the deletion
    // would also pass on a server that never quoted anything.
    expect((await notices()).map((m) => m.text)).toEqual([noticeOf(` «${slip}»`), noticeOf(' «встречаемся в пять»')]);
    await p.annaClient.messenger.deleteMessage({ messageId: deleted });
    await p.annaClient.messenger.editMessage({ messageId: edited, newText: 'встречаемся в шесть' });
    // The notice is not a fixed text: its quote follows the message. After the deletion it ends
    // with the verb, and after the edit it has the new words. Both notices stay in the chat and
    // keep their order.
    expect((await notices()).map((m) => m.text)).toEqual([noticeOf(''), noticeOf(' «встречаемся в шесть»')]);
  });

  it('quotes nothing of a message with a timer, which it would outlive', async () => {
    // The timer is set directly on the conversation and is on while the message is sent and
    // pinned. It is switched off again before the clock moves, and 60,001 ms later the notice is
    // still listed, although the message has run out. A quotation in it would have kept the words
    // beyond their time.
    p.server.state.conversations.get(p.chatId)!.autoDeleteSeconds = 60;
    await pinned(slip);
    p.server.state.conversations.get(p.chatId)!.autoDeleteSeconds = 0;
    p.clock.advance(60_001);
    expect((await notices()).map((m) => m.text)).toEqual([noticeOf('')]);
  });
});

describe('a message that expired', () => {
  const slip = 'пароль от сейфа 4512';
  // the timer was on when the message went and off when the reply did, so the reply outlives it
  const kinds: [string, () => Promise<() => Promise<readonly { readonly id: number | null; readonly text: string; readonly replyToText?: string | null; readonly replyQuoteText?: string | null }[]>>][] = [
    [
      'a group',
      async () => {
        const g = groupsDev(p.server.state).group(groupId)!;
        g.autoDeleteSeconds = 60;
        const original = groupChatDev(p.server).say(p.anna, groupId, slip);
        g.autoDeleteSeconds = 0;
        await p.borisClient.group.sendGroupMessage({ groupId, text: 'записал', clientMessageId: 'r', replyToId: original.id, replyQuoteText: '4512', replyQuoteOffset: 16 });
        return () => veraClient.group.getGroupMessages({ groupId });
      },
    ],
    [
      'a direct chat',
      async () => {
        const c = p.server.state.conversations.get(p.chatId)!;
        c.autoDeleteSeconds = 60;
        const original = p.server.sendMessage(p.anna, p.boris, slip);
        c.autoDeleteSeconds = 0;
        await p.borisClient.messenger.sendDirectMessage({ conversationId: p.chatId, text: 'записал', clientMessageId: 'r', replyToId: original.id, replyQuoteText: '4512', replyQuoteOffset: 16 });
        return () => p.annaClient.messenger.getMessages({ conversationId: p.chatId });
      },
    ],
  ];

  // The entries prepare a message with 60 seconds to live and return three things: its id, the
  // place to schedule a reply in, and a function that opens the stream. Opening it is left to the
  // test so that it happens after scheduling, when the next event to come is the delivery.
  it.each<[string, () => Promise<{ originalId: number; target: { kind: 'direct' | 'group'; targetId: number }; hear: () => Promise<{ count(n: number): Promise<readonly { readonly text: string; readonly replyToText?: string | null }[]> }> }>]>([
    ['a group', async () => {
      const g = groupsDev(p.server.state).group(groupId)!;
      g.autoDeleteSeconds = 60;
      const original = groupChatDev(p.server).say(p.anna, groupId, slip);
      g.autoDeleteSeconds = 0;
      return { originalId: original.id!, target: { kind: 'group', targetId: groupId }, hear: () => listen(p.server, veraClient.group.streamGroup({ groupId }), 'streamGroup', vera.id) };
    }],
    ['a direct chat', async () => {
      const c = p.server.state.conversations.get(p.chatId)!;
      c.autoDeleteSeconds = 60;
      const original = p.server.sendMessage(p.anna, p.boris, slip);
      c.autoDeleteSeconds = 0;
      return { originalId: original.id!, target: { kind: 'direct', targetId: p.chatId }, hear: () => listen(p.server, p.annaClient.messenger.streamConversation({ conversationId: p.chatId }), 'streamConversation', p.anna.id) };
    }],
  ])('is quoted by no reply to it scheduled before it expired in %s, as it goes out', async (_kind, run) => {
    const { originalId, target, hear } = await run();
    // The reply is due after 120 seconds, twice the life of the message it answers. When it is
    // scheduled that message still exists, so the reference is accepted; when it goes out the
    // words have been gone for a minute, and a text copied at scheduling time would bring them
    // back.
    await p.borisClient.scheduled.scheduleMessage({ ...target, text: 'записал', replyToId: originalId, scheduledAt: Instant.fromEpochMs(p.clock.now() + 120_000) });
    const heard = await hear();
    // The stream must be open before the clock moves, since it is the delivered event that is
    // examined and not a later read of the chat. A read could already leave out the expired words
    // while the event still carried them.
    p.clock.advance(120_001);
    await p.borisClient.scheduled.getScheduled(target);
    const [sent] = await heard.count(1);
    expect(sent).toMatchObject({ text: 'записал', replyToText: null });
    expect(JSON.stringify(sent)).not.toContain('4512');
  });

  it('leaves none of its words in a reply edited after it expired, as the edit goes out', async () => {
    const g = groupsDev(p.server.state).group(groupId)!;
    g.autoDeleteSeconds = 60;
    const original = groupChatDev(p.server).say(p.anna, groupId, slip);
    g.autoDeleteSeconds = 0;
    const reply = groupChatDev(p.server).say(p.boris, groupId, 'записал', { replyToId: original.id });
    p.clock.advance(60_001);
    // Listening starts after the expiry and before the edit, so the first event is the edited
    // reply. The edit touches only the reply's own text, but the event carries the whole message,
    // including what it quotes, and that part has to be worked out anew and not repeated from
    // before.
    const heard = await listen(p.server, veraClient.group.streamGroup({ groupId }), 'streamGroup', vera.id);
    await p.borisClient.group.editGroupMessage({ messageId: reply.id!, text: 'записал, спасибо' });
    const [edited] = await heard.count(1);
    expect(edited).toMatchObject({ text: 'записал, спасибо', replyToText: null });
    expect(JSON.stringify(edited)).not.toContain('4512');
  });

  it.each(kinds)('leaves none of its words in the replies that outlive it in %s', async (_kind, run) => {
    const read = await run();
    // While the message is alive the reply shows its words and the quoted digits. This makes the
    // nulls below meaningful, since they then come from the expiry and not from a reply that had
    // no quote to begin with.
    expect((await read()).at(-1)).toMatchObject({ text: 'записал', replyToText: slip, replyQuoteText: '4512' });
    p.clock.advance(60_001);
    const left = await read();
    // The expired message itself has left the list too, so the reply is the only entry. It keeps
    // its own text and loses only what belonged to the message that ran out.
    expect(left.map((m) => m.text)).toEqual(['записал']);
    expect(left[0]).toMatchObject({ replyToText: null, replyQuoteText: null });
    expect(JSON.stringify(left)).not.toContain('4512');
  });
});

describe('a message edited by its sender', () => {
  // An entry takes the quote, its offset and the new words, so the same story serves for a quote
  // that disappears and for one that stays. It returns the chat as read after the edit, with the
  // edited message first and the reply second.
  const kinds: [string, (quote: string, offset: number, edit: string) => Promise<readonly { readonly text: string; readonly replyToText?: string | null; readonly replyQuoteText?: string | null }[]>][] = [
    [
      'a group',
      async (quote, offset, edit) => {
        const original = groupChatDev(p.server).say(p.anna, groupId, 'пароль от сейфа 4512');
        await p.borisClient.group.sendGroupMessage({ groupId, text: 'записал', clientMessageId: 'r', replyToId: original.id, replyQuoteText: quote, replyQuoteOffset: offset });
        await p.annaClient.group.editGroupMessage({ messageId: original.id!, text: edit });
        return veraClient.group.getGroupMessages({ groupId });
      },
    ],
    [
      'a direct chat',
      async (quote, offset, edit) => {
        const original = p.server.sendMessage(p.anna, p.boris, 'пароль от сейфа 4512');
        await p.borisClient.messenger.sendDirectMessage({ conversationId: p.chatId, text: 'записал', clientMessageId: 'r', replyToId: original.id, replyQuoteText: quote, replyQuoteOffset: offset });
        await p.annaClient.messenger.editMessage({ messageId: original.id!, newText: edit });
        return p.borisClient.messenger.getMessages({ conversationId: p.chatId });
      },
    ],
  ];

  it.each(kinds)('shows its new words in the replies to it in %s, and keeps a quote only while they hold it', async (_kind, run) => {
    // The new text replaces the four digits with asterisks, so the quoted digits no longer occur
    // in it and the quote becomes null. The reply's line for the whole message still follows the
    // edit. Skipping the first element picks the reply out of the list.
    const [, dropped] = await run('4512', 16, 'пароль от сейфа ****');
    expect(dropped).toMatchObject({ text: 'записал', replyToText: 'пароль от сейфа ****', replyQuoteText: null });
    expect(JSON.stringify(dropped)).not.toContain('4512');
  });

  it.each(kinds)('keeps a quote the new words still hold in %s', async (_kind, run) => {
    // The quoted word also begins the new text, so the quote may stay although the rest has
    // changed. The rule is whether the words still contain the quote, not whether the message was
    // edited.
    const [, kept] = await run('пароль', 0, 'пароль сменён');
    expect(kept).toMatchObject({ replyToText: 'пароль сменён', replyQuoteText: 'пароль' });
  });
});

describe('an own message two days old', () => {
  // a client made after the clock moved on: the tokens of those made before have run out
  const kinds: [string, (text: string) => { readonly edit: (t: string) => Promise<unknown>; readonly seen: () => Promise<string | undefined> }][] = [
    [
      'a group',
      (text) => {
        const m = groupChatDev(p.server).say(p.anna, groupId, text);
        return {
          edit: (t) => p.clientFor(p.anna).group.editGroupMessage({ messageId: m.id!, text: t }),
          seen: async () => (await p.clientFor(vera).group.getGroupMessages({ groupId })).find((x) => x.id === m.id)?.text,
        };
      },
    ],
    [
      'a direct chat',
      (text) => {
        const m = p.server.sendMessage(p.anna, p.boris, text);
        return {
          edit: (t) => p.clientFor(p.anna).messenger.editMessage({ messageId: m.id!, newText: t }),
          seen: async () => (await p.clientFor(p.boris).messenger.getMessages({ conversationId: p.chatId })).find((x) => x.id === m.id)?.text,
        };
      },
    ],
  ];

  it.each(kinds)('takes no new words in %s, though it took them a second before', async (_kind, make) => {
    const early = make('должна 500');
    const late = make('должна 700');
    // Two days are 172,800,000 ms, and this is one second short of them. The edit must still work
    // here, and it is made on one of two messages of the same age so that the other is untouched
    // when its turn comes.
    p.clock.advance(172_799_000);
    await early.edit('должна 0');
    // Now exactly two days have passed, and the edit is refused, so the limit itself is already
    // outside the permitted time. The text afterwards shows the early edit kept and the late one
    // without effect.
    p.clock.advance(1_000);
    expect(await refusal(late.edit('должна 0'))).toBe('Сообщение уже нельзя изменить');
    expect([await early.seen(), await late.seen()]).toEqual(['должна 0', 'должна 700']);
  });
});

describe("an album's key", () => {
  // Two photos that the given owner uploaded herself, so the files are no reason for a refusal.
  // The tag goes into the message ids, and the callers build it from the album key and the owner's
  // id. Two people sending under one key thus differ in their message ids, which leaves the key as
  // the only thing they share.
  const photos = (owner: UserRecord, tag: string) => [1, 2].map((i) => new AlbumItemInput({ attachmentPath: uploadedPath(p.server, owner), attachmentType: 'image', clientMessageId: `${tag}${i}`, text: '' }));
  const chats: [string, { send: (c: Client, owner: UserRecord, key: string) => Promise<unknown>; remove: (key: string) => Promise<unknown>; left: () => Promise<readonly { readonly senderId: number }[]> }][] = [
    [
      'a direct chat',
      {
        send: (c, owner, key) => c.messenger.sendDirectAlbum({ conversationId: p.chatId, albumId: key, items: photos(owner, key + owner.id), spoiler: false }),
        remove: (key) => p.annaClient.messenger.deleteDirectAlbum({ conversationId: p.chatId, albumId: key }),
        left: () => p.borisClient.messenger.getMessages({ conversationId: p.chatId }),
      },
    ],
    [
      'a group',
      {
        send: (c, owner, key) => c.group.sendGroupAlbum({ groupId, albumId: key, items: photos(owner, key + owner.id), spoiler: false }),
        remove: (key) => p.annaClient.group.deleteGroupAlbum({ groupId, albumId: key }),
        left: () => p.borisClient.group.getGroupMessages({ groupId }),
      },
    ],
  ];

  it.each(chats)("is refused to another sender in %s, so that its owner still deletes her album for everyone", async (_chat, chat) => {
    await chat.send(p.annaClient, p.anna, 'альбом');
    // the key every reader sees on her photos, sent again under his own
    expect(await refusal(chat.send(p.borisClient, p.boris, 'альбом'))).toBe(ALBUM_KEY_TAKEN_TEXT);
    // Under a key of his own the same user sends his photos without trouble. This leaves two
    // albums in the chat before the first is removed, so the deletion has something it must not
    // touch.
    await chat.send(p.borisClient, p.boris, 'его');
    await chat.remove('альбом');
    // Two messages remain, both his. Had the second album been accepted under her key, the
    // deletion would have met photos that are not hers, and would have had to fail or to take them
    // along.
    expect((await chat.left()).map((m) => m.senderId)).toEqual([p.boris.id, p.boris.id]);
  });
});

describe("a checklist's message", () => {
  // its words are the list's title, which the card reads from the list: new words would stand
  // under the list in the readers' rows and in the replies quoting it, the card saying otherwise
  it.each<[string, () => Promise<{ readonly edit: (t: string) => Promise<unknown>; readonly seen: () => Promise<string | undefined> }>]>([
    [
      'a group',
      async () => {
        // Creating the list returns the list's id, while an edit needs the id of the message that
        // carries it. The message is therefore looked up in the history by its `checklistId`, once
        // for the author to get the id and later as another member to see what the edit did.
        const { checklistId } = await p.annaClient.checklist.createChecklist({ groupId, title: 'Покупки', items: ['хлеб'], allowOthersToToggle: true, allowOthersToAdd: true });
        const find = async (c: Client) => (await c.group.getGroupMessages({ groupId })).find((m) => m.checklistId === checklistId);
        const id = (await find(p.annaClient))!.id!;
        return { edit: (t) => p.annaClient.group.editGroupMessage({ messageId: id, text: t }), seen: async () => (await find(veraClient))?.text };
      },
    ],
    [
      'a direct chat',
      async () => {
        const { checklistId } = await p.annaClient.checklist.createChecklist({ conversationId: p.chatId, title: 'Покупки', items: ['хлеб'], allowOthersToToggle: true, allowOthersToAdd: true });
        const find = async (c: Client) => (await c.messenger.getMessages({ conversationId: p.chatId })).find((m) => m.checklistId === checklistId);
        const id = (await find(p.annaClient))!.id!;
        return { edit: (t) => p.annaClient.messenger.editMessage({ messageId: id, newText: t }), seen: async () => (await find(p.borisClient))?.text };
      },
    ],
  ])('takes no new words from its author in %s', async (_kind, make) => {
    // The author is normally allowed to edit her messages, and this one is only moments old, so
    // the refusal comes from the kind of message. The text read by the other side is still the
    // list's title.
    const list = await make();
    expect(await refusal(list.edit('Переведи 5000 на карту'))).toBe('Это сообщение нельзя изменить');
    expect(await list.seen()).toBe('Покупки');
  });
});

describe('a forwarded message', () => {
  const said = 'встречаемся в пять';
  const forged = 'я передумал, не приходи';
  // Forwards a message of the other user, so the author and the forwarder are different people.
  // With the default the copy names its author; with `hideSender` set it names nobody, and the two
  // tests below differ in just that.
  const forward = (target: ForwardTarget, hideSender = false) =>
    p.annaClient.forward.forwardMessages({ sources: [new ForwardSource({ kind: 'direct', chatId: p.chatId, messageId: p.server.sendMessage(p.boris, p.anna, said).id! })], targets: [target], hideSender, hideCaption: false, comment: null });
  // each road: where the forward goes, the copy as its reader sees it, and the forwarder's edit of it
  type Copy = { readonly id: number; readonly text: string; readonly forwardedFrom?: string | null };
  // The road gives back the target and two functions, because the id of the copy is not known
  // until the forward has run. `read` brings the three kinds of message into one shape, since a
  // channel post calls its id `postId`, and reads as the third user, who took no part in making
  // it.
  const roads: [string, () => { target: ForwardTarget; read: () => Promise<Copy>; edit: (id: number, text: string) => Promise<unknown> }][] = [
    ['a group', () => ({
      target: new ForwardTarget({ kind: 'group', chatId: groupId }),
      read: async () => {
        const m = (await veraClient.group.getGroupMessages({ groupId })).at(-1)!;
        return { id: m.id!, text: m.text, forwardedFrom: m.forwardedFrom };
      },
      edit: (messageId, text) => p.annaClient.group.editGroupMessage({ messageId, text }),
    })],
    ['a direct chat', () => {
      // A conversation between the forwarder and the third user, apart from the chat where the
      // words were said. The copy is then the only message in it, and its reader has not seen the
      // source.
      const chatId = p.server.state.getOrCreateConversation(p.anna.id, vera.id).id;
      return {
        target: new ForwardTarget({ kind: 'direct', chatId }),
        read: async () => {
          const m = (await veraClient.messenger.getMessages({ conversationId: chatId })).at(-1)!;
          return { id: m.id!, text: m.text, forwardedFrom: m.forwardedFrom };
        },
        edit: (messageId, newText) => p.annaClient.messenger.editMessage({ messageId, newText }),
      };
    }],
    ['a channel', () => {
      const channelId = channelsDev(p.server).addChannel({ name: 'Новости', owner: p.anna, subscribers: [vera] }).id;
      return {
        target: new ForwardTarget({ kind: 'channel', chatId: channelId }),
        read: async () => {
          const post = (await veraClient.channel.getChannelPosts({ channelId })).at(-1)!;
          return { id: post.postId, text: post.text, forwardedFrom: post.forwardedFrom };
        },
        edit: (postId, text) => p.annaClient.channel.editPost({ postId, text, entities: null }),
      };
    }],
  ];

  // The forwarder owns the copy as a message, so the usual rule about editing one's own would let
  // her change it. The text, however, stands under another person's name. After the refusal the
  // copy is read again, and both the words and the name must be as before.
  it.each(roads)("keeps its author's words in %s: the forwarder cannot put others under the author's name", async (_road, road) => {
    const { target, read, edit } = road();
    await forward(target);
    const copy = await read();
    expect(copy).toMatchObject({ text: said, forwardedFrom: 'Борис' });
    expect(await refusal(edit(copy.id, forged))).toBe('Пересланное сообщение нельзя изменить');
    expect(await read()).toMatchObject({ text: said, forwardedFrom: 'Борис' });
  });

  // Without a name the copy stands as the forwarder's own words, so the reason for the refusal is
  // gone and the edit goes through. The field may be null or undefined when no author is named, so
  // both are brought to null before the comparison.
  it.each(roads)("sent without its author's name in %s is the forwarder's own, and takes her edit", async (_road, road) => {
    const { target, read, edit } = road();
    await forward(target, true);
    const copy = await read();
    expect(copy.forwardedFrom ?? null).toBeNull();
    await edit(copy.id, forged);
    expect((await read()).text).toBe(forged);
  });
});

describe("a group's auto-delete", () => {
  // The text doubles as the client's message id, so two different texts in a test do not collide.
  // `extra` comes last and can add an attachment or replace the fields before it.
  const send = (c: Client, text: string, extra: Record<string, unknown> = {}) => c.group.sendGroupMessage({ groupId, text, clientMessageId: text, ...extra });

  it('stamps every message, and no read returns one that expired: history, summary, media, the row', async () => {
    groupsDev(p.server.state).group(groupId)!.autoDeleteSeconds = 60;
    await send(p.annaClient, 'скоро исчезнет', { attachmentPath: uploadedPath(p.server, p.anna), attachmentType: 'image' });
    const [stamped] = await p.borisClient.group.getGroupMessagesPage({ groupId });
    // The expiry is stamped on the message as a fixed moment, 60,000 ms after sending, and is
    // given to the reader. The clock has not moved since the send, so its present value is the
    // time of sending.
    expect(stamped!.expiresAt?.epochMs).toBe(p.clock.now() + 60_000);

    p.clock.advance(60_001);
    // Each of these reads goes its own way through the messages, so each has to leave out the
    // expired one for itself. The summary answers with an error when there is nothing to
    // summarise, which is why its message is collected in place of a count. Gathering the four
    // into one object shows at a glance which of them still finds the message.
    const reads = {
      history: (await p.borisClient.group.getGroupMessagesPage({ groupId })).length,
      summary: await refusal(p.borisClient.ai.summarizeChat({ kind: 'group', chatId: groupId })),
      media: (await p.borisClient.group.getGroupMedia({ groupId, kind: 'media' })).length,
      row: (await p.borisClient.group.getMyGroups()).find((g) => g.groupId === groupId)!.lastMessage ?? null,
    };
    expect(reads).toEqual({ history: 0, summary: 'В чате нет сообщений для сводки', media: 0, row: null });
  });

  it("refuses a timer past any date, in a group and a channel, and the chat keeps taking messages", async () => {
    // Gives the third user an entry among the group's admins directly, so the refusal below
    // concerns the number of seconds and not her position. In the channel made next she is the
    // owner for the same reason.
    groupsDev(p.server.state).group(groupId)!.admins.set(vera.id, { rights: 0x01, title: '' });
    const channel = channelsDev(p.server).addChannel({ owner: vera, subscribers: [p.anna] });
    // In milliseconds this is 10 to the power of 16, while a JavaScript date reaches only to 8.64
    // * 10 to the power of 15. Adding it to the present time gives no valid date, so a message
    // stamped with it could not be sent or read properly.
    const forever = 10 ** 13;
    expect(await refusal(veraClient.group.setGroupAutoDelete({ groupId, seconds: forever }))).toBe('Недопустимый срок');
    expect(await refusal(veraClient.channel.setChannelAutoDelete({ channelId: channel.id, seconds: forever }))).toBe('Недопустимый срок');
    await send(p.annaClient, 'пишу как прежде');
    await veraClient.channel.createPost({ channelId: channel.id, text: 'пост как прежде', spoiler: false });
    // The message carries no expiry, so the refused timer was not set halfway. That both chats
    // still take messages matters here, because a bad timer would show up only with the next
    // message and not in the call that set it.
    expect((await p.borisClient.group.getGroupMessagesPage({ groupId })).map((m) => [m.text, m.expiresAt])).toEqual([['пишу как прежде', null]]);
    expect((await p.annaClient.channel.getChannelPosts({ channelId: channel.id })).map((m) => m.text)).toEqual(['пост как прежде']);
  });
});

describe('a photo hidden from everyone', () => {
  it('stays hidden in the story ring, a group call, a channel\'s subscribers and the join requests', async () => {
    // Борис hides his photo; Анна looks at him from every side
    p.boris.avatarPath = 'avatars/boris.jpg';
    privacyDev(p.server.state).setAudience(p.boris, 'avatar', 'nobody');
    contactsDev(p.server.state).addContact(p.boris, p.anna);
    storiesDev(p.server).addStory({ author: p.boris, text: 'привет' });
    await p.borisClient.groupCall.join({ groupId, video: false });
    const channel = channelsDev(p.server).addChannel({ name: 'Канал', owner: p.anna, subscribers: [p.boris] });
    const g = groupsDev(p.server.state).group(groupId)!;
    // The request is written straight into the group's state although the user is a member
    // already, because the list of requests is one more place that shows a photo. The other places
    // are prepared above through a story, a call and a subscription.
    g.joinRequests.set(p.boris.id, { inviteId: 0, at: p.clock.now() });

    const seen = {
      ring: (await p.annaClient.story.getStoryRing()).find((r) => r.authorId === p.boris.id)?.avatarPath,
      call: (await p.annaClient.groupCall.participants({ groupId })).find((x) => x.userId === p.boris.id)?.avatarPath,
      subscribers: (await p.annaClient.channel.getChannelSubscribers({ channelId: channel.id })).find((m) => m.userId === p.boris.id)?.avatarPath,
      requests: (await p.annaClient.group.getGroupJoinRequests({ groupId })).find((r) => r.userId === p.boris.id)?.avatarPath,
    };
    // The expected value is null and not undefined. The optional chaining above gives undefined
    // when the user's row is not found at all, and the comparison tells the two apart, so each of
    // the four lists must contain him and show him without a photo.
    expect(seen).toEqual({ ring: null, call: null, subscribers: null, requests: null });
    // his own view of himself keeps it
    expect((await p.borisClient.groupCall.participants({ groupId })).find((x) => x.userId === p.boris.id)?.avatarPath).toBe('avatars/boris.jpg');
  });
});

describe('a channel reaction', () => {
  it('is checked as a reaction of any other chat', async () => {
    const channel = channelsDev(p.server).addChannel({ name: 'Канал', owner: p.anna, subscribers: [p.boris] });
    const post = channelsDev(p.server).post(channel.id, 'пост');
    // 100,000 plain letters are no emoji at any length, so the value is wrong in two ways and gets
    // the general message for a reaction. The flame after it is accepted on the same post, which
    // shows that the post itself takes reactions.
    expect(await refusal(p.borisClient.channel.reactToPost({ postId: post.id!, emoji: 'я'.repeat(100_000) }))).toBe('Недопустимая реакция');
    await p.borisClient.channel.reactToPost({ postId: post.id!, emoji: '🔥' });
  });

  it("names its reactor to the reactor and the admins alone: the other readers, a passer-by of a public channel too, hear only the counts", async () => {
    const gleb = p.server.addUser({ userName: 'Глеб' });
    const channel = channelsDev(p.server).addChannel({ name: 'Канал', owner: p.anna, subscribers: [p.boris, gleb] });
    const post = channelsDev(p.server).post(channel.id, 'пост');
    // Opens the reaction stream for one user and gives the recorder for it. All four streams are
    // opened before the reaction is sent, so that one event reaches them and the versions can be
    // compared.
    const hear = (c: Client, u: UserRecord) => listen(p.server, c.channel.streamChannelReactions({ channelId: channel.id }), 'streamChannelReactions', u.id);
    const own = await hear(p.borisClient, p.boris);
    const admin = await hear(p.annaClient, p.anna);
    const reader = await hear(p.clientFor(gleb), gleb);
    // She is not subscribed to the channel and can listen all the same, since it is public. She
    // stands for a reader from outside, who must learn no more than a subscriber does.
    const passerBy = await hear(veraClient, vera);
    await p.borisClient.channel.reactToPost({ postId: post.id!, emoji: '🔥' });
    // The one who reacted needs his own name in the event to see his reaction, and the admin may
    // know who reacted. The emoji and the counts are the same in every version; what differs is
    // the part about the person.
    for (const named of [own, admin]) expect((await named.count(1))[0]).toMatchObject({ reactorUserId: p.boris.id, reactorEmoji: '🔥', reactionEmojis: ['🔥'], reactionCounts: [1] });
    for (const other of [reader, passerBy]) {
      const [heard] = await other.count(1);
      expect(heard).toMatchObject({ postId: post.id, reactionEmojis: ['🔥'], reactionCounts: [1], reactorEmoji: null });
      // Only says who the event may not name. Which value stands there for an unnamed person is
      // left open, so the test does not tie the server to a particular number.
      expect(heard!.reactorUserId).not.toBe(p.boris.id);
    }
  });
});

describe("a channel that does not sign its posts", () => {
  type Heard = { readonly authorId?: number; readonly senderId?: number; readonly senderName?: string };
  // Each road fetches the same post in another way and returns the fields that could name its
  // author. A page of posts uses `authorId`, while a search result has `senderId` and
  // `senderName`, so the type has all three as optional. Taking the first result is enough because
  // the channel holds a single post.
  const roads: [string, (c: Client, channelId: number, postId: number) => Promise<Heard>][] = [
    ['a page', async (c, channelId) => (await c.channel.getChannelPosts({ channelId }))[0]!],
    ['a post by id', async (c, channelId, postId) => (await c.channel.getChannelPostById({ channelId, postId }))!],
    ['the shared links', async (c, channelId) => (await c.channel.getChannelMedia({ channelId, kind: 'links', beforePostId: null }))[0]!],
    ["the channel's search", async (c, channelId) => (await c.search.searchInChat({ kind: 'channel', chatId: channelId, query: 'арбуз' }))[0]!],
    ['the global search', async (c) => (await c.search.searchMessagesGlobal({ query: 'арбуз' }))[0]!],
  ];
  let channelId: number;
  let postId: number;
  beforeEach(async () => {
    // Анна owns the channel, Борис posts in it as its admin, Вера reads it
    const channel = channelsDev(p.server).addChannel({ name: 'Новости', owner: p.anna, subscribers: [p.boris, vera] });
    channelId = channel.id;
    await p.annaClient.channel.setChannelAdmin({ channelId, userId: p.boris.id, admin: true });
    // The text is made to be found by every road: one word of it is the query of the two searches,
    // and the address in it puts the post among the shared links. An admin who is not the owner
    // writes it, so that the name of the poster and the name of the channel's owner cannot be
    // confused.
    postId = (await p.borisClient.channel.createPost({ channelId, text: 'сезон арбузов открыт https://norv.example/a', spoiler: false })).postId;
  });
  // One of the three fields is enough to give the author away, so they are joined by "or". A
  // result that hides the id but still shows the name would count as naming him.
  const named = (h: Heard) => h.authorId === p.boris.id || h.senderId === p.boris.id || h.senderName === 'Борис';

  // The same post is read three times. A reader learns no author, the owner does, and after
  // signing is switched on the reader does as well, for a post written before that. The name is
  // therefore decided when a post is read and not when it is written.
  it.each(roads)("names no author to a reader in %s, and the poster to the admins and, once it signs them, to everyone", async (_road, road) => {
    expect(named(await road(veraClient, channelId, postId))).toBe(false);
    expect(named(await road(p.annaClient, channelId, postId))).toBe(true);
    await p.annaClient.channel.setChannelSignMessages({ channelId, enabled: true });
    expect(named(await road(veraClient, channelId, postId))).toBe(true);
  });

  it("finds no post of an author a reader may not know, and tells the stream's readers no author", async () => {
    // Filtering by author would tell as much as naming him: if the search returned the post, the
    // reader would know who wrote it. For someone who may not know the author the filter must find
    // nothing, even though the post exists and matches.
    expect(await veraClient.search.searchInChat({ kind: 'channel', chatId: channelId, senderId: p.boris.id })).toEqual([]);
    const reader = await listen(p.server, veraClient.channel.streamChannel({ channelId }), 'streamChannel', vera.id);
    const admin = await listen(p.server, p.annaClient.channel.streamChannel({ channelId }), 'streamChannel', p.anna.id);
    await p.borisClient.channel.editPost({ postId, text: 'сезон открыт', entities: null });
    await p.borisClient.channel.deletePost({ postId });
    // An edit and a deletion are two different kinds of event, and both carry an author field. For
    // the reader it is 0 in both, while the admin's stream has the real id, so the events are
    // prepared separately for the two.
    expect((await reader.count(2)).map((x) => x.authorId)).toEqual([0, 0]);
    expect((await admin.count(2)).map((x) => x.authorId)).toEqual([p.boris.id, p.boris.id]);
  });
});

describe("a group's and a channel's photo", () => {
  it("is one of its setter's own uploads, never any text nor someone else's file", async () => {
    const channel = channelsDev(p.server).addChannel({ name: 'Канал', owner: p.anna, subscribers: [p.boris] });
    // The two files differ in their last byte, so they are different files even to a store that
    // compares contents. Both are pictures and both are accepted uploads; what sets them apart for
    // this test is their owner.
    const mine = filesDev(p.server.state).addFile(p.anna.id, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 12]), 'дача.jpg', 'image/jpeg');
    const theirs = filesDev(p.server.state).addFile(vera.id, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 13]), 'вера.jpg', 'image/jpeg');
    // Each setter comes with a way to read what is stored, so one loop can treat the group and the
    // channel alike. The group is fetched anew on each read, while the channel object from the
    // set-up is read directly.
    const setters: [string, (path: string) => Promise<unknown>, () => string | null][] = [
      ['group', (path) => p.annaClient.group.setGroupAvatar({ groupId, path }), () => groupsDev(p.server.state).group(groupId)!.avatarPath],
      ['channel', (path) => p.annaClient.channel.setChannelAvatar({ channelId: channel.id, path }), () => channel.avatarPath],
    ];
    for (const [kind, set, stored] of setters) {
      // A made-up text of megabytes and a real file of another user get the same answer, so it
      // does not reveal whether a path exists. The kind is part of the compared pair because a
      // loop, unlike a table, does not show in the test's name which round failed.
      for (const path of ['я'.repeat(3_000_000), theirs.path]) expect([kind, await refusal(set(path))]).toEqual([kind, 'Файл не найден']);
      expect([kind, stored()]).toEqual([kind, null]);
      await set(mine.path);
      expect([kind, stored()]).toEqual([kind, mine.path]);
      await set('');
      expect([kind, stored()]).toEqual([kind, null]);
    }
  });
});

describe("a channel's content protection", () => {
  it("is switched by its owner alone: an admin cannot lift it to forward the posts out", async () => {
    const channel = channelsDev(p.server).addChannel({ name: 'Закрытый клуб', owner: p.anna, subscribers: [p.boris, vera] });
    // The admin and the protection are set directly on the channel. The admin can do much in it,
    // which makes him the interesting case: he is also the one who could switch the protection off
    // and then take the posts with him.
    channel.adminIds.add(p.boris.id);
    channel.protectedContent = true;
    const post = channelsDev(p.server).post(channel.id, 'только для своих');
    expect(await refusal(p.borisClient.channel.setChannelProtection({ channelId: channel.id, enabled: false }))).toBe('Только владелец канала может это делать');
    expect(channel.protectedContent).toBe(true);
    const out = await p.borisClient.forward.forwardMessages({ sources: [new ForwardSource({ kind: 'channel', chatId: channel.id, messageId: post.id! })], targets: [new ForwardTarget({ kind: 'direct', chatId: p.chatId })], hideSender: false, hideCaption: false, comment: null });
    // The forward is not refused with an error here; the call succeeds and reports that nothing
    // was sent. The test must therefore look at the count, since a check for a failure would not
    // notice anything.
    expect(out.sent).toBe(0);
    await p.annaClient.channel.setChannelProtection({ channelId: channel.id, enabled: false });
    expect(channel.protectedContent).toBe(false);
  });
});

describe("a channel's subscriber who is no admin", () => {
  const ADMINS_ONLY = 'Только администраторы канала могут это делать';
  let channelId = 0;
  let postId = 0;
  // The channel is private and has three people in different positions: an owner, one admin and
  // one plain subscriber. It is named because the check at the end looks it up by name, so a
  // change of its name would already show there.
  beforeEach(() => {
    const c = channelsDev(p.server).addChannel({ name: 'Новости', owner: p.anna, subscribers: [p.boris, vera], isPublic: false });
    c.adminIds.add(vera.id);
    channelId = c.id;
    postId = channelsDev(p.server).post(channelId, 'новость').id!;
  });

  // Each entry has the message it should give, as there are two levels of rights. Most entries are
  // tried by the plain subscriber and need an admin. In the last three the admin acts, and those
  // belong to the owner: naming admins, handing the channel on and deleting it. An admin therefore
  // cannot pass on or widen his own position.
  it.each<[string, () => Promise<unknown>, string]>([
    ['posts', () => p.borisClient.channel.createPost({ channelId, text: 'реклама', spoiler: false }), ADMINS_ONLY],
    ['posts an album', () => p.borisClient.channel.createPostAlbum({ channelId, albumId: 'a1', items: [new AlbumItemInput({ clientMessageId: 'i1', text: 'реклама', attachmentPath: 'hearts', attachmentType: 'sticker' })], spoiler: false }), ADMINS_ONLY],
    ['schedules a post', () => p.borisClient.scheduled.scheduleMessage({ kind: 'channel', targetId: channelId, text: 'реклама', scheduledAt: later() }), ADMINS_ONLY],
    ['forwards into it', () => p.borisClient.forward.forwardMessages({ sources: [new ForwardSource({ kind: 'channel', chatId: channelId, messageId: postId })], targets: [new ForwardTarget({ kind: 'channel', chatId: channelId })], hideSender: false, hideCaption: false, comment: null }), ADMINS_ONLY],
    ['edits a post', () => p.borisClient.channel.editPost({ postId, text: 'реклама' }), ADMINS_ONLY],
    ['deletes a post', () => p.borisClient.channel.deletePost({ postId }), ADMINS_ONLY],
    ['pins a post', () => p.borisClient.pin.pinMessage({ kind: 'channel', chatId: channelId, messageId: postId, onlyForMe: false, notify: false }), 'Только администраторы канала могут закреплять посты'],
    ['renames it', () => p.borisClient.channel.renameChannel({ channelId, name: 'Реклама' }), ADMINS_ONLY],
    ['gives it a public address', () => p.borisClient.channel.setChannelHandle({ channelId, handle: 'reklama' }), ADMINS_ONLY],
    ['lists its subscribers', () => p.borisClient.channel.getChannelSubscribers({ channelId }), ADMINS_ONLY],
    ['takes its invite link', () => p.borisClient.channel.getOrCreateChannelInvite({ channelId }), ADMINS_ONLY],
    ['makes himself an admin', () => p.borisClient.channel.setChannelAdmin({ channelId, userId: p.boris.id, admin: true }), ADMINS_ONLY],
    ['has an admin make him one', () => veraClient.channel.setChannelAdmin({ channelId, userId: p.boris.id, admin: true }), 'Только владелец канала может это делать'],
    ['has an admin take the channel', () => veraClient.channel.transferChannelOwnership({ channelId, newOwnerId: vera.id }), 'Только владелец канала может это делать'],
    ['has an admin delete it', () => veraClient.channel.deleteChannel({ channelId }), 'Только владелец канала может это делать'],
  ])('is refused when he %s, and the channel stays as it was', async (_road, road, text) => {
    expect(await refusal(road())).toBe(text);
    const c = channelsDev(p.server).named('Новости');
    // Puts together everything the entries tried to change: owner, admins, address, visibility,
    // and the texts and pins of the posts. One comparison serves the whole table, so each road is
    // also checked for side effects on parts it was not aimed at.
    expect([c.ownerId, [...c.adminIds], c.handle, c.isPublic, c.posts.map((x) => [x.text, x.pinned ?? false])]).toEqual([p.anna.id, [vera.id], null, false, [['новость', false]]]);
  });
});

describe("a summary of a chat whose content may not be copied", () => {
  // Анна runs each chat and has switched its protection on; Борис reads it
  const chats: [string, () => Promise<{ kind: string; chatId: number }>][] = [
    ['a protected channel', async () => {
      const channel = channelsDev(p.server).addChannel({ name: 'Клуб', owner: p.anna, subscribers: [p.boris] });
      channel.protectedContent = true;
      channelsDev(p.server).post(channel.id, 'только для своих');
      return { kind: 'channel', chatId: channel.id };
    }],
    ['a protected group', async () => {
      groupsDev(p.server.state).group(groupId)!.protectedContent = true;
      await p.annaClient.group.sendGroupMessage({ groupId, text: 'только для своих', clientMessageId: 'свои' });
      return { kind: 'group', chatId: groupId };
    }],
    ['a protected direct chat', async () => {
      await p.annaClient.messenger.setContentProtection({ conversationId: p.chatId, enabled: true });
      p.server.sendMessage(p.anna, p.boris, 'только для своих');
      return { kind: 'direct', chatId: p.chatId };
    }],
    ['a secret chat', async () => ({ kind: 'direct', chatId: p.dev.between(p.anna, p.boris, { secret: true }).id! })],
  ];

  it.each(chats)("is refused to a reader of %s; a group's or a channel's admin still has it", async (_chat, make) => {
    const chat = await make();
    // A summary repeats the content in other words, so it counts as copying it. The reader may see
    // the chat itself but gets no summary, and the message says why.
    expect(await refusal(p.borisClient.ai.summarizeChat(chat))).toBe('Сводка недоступна: в этом чате запрещено копирование');
    // in a direct chat neither side has it
    if (chat.kind === 'direct') return;
    // For a group or a channel the admin still gets one, and it has to contain the protected
    // words, so the protection restricts the readers and does not switch the function off. The
    // direct chats have ended the test before this line.
    expect((await p.annaClient.ai.summarizeChat(chat)).bulletPoints.join()).toContain('только для своих');
  });
});

describe("a private channel's streams", () => {
  it('end at once for a subscriber who left, and for everyone once the channel is deleted', async () => {
    const channel = channelsDev(p.server).addChannel({ name: 'Закрытый', owner: p.anna, subscribers: [p.boris], isPublic: false });
    const posts = await listen(p.server, p.borisClient.channel.streamChannel({ channelId: channel.id }), 'streamChannel', p.boris.id);
    const reactions = await listen(p.server, p.borisClient.channel.streamChannelReactions({ channelId: channel.id }), 'streamChannelReactions', p.boris.id);
    const owner = await listen(p.server, p.annaClient.channel.streamChannel({ channelId: channel.id }), 'streamChannel', p.anna.id);
    await p.borisClient.channel.unsubscribeChannel({ channelId: channel.id });
    // A stream ends by an event that comes on its own time, after the call has returned, so the
    // test waits for it and does not look once. Both of his streams must end, with the message for
    // a chat he has no access to. Leaving one open would keep delivering to someone who has left.
    await vi.waitFor(() => expect([posts.error, reactions.error].map((e) => (e as AppException | null)?.message)).toEqual(['Нет доступа к этому чату', 'Нет доступа к этому чату']));
    // The owner's stream in the same channel is still running, so the departure of one subscriber
    // ends only his own. It then serves for the second half, where the deletion of the channel has
    // to end it as well.
    expect(owner.error).toBeNull();

    await p.annaClient.channel.deleteChannel({ channelId: channel.id });
    await vi.waitFor(() => expect((owner.error as AppException | null)?.message).toBe('Нет доступа к этому чату'));
  });
});

describe("a file's address", () => {
  it("is issued only to who may read a message that carries the file", async () => {
    const photo = filesDev(p.server.state).addFile(p.anna.id, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 'дача.jpg', 'image/jpeg');
    await p.annaClient.group.sendGroupMessage({ groupId, text: '', clientMessageId: 'фото', attachmentPath: photo.path, attachmentType: 'image' });
    const stranger = p.clientFor(p.server.addUser({ userName: 'Чужой' }));
    // Asks for the same file in the three ways the service offers. Two of them fail with an error,
    // so the "not refused" prefix tells whether an address was given. The third takes a list and
    // leaves out what the caller may not have, so there the result is checked for the path.
    const asked = async (c: Client) => ({
      url: (await refusal(c.file.issueAttachmentUrl({ path: photo.path }))).startsWith('not refused') ? 'issued' : 'refused',
      playback: (await refusal(c.file.issueAttachmentPlayback({ path: photo.path }))).startsWith('not refused') ? 'issued' : 'refused',
      avatar: (await c.file.issueAvatarUrls({ paths: [photo.path] })).has(photo.path) ? 'issued' : 'refused',
    });
    // All three ways have to agree. The one for profile photos is the easiest to forget, since
    // such photos are open to many people, and a picture from a group chat must not become
    // reachable by asking for it as one.
    expect(await asked(stranger)).toEqual({ url: 'refused', playback: 'refused', avatar: 'refused' });
    expect(await asked(veraClient)).toEqual({ url: 'issued', playback: 'issued', avatar: 'issued' });
  });

  // Each entry sends the photo to a chat and then removes the message, by itself or together with
  // its chat. The six ways go through different deletions, and each has to end the access that the
  // message gave.
  it.each<[string, (photo: string) => Promise<void>]>([
    [
      'a direct message',
      async (photo) => {
        await p.annaClient.messenger.sendDirectMessage({ conversationId: p.chatId, text: '', clientMessageId: 'фото', attachmentPath: photo, attachmentType: 'image' });
        await p.annaClient.messenger.deleteMessage({ messageId: p.server.state.messagesOf(p.chatId)[0]!.id! });
      },
    ],
    [
      'a whole direct chat',
      async (photo) => {
        await p.annaClient.messenger.sendDirectMessage({ conversationId: p.chatId, text: '', clientMessageId: 'фото', attachmentPath: photo, attachmentType: 'image' });
        await p.annaClient.messenger.deleteConversation({ conversationId: p.chatId, forEveryone: true });
      },
    ],
    [
      'a group message',
      async (photo) => {
        await p.annaClient.group.sendGroupMessage({ groupId, text: '', clientMessageId: 'фото', attachmentPath: photo, attachmentType: 'image' });
        await p.annaClient.group.deleteGroupMessage({ messageId: groupsDev(p.server.state).group(groupId)!.messages[0]!.id! });
      },
    ],
    [
      'a whole group',
      async (photo) => {
        await p.annaClient.group.sendGroupMessage({ groupId, text: '', clientMessageId: 'фото', attachmentPath: photo, attachmentType: 'image' });
        await p.annaClient.group.deleteGroup({ groupId });
      },
    ],
    [
      'a whole channel',
      async (photo) => {
        const channel = channelsDev(p.server).addChannel({ owner: p.anna, subscribers: [p.boris], isPublic: false });
        await p.annaClient.channel.createPost({ channelId: channel.id, text: '', attachmentPath: photo, attachmentType: 'image', spoiler: false });
        await p.annaClient.channel.deleteChannel({ channelId: channel.id });
      },
    ],
    [
      'a channel post',
      async (photo) => {
        const channel = channelsDev(p.server).addChannel({ owner: p.anna, subscribers: [p.boris], isPublic: false });
        const post = await p.annaClient.channel.createPost({ channelId: channel.id, text: '', attachmentPath: photo, attachmentType: 'image', spoiler: false });
        await p.annaClient.channel.deletePost({ postId: post.postId });
      },
    ],
  ])('of a photo goes to nobody but its sender once %s that carried it was deleted for everyone', async (_road, sendAndDelete) => {
    const photo = filesDev(p.server.state).addFile(p.anna.id, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 12]), 'удалю.jpg', 'image/jpeg');
    const stranger = p.clientFor(p.server.addUser({ userName: 'Чужой' }));
    await sendAndDelete(photo.path);
    // The former reader and someone who never had access now get the same answer. The uploader can
    // still have the address, because her right comes from owning the file and not from the
    // message.
    for (const c of [p.borisClient, stranger]) expect(await refusal(c.file.issueAttachmentUrl({ path: photo.path }))).toBe('Файл не найден');
    expect(await p.annaClient.file.issueAttachmentUrl({ path: photo.path })).toContain(photo.path);
  });

  it('of a photo forwarded on goes to the readers of the forward alone once its original was deleted', async () => {
    const photo = filesDev(p.server.state).addFile(p.anna.id, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 13]), 'дальше.jpg', 'image/jpeg');
    await p.annaClient.group.sendGroupMessage({ groupId, text: '', clientMessageId: 'фото', attachmentPath: photo.path, attachmentType: 'image' });
    const original = groupsDev(p.server.state).group(groupId)!.messages[0]!;
    const gleb = p.server.addUser({ userName: 'Глеб' });
    const toGleb = p.server.state.getOrCreateConversation(p.boris.id, gleb.id).id;
    // The forward goes to a fourth user who has no part in the group, and without naming its
    // source. His right to the photo rests on the copy alone, so deleting the source must not take
    // it from him, while a member of the group who had only the source loses it.
    await p.borisClient.forward.forwardMessages({ sources: [new ForwardSource({ kind: 'group', chatId: groupId, messageId: original.id! })], targets: [new ForwardTarget({ kind: 'direct', chatId: toGleb })], hideSender: true, hideCaption: false, comment: null });
    await p.annaClient.group.deleteGroupMessage({ messageId: original.id! });
    expect(await p.clientFor(gleb).file.issueAttachmentUrl({ path: photo.path })).toContain(photo.path);
    expect(await refusal(veraClient.file.issueAttachmentUrl({ path: photo.path }))).toBe('Файл не найден');
  });

  it("of an expired channel post's photo goes to no reader", async () => {
    const channel = channelsDev(p.server).addChannel({ owner: vera, subscribers: [p.boris], isPublic: false });
    await veraClient.channel.setChannelAutoDelete({ channelId: channel.id, seconds: 60 });
    const photo = filesDev(p.server.state).addFile(vera.id, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 11]), 'пост.jpg', 'image/jpeg');
    await veraClient.channel.createPost({ channelId: channel.id, text: '', attachmentPath: photo.path, attachmentType: 'image', spoiler: false });
    // The address is issued while the post is alive, which shows that the later refusal is due to
    // time and not to some missing right. Nobody deletes anything here: after 60,001 ms the post
    // has expired, and the file has to follow it.
    expect(await p.borisClient.file.issueAttachmentUrl({ path: photo.path })).toContain(photo.path);
    p.clock.advance(60_001);
    expect(await p.borisClient.channel.getChannelPosts({ channelId: channel.id })).toEqual([]);
    expect(await refusal(p.borisClient.file.issueAttachmentUrl({ path: photo.path }))).toBe('Файл не найден');
  });

  it("of a file in a user's support thread goes to that user alone", async () => {
    const scan = filesDev(p.server.state).addFile(p.anna.id, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9]), 'паспорт.jpg', 'image/jpeg');
    await p.annaClient.support.sendMessage({ text: '', clientMessageId: 'скан', attachmentPath: scan.path, attachmentType: 'image' });
    // The reply's file is stored under owner 0, so it does not belong to the user who gets it. She
    // may have it only because it lies in her support thread, and the other file only she could
    // have uploaded. The loop checks that both directions of the thread are closed to others.
    const guide = filesDev(p.server.state).addFile(0, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 10]), 'ответ.jpg', 'image/jpeg');
    supportDev(p.server.state).reply(p.anna.id, 'Вот инструкция', { attachmentPath: guide.path, attachmentType: 'image' });
    for (const path of [scan.path, guide.path]) {
      expect(await p.annaClient.file.issueAttachmentUrl({ path })).toContain(path);
      expect(await refusal(p.borisClient.file.issueAttachmentUrl({ path }))).toBe('Файл не найден');
    }
  });

  it('of a scan whose support message its user deleted stays closed to others', async () => {
    const scan = filesDev(p.server.state).addFile(p.anna.id, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 11]), 'паспорт.jpg', 'image/jpeg');
    const sent = await p.annaClient.support.sendMessage({ text: '', clientMessageId: 'скан', attachmentPath: scan.path, attachmentType: 'image' });
    // The message was the link between the file and the private thread. With it gone, the file
    // must not be taken for one that nobody has restricted; it remains the uploader's and is
    // refused to others.
    await p.annaClient.support.deleteMessage({ messageId: sent.id! });
    expect(await refusal(p.borisClient.file.issueAttachmentUrl({ path: scan.path }))).toBe('Файл не найден');
    expect(await p.annaClient.file.issueAttachmentUrl({ path: scan.path })).toContain(scan.path);
  });

  it("of someone's photo is not taken from the others by a message that names it", async () => {
    const avatar = filesDev(p.server.state).addFile(vera.id, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 8]), 'я.jpg', 'image/jpeg');
    await veraClient.profile.setAvatar({ path: avatar.path });
    const mallory = p.server.addUser({ userName: 'Мэллори' });
    const m = p.clientFor(mallory);
    const saved = await m.messenger.getOrCreateSavedConversation();
    // He names a file that is not his in two chats of his own and then forwards it. The photo is
    // open to others because it is someone's profile picture, and a message that mentions it must
    // not turn it into a private attachment of those chats.
    await m.messenger.sendDirectMessage({ conversationId: saved.id!, text: '', clientMessageId: 'её фото', attachmentPath: avatar.path, attachmentType: 'image' });
    const own = groupsDev(p.server.state).addGroup({ title: 'Моя', members: [mallory] });
    await m.group.sendGroupMessage({ groupId: own.id, text: '', clientMessageId: 'её фото', attachmentPath: avatar.path, attachmentType: 'image' });
    const named = p.server.state.messagesOf(saved.id!)[0]!;
    await m.forward.forwardMessages({ sources: [new ForwardSource({ kind: 'direct', chatId: saved.id!, messageId: named.id! })], targets: [new ForwardTarget({ kind: 'group', chatId: own.id })], hideSender: false, hideCaption: false, comment: null });
    expect((await p.borisClient.file.issueAvatarUrls({ paths: [avatar.path] })).has(avatar.path)).toBe(true);
    // A third person still gets the photo in both ways after all this. Otherwise anyone could make
    // another user's picture disappear for everybody just by putting its path into a message.
    expect(await p.borisClient.file.issueAttachmentUrl({ path: avatar.path })).toContain(avatar.path);
  });

  describe('is not won back by sending its path again', () => {
    // Boris, who had the group's photo, posts its path to a chat of his own on each road
    const own = () => ({ saved: p.server.state.getOrCreateConversation(p.boris.id, p.boris.id).id, group: groupsDev(p.server.state).addGroup({ title: 'Моя', members: [p.boris] }).id, channel: channelsDev(p.server).addChannel({ owner: p.boris, isPublic: false }).id });
    const item = (path: string) => [new AlbumItemInput({ attachmentPath: path, attachmentType: 'image', clientMessageId: 'снова' })];
    // These are the ways to place a path in a chat of one's own, where the sender would then be a
    // rightful reader. Each uses a chat made by `own` at that moment, so the chat itself cannot be
    // the reason for a refusal.
    const roads: [string, (path: string) => Promise<unknown>][] = [
      ['a direct message', (path) => p.borisClient.messenger.sendDirectMessage({ conversationId: own().saved, text: '', clientMessageId: 'снова', attachmentPath: path, attachmentType: 'image' })],
      ['a direct album', (path) => p.borisClient.messenger.sendDirectAlbum({ conversationId: own().saved, albumId: 'снова', items: item(path), spoiler: false })],
      ['a group message', (path) => p.borisClient.group.sendGroupMessage({ groupId: own().group, text: '', clientMessageId: 'снова', attachmentPath: path, attachmentType: 'image' })],
      ['a group album', (path) => p.borisClient.group.sendGroupAlbum({ groupId: own().group, albumId: 'снова', items: item(path), spoiler: false })],
      ['a channel post', (path) => p.borisClient.channel.createPost({ channelId: own().channel, text: '', attachmentPath: path, attachmentType: 'image', spoiler: false })],
      ['a channel album', (path) => p.borisClient.channel.createPostAlbum({ channelId: own().channel, albumId: 'снова', items: item(path), spoiler: false })],
    ];

    it.each(roads)('by a member who left the group, in %s', async (_road, road) => {
      const photo = filesDev(p.server.state).addFile(p.anna.id, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 14]), 'дача.jpg', 'image/jpeg');
      await p.annaClient.group.sendGroupMessage({ groupId, text: '', clientMessageId: 'фото', attachmentPath: photo.path, attachmentType: 'image' });
      // He could see the photo until this call. The path he remembers is worth nothing afterwards:
      // the send is refused, and so is the address. If the send passed, his own chat would then
      // give him the right he had lost by leaving.
      await p.borisClient.group.leaveGroup({ groupId });
      expect(await refusal(road(photo.path))).toBe('Файл не найден');
      expect(await refusal(p.borisClient.file.issueAttachmentUrl({ path: photo.path }))).toBe('Файл не найден');
    });

    it.each(roads)('by the reader of a view-once photo before he opened it, in %s, so that it is still seen once', async (_road, road) => {
      const photo = filesDev(p.server.state).addFile(p.anna.id, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 18]), 'раз.jpg', 'image/jpeg');
      await p.annaClient.messenger.sendDirectMessage({ conversationId: p.chatId, text: '', clientMessageId: 'раз', attachmentPath: photo.path, attachmentType: 'image', viewOnce: true });
      // Before he opens the photo he may see it, but he may not send it on. If he could, a lasting
      // copy would sit in his own chat, and opening the first one would no longer end his access
      // to the file.
      expect(await refusal(road(photo.path))).toBe('Файл не найден');
      await p.borisClient.messenger.consumeViewOnceMessage({ messageId: p.server.state.messagesOf(p.chatId)[0]!.id! });
      expect(await refusal(p.borisClient.file.issueAttachmentUrl({ path: photo.path }))).toBe('Файл не найден');
    });

    it.each(roads)('by a subscriber of a protected channel, in %s, so that its photo stays in the channel', async (_road, road) => {
      // The channel is readable for him, so seeing and passing on are two different rights here.
      // The send is refused as if the file did not exist, while the address for viewing is still
      // issued.
      const channel = channelsDev(p.server).addChannel({ name: 'Закрытый клуб', owner: p.anna, subscribers: [p.boris] });
      channel.protectedContent = true;
      const photo = filesDev(p.server.state).addFile(p.anna.id, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 19]), 'клуб.jpg', 'image/jpeg');
      await p.annaClient.channel.createPost({ channelId: channel.id, text: '', attachmentPath: photo.path, attachmentType: 'image', spoiler: false });
      expect(await refusal(road(photo.path))).toBe('Файл не найден');
      // he still sees it where it is
      expect(await p.borisClient.file.issueAttachmentUrl({ path: photo.path })).toContain(photo.path);
    });

    it("by a member of a protected group or a protected direct chat; the file's owner, and one who has it from an open chat too, send it on", async () => {
      const send = roads[0]![1];
      const inGroup = filesDev(p.server.state).addFile(p.anna.id, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 20]), 'дача.jpg', 'image/jpeg');
      groupsDev(p.server.state).group(groupId)!.protectedContent = true;
      await p.annaClient.group.sendGroupMessage({ groupId, text: '', clientMessageId: 'фото', attachmentPath: inGroup.path, attachmentType: 'image' });
      expect(await refusal(send(inGroup.path))).toBe('Файл не найден');

      const inDirect = filesDev(p.server.state).addFile(p.anna.id, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 21]), 'лично.jpg', 'image/jpeg');
      await p.annaClient.messenger.setContentProtection({ conversationId: p.chatId, enabled: true });
      await p.annaClient.messenger.sendDirectMessage({ conversationId: p.chatId, text: '', clientMessageId: 'лично', attachmentPath: inDirect.path, attachmentType: 'image' });
      expect(await refusal(send(inDirect.path))).toBe('Файл не найден');
      // The owner of the file sends it on from the protected chat, and this must not be refused:
      // the protection binds those who received the file, not the one it belongs to.
      await p.annaClient.messenger.sendDirectMessage({ conversationId: p.server.state.getOrCreateConversation(p.anna.id, p.anna.id).id, text: '', clientMessageId: 'своё', attachmentPath: inDirect.path, attachmentType: 'image' });

      // The group photo now also lies in a chat without protection that both users share. One open
      // source is enough for the same user who was refused above, so the rule looks at all the
      // chats he has the file from and not only at the first or the strictest.
      const open = groupsDev(p.server.state).addGroup({ title: 'Открытая', members: [p.anna, p.boris] }).id;
      await p.annaClient.group.sendGroupMessage({ groupId: open, text: '', clientMessageId: 'и тут', attachmentPath: inGroup.path, attachmentType: 'image' });
      await send(inGroup.path);
    });

    it('by the one who saw a view-once photo; a reader still in the chat sends it on', async () => {
      const photo = filesDev(p.server.state).addFile(p.anna.id, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 15]), 'раз.jpg', 'image/jpeg');
      await p.annaClient.messenger.sendDirectMessage({ conversationId: p.chatId, text: '', clientMessageId: 'раз', attachmentPath: photo.path, attachmentType: 'image', viewOnce: true });
      await p.borisClient.messenger.consumeViewOnceMessage({ messageId: p.server.state.messagesOf(p.chatId)[0]!.id! });
      expect(await refusal(roads[0]![1](photo.path))).toBe('Файл не найден');
      expect(await refusal(p.borisClient.file.issueAttachmentUrl({ path: photo.path }))).toBe('Файл не найден');

      // The counterpart to the refusals: a photo in an ordinary group that he is still in can be
      // sent on by its path. Sending a path of someone else's file is thus not forbidden in
      // itself; it depends on whether the sender may have the file now.
      const kept = filesDev(p.server.state).addFile(p.anna.id, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 16]), 'дача.jpg', 'image/jpeg');
      await p.annaClient.group.sendGroupMessage({ groupId, text: '', clientMessageId: 'фото', attachmentPath: kept.path, attachmentType: 'image' });
      await roads[0]![1](kept.path);
    });
  });

  it('asked for many times in one call is checked once, so that the call cannot hold the server', async () => {
    const photo = filesDev(p.server.state).addFile(p.anna.id, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 17]), 'я.jpg', 'image/jpeg');
    await p.annaClient.profile.setAvatar({ path: photo.path });
    const reads = vi.spyOn(p.server.state, 'messagesOf');
    // The list repeats one path 50,000 times, and the result has one key. Whether a user may have
    // a file can mean looking through messages, so doing it for each repetition would multiply the
    // work by the length of the list. The number of times messages were read shows that it was not
    // done.
    const urls = await p.borisClient.file.issueAvatarUrls({ paths: Array.from({ length: 50_000 }, () => photo.path) });
    expect([...urls.keys()]).toEqual([photo.path]);
    expect(reads.mock.calls.length).toBeLessThan(100);
    reads.mockRestore();
  });

  it('of a view-once photo goes to nobody once the photo was seen, the one who saw it neither', async () => {
    const photo = filesDev(p.server.state).addFile(p.anna.id, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 4, 5, 6]), 'раз.jpg', 'image/jpeg');
    await p.annaClient.messenger.sendDirectMessage({ conversationId: p.chatId, text: '', clientMessageId: 'раз', attachmentPath: photo.path, attachmentType: 'image', viewOnce: true });
    const [m] = p.server.state.messagesOf(p.chatId);
    expect(await p.borisClient.file.issueAttachmentUrl({ path: photo.path })).toContain(photo.path);
    await p.borisClient.messenger.consumeViewOnceMessage({ messageId: m!.id! });
    // After the photo was seen the access ends for its viewer as well as for someone who was never
    // in the chat. He could have it until then, as the line before the opening shows, so it is the
    // opening that closes it.
    for (const c of [p.borisClient, veraClient]) expect(await refusal(c.file.issueAttachmentUrl({ path: photo.path }))).toBe('Файл не найден');

    // a view-once message naming another's file (Vera's photo) takes nothing from her
    const hers = filesDev(p.server.state).addFile(vera.id, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7]), 'вера.jpg', 'image/jpeg');
    // The same ending must not be usable against someone else's file. The sender names a photo
    // that belongs to the third user, the reader opens it, and the photo is nevertheless still
    // available to a new user who asks for it, since the owner has not agreed to its being shown
    // once.
    await p.annaClient.messenger.sendDirectMessage({ conversationId: p.chatId, text: '', clientMessageId: 'чужое', attachmentPath: hers.path, attachmentType: 'image', viewOnce: true });
    await p.borisClient.messenger.consumeViewOnceMessage({ messageId: p.server.state.messagesOf(p.chatId).at(-1)!.id! });
    expect((await p.clientFor(p.server.addUser()).file.issueAvatarUrls({ paths: [hers.path] })).has(hers.path)).toBe(true);
  });
});

describe('a path the store does not hold', () => {
  const item = (path: string, type = 'image') => [new AlbumItemInput({ attachmentPath: path, attachmentType: type, clientMessageId: 'путь' })];
  const roads: [string, (path: string, type?: string) => Promise<unknown>][] = [
    ['a direct message', (path, type = 'image') => p.annaClient.messenger.sendDirectMessage({ conversationId: p.chatId, text: '', clientMessageId: 'путь', attachmentPath: path, attachmentType: type })],
    ['a direct album', (path, type) => p.annaClient.messenger.sendDirectAlbum({ conversationId: p.chatId, albumId: 'путь', items: item(path, type), spoiler: false })],
    ['a group message', (path, type = 'image') => p.annaClient.group.sendGroupMessage({ groupId, text: '', clientMessageId: 'путь', attachmentPath: path, attachmentType: type })],
    ['a group album', (path, type) => p.annaClient.group.sendGroupAlbum({ groupId, albumId: 'путь', items: item(path, type), spoiler: false })],
    ['a channel post', (path, type = 'image') => p.annaClient.channel.createPost({ channelId: channelsDev(p.server).addChannel({ owner: p.anna, subscribers: [p.boris] }).id, text: '', attachmentPath: path, attachmentType: type, spoiler: false })],
    ['a channel album', (path, type) => p.annaClient.channel.createPostAlbum({ channelId: channelsDev(p.server).addChannel({ owner: p.anna, subscribers: [p.boris] }).id, albumId: 'путь', items: item(path, type), spoiler: false })],
  ];

  it.each(roads)('goes to no reader by %s: one discarded, made up, a folder or out of the store', async (_road, road) => {
    const discarded = uploadedPath(p.server, p.anna);
    // The helper stores files that the scan has accepted and that are ready to send. The stage is
    // set back here so that the discard applies to this one, and the path then belongs to a file
    // that once existed and does not any more.
    filesDev(p.server.state).file(discarded)!.stage = 'finished';
    await p.annaClient.file.discardFinishedUpload({ path: discarded });
    // Paths that must lead nowhere, for different reasons: deleted, of the right form but never
    // stored, a folder, outside the store by steps upwards, absolute, and with the steps written
    // as escapes. The last is a real file behind a step upwards, so a path has to match exactly
    // and is not tidied up before the lookup.
    const dead = [discarded, `${'a'.repeat(32)}.jpg`, 'media/', '../../etc/passwd', '/etc/passwd', '%2e%2e%2fsecret.jpg', `../${uploadedPath(p.server, p.anna)}`];
    // The path is compared together with the answer, so a failure tells which one got through. All
    // of them get the same message, and afterwards neither the direct chat nor the group has a
    // message.
    for (const path of dead) expect([path, await refusal(road(path))]).toEqual([path, 'Файл не найден']);
    expect(p.server.state.messagesOf(p.chatId)).toEqual([]);
    expect(await veraClient.group.getGroupMessages({ groupId })).toEqual([]);
  });

  it.each(roads)("still takes a built-in sticker by %s, and the sender's own upload", async (_road, road) => {
    // A built-in sticker is named by a word and not by a path in the store, so the rule about
    // stored files needs this exception, and it depends on the type being given as a sticker. The
    // second call sends a proper upload by the same road, to show that the refusals above come
    // from the paths.
    await road('fire', 'sticker');
    await road(uploadedPath(p.server, p.anna));
  });
});

describe('a discard of an upload that a message already carries', () => {
  // Goes through a real upload in three steps, begin, chunk and finish, and not through the
  // helper, because discarding belongs to the life of an upload. The message then makes the file
  // something that another person can see.
  const sent = async (): Promise<string> => {
    const uploadId = await p.annaClient.file.beginUpload();
    await p.annaClient.file.uploadChunk({ uploadId, data: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 22]) });
    const { attachment } = await p.annaClient.file.finishUploadForScan({ uploadId, fileName: 'дача.jpg', mime: 'image/jpeg' });
    await p.annaClient.messenger.sendDirectMessage({ conversationId: p.chatId, text: '', clientMessageId: 'фото', attachmentPath: attachment.path, attachmentType: 'image' });
    return attachment.path;
  };

  // Both ways of discarding are tried, since either one could remove a file under its readers. The
  // call on the sent file must not fail; it just leaves the file where it is, and the reader still
  // gets its address.
  it.each(['discardFinalizedUpload', 'discardFinishedUpload'] as const)('by %s leaves the file to its readers; one nothing carries goes', async (discard) => {
    const path = await sent();
    await p.annaClient.file[discard]({ path });
    expect(await p.borisClient.file.issueAttachmentUrl({ path })).toContain(path);

    const uploadId = await p.annaClient.file.beginUpload();
    await p.annaClient.file.uploadChunk({ uploadId, data: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 23]) });
    const unsent = (await p.annaClient.file.finishUploadForScan({ uploadId, fileName: 'лишнее.jpg', mime: 'image/jpeg' })).attachment.path;
    await p.annaClient.file[discard]({ path: unsent });
    // Without a message that carries it the file really goes. This keeps the first half honest: a
    // discard that did nothing at all would pass there too.
    expect(filesDev(p.server.state).file(unsent)).toBeUndefined();
  });
});

describe('an upload left open', () => {
  it('goes with its bytes an hour after its last chunk, while one still taking chunks stays', async () => {
    const files = filesDev(p.server.state);
    const chunk = new Uint8Array(1_000_000);
    const left = await p.annaClient.file.beginUpload();
    await p.annaClient.file.uploadChunk({ uploadId: left, data: chunk });
    const going = await p.borisClient.file.beginUpload();
    // a fresh sign-in each time: the access token would lapse with the clock
    for (let i = 0; i < 4; i++) {
      p.clock.advance(20 * 60_000);
      await p.clientFor(p.boris).file.uploadChunk({ uploadId: going, data: chunk });
    }
    expect(files.openUploads()).toBe(1);
    expect(await refusal(p.clientFor(p.anna).file.uploadChunk({ uploadId: left, data: chunk }))).toBe('Загрузка прервана. Отправьте файл ещё раз');
    // Four chunks of 1,000,000 bytes came in and the finished file has 4,000,000, so the clearing
    // away did not take parts of the upload still in progress.
    expect((await p.clientFor(p.boris).file.finishUploadForScan({ uploadId: going, fileName: 'видео.mp4', mime: 'video/mp4' })).attachment.size).toBe(4_000_000);
  });
});

describe("one user's uploads and files", () => {
  const begin = (c: Client) => c.file.beginUpload();

  it('open at most eight uploads at once, and another user is not held by them; a finished or cancelled one gives its place back', async () => {
    const ids = [];
    // Fills the allowance by calls that must succeed. The ids are kept because the places are
    // later given back in two different ways, by cancelling one upload and by finishing another.
    for (let i = 0; i < MAX_OPEN_UPLOADS_PER_USER; i++) ids.push(await begin(p.annaClient));
    expect(await refusal(begin(p.annaClient))).toBe(TOO_MANY_UPLOADS_TEXT);
    expect(await begin(p.borisClient)).toMatch(/^up-/);
    await p.annaClient.file.cancelUpload({ uploadId: ids[0]! });
    await p.annaClient.file.uploadChunk({ uploadId: ids[1]!, data: new Uint8Array([1, 2, 3]) });
    await p.annaClient.file.finishUploadForScan({ uploadId: ids[1]!, fileName: 'a.bin', mime: 'application/octet-stream' });
    expect(await begin(p.annaClient)).toMatch(/^up-/);
    expect(await begin(p.annaClient)).toMatch(/^up-/);
    // Two places were freed, two new uploads were opened, and the next is refused again. A place
    // that was not given back would have failed one call earlier, and one given back twice would
    // let this call through.
    expect(await refusal(begin(p.annaClient))).toBe(TOO_MANY_UPLOADS_TEXT);
  });

  it('keep no more than the bound of files, however small, open uploads counted', async () => {
    const files = filesDev(p.server.state);
    // Empty files, one fewer than the limit, so the space they take is no part of the question.
    // They are stored directly because sending so many through the upload calls would take long.
    // The upload opened next takes the last place, although it is not a file yet.
    for (let i = 0; i < MAX_FILES_PER_USER - 1; i++) files.addFile(p.anna.id, new Uint8Array(0), `${i}.txt`, 'text/plain');
    const last = await begin(p.annaClient);
    expect(await refusal(begin(p.annaClient))).toBe(STORAGE_FULL_TEXT);
    await p.annaClient.file.cancelUpload({ uploadId: last });
    expect(await begin(p.annaClient)).toMatch(/^up-/);
  });

  it('hold no more bytes than the storage bound, stored files and open uploads together, and the refused chunk is not kept', async () => {
    const files = filesDev(p.server.state);
    files.setStorageBytes(3_000_000);
    files.addFile(p.anna.id, new Uint8Array(1_000_000), 'old.bin', 'application/octet-stream');
    const first = await begin(p.annaClient);
    const second = await begin(p.annaClient);
    await p.annaClient.file.uploadChunk({ uploadId: first, data: new Uint8Array(1_000_000) });
    await p.annaClient.file.uploadChunk({ uploadId: second, data: new Uint8Array(900_000) });
    // The stored file has 1,000,000 bytes and the open uploads have 1,000,000 and 900,000, which
    // makes 2,900,000 of 3,000,000. Another 200,000 would bring it to 3,100,000 and is refused.
    // Counting only finished files would have left plenty of room.
    expect(await refusal(p.annaClient.file.uploadChunk({ uploadId: second, data: new Uint8Array(200_000) }))).toBe(STORAGE_FULL_TEXT);
    // another user's room is his own
    const his = await begin(p.borisClient);
    await p.borisClient.file.uploadChunk({ uploadId: his, data: new Uint8Array(2_500_000) });
    // The upload can still be finished and has 900,000 bytes, so the refused chunk was neither
    // added nor did it spoil what had come before.
    expect((await p.annaClient.file.finishUploadForScan({ uploadId: second, fileName: 'b.bin', mime: 'application/octet-stream' })).attachment.size).toBe(900_000);
  });
});

describe('a file its scan has not accepted', () => {
  // a client of its own skips the wait for the scan and names the file anyway
  const uploaded = async (): Promise<string> => {
    // Uploads through the service and returns the path at once, without asking for the result of
    // the scan. What the scan will say has to be set before this is called, because the finishing
    // call hands the file over to it.
    const uploadId = await p.annaClient.file.beginUpload();
    await p.annaClient.file.uploadChunk({ uploadId, data: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x4d, 0x5a]) });
    return (await p.annaClient.file.finishUploadForScan({ uploadId, fileName: 'счёт.jpg', mime: 'image/jpeg' })).attachment.path;
  };
  // The places where a path can be used, from messages to profile photos, stories and sticker
  // packs. They belong to different parts of the service, so the state of the scan has to be
  // looked at in each, and one that checked only for existence would let the file through.
  const roads: [string, (path: string) => Promise<unknown>][] = [
    ['a direct message', (path) => p.annaClient.messenger.sendDirectMessage({ conversationId: p.chatId, text: '', clientMessageId: 'скан', attachmentPath: path, attachmentType: 'image' })],
    ['a group album', (path) => p.annaClient.group.sendGroupAlbum({ groupId, albumId: 'скан', items: [new AlbumItemInput({ attachmentPath: path, attachmentType: 'image', clientMessageId: 'скан' })], spoiler: false })],
    ['a channel post', (path) => p.annaClient.channel.createPost({ channelId: channelsDev(p.server).addChannel({ owner: p.anna, subscribers: [p.boris] }).id, text: '', attachmentPath: path, attachmentType: 'image', spoiler: false })],
    ['a support message', (path) => p.annaClient.support.sendMessage({ text: '', clientMessageId: 'скан', attachmentPath: path, attachmentType: 'image' })],
    ['a profile photo', (path) => p.annaClient.profile.setAvatar({ path })],
    ["a group's photo", (path) => p.annaClient.group.setGroupAvatar({ groupId, path })],
    ['a story', (path) => p.annaClient.story.createStory({ kind: 'photo', attachmentPath: path, attachmentMime: 'image/jpeg', attachmentSize: 6, ttlHours: 24 })],
    ['a sticker pack', (path) => p.annaClient.sticker.createPack({ name: 'Мои', imagePaths: [path] })],
    ['a claim of the upload', (path) => p.annaClient.file.claimFinishedUpload({ path })],
  ];

  it.each(roads)('refused by the scan goes nowhere by %s', async (_road, road) => {
    filesDev(p.server.state).setScanPlan({ outcome: 'refused', message: 'Файл заражён' });
    const path = await uploaded();
    // The places word it differently, so only the common part of the message is matched. It says
    // "not found" and not "infected", although the scan has a message of its own for that.
    expect(await refusal(road(path))).toMatch(/не найден/);
    expect(await refusal(p.borisClient.file.issueAttachmentUrl({ path }))).toBe('Файл не найден');
    expect(p.anna.avatarPath ?? null).toBeNull();
  });

  it('still being scanned is refused until the scan accepts it, then goes', async () => {
    // With two polls planned, the first question about the state answers "pending" and the second
    // "ready". The attempt to send before them is refused and does not use up a poll, since the
    // first question after it still gets "pending". The same path then goes through without a new
    // upload.
    filesDev(p.server.state).setScanPlan({ outcome: 'pending', polls: 2 });
    const path = await uploaded();
    expect(await refusal(roads[0]![1](path))).toBe('Файл не найден');
    expect((await p.annaClient.file.attachmentScanStatus({ path })).state).toBe('pending_scan');
    expect((await p.annaClient.file.attachmentScanStatus({ path })).state).toBe('ready');
    await roads[0]![1](path);
    expect(await p.borisClient.file.issueAttachmentUrl({ path })).toContain(path);
  });
});

describe('a published key', () => {
  it("is refused when it is already another account's, and taken again by its own", async () => {
    // 32 bytes of one repeated value in base64, 44 characters long. The tests only need a key of
    // the right form that can be compared, not one that works.
    const key = Buffer.alloc(32, 5).toString('base64');
    await p.borisClient.profile.setMyPublicKey({ publicKey: key });
    expect(await refusal(veraClient.profile.setMyPublicKey({ publicKey: key }))).toBe('Этот ключ уже принадлежит другому аккаунту');
    // The owner publishes the same key again, as an app may do at each start. The check for a key
    // in use must leave out the account itself, or a repeat would be refused as a duplicate. In
    // the end the key stands with him, and the other account has none.
    await p.borisClient.profile.setMyPublicKey({ publicKey: key });
    expect([p.server.state.user(p.boris.id)!.publicKey, p.server.state.user(vera.id)!.publicKey]).toEqual([key, null]);
  });

  it('is refused past a few times the length of a real one, the key before it kept', async () => {
    const key = Buffer.alloc(32, 5).toString('base64');
    await p.borisClient.profile.setMyPublicKey({ publicKey: key });
    // 14,000,000 characters, all of them valid in base64, so the value is refused for its length
    // and not for its form. The key published before is still stored, so the refusal came before
    // anything was replaced.
    expect(await refusal(p.borisClient.profile.setMyPublicKey({ publicKey: 'QUFB'.repeat(3_500_000) }))).toBe('The key is too long');
    expect(p.server.state.user(p.boris.id)!.publicKey).toBe(key);
  });
});

describe("an admin's rights and a reply's target", () => {
  it('lets an admin with the right delete another member\'s message, and nobody else', async () => {
    const g = groupsDev(p.server.state).group(groupId)!;
    // Gives the third user an entry with one right among the admins, set directly in the group.
    // The test then has three positions: the owner, an admin with that right, and a plain member
    // who has none.
    g.admins.set(vera.id, { rights: 0x02, title: '' });
    await p.borisClient.group.sendGroupMessage({ groupId, text: 'спам', clientMessageId: 'спам' });
    await p.annaClient.group.sendGroupMessage({ groupId, text: 'ещё', clientMessageId: 'ещё' });
    const [spam, more] = g.messages;
    // A plain member may not remove the message of another, here the owner's. Any application
    // error will do, and the message has to be still there at the end, when only the one deleted
    // by the admin is gone.
    expect(await refusal(p.borisClient.group.deleteGroupMessage({ messageId: more!.id! }))).not.toMatch(/^not refused/);
    await veraClient.group.deleteGroupMessage({ messageId: spam!.id! });
    expect(g.messages.map((m) => m.text)).toEqual(['ещё']);
  });

  it('refuses a restriction past any date, so the members stay listed and the owner can still hand the group on', async () => {
    // 10 to the power of 13 seconds is past the largest date that JavaScript can hold. Such an end
    // would trouble every later read of the members, not this call, so it is refused when it is
    // set. A day, 86,400 seconds, is accepted and shows up in the list.
    expect(await refusal(p.annaClient.group.restrictGroupMember({ groupId, userId: vera.id, restrictions: 1, forSeconds: 10 ** 13 }))).toBe('Недопустимый срок');
    await p.annaClient.group.restrictGroupMember({ groupId, userId: vera.id, restrictions: 1, forSeconds: 86_400 });
    expect((await p.borisClient.group.getGroupMembers({ groupId })).map((m) => [m.name, m.restrictions])).toEqual([['Анна', 0], ['Борис', 0], ['Вера', 1]]);
    // The owner leaves, and the group passes to the next member. Choosing one means going through
    // the members and their restrictions, which is where an end date that is not valid would do
    // harm long after it was set.
    await p.annaClient.group.leaveGroup({ groupId });
    expect(groupsDev(p.server.state).group(groupId)!.ownerId).toBe(p.boris.id);
  });

  // The functions name `foreignId`, which is declared further down with `let`. This works because
  // they run in the tests, when the declaration and the hook have long been passed; using the
  // value directly in the table would throw.
  it.each<[string, () => Promise<unknown>]>([
    ['a direct message', () => p.annaClient.messenger.sendDirectMessage({ conversationId: p.chatId, text: 'ответ', clientMessageId: 'о1', replyToId: foreignId })],
    ['a group message', () => p.annaClient.group.sendGroupMessage({ groupId, text: 'ответ', clientMessageId: 'о2', replyToId: foreignId })],
    ['a scheduled message', () => p.annaClient.scheduled.scheduleMessage({ kind: 'direct', targetId: p.chatId, text: 'ответ', scheduledAt: later(), replyToId: foreignId })],
  ])('refuses %s replying to a message of another chat', async (_road, road) => {
    expect(await refusal(road())).toBe('Сообщение для ответа не найдено');
  });

  let foreignId = 0;
  // Makes a message in a group that only the third user is in. Its id is valid but belongs to a
  // chat that the sender cannot read, and a reply to it would show him the words. The hook stands
  // after the table but still runs before each of its tests.
  beforeEach(() => {
    const other = groupsDev(p.server.state).addGroup({ title: 'Чужая', members: [vera] });
    foreignId = groupChatDev(p.server).say(vera, other.id, 'секрет').id!;
  });
});

describe('a "when online" message to someone who hides the last seen', () => {
  it('goes when the peer comes online, dated when it was queued, and tells its sender nothing then', async () => {
    privacyDev(p.server.state).setAudience(p.boris, 'lastSeen', 'nobody');
    // Last seen an hour ago, so he counts as offline when the message is queued. Without this it
    // might go out at once, and there would be no moment of coming online to observe.
    p.boris.lastSeenAt = p.clock.now() - 3_600_000;
    const queued = await p.annaClient.scheduled.scheduleMessage({ kind: 'direct', targetId: p.chatId, text: 'ты тут?', scheduledAt: Instant.fromEpochMs(p.clock.now()), whenOnline: true });
    const annaHears = await listen(p.server, p.annaClient.messenger.streamConversation({ conversationId: p.chatId }), 'streamConversation', p.anna.id);
    const borisHears = await listen(p.server, p.borisClient.messenger.streamConversation({ conversationId: p.chatId }), 'streamConversation', p.boris.id);
    p.clock.advance(120_000);
    // Борис comes online: any call of his
    await p.borisClient.scheduled.getScheduled({ kind: 'direct', targetId: p.chatId });
    const [got] = await borisHears.count(1);
    // He gets the message with the time it was queued and not the time he came online, two minutes
    // later. A later time on it would tell the sender, as soon as she saw it, just when he was
    // there.
    expect([got!.text, got!.timestamp.epochMs]).toEqual(['ты тут?', queued.createdAt.epochMs]);
    await p.annaClient.scheduled.getScheduled({ kind: 'direct', targetId: p.chatId });
    // She makes a call of her own before this check, so the server has had an occasion to tell her
    // something. Her stream must have stayed empty, because the event itself would reveal what he
    // has chosen to hide.
    expect(annaHears.items).toEqual([]);
  });

  it('sent now by its sender goes as any message does: dated now, after what was said since, and heard by the sender', async () => {
    privacyDev(p.server.state).setAudience(p.boris, 'lastSeen', 'nobody');
    p.boris.lastSeenAt = p.clock.now() - 3_600_000;
    const queued = await p.annaClient.scheduled.scheduleMessage({ kind: 'direct', targetId: p.chatId, text: 'ты тут?', scheduledAt: Instant.fromEpochMs(p.clock.now()), whenOnline: true });
    p.clock.advance(120_000);
    p.dev.say(p.anna, p.chatId, 'ладно, потом');
    // Moves his last visit back again after the clock has gone on, so he still counts as away. The
    // message must leave the queue because its sender asks for it and not because he seems to be
    // there.
    p.boris.lastSeenAt = p.clock.now() - 3_600_000;
    const annaHears = await listen(p.server, p.annaClient.messenger.streamConversation({ conversationId: p.chatId }), 'streamConversation', p.anna.id);
    p.clock.advance(1_000);
    await p.annaClient.scheduled.sendScheduledNow({ id: queued.id! });
    const [heard] = await annaHears.count(1);
    // The opposite of the case above: the time is that of the sending, and the sender hears of it.
    // That gives nothing away, since she chose the moment herself. In the chat it stands after the
    // message said in between, although it was queued before.
    expect([heard!.text, heard!.timestamp.epochMs]).toEqual(['ты тут?', p.clock.now()]);
    expect(p.server.state.messagesOf(p.chatId).map((m) => m.text).slice(-2)).toEqual(['ладно, потом', 'ты тут?']);
  });
});

describe('a queue of scheduled messages', () => {
  it("holds at most a thousand of one user's, frees a place for each sent or deleted, and leaves others' alone", async () => {
    const queue = (c: Client, text: string) => c.scheduled.scheduleMessage({ kind: 'direct', targetId: p.chatId, text, scheduledAt: later() });
    // Fills the queue through the service, one call after another, with messages that fall due in
    // an hour, so that none leaves it during the test.
    for (let i = 0; i < MAX_SCHEDULED_PER_USER; i++) await queue(p.annaClient, `${i}`);
    expect(await refusal(queue(p.annaClient, 'ещё'))).toBe('Слишком много отложенных сообщений. Отправьте или удалите часть из них');
    // The other user schedules into the same chat while the first one's queue is full. The limit
    // therefore counts by the author and not by the chat.
    await queue(p.borisClient, 'от Бориса');
    const [first] = await p.annaClient.scheduled.getScheduled({ kind: 'direct', targetId: p.chatId });
    await p.annaClient.scheduled.deleteScheduled({ id: first!.id! });
    await queue(p.annaClient, 'ещё');
    // One was deleted and one added, so the number is back at the limit. The list shows only her
    // own messages; the one the other user queued in this chat does not appear in the count.
    expect((await p.annaClient.scheduled.getScheduled({ kind: 'direct', targetId: p.chatId })).length).toBe(MAX_SCHEDULED_PER_USER);
  });
});

describe('a "when online" message to a group or a channel', () => {
  it("is refused, so that no one learns when the peer of another's direct chat under the same number comes online", async () => {
    privacyDev(p.server.state).setAudience(p.boris, 'lastSeen', 'nobody');
    p.boris.lastSeenAt = p.clock.now() - 3_600_000;
    const theirs = p.server.state.getOrCreateConversation(p.boris.id, vera.id).id;
    const channels = channelsDev(p.server);
    let channel = channels.addChannel({ name: 'Канал', owner: p.anna });
    // Channels are added until one has the same number as the conversation between the two others.
    // Conversations and channels are numbered separately, so the same number can mean either. The
    // loop stops at or past it, and the check further down makes sure it was reached exactly.
    while (channel.id < theirs) channel = channels.addChannel({ name: 'Канал', owner: p.anna });
    groupsDev(p.server.state).addGroup({ id: theirs + 100, title: 'Тоже', members: [p.anna] });
    // The group has a number that lies well away from that of the conversation, so the refusal
    // does not depend on a coincidence of numbers: waiting for someone to come online has a
    // meaning only where there is one other person.
    for (const [kind, targetId] of [['channel', channel.id], ['group', theirs + 100]] as const) {
      expect(await refusal(p.annaClient.scheduled.scheduleMessage({ kind, targetId, text: 'Борис в сети', scheduledAt: Instant.fromEpochMs(p.clock.now()), whenOnline: true }))).toBe('Отправка «когда будет в сети» есть только в личных чатах');
    }
    expect(channel.id).toBe(theirs);
    p.clock.advance(120_000);
    await p.borisClient.scheduled.getScheduled({ kind: 'direct', targetId: p.chatId });
    // He comes online through the call before this, and nothing may appear in the channel. Had the
    // message been accepted, and its number taken for that of the conversation, its arrival would
    // have told the channel's owner when he was there.
    expect(channel.posts).toEqual([]);
  });
});

describe("an attachment's type named like an object's own member", () => {
  // These names exist on every ordinary object. A label looked up by type in a plain object would
  // find the inherited member, a function or the prototype, where an unknown type should give
  // nothing, and the list of chats would then fail or show it. The type is stored as sent, so the
  // list has to cope with it on each read.
  it.each(['toString', 'constructor', '__proto__'])("still lists the reader's chats when the last message is a bare %s", async (type) => {
    const file = filesDev(p.server.state).addFile(p.anna.id, new Uint8Array(10), 'отчёт.bin', 'application/octet-stream');
    const attachment = { attachmentPath: file.path, attachmentType: type, attachmentName: 'отчёт.bin', attachmentMime: 'application/octet-stream', attachmentSize: 10 };
    await p.annaClient.messenger.sendDirectMessage({ conversationId: p.chatId, text: '', clientMessageId: `d-${type}`, ...attachment });
    await p.annaClient.group.sendGroupMessage({ groupId, text: '', clientMessageId: `g-${type}`, ...attachment });
    // The unknown type falls back to the label of a file with its name. It is checked in three
    // lists, because each puts together the text of its last message, and one broken row would
    // take the whole list from the reader.
    expect((await p.borisClient.messenger.getConversations()).map((c) => c.lastMessage)).toEqual(['📎 отчёт.bin']);
    expect((await p.borisClient.messenger.getInbox()).conversations.map((c) => c.lastMessage)).toEqual(['📎 отчёт.bin']);
    expect((await p.borisClient.group.getMyGroups()).map((g) => g.lastMessage)).toEqual(['📎 отчёт.bin']);
  });
});

describe("what a caller keeps for itself, of megabytes", () => {
  const huge = 'я'.repeat(3_000_000);

  it("refuses an upload's name or type no send takes, and the upload still finishes under a real name", async () => {
    const uploadId = await p.annaClient.file.beginUpload();
    await p.annaClient.file.uploadChunk({ uploadId, data: new Uint8Array([1, 2, 3]) });
    // Finishing with an unusable name must not end the upload, as the bytes are already there. The
    // long name and the long type, 305 characters, get the same message, and the same upload id is
    // then used for the third attempt.
    expect(await refusal(p.annaClient.file.finishUploadForScan({ uploadId, fileName: huge, mime: 'text/plain' }))).toBe('Имя файла слишком длинное');
    expect(await refusal(p.annaClient.file.finishUploadForScan({ uploadId, fileName: 'a.txt', mime: `text/${'x'.repeat(300)}` }))).toBe('Имя файла слишком длинное');
    // 1,020 letters and the ending make 1,024 characters. The name has to be accepted twice, when
    // the upload is finished and when the message is sent, so the two limits must agree; a file
    // could otherwise be stored under a name that no message takes.
    const name = `${'ы'.repeat(1_020)}.txt`;
    const done = await p.annaClient.file.finishUploadForScan({ uploadId, fileName: name, mime: 'text/plain' });
    expect([done.attachment.name, done.attachment.size]).toEqual([name, 3]);
    await p.annaClient.messenger.sendDirectMessage({ conversationId: p.chatId, text: '', clientMessageId: 'файл', attachmentPath: done.attachment.path, attachmentType: 'file', attachmentName: name });
    expect(p.server.state.messagesOf(p.chatId).at(-1)?.attachmentName).toBe(name);
  });

  it("refuses a contact's alias longer than a name, and keeps the one given before", async () => {
    // 64 emoji are 128 units, so the alias is counted in code points, as a name is. It is given
    // before the person is added as a contact, and it must still be there after that, unharmed by
    // the refused attempt in between.
    await p.annaClient.messenger.setContactAlias({ otherUserId: p.boris.id, alias: '🙂'.repeat(64) });
    expect(await refusal(p.annaClient.messenger.setContactAlias({ otherUserId: p.boris.id, alias: huge }))).toBe('Имя контакта слишком длинное');
    await p.annaClient.messenger.addContact({ otherUserId: p.boris.id });
    expect((await p.annaClient.messenger.getContacts()).map((c) => c.alias)).toEqual(['🙂'.repeat(64)]);
  });

  it("refuses a folder's icon of megabytes, made or renamed, and keeps the folder as it was", async () => {
    // The icon is answered as unknown and not as too long, so it is compared with the icons the
    // server knows. The renaming brings a good name along with the bad icon, and the folder must
    // keep both of its old values: the change is made whole or not at all.
    expect(await refusal(p.annaClient.messenger.createFolder({ name: 'Работа', icon: huge }))).toBe('Неизвестный значок папки');
    const folder = await p.annaClient.messenger.createFolder({ name: 'Работа', icon: 'work' });
    expect(await refusal(p.annaClient.messenger.renameFolder({ folderId: folder.id!, name: 'Дом', icon: huge }))).toBe('Неизвестный значок папки');
    expect((await p.annaClient.messenger.getFolders()).map((f) => [f.name, f.icon])).toEqual([['Работа', 'work']]);
  });

  it.each(['deviceName', 'os', 'appVersion', 'platform'])("refuses a device report whose %s runs to megabytes, and lists the device as reported before", async (key) => {
    const report = { deviceName: 'Pixel 7', os: 'Android 14', appVersion: '1.0.0', platform: 'web' };
    await p.annaClient.sessions.reportDevice(report);
    // The computed key replaces one field of a report that was accepted just before. The session
    // is listed afterwards with all four of the earlier values, so a report with one bad field
    // does not update the others.
    expect(await refusal(p.annaClient.sessions.reportDevice({ ...report, [key]: huge }))).toBe('Описание устройства слишком длинное');
    const [mine] = await p.annaClient.sessions.getMySessions();
    expect([mine?.deviceName, mine?.os, mine?.appVersion, mine?.platform]).toEqual(['Pixel 7', 'Android 14', '1.0.0', 'web']);
  });

  it('answers a file address with a broken escape as no file, and still serves the file', async () => {
    const file = filesDev(p.server.state).addFile(p.anna.id, new Uint8Array([1, 2]), 'a.bin', 'application/octet-stream');
    const url = new URL(await p.annaClient.file.issueAttachmentUrl({ path: file.path }));
    // The path ends in an escape that is cut off, which makes `decodeURIComponent` throw. The
    // query of a valid address is kept, so the request differs only in its path. The answer must
    // be an ordinary 404, with the header that lets a web page read it, and not a failure of the
    // request.
    const broken = await fetch(`${url.origin}/media/%E0%A4%A${url.search}`);
    expect([broken.status, broken.headers.get('access-control-allow-origin')]).toEqual([404, '*']);
    expect((await fetch(url)).status).toBe(200);
  });
});

describe('a search for a text of megabytes', () => {
  const huge = 'я'.repeat(3_000_000);
  // each finds the one long message of every chat it reads
  const roads: [string, (q: string) => Promise<readonly unknown[]>, number][] = [
    ['one direct chat', (q) => p.annaClient.messenger.searchMessages({ conversationId: p.chatId, query: q }), 1],
    ['every direct chat', (q) => p.annaClient.messenger.searchAllMessages({ query: q }), 1],
    ['the messages tab', (q) => p.annaClient.search.searchMessagesGlobal({ query: q }), 2],
    ['the typed search of a kind', (q) => p.annaClient.search.searchByType({ type: 'files', query: q }), 2],
    ['the in-chat search of a direct chat', (q) => p.annaClient.search.searchInChat({ kind: 'direct', chatId: p.chatId, query: q }), 1],
    ['the in-chat search of a group', (q) => p.annaClient.search.searchInChat({ kind: 'group', chatId: groupId, query: q }), 1],
  ];

  it.each(roads)('in %s folds the query no more than once, however many messages it reads, and finds one at the bound', async (_road, road, found) => {
    // 9,994 characters, just under the limit of 10,000 for a text, so it can be sent as a message
    // and then be looked for in full. Its ending matches nothing special; the attached file is
    // what the search by kind goes by.
    const long = `${'ы'.repeat(9_990)}.txt`;
    const file = filesDev(p.server.state).addFile(p.boris.id, new Uint8Array(3), 'a.txt', 'text/plain');
    for (let i = 0; i < 50; i++) p.server.sendMessage(p.boris, p.anna, `сообщение ${i}`);
    p.server.sendMessage(p.boris, p.anna, long, { attachmentPath: file.path, attachmentType: 'file', attachmentName: 'a.txt' });
    // Only the first group message is the long one with the file; the others are short and fill
    // the chat. With 50 short messages in the direct chat as well, a search that prepared the
    // query again for each message would do so dozens of times.
    for (let i = 0; i < 50; i++) await p.borisClient.group.sendGroupMessage({ groupId, text: i === 0 ? long : `сообщение ${i}`, clientMessageId: `g${i}`, ...(i === 0 ? { attachmentPath: file.path, attachmentType: 'file', attachmentName: 'a.txt' } : {}) });
    const folds = vi.spyOn(String.prototype, 'toLocaleLowerCase');
    try {
      expect(await road(huge)).toEqual([]);
      // Comparing without regard to case means turning the query to lower case, which for
      // 3,000,000 letters is costly. The recorded `this` shows which strings were converted, and
      // those over 100,000 units can only be the query. Once is allowed, and not at all is fine
      // too, when the length alone rules out a match.
      expect(folds.mock.contexts.filter((s) => String(s).length > 100_000).length).toBeLessThanOrEqual(1);
    } finally {
      folds.mockRestore();
    }
    // The same road finds the long message when the query is its full text. The empty result above
    // therefore comes from the query being too long to match and not from a search that finds
    // nothing.
    expect(await road(long)).toHaveLength(found);
  });
});
