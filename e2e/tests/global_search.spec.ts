/*
 * Drives the chat list's search over seeded direct chats, groups and channels: what is found, how
 * a hit is drawn, where it opens, and how a failed search recovers. `withOldMessage` seeds a chat
 * and `openSearch` types the query. Hits are then found by key prefix: `su` for people, `sm`,
 * `scg` and `scc` for messages of direct chats, groups and channels, `typed-hit-` on the typed
 * tabs. Where a hit must open at an old message, many later ones are seeded, since a message
 * already in sight would prove no jump.
 */
import type { Page } from '@playwright/test';
import { channelsDev, directDev, filesDev, groupChatDev, groupsDev } from '@norv/devserver';
import type { UserRecord } from '@norv/devserver';
import { expect, test, type DevServer } from '../support/fixtures';
import { BOTH_BUILDS_BOTH_WIDTHS, bubble, chat, openAs, PHONE_VIEWPORT, row, write } from '../support/chat';
import { toneWav } from '../support/audio';
import { expectPainted } from '../support/painted';
import { readsForward } from '../support/layout';
import { groupBubble } from '../support/group';

const search = (page: Page) => page.locator('[data-key="global-search-screen"]');

/** Анна, with a chat where Борис wrote `old` and then `newer` more messages; `say` is Борис writing on. */
function withOldMessage(devserver: DevServer, old: string, newer: number) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const peer = directDev(devserver);
  // `void` drops the stored message, so callers get a plain function that takes a text and returns
  // nothing.
  const say = (text: string) => void peer.say(boris, c.id!, text);
  // The searched message goes in first and the numbered ones after it. With `newer` at 0 it is the
  // chat's one message, until a caller adds more through `say`.
  say(old);
  for (let i = 1; i <= newer; i++) say(`сообщение ${i}`);
  return { anna, boris, say };
}

/**
 * Returns as soon as the query is filled, without waiting for results, so a caller must await the
 * hit or note it needs. `fill` replaces the whole value, so a query left in the field does not mix
 * with the new one.
 */
async function openSearch(page: Page, text: string): Promise<void> {
  await page.locator('[data-key="chat-list-search-pill"]').click();
  await search(page).getByRole('searchbox').fill(text);
}

test('A finds B by name in the chat list search, writes to them, and B gets the message; the query is kept as recent', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис Рыбкин', handle: 'ryba' });
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));

  await openSearch(annaPage, 'рыбк');
  // The query is a part of the surname in lower case, while the row is found by the user's id, so
  // another person with a similar name could not stand in for Борис.
  const person = search(annaPage).locator(`[data-key="su${boris.id}"]`);
  await expect(search(annaPage).getByRole('heading', { name: 'Люди' })).toBeVisible();
  await expectPainted(person);
  await expect(person).toContainText('@ryba');
  await person.click();
  // The title is checked before writing, so that a message typed into some other chat would not go
  // unnoticed.
  await expect(chat(annaPage).locator('[data-key="chat-title"]')).toHaveText('Борис Рыбкин');
  await write(annaPage, 'нашла тебя через поиск');
  await expectPainted(bubble(annaPage, 'нашла тебя через поиск'));

  await row(borisPage, 'Анна').click();
  await expectPainted(bubble(borisPage, 'нашла тебя через поиск'));

  // beside the list the chat took the search's place: the search opened again shows the query as recent, and "Очистить" empties the list
  await annaPage.goBack();
  await expect(search(annaPage)).toHaveCount(0);
  await annaPage.locator('[data-key="chat-list-search-pill"]').click();
  // The key carries the query as typed, «рыбк», not the name of the person it led to.
  const recent = search(annaPage).locator('[data-key="rq-рыбк"]');
  await expectPainted(recent);
  // the strip of recent partners names each once, in full, though it shows the first word
  await expect(search(annaPage).locator('[data-key^="rp"]')).toHaveAccessibleName('Борис Рыбкин');
  await search(annaPage).locator('[data-key="hdr-Недавние запросы-action"]').click();
  await expect(recent).toHaveCount(0);
});

for (const [where, newer] of [
  ['near its newest end', 40],
  ['far from its newest end, beyond the first page', 120],
] as const) {
  test(`A opens the chat at a found message ${where} and answers at once: the answer shows at the newest end, and the jump does not take A back`, async ({ browser, appUrl, devserver }) => {
    const { anna, say } = withOldMessage(devserver, 'код от двери: 4512', newer);
    const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 } });

    await openSearch(annaPage, 'двери');
    await expectPainted(search(annaPage).locator('[data-key^="sm"]'));
    await search(annaPage).locator('[data-key^="sm"]').click();
    await expectPainted(bubble(annaPage, 'код от двери: 4512'));
    // Written straight after the jump, with no scrolling in between. The view now has two places
    // to go, the found message and the newest end, and the send must win.
    await write(annaPage, 'спасибо, вошла');
    await expectPainted(bubble(annaPage, 'спасибо, вошла'));
    // A view pulled back to the found message would show it again; here it must have stayed out of
    // sight.
    await expect(bubble(annaPage, 'код от двери: 4512')).not.toBeInViewport();

    // at the end the send is over: reading back up, A keeps the place and sees Борис's answer counted below
    await annaPage.mouse.move(206, 450);
    // The pointer stands at about the middle of the 412 by 915 view, so the wheel acts on the
    // messages. A negative delta scrolls towards the older ones.
    await annaPage.mouse.wheel(0, -1500);
    const jump = chat(annaPage).locator('[data-key="chat-jump-latest"]');
    // The button is awaited before Борис writes, because it shows that the view has left the
    // newest end. Were his message to come earlier, the view could follow it and nothing would be
    // counted.
    await expectPainted(jump);
    say('не за что');
    // The text is read from the button's parent, so the counter is found whether it sits inside
    // the button or beside it.
    await expect(jump.locator('xpath=..')).toHaveText('1');
    await expect(bubble(annaPage, 'не за что')).not.toBeInViewport();
  });
}

test('A finds a message of an old page by a word and the chat opens at it', async ({ browser, appUrl, devserver }) => {
  const { anna } = withOldMessage(devserver, 'пароль от вайфая: кукушка', 120);
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));

  await openSearch(annaPage, 'кукушк');
  const hit = search(annaPage).locator('[data-key^="sm"]');
  await expect(search(annaPage).getByRole('heading', { name: 'Сообщения' })).toBeVisible();
  await expectPainted(hit);
  // The mark covers the typed part alone, «кукушк» out of «кукушка».
  await expect(hit.locator('mark')).toHaveText('кукушк');
  await hit.click();
  // painted: in the viewport, 120 messages above the newest end where the chat would open
  await expectPainted(bubble(annaPage, 'пароль от вайфая: кукушка'));
});

// In the second case the server still answers with 503 when the network comes back, so reacting
// once to the return is not enough: the search has to ask again after that answer too.
for (const [when, unreachable] of [
  ['once it is back', false],
  ['once the server answers, though it could not be reached yet as the network came back', true],
] as const) {
  test(`a search that failed without the network is asked again ${when}, and finds the message the server holds`, async ({ browser, appUrl, devserver }) => {
    const { anna } = withOldMessage(devserver, 'пароль от вайфая: кукушка', 3);
    const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
    // the search's part comes with the network; the query goes without it
    await annaPage.locator('[data-key="chat-list-search-pill"]').click();
    await expect(search(annaPage).getByRole('searchbox')).toBeVisible();
    await annaPage.context().setOffline(true);
    await search(annaPage).getByRole('searchbox').fill('кукушк');
    // The failure must be seen before the network returns. Going online earlier could let the very
    // first request succeed, and nothing would have been asked again.
    await expectPainted(search(annaPage).locator('[data-key="search-note-failed"]'));
    const hit = search(annaPage).locator('[data-key^="sm"]');
    // With no hit at this point, the one painted later can be put down to a request made after the
    // return.
    await expect(hit).toHaveCount(0);

    // no new keystroke: the network's return alone brings the server's answer
    if (unreachable) for (const method of ['searchUsers', 'searchAllMessages']) devserver.misbehave.fail({ endpoint: 'messenger', method, status: 503 });
    // The server failures are set up while the page is still offline, so the first requests after
    // the return run into them.
    await annaPage.context().setOffline(false);
    await expectPainted(hit);
    await expect(hit.locator('mark')).toHaveText('кукушк');
    await expect(search(annaPage).locator('[data-key="search-note-failed"]')).toHaveCount(0);
  });
}

// The messages tab asks another endpoint, `searchMessagesGlobal` of `search`, and has its own idle
// and failed notes. Its recovery is therefore checked apart from that of the chats tab.
for (const [when, unreachable] of [
  ['once it is back', false],
  ['once the server answers, though it could not be reached yet as the network came back', true],
] as const) {
  test(`a search of the messages tab that failed without the network is asked again ${when}, and finds the message`, async ({ browser, appUrl, devserver }) => {
    const { anna } = withOldMessage(devserver, 'пароль от вайфая: кукушка', 3);
    const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
    await annaPage.locator('[data-key="chat-list-search-pill"]').click();
    await search(annaPage).getByRole('tab', { name: 'Сообщения' }).click();
    // The idle note shows that the tab has switched with an empty field, so the query typed
    // offline is the first one this tab sends.
    await expectPainted(search(annaPage).locator('[data-key="typed-search-idle"]'));
    await annaPage.context().setOffline(true);
    await search(annaPage).getByRole('searchbox').fill('кукушк');
    await expectPainted(search(annaPage).locator('[data-key="typed-search-failed"]'));

    // no new keystroke nor "Повторить": the network's return alone brings the server's answer
    if (unreachable) devserver.misbehave.fail({ endpoint: 'search', method: 'searchMessagesGlobal', status: 503 });
    await annaPage.context().setOffline(false);
    const hit = search(annaPage).locator('[data-key^="typed-hit-"]').filter({ hasText: 'пароль от вайфая' });
    await expectPainted(hit);
    await expect(hit.locator('mark')).toHaveText('кукушк');
    await expect(search(annaPage).locator('[data-key="typed-search-failed"]')).toHaveCount(0);
  });
}

test('the messages tab finds a group\'s message beside a direct one, each drawn as the chat list draws its chat, sender and time, and opens the group at it', async ({ browser, appUrl, devserver }) => {
  const { anna, boris, say } = withOldMessage(devserver, 'встреча в пятницу', 0);
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  groupChatDev(devserver).say(boris, g.id, 'встреча на даче в субботу');
  groupChatDev(devserver).say(anna, g.id, 'встреча мне подходит');
  // Sixty later messages push the found one away from the group's newest end, so seeing it at the
  // close of the test takes a jump. Their «встречи» does not contain «встреча», so as plain text
  // they do not match the query.
  for (let i = 1; i <= 60; i++) groupChatDev(devserver).say(boris, g.id, `после встречи ${i}`);
  // Makes the newest message of the direct chat one that does not match. A hit drawn from the
  // chat's last message instead of the found one would then show the wrong text.
  say('без совпадения');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  // The colour is taken from the list's row before the search opens and compared with the hit's
  // later on: the same person must have the same colour in both places.
  const colourOf = (where: ReturnType<Page['locator']>) => where.locator('.norv-avatar-circle').first().evaluate((el) => getComputedStyle(el).backgroundColor);
  const listColour = await colourOf(row(annaPage, 'Борис'));

  // «встреча на» stands in the group's message alone, hence the single hit. The shorter «встреча»
  // typed further down brings in the direct message and Анна's own.
  await openSearch(annaPage, 'встреча на');
  await search(annaPage).getByRole('tab', { name: 'Сообщения' }).click();
  const hits = search(annaPage).locator('[data-key^="typed-hit-"]');
  const inGroup = hits.filter({ hasText: 'Дача' }).filter({ hasText: 'на даче' });
  await expectPainted(inGroup);
  await expect(hits).toHaveCount(1);
  await search(annaPage).getByRole('searchbox').fill('встреча');
  const direct = hits.filter({ hasText: 'встреча в пятницу' });
  await expectPainted(direct);
  // Two digits, a colon, two digits: messages sent moments ago must show a clock time, not a date.
  for (const hit of [inGroup, direct]) await expect(hit.locator('.norv-typed-hit-time')).toHaveText(/^\d\d:\d\d$/);
  // the user's own message is "Вы", as the chats tab and the chat list say it, never the own name
  await expect(hits.filter({ hasText: 'мне подходит' }).locator('.norv-contact-row-subtitle')).toHaveText('Вы: встреча мне подходит');
  await expect(inGroup.locator('.norv-contact-row-subtitle')).toHaveText('\u2068Борис\u2069: встреча на даче в субботу');
  expect(await colourOf(direct)).toBe(listColour);
  await annaPage.screenshot({ path: test.info().outputPath('search-messages-tab-1280.png') });

  await inGroup.click();
  await expectPainted(groupBubble(annaPage, 'встреча на даче в субботу'));
});

test('a query typed with "е" finds, on the server, the person, the group message and the direct message written with "ё", and opens that message', async ({ browser, appUrl, devserver }) => {
  const { anna, boris } = withOldMessage(devserver, 'Встречаемся у Ёлочки в семь', 60);
  // Пётр has no chat with Анна, so he can be found as a person but not through her list of chats.
  devserver.addUser({ email: 'petr@example.com', userName: 'Пётр Ёлочкин' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  groupChatDev(devserver).say(boris, g.id, 'ёлочку привезу сам');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });

  // The query has «е» where the three texts have «ё», and a small letter where «Ёлочки» and
  // «Ёлочкин» have a capital, so both differences must be ignored to get all three hits.
  await openSearch(annaPage, 'елочк');
  await expectPainted(search(annaPage).locator('[data-key^="su"]').filter({ hasText: 'Пётр Ёлочкин' }));
  await expectPainted(search(annaPage).locator('[data-key^="scg"]').filter({ hasText: 'ёлочку привезу сам' }));
  const hit = search(annaPage).locator('[data-key^="sm"]');
  await expectPainted(hit);
  await expect(hit).toContainText('Встречаемся у Ёлочки в семь');
  await annaPage.screenshot({ path: test.info().outputPath('search-yo-412.png') });
  await hit.click();
  await expectPainted(bubble(annaPage, 'Встречаемся у Ёлочки в семь'));
});

test('a hit of a message sent as a spoiler, or with words under spoiler marks, keeps them covered as the chat rows do', async ({ browser, appUrl, devserver }) => {
  // The first message does not match the query, which leaves four that do: two in the direct chat,
  // one in the group and one in the channel. The count below expects exactly these.
  const { anna, boris, say } = withOldMessage(devserver, 'без совпадения', 0);
  say('кукушка знает ответ');
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  directDev(devserver).say(boris, c.id!, 'кукушка сказала: дворецкий', { spoiler: true });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  // `o` and `l` are the offset and the length of the covered part. «у кукушки » is 1 + 1 + 7 + 1 =
  // 10 characters and «гнездо» is 6, so that word alone is covered, and it is drawn as six blocks.
  groupChatDev(devserver).say(boris, g.id, 'у кукушки гнездо', { entities: JSON.stringify([{ t: 'spoiler', o: 10, l: 6 }]) });
  const news = channelsDev(devserver).addChannel({ name: 'Новости', owner: boris, subscribers: [anna] });
  channelsDev(devserver).post(news.id, 'кукушка улетела на юг', { spoiler: true });
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });

  await openSearch(annaPage, 'кукушк');
  const hits = search(annaPage).locator('[data-key^="sm"], [data-key^="scg"], [data-key^="scc"]');
  // «Спойлер» fits two hits, the direct message and the channel post, both covered whole. `first`
  // takes either of them, and the count of four makes sure that the other is there too.
  for (const shown of ['кукушка знает ответ', 'Спойлер', 'у кукушки ▒▒▒▒▒▒']) await expectPainted(hits.filter({ hasText: shown }).first());
  await expect(hits).toHaveCount(4);
  // The hidden words are looked for on the whole search screen and not just in the rows. This
  // comes after the hits are painted, because an empty screen would pass as well.
  for (const hidden of ['дворецкий', 'гнездо', 'улетела']) await expect(search(annaPage)).not.toContainText(hidden);

  // the messages tab lists the server's typed hits, which carry no formatting: covered the same
  await search(annaPage).getByRole('tab', { name: 'Сообщения' }).click();
  const typed = search(annaPage).locator('[data-key="typed-messages"]');
  for (const shown of ['кукушка знает ответ', 'Спойлер', 'у кукушки ▒▒▒▒▒▒']) await expectPainted(typed.getByText(shown).first());
  for (const hidden of ['дворецкий', 'гнездо', 'улетела']) await expect(typed).not.toContainText(hidden);
});

test('a public channel A does not follow is found under "Глобальный поиск" and opens', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // Анна is not made a subscriber, so the channel is not among her own chats and has to come from
  // the global part of the search.
  const channel = channelsDev(devserver).addChannel({ name: 'Киноафиша', owner: boris, handle: 'kinoafisha' });
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));

  await openSearch(annaPage, 'киноаф');
  await expect(search(annaPage).getByRole('heading', { name: 'Глобальный поиск' })).toBeVisible();
  const hit = search(annaPage).locator(`[data-key="spchannel${channel.id}"]`);
  await expectPainted(hit);
  await expect(hit).toContainText('@kinoafisha');
  await hit.click();
  await expect(annaPage.locator('[data-key="channel-screen"]')).toBeVisible();
});

test('a post found far back in a followed channel, from the chats tab and from the messages tab, opens the channel at that post', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const news = channelsDev(devserver).addChannel({ name: 'Новости', owner: boris, subscribers: [anna] });
  // The stored post is kept for its id, which names its hit on the chats tab. The 150 posts after
  // it take it far from the newest end, where a jump is needed to show it.
  const old = channelsDev(devserver).post(news.id, 'сезон арбузов открыт');
  for (let i = 1; i <= 150; i++) channelsDev(devserver).post(news.id, `пост ${i}`);
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 } });
  // Tied to the channel's screen, because the same words also stand in the search's hit and could
  // be taken for the post.
  const found = annaPage.locator('[data-key="channel-screen"] [data-key="message"]').filter({ hasText: 'сезон арбузов открыт' });

  await openSearch(annaPage, 'арбуз');
  await search(annaPage).locator(`[data-key="scc${old.id}"]`).click();
  await expectPainted(found);

  // Going back leads to the search with its query still in the field, so the tab is switched and
  // nothing is typed again.
  await annaPage.goBack();
  await search(annaPage).getByRole('tab', { name: 'Сообщения' }).click();
  await search(annaPage).locator('[data-key^="typed-hit-"]').filter({ hasText: 'Новости' }).click();
  await expectPainted(found);
});

test("a post of a channel that does not sign its posts is found without its author's name, nor the channel's named again", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис Скрытный' });
  const news = channelsDev(devserver).addChannel({ name: 'Новости', owner: boris, subscribers: [anna] });
  channelsDev(devserver).post(news.id, 'сезон арбузов открыт');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 } });

  await openSearch(annaPage, 'арбуз');
  await search(annaPage).getByRole('tab', { name: 'Сообщения' }).click();
  // The hit is found by the post's words, not by the channel's name, so the row checked below is
  // the one whose subtitle might have named the author.
  const hit = search(annaPage).locator('[data-key^="typed-hit-"]').filter({ hasText: 'сезон арбузов открыт' });
  await expectPainted(hit);
  await expect(hit).toContainText('Новости');
  // neither the author nor the channel a second time: the post's words alone under its title
  await expect(hit.locator('.norv-contact-row-subtitle')).toHaveText('сезон арбузов открыт');
});

// beside the list the chat opened at one hit stays in the pane under the search opened again:
// a second hit of that chat must bring it to the second message, in each kind of chat
for (const kind of ['direct', 'group', 'channel'] as const) {
  test(`at 1280 px a second found message of the ${kind} chat open beside the list brings that chat to it`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    // `chatOf` hides the kind of chat behind one function, so the steps below are the same for all
    // three.
    const say = chatOf(devserver, kind, anna, boris);
    say('первая находка');
    // Sixty messages between the two finds and sixty after the second keep them apart and both
    // away from the newest end. No single view can then satisfy both checks, and each hit has to
    // move the chat.
    for (let i = 1; i <= 60; i++) say(`между ${i}`);
    say('вторая находка');
    for (let i = 1; i <= 60; i++) say(`после ${i}`);
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
    // Leaves out a chat screen inside an element that is in its exit phase, so a copy on its way
    // out does not answer for the current one. The two key tables are constants declared further
    // down; reading them here works because the test's body runs after the whole module has been
    // evaluated.
    const message = (text: string) => page.locator(`${CHAT_SCREENS[kind]}:not([data-phase="exit"] *) [data-key="message"]`).filter({ hasText: text });
    const hit = (text: string) => search(page).locator(`[data-key^="${HIT_KEYS[kind]}"]`).filter({ hasText: text });

    await openSearch(page, 'находка');
    await hit('вторая').click();
    await expectPainted(message('вторая находка'));
    await openSearch(page, 'находка');
    await hit('первая').click();
    await expectPainted(message('первая находка'));
    await expect(message('вторая находка')).not.toBeInViewport();
    await page.context().close();
  });
}

/**
 * Keyed by the same three kinds that `chatOf` takes. A new kind needs an entry in both tables and
 * a branch of its own there, since whatever is neither direct nor group is treated as a channel.
 */
const CHAT_SCREENS = { direct: '[data-key="direct-chat-screen"]', group: '[data-key="group-chat-screen"]', channel: '[data-key="channel-screen"]' } as const;
const HIT_KEYS = { direct: 'sm', group: 'scg', channel: 'scc' } as const;

/** One chat of `kind` between Анна and Борис (his channel, she reads it); gives Борис writing there. */
function chatOf(devserver: DevServer, kind: 'direct' | 'group' | 'channel', anna: UserRecord, boris: UserRecord): (text: string) => void {
  // The chat is created once, when `chatOf` is called, and the returned function keeps writing
  // into it. Calling `chatOf` for each message would start a new group or channel every time.
  if (kind === 'direct') {
    const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
    return (text) => void directDev(devserver).say(boris, c.id!, text);
  }
  if (kind === 'group') {
    const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
    return (text) => groupChatDev(devserver).say(boris, g.id, text);
  }
  const news = channelsDev(devserver).addChannel({ name: 'Новости', owner: boris, subscribers: [anna] });
  return (text) => void channelsDev(devserver).post(news.id, text);
}

test('with music playing under the player bar, the search opens below the bar with its field in sight', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  // A minute of sound keeps the song playing, and with it the bar on the screen, while the test
  // leaves the chat and opens the search.
  const file = filesDev(devserver.state).addFile(boris.id, toneWav(60_000), 'Песня.wav', 'audio/wav');
  // The song is sent with the type `file` and an audio MIME type, and the chat lists it under a
  // `music-` key that carries the message's id.
  const song = directDev(devserver).say(boris, c.id, '', { attachmentType: 'file', attachmentPath: file.path, attachmentName: 'Песня.wav', attachmentMime: 'audio/wav', attachmentSize: file.bytes.length });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await row(page, 'Борис').click();
  await chat(page).locator(`[data-key="music-${song.id}"]`).getByRole('button', { name: 'Воспроизвести' }).click();
  const bar = page.locator('[data-key="voice-player-bar"]');
  await expectPainted(bar);
  // The bar has to outlive the chat it was started from, because its box is measured with the
  // search open.
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.locator('[data-key="chat-list-search-pill"]').click();
  const field = search(page).getByRole('searchbox');
  await expect(field).toBeFocused();
  const room = (await bar.boundingBox())!;
  // The field's top must not be above the bar's bottom. With a bar from 0 and 48 high, the field
  // may start at 47.5 or lower; the half pixel covers fractional layout.
  expect((await field.boundingBox())!.y).toBeGreaterThanOrEqual(room.y + room.height - 0.5);
  await expectPainted(field);
});

test('a file named with a right-to-left override reads in its stored order under "Файлы"', async ({ browser, appUrl, devserver }) => {
  const { anna, boris } = withOldMessage(devserver, 'привет', 0);
  // drawn as "reportexe.pdf"
  const name = 'report\u202efdp.exe';
  const file = filesDev(devserver.state).addFile(boris.id, new Uint8Array(2_000).fill(1), name, 'application/pdf');
  directDev(devserver).say(boris, devserver.state.getOrCreateConversation(anna.id, boris.id).id!, '', { attachmentPath: file.path, attachmentType: 'file', attachmentName: name, attachmentMime: 'application/pdf', attachmentSize: 2_000 });
  const page = await openAs(browser, appUrl, devserver.signIn(anna));

  await openSearch(page, 'report');
  await search(page).getByRole('tab', { name: 'Файлы' }).click();
  const hit = search(page).locator('[data-key^="typed-hit-"]').filter({ hasText: 'fdp.exe' });
  await expectPainted(hit);
  // `textContent` gives the characters in stored order, whichever way they are drawn. The joined
  // string also shows that the override has been taken out: had it stayed, it would stand between
  // «report» and «fdp.exe» and the match would fail.
  expect(await hit.textContent()).toContain('reportfdp.exe');
});

test("a file sent without a caption is found by its name in a direct chat, a group and a channel, shows the name among the chats' hits, and opens the group at it", async ({ browser, appUrl, devserver }) => {
  const { anna, boris } = withOldMessage(devserver, 'привет', 0);
  const name = 'Отчёт за май.pdf';
  const file = filesDev(devserver.state).addFile(boris.id, new Uint8Array(2_000).fill(1), name, 'application/pdf');
  // The three chats get the same stored file with an empty text, so the file's name is the one
  // thing in the message that the query can match.
  const sent = { attachmentPath: file.path, attachmentType: 'file', attachmentName: name, attachmentMime: 'application/pdf', attachmentSize: 2_000 };
  directDev(devserver).say(boris, devserver.state.getOrCreateConversation(anna.id, boris.id).id!, '', sent);
  const g = groupsDev(devserver.state).addGroup({ title: 'Работа', members: [anna, boris] });
  groupChatDev(devserver).say(boris, g.id, '', sent);
  const news = channelsDev(devserver).addChannel({ name: 'Новости', owner: boris, subscribers: [anna] });
  channelsDev(devserver).post(news.id, '', sent);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });

  await openSearch(page, 'отчёт');
  const inGroup = search(page).locator('[data-key^="scg"]');
  // In a group the line starts with the sender's name between isolate marks; in the direct chat
  // and in the channel the file's name stands alone.
  for (const [key, line] of [['sm', name], ['scg', `\u2068Борис\u2069: ${name}`], ['scc', name]] as const) {
    const hit = search(page).locator(`[data-key^="${key}"]`);
    await expectPainted(hit);
    await expect(hit.locator('.norv-contact-row-subtitle')).toHaveText(line);
  }
  await inGroup.click();
  await expectPainted(groupBubble(page, name));
});

test("a group message of a member named with a right-to-left override reads as written after the name, among the chats' hits and under \"Сообщения\"", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // The name ends with an override that nothing in it closes. Put before the message without
  // isolation, it would turn round the words that follow.
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэл\u202E' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, mallory] });
  groupChatDev(devserver).say(mallory, g.id, 'встреча на даче в субботу');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });

  await openSearch(page, 'встреча');
  const line = search(page).locator('.norv-contact-row-subtitle').filter({ hasText: 'на даче' });
  await expectPainted(line);
  // A text comparison would not notice a reversal, since the characters keep their stored order in
  // the page, so the check is on how the word is laid out.
  expect(await readsForward(line, 'субботу')).toBe(true);
  await search(page).getByRole('tab', { name: 'Сообщения' }).click();
  const hit = search(page).locator('[data-key^="typed-hit-"] .norv-contact-row-subtitle').filter({ hasText: 'на даче' });
  await expectPainted(hit);
  expect(await readsForward(hit, 'субботу')).toBe(true);
});

test("a group titled with a word longer than the row shows its title's start on its one line, not its first word alone, among the chats' hits and under \"Сообщения\"", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // «Дача», a space and 80 wide letters: the second word is too long for a phone's row. A line
  // broken between words would show «Дача» alone and leave the rest of the row empty.
  const g = groupsDev(devserver.state).addGroup({ title: `Дача ${'Ш'.repeat(80)}`, members: [anna, boris] });
  groupChatDev(devserver).say(boris, g.id, 'встреча на даче');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // the long word's first letter stands on the line of "Дача", inside the title's box
  const longWordShown = (title: ReturnType<Page['locator']>) =>
    title.evaluate((el) => {
      // Goes through the text nodes because a marked match can split the title: with «Дача»
      // searched, «Д» and «Ш» may lie in different nodes.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      let node: Node | null;
      const rects: DOMRect[] = [];
      while ((node = walker.nextNode())) {
        const text = node.textContent!;
        for (const ch of ['Д', 'Ш']) {
          const at = text.indexOf(ch);
          // Keeps one box for each letter. In this title «Д» comes first: once its box is stored,
          // further «Д» are passed over, and once two boxes are stored, so are further «Ш».
          if (at < 0 || rects.length > (ch === 'Д' ? 0 : 1)) continue;
          const r = document.createRange();
          // A range over a single character gives that letter's own box, which the title's element
          // could not tell.
          r.setStart(node, at);
          r.setEnd(node, at + 1);
          rects.push(r.getBoundingClientRect());
        }
      }
      const box = el.getBoundingClientRect();
      // The long word counts as shown when both letters were found, their tops differ by less than
      // a pixel and the «Ш» ends within the title. Wrapped to a second line it would have a lower
      // top, and pushed past the edge a larger `right`.
      return rects.length === 2 && Math.abs(rects[0]!.top - rects[1]!.top) < 1 && rects[1]!.right <= box.right;
    });

  await openSearch(page, 'Дача');
  const chatTitle = search(page).locator('.norv-contact-row-title .norv-clamp').filter({ hasText: 'Дача' });
  await expectPainted(chatTitle);
  expect(await longWordShown(chatTitle)).toBe(true);
  await search(page).getByRole('searchbox').fill('встреча');
  await search(page).getByRole('tab', { name: 'Сообщения' }).click();
  // The typed tab draws its titles with other markup than the chats tab, so the same measurement
  // is repeated on it.
  const hitTitle = search(page).locator('[data-key^="typed-hit-"] .norv-typed-hit-line > .norv-clamp');
  await expectPainted(hitTitle);
  expect(await longWordShown(hitTitle)).toBe(true);
});

test('a song sent in a chat is found under "Музыка" of the search, opens the chat at it, and the chat\'s own search finds it under "Музыка" too', async ({ browser, appUrl, devserver }) => {
  const { anna, boris } = withOldMessage(devserver, 'привет', 0);
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const peer = directDev(devserver);
  // Returns the sent message, whose id later names the song's row in the chat.
  const addSong = (name: string) => {
    const file = filesDev(devserver.state).addFile(boris.id, toneWav(1_000), name, 'audio/wav');
    return peer.say(boris, c.id!, '', { attachmentPath: file.path, attachmentType: 'file', attachmentName: name, attachmentMime: 'audio/wav', attachmentSize: file.bytes.length });
  };
  const song = addSong('Рассвет.wav');
  // A document with the same base name, which matches «рассвет» as well. The single hit below
  // therefore shows that the tab goes by the kind of file and not by the name alone.
  const doc = filesDev(devserver.state).addFile(boris.id, new Uint8Array(2_000).fill(1), 'Рассвет.pdf', 'application/pdf');
  peer.say(boris, c.id!, '', { attachmentPath: doc.path, attachmentType: 'file', attachmentName: 'Рассвет.pdf', attachmentMime: 'application/pdf', attachmentSize: 2_000 });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });

  await openSearch(page, 'рассвет');
  await search(page).getByRole('tab', { name: 'Музыка' }).click();
  const hits = search(page).locator('[data-key^="typed-hit-"]');
  await expectPainted(hits.filter({ hasText: 'Рассвет.wav' }));
  await expect(hits).toHaveCount(1);
  await hits.click();
  await expectPainted(chat(page).locator(`[data-key="music-${song.id}"]`));

  await chat(page).locator('[data-key="direct-chat-menu"]').click();
  await page.getByRole('menuitem', { name: 'Поиск' }).click();
  await chat(page).locator('[data-key="chat-search-filters"]').getByRole('tab', { name: 'Музыка' }).click();
  // First of one: the chat's own search leaves the document out too. No query is typed in it, the
  // filter alone is chosen.
  await expect(chat(page).locator('[data-key="chat-search-status"]')).toHaveText('1/1');
});

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 900 }]) {
  test(`at ${viewport.width} px the search field's focus ring is drawn whole, though the field stands at the top of the screen`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await openSearch(page, 'борис');
    const pill = search(page).locator('.norv-search-pill');
    await expect(search(page).getByRole('searchbox')).toBeFocused();
    // a ring drawn outside the pill passes the screen's top edge, where nothing paints it
    const reach = await pill.evaluate((el) => {
      // Splits the list of shadows at the commas outside parentheses, so that «rgb(1, 2, 3)» stays
      // in one piece. Inset shadows are dropped because they paint within the pill and cannot pass
      // the screen's edge.
      const outer = getComputedStyle(el).boxShadow.split(/,(?![^(]*\))/).filter((s) => s !== 'none' && !s.includes('inset'));
      // A computed shadow reads colour, x, y, blur, spread; with the colour removed, index 3 is
      // the spread. «rgb(0, 0, 0) 0px 0px 0px 3px» gives 3. The leading 0 is the result when no
      // outer shadow is left, where `Math.max` of nothing would be -Infinity.
      const spread = Math.max(0, ...outer.map((s) => Number(s.replace(/rgba?\([^)]*\)/, '').trim().split(/\s+/)[3]?.replace('px', '') ?? 0)));
      // A pill at 8 with a spread of 3 gives 5, so its ring fits. At 2 it gives -1, which means
      // the ring is cut by the top edge.
      return el.getBoundingClientRect().top - spread;
    });
    expect(reach).toBeGreaterThanOrEqual(0);
    await page.context().close();
  });
}

for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS) {
  test(`in the ${build} build at ${viewport.width} px the found messages scroll under the field, and their further pages come as the end nears, down to the oldest`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    test.setTimeout(90_000);
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
    // more than two pages of hits
    for (let i = 1; i <= 70; i++) void directDev(devserver).say(boris, c.id!, `заметка номер ${i}`);
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });

    await openSearch(page, 'заметка');
    const hits = search(page).locator('[data-key^="sm"]');
    // The newest message heads the results, so number 70 comes with the first page and number 1
    // has to be scrolled for.
    await expectPainted(hits.filter({ hasText: 'заметка номер 70' }));
    const first = devserver.state.messagesOf(c.id!).find((m) => m.text === 'заметка номер 1')!;
    // Found by id, because the text «заметка номер 1» is also the beginning of numbers 10 to 19.
    const oldest = search(page).locator(`[data-key="sm${first.id}"]`);
    const box = (await search(page).locator('[data-key="search-results"]').boundingBox())!;
    // The wheel scrolls what lies under the pointer, so the pointer goes over the results. The
    // height is capped at 600: a box 5000 high gives a point 300 below its top, where half its
    // height would be off the screen.
    await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height, 600) / 2);
    // the last page may come in below the fold after the list has stopped at its end: the user scrolls on
    const inSight = async () => (await oldest.count()) === 1 && (await oldest.evaluate((el) => el.getBoundingClientRect().bottom <= innerHeight));
    // Each round of the poll scrolls first and looks afterwards, so a page that arrives between
    // two rounds is reached by the next wheel. One long scroll would stop at the end known at that
    // moment.
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 2500);
        // The count is tested before the position, because measuring a row that is not loaded yet
        // would wait for it instead of answering false and letting the next round scroll.
        return inSight();
      }, { timeout: 20_000 })
      .toBe(true);
    await expectPainted(oldest);
    // Exactly 70 means that the pages joined up, with no message left out or listed twice.
    await expect(hits).toHaveCount(70);
    // the field stayed in sight over the scrolled list
    await expectPainted(search(page).getByRole('searchbox'));
    await page.screenshot({ path: test.info().outputPath(`search-end-${build}-${viewport.width}.png`) });
  });
}

// a hardware keyboard types at once: the keys typed while the search loads, before its field
// is there, must land in the field, in order
for (const [build, viewport] of [
  ['development', { width: 1280, height: 800 }],
  ['production', PHONE_VIEWPORT],
] as const) {
  test(`in the ${build} build at ${viewport.width} px the keys typed at once after tapping "Поиск" stand in its field and find the chat`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    test.setTimeout(90_000);
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
    devserver.addUser({ email: 'boris@example.com', userName: 'Борис Рыбкин', handle: 'ryba' });
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });

    await page.locator('[data-key="chat-list-search-pill"]').click();
    // Goes through the keyboard and not `fill`, which would wait for the field to appear and so
    // hide the moment in which keys can be lost.
    await page.keyboard.type('рыбкин');
    await expect(search(page).getByRole('searchbox')).toHaveValue('рыбкин');
    await expect(search(page).getByRole('searchbox')).toBeFocused();
    // The field could show the right text without having searched for it; the hit proves that the
    // keys reached the query as well.
    await expectPainted(search(page).locator('[data-key^="su"]').filter({ hasText: 'Борис Рыбкин' }));
    await page.context().close();
  });
}

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px the date filter's icon is drawn dimmed on the chats tab and takes the accent colour once a day is set, which holds on the next typed tab`, async ({ browser, appUrl, devserver }) => {
    const { anna } = withOldMessage(devserver, 'отпуск в июле', 0);
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await openSearch(page, 'отпуск');
    const button = search(page).locator('[data-key="search-filter-date"]');
    const label = search(page).locator('[data-key="search-filter-date-label"]');
    const colour = (l: typeof button) => l.evaluate((e) => getComputedStyle(e).color);
    // The dimming is set on the button's parent. Opacity is not inherited as a computed value, so
    // reading it on the button itself would miss it.
    const opacity = () => button.evaluate((e) => getComputedStyle(e.parentElement!).opacity);
    expect(await opacity()).toBe('0.4');
    await search(page).getByRole('tab', { name: 'Сообщения' }).click();
    await expectPainted(search(page).getByText('отпуск в июле'));
    expect(await opacity()).toBe('1');
    // Taken on a typed tab, after the dimming has gone and before a day is set. The later colour
    // is compared with this one and not with a fixed value, so the test does not depend on the
    // theme's exact colours.
    const unset = await colour(button);

    await button.click();
    // Today's date is read inside the page, whose clock and time zone may differ from those of the
    // test runner. `getMonth` counts from 0, so 1 is added to get the month in the day's key.
    const [y, m, d] = await page.evaluate(() => [new Date().getFullYear(), new Date().getMonth() + 1, new Date().getDate()]);
    await page.getByRole('dialog', { name: 'Дата' }).locator(`[data-key="cal-day-${y}-${m}-${d}"]`).click();
    await expectPainted(label);
    // The label appears once a day is set, and its colour serves as the accent that the icon must
    // share.
    const accent = await colour(label);
    expect(accent).not.toBe(unset);
    expect(await colour(button)).toBe(accent);
    // The day was set on «Сообщения». Seeing the label and the same colour on «Ссылки» shows that
    // the choice is kept when the typed tab changes.
    await search(page).getByRole('tab', { name: 'Ссылки' }).click();
    await expectPainted(label);
    expect(await colour(button)).toBe(accent);
    await page.screenshot({ path: test.info().outputPath(`date-filter-${viewport.width}.png`) });
    await page.context().close();
  });
}
