/*
 * Checks that the scheduled button leaves an open chat when the last waiting message falls due.
 * Анна's message is scheduled by a protocol client in the test process, acting as her other
 * device, while she and Борис each have a page open. The test sees the button first, then the
 * message on both pages, then the button gone. A small table runs the same steps for a direct chat
 * and for a group.
 */
import { groupsDev } from '@norv/devserver';
import { Client, Instant, type WebSocketConstructorLike } from '@norv/protocol';
import type { Locator, Page } from '@playwright/test';
import { WebSocket } from 'ws';
import { expect, test } from '../support/fixtures';
import { bubble, chat, openAs, PHONE_VIEWPORT, row, type Session } from '../support/chat';
import { group, groupBubble, openGroup } from '../support/group';
import { expectPainted } from '../support/painted';

/** The user's other device schedules a text in a chat for a few seconds from now. */
async function scheduleFromAnotherDevice(url: string, session: Session, kind: 'direct' | 'group', targetId: number, text: string): Promise<void> {
  // Node has no page to lend the client its network, so `fetch` and the `ws` socket are handed in;
  // the cast only fits the socket's type to the client's.
  const other = new Client(url, { fetch, WebSocket: WebSocket as unknown as WebSocketConstructorLike });
  other.authKeyProvider = { currentAuthHeader: () => Promise.resolve(`Bearer ${session.token}`) };
  try {
    // Due 6 s after this call. That span has to be long enough for Анна to open the chat and see
    // the button while the message still waits.
    await other.scheduled.scheduleMessage({ kind, targetId, text, scheduledAt: Instant.fromEpochMs(Date.now() + 6_000), entities: null, linkPreviewUrl: null, replyToId: null, topicId: null, silent: null, whenOnline: null });
  } finally {
    other.close();
  }
}

/**
 * What differs between the two runs; the test body takes its locators from here and branches on
 * `name` for the rest.
 */
interface Kind {
  readonly name: 'direct' | 'group';
  readonly build: 'production' | 'development';
  readonly viewport: { readonly width: number; readonly height: number };
  readonly screen: (page: Page) => Locator;
  readonly said: (page: Page, text: string) => Locator;
}

/**
 * Build and width change together with the kind of chat: two runs, not every combination.
 */
const kinds: readonly Kind[] = [
  { name: 'direct', build: 'production', viewport: PHONE_VIEWPORT, screen: chat, said: bubble },
  { name: 'group', build: 'development', viewport: { width: 1280, height: 800 }, screen: group, said: groupBubble },
];

for (const kind of kinds) {
  test(`in a ${kind.name} chat (${kind.build} build, ${kind.viewport.width} px) a scheduled message that falls due while the chat is open takes the scheduled button away as it arrives`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    const appUrl = kind.build === 'production' ? builtUrl : devAppUrl;
    test.setTimeout(kind.build === 'production' ? 60_000 : 120_000);
    const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', password: 'secret-password', userName: 'Борис' });
    // the other device's own session
    const annaSession = devserver.signIn(anna);
    // The target is the id of the conversation or of the group, not of the other user.
    const targetId = kind.name === 'direct' ? devserver.state.getOrCreateConversation(anna.id, boris.id).id : groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] }).id;
    if (kind.name === 'direct') devserver.sendMessage(boris, anna, 'когда встречаемся?');
    const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: kind.viewport });
    const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: kind.viewport });
    // `name` counts only in a direct chat, where each side sees the other's name; for a group it
    // is passed over and «Дача» is opened.
    const open = (page: Page, name: string) => (kind.name === 'direct' ? row(page, name).click() : openGroup(page, 'Дача'));
    // Both pages are made ready before anything is scheduled, so loading them takes nothing from
    // the 6 s.
    await open(borisPage, 'Анна');
    await expectPainted(row(annaPage, kind.name === 'direct' ? 'Борис' : 'Дача'));

    await scheduleFromAnotherDevice(devserver.url, annaSession, kind.name, targetId, 'в субботу');
    await open(annaPage, 'Борис');
    const button = kind.screen(annaPage).locator('[data-key="scheduled-button"]');
    // Has to be seen before the message is due; otherwise its absence at the end would prove
    // nothing.
    await expectPainted(button);
    await expectPainted(kind.said(borisPage, 'в субботу'));
    await expectPainted(kind.said(annaPage, 'в субботу'));
    // nothing waits any more: the button goes without the chat being opened again
    await expect(button).toHaveCount(0);
    await annaPage.screenshot({ path: test.info().outputPath(`${kind.name}-${kind.viewport.width}.png`) });
    await annaPage.context().close();
    await borisPage.context().close();
  });
}
