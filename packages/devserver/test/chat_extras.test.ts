/*
 * Runs client calls against a development server and checks what comes back for translation, chat
 * summaries, group topics and channel analytics. Tests share one server helper and one hand-driven
 * clock, while two new users are added before each test. Setup goes partly through the client and
 * partly through server-side helpers that reach state directly, so a test can place messages,
 * expiry times or statistics and then read them back as a particular user. Expiry, topic order,
 * join time and daily figures depend on clock moves made between those steps, so their order
 * matters.
 */
import { AppException } from '@norv/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { aiDev, analyticsDev, channelsDev, DELETED_MARK, groupsDev, ManualClock, NOT_MEMBER_TEXT, topicsDev } from '../src/index';
import { listen } from './direct/support';
import type { UserRecord } from '../src/index';
import { fakeSummary } from '../src/handlers/ai';
import { sendGroup } from '../src/handlers/groups';
import { useDevServer } from './helpers';

/**
 * Date.UTC counts months from zero, so 2 is March: the start is noon UTC on 10 March 2026. The day
 * list in the analytics test ends on this date.
 */
const clock = new ManualClock(Date.UTC(2026, 2, 10, 12));
const { server, clientOf: clientFor } = useDevServer({ clock, clockAt: Date.UTC(2026, 2, 10, 12) });
let a: UserRecord;
let b: UserRecord;

// Both variables are reassigned before each test, so read them inside a test body, not while a
// describe block is being built. The names matter too: the summary bullets are expected to begin
// with them.
beforeEach(() => {
  a = server.addUser({ userName: 'Анна' });
  b = server.addUser({ userName: 'Борис' });
});

/**
 * Builds the bag sendGroup takes, reading the server's fields at the moment of the call. The cast
 * to never fits any parameter type, so the compiler will not notice if sendGroup starts to need
 * another field; that shows up only when the tests run.
 */
const services = () => ({ state: server.state, clock: server.clock, hub: server.streams }) as never;

/**
 * Turns a call's outcome into a string so refusals can be compared by their text. A call that
 * wrongly succeeds gives 'resolved', and an error of another class gets a prefix, so either one
 * fails an exact comparison with a readable message instead of passing as a refusal.
 */
const appMessage = (p: Promise<unknown>) => p.then(
  () => 'resolved',
  (e: unknown) => (e instanceof AppException ? e.message : `not an AppException: ${String(e)}`),
);

describe('translation and summaries', () => {
  it('translates into a known language, tells the source and refuses bad input', async () => {
    const c = clientFor(a);
    const r = await c.ai.translateText({ text: 'Привет, мир', targetLang: 'en' });
    expect([r.translatedText, r.detectedSourceLang, r.targetLang]).toEqual(['[en] Привет, мир', 'ru', 'en']);
    // When source and target language are the same the text comes back as it was, without the
    // "[en]" style mark.
    expect((await c.ai.translateText({ text: 'Привет', targetLang: 'ru' })).translatedText).toBe('Привет');
    expect(await appMessage(c.ai.translateText({ text: 'hi', targetLang: 'xx' }))).toMatch(/не поддерживается/);
    expect(await appMessage(c.ai.translateText({ text: '   ', targetLang: 'en' }))).toBe('Нет текста для перевода');
  });

  it('summarises the last messages of a chat the caller is in, of every kind', async () => {
    const chatId = server.state.getOrCreateConversation(a.id, b.id).id;
    // Odd numbers go from a to b and even ones back, so message 69 is Анна's and message 70 is
    // Борис's, which the bullets below rely on.
    for (let i = 1; i <= 70; i++) server.sendMessage(i % 2 ? a : b, i % 2 ? b : a, `сообщение ${i}`);
    const c = clientFor(a);
    const direct = await c.ai.summarizeChat({ kind: 'direct', chatId });
    // Of the 70 messages sent only 60 are counted, so the summary has an upper bound on what it
    // reads.
    expect(direct.messageCount).toBe(60);
    expect(direct.bulletPoints).toEqual(['Анна: сообщение 69', 'Борис: сообщение 70']);

    const group = groupsDev(server.state).addGroup({ members: [a, b] });
    // A member asking about an empty chat gets a refusal, not a summary with zero messages.
    expect(await appMessage(c.ai.summarizeChat({ kind: 'group', chatId: group.id }))).toBe('В чате нет сообщений для сводки');
    sendGroup(services(), b, group, 'в группе');
    expect((await c.ai.summarizeChat({ kind: 'group', chatId: group.id })).summary).toBe('1 сообщение от 1 участника.');

    const stranger = clientFor(server.addUser());
    expect(await appMessage(stranger.ai.summarizeChat({ kind: 'direct', chatId }))).toBe('Чат удалён или у вас больше нет к нему доступа');
    expect(await appMessage(c.ai.summarizeChat({ kind: 'secret', chatId }))).toMatch(/Unknown chat kind/);
  });

  it('leaves out of a summary what the caller no longer sees', async () => {
    const chat = server.state.getOrCreateConversation(a.id, b.id);
    server.sendMessage(b, a, 'старое');
    // Clears a's view up to the newest message, which at this moment is the one just sent, so this
    // has to run before the second send. The other side's view is untouched.
    server.state.clearFor(a.id, chat.id, server.state.messagesOf(chat.id).at(-1)!.id!);
    // Set after the first message and before the second. The last check shows the first one
    // outliving the 60 seconds, so the timer binds messages sent while it is on, not earlier ones.
    chat.autoDeleteSeconds = 60;
    server.sendMessage(b, a, 'исчезнет');
    clock.advance(61_000);
    expect(await appMessage(clientFor(a).ai.summarizeChat({ kind: 'direct', chatId: chat.id }))).toBe('В чате нет сообщений для сводки');
    // b still gets the old message, since a's clearing was one-sided, but not the second, which
    // expired for both.
    expect((await clientFor(b).ai.summarizeChat({ kind: 'direct', chatId: chat.id })).bulletPoints).toEqual(['Борис: старое']);
  });

  it('answers after the latency knob, and refuses a negative one', async () => {
    aiDev(server.state).setLatency(150);
    const started = Date.now();
    await clientFor(a).ai.translateText({ text: 'hello', targetLang: 'de' });
    // Measured with the real clock, because the delay is real waiting that the manual clock does
    // not show. The bound is 140 for a delay of 150 to leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(() => aiDev(server.state).setLatency(-1)).toThrow(TypeError);
  });

  it('plural forms in the summary line', () => {
    // Makes n messages whose senders repeat in turn, so said(21, 3) gives seven messages to each
    // of u0, u1 and u2.
    const said = (n: number, authors: number) => Array.from({ length: n }, (_, i) => ({ sender: `u${i % authors}`, text: 'x' }));
    // The numbers cover the Russian plural rules: 2 takes the "few" form, 5 the "many" form, 21
    // the singular because it ends in 1, and 11 the "many" form although it ends in 1 too.
    expect([fakeSummary(said(2, 2)).summary, fakeSummary(said(5, 1)).summary, fakeSummary(said(21, 3)).summary, fakeSummary(said(11, 11)).summary]).toEqual([
      '2 сообщения от 2 участников.',
      '5 сообщений от 1 участника.',
      '21 сообщение от 3 участников.',
      '11 сообщений от 11 участников.',
    ]);
  });
});

describe('group topics', () => {
  it("covers a topic's last message sent as a spoiler, or under spoiler marks, as the chat rows do", async () => {
    const group = groupsDev(server.state).addGroup({ members: [a, b] });
    const c = clientFor(a);
    await c.group.setGroupTopicsEnabled({ groupId: group.id, enabled: true });
    const plot = await c.group.createGroupTopic({ groupId: group.id, title: 'Сюжет', iconEmoji: '🎬' });
    sendGroup(services(), b, group, 'убийца — дворецкий', { topicId: plot.topicId, spoiler: true });
    // The mark starts at offset 7, just after "финал: ", and runs for 8 characters, the whole of
    // "все живы". The preview covers exactly those, the space included, with eight blocks, while
    // the spoiler flag above replaces the entire text with one word.
    sendGroup(services(), b, group, 'финал: все живы', { entities: JSON.stringify([{ t: 'spoiler', o: 7, l: 8 }]) });
    expect((await c.group.getGroupTopics({ groupId: group.id })).map((t) => [t.title, t.lastMessageText])).toEqual([
      ['Общее', 'финал: ▒▒▒▒▒▒▒▒'],
      ['Сюжет', 'Спойлер'],
    ]);
  });

  it('lists nothing until topics are on, then the general topic first and the newest next', async () => {
    const group = groupsDev(server.state).addGroup({ members: [a, b] });
    const c = clientFor(a);
    // With topics off the list is empty rather than an error, but creating a topic is refused.
    expect(await c.group.getGroupTopics({ groupId: group.id })).toEqual([]);
    expect(await appMessage(c.group.createGroupTopic({ groupId: group.id, title: 'Релиз', iconEmoji: '🛠️' }))).toBe('В группе не включены темы');
    await c.group.setGroupTopicsEnabled({ groupId: group.id, enabled: true });
    const release = await c.group.createGroupTopic({ groupId: group.id, title: '  Релиз  ', iconEmoji: '🛠️' });
    // Separates the two creation times, so that "newest first" has one right answer: Дизайн comes
    // before Релиз even though Релиз is the one with a message.
    clock.advance(1000);
    await c.group.createGroupTopic({ groupId: group.id, title: 'Дизайн', iconEmoji: '🎨' });
    sendGroup(services(), b, group, 'к релизу', { topicId: release.topicId });
    sendGroup(services(), b, group, 'без темы');
    const list = await c.group.getGroupTopics({ groupId: group.id });
    expect(list.map((t) => [t.title, t.isGeneral, t.messageCount, t.lastMessageText, t.unreadCount])).toEqual([
      ['Общее', true, 1, 'без темы', 1],
      ['Дизайн', false, 0, null, 0],
      ['Релиз', false, 1, 'к релизу', 1],
    ]);
    // the sender has read what he wrote; the reader reads one topic at a time
    expect((await clientFor(b).group.getGroupTopics({ groupId: group.id })).map((t) => t.unreadCount)).toEqual([0, 0, 0]);
    // Clears the count of this topic alone; the unread message in the general topic stays at 1.
    await c.group.markTopicRead({ topicId: release.topicId });
    expect((await c.group.getGroupTopics({ groupId: group.id })).map((t) => t.unreadCount)).toEqual([1, 0, 0]);
  });

  it('counts nothing from before a member came in by a link as unread in any topic, as the group\'s row does', async () => {
    const group = groupsDev(server.state).addGroup({ members: [a, b] });
    const c = clientFor(a);
    await c.group.setGroupTopicsEnabled({ groupId: group.id, enabled: true });
    const plot = await c.group.createGroupTopic({ groupId: group.id, title: 'Сюжет', iconEmoji: '🎬' });
    sendGroup(services(), b, group, 'в теме', { topicId: plot.topicId });
    sendGroup(services(), b, group, 'без темы');
    // Puts the join strictly later than both messages. With equal times the test could not tell
    // history from before the join from news after it.
    clock.advance(1000);
    const d = server.addUser({ userName: 'Дима' });
    const code = await c.group.getOrCreateGroupInvite({ groupId: group.id });
    await clientFor(d).group.joinGroupByInviteDetailed({ code });
    const counts = async () => (await clientFor(d).group.getGroupTopics({ groupId: group.id })).map((t) => [t.title, t.unreadCount]);
    expect((await clientFor(d).group.getMyGroups()).map((g) => g.unreadCount)).toEqual([0]);
    expect(await counts()).toEqual([
      ['Общее', 0],
      ['Сюжет', 0],
    ]);
    // Moves past the join, so the next message clearly counts as new for Дима, and only in the
    // topic it was sent to.
    clock.advance(1000);
    sendGroup(services(), b, group, 'привет, Дима', { topicId: plot.topicId });
    expect(await counts()).toEqual([
      ['Общее', 0],
      ['Сюжет', 1],
    ]);
  });

  it('keeps what a member read inside a topic read in the group\'s row once topics are turned off, and on again', async () => {
    const group = groupsDev(server.state).addGroup({ members: [a, b] });
    const c = clientFor(a);
    await c.group.setGroupTopicsEnabled({ groupId: group.id, enabled: true });
    const trip = await c.group.createGroupTopic({ groupId: group.id, title: 'Поездка', iconEmoji: '🚗' });
    for (const text of ['едем', 'в субботу']) sendGroup(services(), b, group, text, { topicId: trip.topicId });
    sendGroup(services(), b, group, 'без темы');
    // Three messages were unread, two of them in this topic, so the group's row drops to 1. Were
    // topic reads forgotten when topics go off, the count would climb back to 3.
    await c.group.markTopicRead({ topicId: trip.topicId });
    const unread = async () => (await c.group.getMyGroups()).map((g) => g.unreadCount);
    expect(await unread()).toEqual([1]);
    await c.group.setGroupTopicsEnabled({ groupId: group.id, enabled: false });
    expect(await unread()).toEqual([1]);
    await c.group.setGroupTopicsEnabled({ groupId: group.id, enabled: true });
    expect(await unread()).toEqual([1]);
  });

  it('counts no service line unread in the general topic, as the group\'s row counts none', async () => {
    const group = groupsDev(server.state).addGroup({ members: [a, b] });
    await clientFor(a).group.setGroupTopicsEnabled({ groupId: group.id, enabled: true });
    await clientFor(a).group.setGroupAutoDelete({ groupId: group.id, seconds: 86_400 });
    // Read as b because a made both changes, and a sender's own lines count as read anyway, which
    // would hide a mistake here.
    const c = clientFor(b);
    const [general] = await c.group.getGroupTopics({ groupId: group.id });
    expect([general!.unreadCount, general!.lastMessageSenderName, (await c.group.getMyGroups()).map((g) => g.unreadCount)]).toEqual([0, null, [0]]);
  });

  it('checks titles, closes topics and keeps the general one', async () => {
    const group = groupsDev(server.state).addGroup({ members: [a] });
    topicsDev(server.state).enable(group.id, a.id);
    const c = clientFor(a);
    // Taking the first element relies on the general topic heading the list.
    const [general] = await c.group.getGroupTopics({ groupId: group.id });
    const t = await c.group.createGroupTopic({ groupId: group.id, title: 'Вопросы', iconEmoji: '❓' });
    expect(await appMessage(c.group.createGroupTopic({ groupId: group.id, title: '   ', iconEmoji: '💬' }))).toBe('Введите название темы.');
    // 65 letters is one over the limit; the next check shows that exactly 64 pass.
    expect(await appMessage(c.group.createGroupTopic({ groupId: group.id, title: 'я'.repeat(65), iconEmoji: '💬' }))).toMatch(/длиннее 64/);
    expect((await c.group.createGroupTopic({ groupId: group.id, title: 'я'.repeat(64), iconEmoji: '💬' })).title).toHaveLength(64);
    // the icon is one emoji, however it is built, never a second title of any length
    expect((await c.group.createGroupTopic({ groupId: group.id, title: 'Семья', iconEmoji: '👨‍👩‍👧‍👦' })).iconEmoji).toBe('👨‍👩‍👧‍👦');
    // The family emoji above is eleven UTF-16 units joined into one visible sign and is accepted,
    // so a limit of one or two units would be too strict. This icon is far beyond any emoji, and
    // the 17 faces below make 34 units and are refused as well.
    expect(await appMessage(c.group.createGroupTopic({ groupId: group.id, title: 'Спам', iconEmoji: 'я'.repeat(3_000_000) }))).toBe('Значок темы слишком длинный');
    expect(await appMessage(c.group.updateGroupTopic({ topicId: t.topicId, iconEmoji: '🙂'.repeat(17), closed: true }))).toBe('Значок темы слишком длинный');
    // The refused update also asked to close the topic. Finding the old icon and closed still
    // false proves the input is checked before anything is applied.
    expect((await c.group.getGroupTopics({ groupId: group.id })).map((x) => [x.title, x.iconEmoji, x.closed]).find(([title]) => title === 'Вопросы')).toEqual(['Вопросы', '❓', false]);
    // a bad title changes nothing else of the same call
    expect(await appMessage(c.group.updateGroupTopic({ topicId: t.topicId, title: ' ', closed: true }))).toBe('Введите название темы.');
    expect((await c.group.updateGroupTopic({ topicId: t.topicId, closed: true })).closed).toBe(true);
    expect(await appMessage(c.group.updateGroupTopic({ topicId: general!.topicId, closed: true }))).toBe('Общую тему нельзя закрыть');
    expect(await appMessage(c.group.deleteGroupTopic({ topicId: general!.topicId }))).toBe('Общую тему нельзя удалить');
    await c.group.deleteGroupTopic({ topicId: t.topicId });
    expect((await c.group.getGroupTopics({ groupId: group.id })).map((x) => x.topicId)).not.toContain(t.topicId);
    expect(await appMessage(clientFor(b).group.getGroupTopics({ groupId: group.id }))).toBe(NOT_MEMBER_TEXT);
  });

  it('keeps each topic to its own messages, the general one with those of no topic, and takes a deleted topic’s messages with it', async () => {
    const group = groupsDev(server.state).addGroup({ members: [a, b] });
    const other = groupsDev(server.state).addGroup({ members: [a] });
    topicsDev(server.state).enable(group.id, a.id);
    topicsDev(server.state).enable(other.id, a.id);
    const c = clientFor(a);
    const [general] = await c.group.getGroupTopics({ groupId: group.id });
    const [foreign] = await c.group.getGroupTopics({ groupId: other.id });
    const release = await c.group.createGroupTopic({ groupId: group.id, title: 'Релиз', iconEmoji: '🛠️' });
    // The text doubles as the client message id, so keep the texts within this test distinct.
    const send = (text: string, topicId: number | null) => c.group.sendGroupMessage({ groupId: group.id, text, clientMessageId: text, topicId });
    await send('без темы', null);
    await send('в общей', general!.topicId);
    await send('к релизу', release.topicId);
    // A topic of another group is answered as not found, although a belongs to that group too.
    expect(await appMessage(send('в чужую', foreign!.topicId))).toBe('Тема не найдена');
    // Null means different things in the two calls: when sending, no topic, which lands in the
    // general one; when reading a page, no filter, which returns the messages of all topics.
    const page = async (topicId: number | null) => (await c.group.getGroupMessagesPage({ groupId: group.id, topicId })).map((m) => m.text);
    expect([await page(general!.topicId), await page(release.topicId), await page(null)]).toEqual([['без темы', 'в общей'], ['к релизу'], ['без темы', 'в общей', 'к релизу']]);

    // only who may change the group's profile runs its topics
    const bc = clientFor(b);
    const refused = 'Нет права изменять профиль группы';
    expect(await Promise.all([appMessage(bc.group.createGroupTopic({ groupId: group.id, title: 'Моя', iconEmoji: '💬' })), appMessage(bc.group.updateGroupTopic({ topicId: release.topicId, title: 'Чужая' })), appMessage(bc.group.deleteGroupTopic({ topicId: release.topicId }))])).toEqual([refused, refused, refused]);

    // Listening starts before the deletion so that its event reaches the stream. It is b who
    // listens, showing that members other than the one who deleted are told.
    const heard = await listen(server, bc.group.streamGroup({ groupId: group.id }), 'streamGroup', b.id);
    await c.group.deleteGroupTopic({ topicId: release.topicId });
    const [deleted] = await heard.count(1);
    // The deleted topic held one message, and its removal arrives as a message with empty text,
    // the deletion mark in place of the client id, and the old topic id.
    expect(deleted).toMatchObject({ text: '', clientMessageId: DELETED_MARK, topicId: release.topicId });
    expect(await page(null)).toEqual(['без темы', 'в общей']);
    heard.cancel();
  });

  it('shows and counts in the topic list only what a member still sees: an expired message is gone from it as from the chat list', async () => {
    const group = groupsDev(server.state).addGroup({ members: [a, b] });
    topicsDev(server.state).enable(group.id, a.id);
    // Set on the record directly instead of through the client call, so the count below is
    // expected to be exactly 1, the message itself.
    group.autoDeleteSeconds = 60;
    sendGroup(services(), b, group, 'тайна на минуту');
    const c = clientFor(a);
    expect((await c.group.getGroupTopics({ groupId: group.id })).map((t) => [t.lastMessageText, t.messageCount, t.unreadCount])).toEqual([['тайна на минуту', 1, 1]]);
    // One millisecond past the 60 seconds. The topic row remains, but its preview, sender and both
    // counts are emptied.
    clock.advance(60_001);
    expect((await c.group.getGroupTopics({ groupId: group.id })).map((t) => [t.lastMessageText, t.lastMessageSenderName, t.messageCount, t.unreadCount])).toEqual([[null, null, 0, 0]]);
  });
});

describe('channel analytics', () => {
  it('counts the period by UTC day, the best posts first, and refuses others and bad periods', async () => {
    const channel = channelsDev(server).addChannel({ name: 'Новости', owner: a, subscribers: [b] });
    // The clock is moved to date each post: 1 March, 9 March and 10 March. It returns to noon on
    // the 10th before anything is read, since the period is counted back from the present.
    clock.set(Date.UTC(2026, 2, 1, 9));
    channelsDev(server).post(channel.id, 'старый');
    clock.set(Date.UTC(2026, 2, 9, 9));
    channelsDev(server).post(channel.id, 'вчера');
    clock.set(Date.UTC(2026, 2, 10, 8));
    channelsDev(server).post(channel.id, 'сегодня');
    clock.set(Date.UTC(2026, 2, 10, 12));
    const dev = analyticsDev(server.state);
    // Posts are addressed as 1, 2 and 3 in the order they were made, so adding a post earlier in
    // this test would shift these numbers.
    dev.setPostStats(channel.id, 1, { views: 500, reactions: 50 });
    dev.setPostStats(channel.id, 2, { views: 100, reactions: 10 });
    dev.setPostStats(channel.id, 3, { views: 300, reactions: 2 });
    dev.subscriberJoined(channel.id, Date.UTC(2026, 2, 9, 20));
    // Month 1 is February, so this join falls outside the week and only the one on 9 March counts
    // as new.
    dev.subscriberJoined(channel.id, Date.UTC(2026, 1, 1));

    const c = clientFor(a);
    const week = await c.channel.getChannelAnalytics({ channelId: channel.id, days: 7 });
    // Seven days reach back to 4 March, leaving out the first post. The other two give 100 + 300 =
    // 400 views and 10 + 2 = 12 reactions; 400 / 2 is 200 per post, and 12 / 400 is 3 percent.
    expect([week.subscribersCount, week.newSubscribersWeek, week.totalViews, week.totalReactions, week.totalPosts, week.avgViewsPerPost, week.erPercent]).toEqual([2, 1, 400, 12, 2, 200, 3]);
    expect(week.dailyStats.map((d) => d.date)).toEqual(['2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08', '2026-03-09', '2026-03-10']);
    expect(week.dailyStats.slice(-2).map((d) => [d.views, d.posts, d.newSubscribers])).toEqual([[100, 1, 1], [300, 1, 0]]);
    // Ranking follows views, not reactions: today's post leads with 300 views and 2 reactions over
    // 100 views and 10 reactions.
    expect(week.topPosts.map((p) => p.textPreview)).toEqual(['сегодня', 'вчера']);
    // Fourteen days reach back to 25 February and take in the first post, whose 500 views put it
    // on top.
    expect((await c.channel.getChannelAnalytics({ channelId: channel.id, days: 14 })).topPosts.map((p) => p.postId)).toEqual([1, 3, 2]);

    // b is a subscriber, which is not enough to read the figures.
    expect(await appMessage(clientFor(b).channel.getChannelAnalytics({ channelId: channel.id, days: 7 }))).toMatch(/только администраторам/);
    expect(await appMessage(c.channel.getChannelAnalytics({ channelId: channel.id, days: 0 }))).toMatch(/от 1 до 90/);
    expect(await appMessage(c.channel.getChannelAnalytics({ channelId: 999, days: 7 }))).toBe('Канал недоступен');
  });
});
