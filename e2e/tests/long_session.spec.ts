import type { Locator } from '@playwright/test';
import { channelsDev, contactsDev, directDev, filesDev, groupChatDev, groupsDev, storiesDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { anyChat, chat, newContext, openAs, openChat, PHONE_VIEWPORT, row, showChatList } from '../support/chat';
import { openChannel } from '../support/channel';
import { anyGroup, groupField } from '../support/group';
import { flatPng } from '../support/media_fixtures';
import { heldByPage, startSettled, watchLiveHandles } from '../support/memory';
import { expectPainted } from '../support/painted';
import { openSettingsPage } from '../support/settings';

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px a chat written in and closed lets its screen go: the page holds the nodes and listeners it held before`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    for (let i = 1; i <= 40; i++) devserver.sendMessage(boris, anna, `сообщение ${i}`);
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    // the other tabs' pages, built in the background after the start, are no part of the chat's screen
    await startSettled(page);
    const before = await heldByPage(page);
    let open = before;

    for (let round = 0; round < 2; round++) {
      await openChat(page, 'Борис');
      await chat(page).locator('[data-key="chat-composer-field"]').pressSequentially('ещё');
      if (round === 0) open = await heldByPage(page);
      // beside the list the chat closes on Escape; on a phone it is left by its back button
      if (viewport.width > 900) await page.keyboard.press('Escape');
      else await chat(page).locator('[data-key="back-button"]').first().click();
      await expect(anyChat(page)).toHaveCount(0);
    }

    // the open chat added its screen; the closed one leaves no more than a trace of it, once what
    // is still settling after the close (its last frames, a held timer) has let go: a leak stays
    const screen = { nodes: open.nodes - before.nodes, listeners: open.listeners - before.listeners };
    expect(screen.nodes).toBeGreaterThan(300);
    await expect
      .poll(async () => {
        const after = await heldByPage(page);
        return after.nodes - before.nodes < screen.nodes / 5 && after.listeners - before.listeners < screen.listeners / 5;
      })
      .toBe(true);
    await page.context().close();
  });
}

// A day with the app open: every kind of chat, and the pages over them, opened and closed round
// after round while messages keep coming. Whatever a round left behind would grow with the
// rounds: the page holds after four rounds no more than it held after two.
for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px chats of every kind and the pages over them, opened and closed round after round as messages come, leave nothing that grows with the rounds`, async ({ browser, appUrl, devserver }) => {
    test.setTimeout(300_000);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
    const gleb = devserver.addUser({ email: 'gleb@example.com', userName: 'Глеб' });
    // each in the other's contacts: Борис's story reaches Анна
    contactsDev(devserver.state).addContact(anna, boris);
    contactsDev(devserver.state).addContact(boris, anna);
    const peer = directDev(devserver);
    const direct = peer.between(anna, boris);
    const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: vera, members: [vera, anna, boris] });
    const news = channelsDev(devserver).addChannel({ name: 'Новости', owner: vera, subscribers: [anna] });
    const bot = peer.addBot('Погода');
    peer.say(bot, peer.between(anna, bot).id, 'Прислать прогноз?', { replyMarkup: JSON.stringify({ inline_keyboard: [[{ text: 'Да', callback_data: 'yes' }]] }) });
    peer.between(anna, gleb, { secret: true });
    storiesDev(devserver).addStory({ author: boris, text: 'утро' });
    const photo = filesDev(devserver.state).addFile(boris.id, flatPng(320, 240, '#2a6'), 'лес.png', 'image/png');
    let sent = 0;
    const messagesCome = () => {
      for (let i = 0; i < 12; i++) peer.say(boris, direct.id, `сообщение ${++sent}`);
      for (let i = 0; i < 12; i++) groupChatDev(devserver).say(vera, dacha.id, `в группе ${++sent}`);
      channelsDev(devserver).post(news.id, `пост ${++sent}`);
      peer.say(boris, direct.id, 'лес', { attachmentPath: photo.path, attachmentType: 'image', attachmentName: 'лес.png', attachmentMime: 'image/png', attachmentWidth: 320, attachmentHeight: 240 });
    };
    messagesCome();

    // Глеб's device publishes its key, so that the secret chat opens; his start goes beside hers
    const context = await newContext(browser, { viewport });
    const page = await context.newPage();
    const handles = await watchLiveHandles(page);
    const [g] = await Promise.all([openAs(browser, appUrl, devserver.signIn(gleb)), showChatList(page, appUrl, devserver.signIn(anna))]);
    await expect.poll(() => [devserver.state.user(anna.id)!.publicKey?.length, devserver.state.user(gleb.id)!.publicKey?.length]).toEqual([44, 44]);
    // the tabs' pages a start builds in the background, one after another, are no part of a round:
    // on a busy machine the last of them came between the second round and the fourth
    await startSettled(page);
    await g.context().close();

    const list = page.locator('[data-key="conversations-screen"]');
    const closeChat = async (screen: Locator) => {
      await screen.locator('[data-key="back-button"]').first().click();
      await expect(screen).toHaveCount(0);
    };
    const back = async (screen: Locator) => {
      await page.goBack();
      await expect(screen).toHaveCount(0);
    };
    const fromList = async (name: string) => {
      await list.getByRole('tab').first().click();
      await row(page, name).click();
    };
    const round = async () => {
      messagesCome();
      await openChat(page, 'Борис');
      await chat(page).locator('[data-key="direct-chat-title"]').click();
      await expectPainted(page.locator('[data-key="user-profile-header"]'));
      await back(page.locator('[data-key="user-profile-screen"]'));
      const picture = chat(page).locator('[data-key="attachment-image"]').last();
      await picture.scrollIntoViewIfNeeded();
      await picture.click();
      await expect(page.locator('[data-key="media-viewer"]')).toBeVisible();
      await back(page.locator('[data-key="media-viewer"]'));
      await closeChat(anyChat(page));

      await fromList('Дача');
      await expect(groupField(page)).toBeVisible();
      await closeChat(anyGroup(page));

      await openChannel(page, 'Новости');
      await closeChat(page.locator('[data-key="channel-screen"]'));

      await fromList('Погода');
      await expectPainted(chat(page).locator('[data-key="bot-btn-0:0"]'));
      await closeChat(anyChat(page));

      await openChat(page, 'Глеб');
      await closeChat(anyChat(page));

      await page.locator('[data-key="chat-list-search-pill"]').click();
      await page.locator('[data-key="global-search-screen"]').getByRole('searchbox').fill('бор');
      await expectPainted(page.locator('[data-key="global-search-screen"]').getByRole('listitem').getByRole('button', { name: /^Борис/ }));
      await back(page.locator('[data-key="global-search-screen"]'));

      await page.locator('[data-key="chat-list-stories"] [data-key="story-ring-author"]').filter({ hasText: 'Борис' }).getByRole('button').click();
      await expect(page.locator('[data-key="story-text-card"]')).toHaveText('утро');
      // the story may have run out and closed the viewer by itself: Back would leave the list
      await page.keyboard.press('Escape');
      await expect(page.locator('[data-key="story-viewer-screen"]')).toHaveCount(0);

      await openSettingsPage(page, 'settings-appearance', 'appearance-screen', { key: 'theme-option-2' });
      await back(page.locator('[data-key="appearance-screen"]'));
      await page.getByRole('tab', { name: 'Чаты' }).click();
    };
    const held = async () => ({ ...(await heldByPage(page)), ...(await handles()) });

    for (let i = 0; i < 2; i++) await round();
    const afterTwo = await held();
    for (let i = 0; i < 2; i++) await round();
    // a screen left behind is some hundreds of nodes and dozens of listeners; what is still
    // settling after the last close (a toast, its last frames) is let go before long
    // a failure names what grew and by how much
    await expect(async () => {
      const afterFour = await held();
      const seen = `held after two rounds ${JSON.stringify(afterTwo)}, after four ${JSON.stringify(afterFour)}`;
      expect(afterFour.nodes - afterTwo.nodes, seen).toBeLessThan(100);
      expect(afterFour.listeners - afterTwo.listeners, seen).toBeLessThan(20);
      expect(afterFour.intervals).toBeLessThanOrEqual(afterTwo.intervals);
      expect(afterFour.objectUrls).toBeLessThanOrEqual(afterTwo.objectUrls);
      expect(afterFour.streams).toEqual(afterTwo.streams);
    }).toPass({ timeout: 10_000 });
    await context.close();
  });
}
