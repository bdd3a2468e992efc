/*
 * Drives the composer of a direct chat in a real browser and checks what comes of it in the
 * writer's page, and for a plain send also in the peer's page and in the messages the devserver
 * holds. Each test adds its own two users and stores a message from Борис before any page opens,
 * then enters the chat through its row in the list. Sending, recording, drafts and send effects
 * are covered. Steps that hang on time wait for something visible first, so the order of the
 * expectations matters as much as their content.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { anyChat, bubble, chat, holdUntilShown, openAs as openAsUser, row, showChatList, type Session } from '../support/chat';
import { drawsInColour } from '../support/painted';

/**
 * Wraps the imported helper under the same name so that pages opened here hold the microphone
 * permission from the start; a permission prompt would otherwise stand between the press on the
 * microphone button and the recording.
 */
const openAs = (browser: Browser, appUrl: string, session: Session): Promise<Page> => openAsUser(browser, appUrl, session, { permissions: ['microphone', 'camera'] });

test('the composer sends formatted text, the peer sees typing and the message, and a voice note recorded by holding the microphone arrives', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'как дела?');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  await row(borisPage, 'Анна').click();
  await row(annaPage, 'Борис').click();
  await expect(bubble(annaPage, 'как дела?')).toBeVisible();
  // Anna types once: Boris's chat must be open to hear it
  await expect(bubble(borisPage, 'как дела?')).toBeVisible();

  const field = chat(annaPage).locator('[data-key="chat-composer-field"]');
  await field.click();
  // The asterisks are markup, not text: the message is later looked up as "всё отлично" with no
  // asterisks, and the bold survives only in its entities.
  await annaPage.keyboard.type('всё **отлично**');
  // what the user types reaches the peer as typing
  await expect(chat(borisPage).locator('[data-key="chat-typing-row"]')).toBeVisible();
  await expect(chat(annaPage).locator('[data-key="send"]')).toBeVisible();
  await annaPage.keyboard.press('Enter');
  await expect(field).toHaveText('');
  // With the field empty the microphone stands where the send button was. The recording below
  // needs that button, so the text has to be gone first.
  await expect(chat(annaPage).locator('[data-key="mic"]')).toBeVisible();
  await expect(bubble(borisPage, 'всё отлично')).toBeVisible();
  const stored = devserver.state.messagesOf(c.id).filter((m) => m.text === 'всё отлично');
  // Exactly one stored copy: an Enter handled twice would leave two here, though the bubble check
  // alone might still pass.
  expect(stored).toHaveLength(1);
  expect(stored[0]!.entities).toContain('bold');

  // holding the microphone records through MediaRecorder; the note goes up through the upload
  // queue and arrives as a voice message
  const mic = chat(annaPage).locator('[data-key="mic"]');
  // The press is made with raw mouse steps at the button's centre, since a click would release at
  // once and nothing could be checked while the button is down.
  const box = (await mic.boundingBox())!;
  await annaPage.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await annaPage.mouse.down();
  await expect(chat(annaPage).locator('[data-key="recording-bar"]')).toBeVisible();
  // Waiting for a time from 0:01,0 to 0:01,9 keeps the button down for at least a second, which is
  // what lets the stored duration be checked against 1000 ms further down.
  await expect(chat(annaPage).locator('[data-key="recording-time"]')).toHaveText(/0:01,\d/);
  // the circle under the finger and the lock pill above the button, gone with the release
  await expect(annaPage.locator('[data-key="chat-voice-circle"]')).toBeVisible();
  await expect(annaPage.locator('[data-key="chat-voice-lock-pill"]')).toBeVisible();
  await annaPage.mouse.up();
  await expect(chat(annaPage).locator('[data-key="mic"]')).toBeVisible();
  await expect(annaPage.locator('[data-key="chat-voice-overlay"]')).toHaveCount(0);
  // The note is stored some time after the release, so the server's state is polled rather than
  // read once.
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentType === 'voice').length, { timeout: 20_000 }).toBe(1);
  const voice = devserver.state.messagesOf(c.id).find((m) => m.attachmentType === 'voice')!;
  expect(voice.attachmentDurationMs).toBeGreaterThanOrEqual(1000);
  expect(voice.attachmentMime).toMatch(/^audio\//);
  // The waveform is one comma-separated string of 32 values. A missing one gives undefined, which
  // fails the length check instead of throwing on the split.
  expect(voice.attachmentWaveform?.split(',')).toHaveLength(32);

  await annaPage.context().close();
  await borisPage.context().close();
});

test('an unsent text stays as the chat draft when the chat is left and opened again', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'привет');
  await showChatList(page, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();
  const field = chat(page).locator('[data-key="chat-composer-field"]');
  await field.click();
  await page.keyboard.type('черновик ответа');
  // Leaves by the browser's history with the page still loaded, so this covers going between
  // screens; the reload and the closed tab have their own test.
  await page.goBack();
  await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
  // the left chat is gone before the next opens, so only one field is in the page
  await expect(anyChat(page)).toHaveCount(0);
  await row(page, 'Борис').click();
  await expect(chat(page).locator('[data-key="chat-composer-field"]')).toHaveText('черновик ответа');
});

// the store writes 700 ms after the last key, and a page does not wait for a write as it goes
test('a text typed and at once reloaded or closed in its tab is the chat\'s draft all the same, on its row and in its field', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'привет');
  const page = await openAs(browser, appUrl, devserver.signIn(anna));
  // Takes the page as an argument because a locator belongs to one page, and the field is looked
  // up again after the reload.
  const field = (p: Page) => chat(p).locator('[data-key="chat-composer-field"]');
  await row(page, 'Борис').click();
  await field(page).click();
  await page.keyboard.type('допишу после');
  // Nothing may be awaited between the typing and this reload: a pause over 700 ms would let the
  // delayed write run by itself, and the test would pass without proving anything about leaving
  // early.
  await page.reload();
  await expect(row(page, 'Борис')).toContainText('Черновик: допишу после');
  await row(page, 'Борис').click();
  await expect(field(page)).toHaveText('допишу после');
  await field(page).click();
  // The click can put the caret anywhere in the restored text. From the end, " обеда" with its
  // leading space makes "допишу после обеда".
  await page.keyboard.press('End');
  await page.keyboard.type(' обеда');
  // Kept before the tab closes, because the next tab must open in the same context to share its
  // storage and sign-in.
  const context = page.context();
  // By default Playwright closes a page without running its beforeunload handlers; with this
  // option the page goes through them, as a tab closed by a user does.
  await page.close({ runBeforeUnload: true });
  const again = await context.newPage();
  await again.goto(appUrl);
  await expect(row(again, 'Борис')).toContainText('Черновик: допишу после обеда');
  await again.screenshot({ path: test.info().outputPath('draft-after-close.png') });
  await context.close();
});

test('a text sent with an effect from the send button\'s long press bursts over the chat, which then clears; its badge plays it again', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'как дела?');
  const page = await openAs(browser, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();
  await expect(bubble(page, 'как дела?')).toBeVisible();
  await chat(page).locator('[data-key="chat-composer-field"]').fill('отлично!');
  // A locator is looked up only when used, so it can be made before the menu it points into
  // exists.
  const fire = page.getByRole('menuitem', { name: 'Эффект: 🔥 Огонь' });
  await holdUntilShown(page, chat(page).locator('[data-key="send"]'), fire);
  await fire.click();
  await expect(bubble(page, 'отлично!')).toBeVisible();
  // the burst's code loads on first use, after the send is stored
  const burst = page.locator('[data-key="reaction-burst"]');
  // Seeing the burst first is what gives the next line its meaning: a count of 0 is also true
  // before the burst has appeared.
  await expect(burst).toHaveCount(1);
  await expect(burst).toHaveCount(0, { timeout: 10_000 });
  // the message's badge, its emoji drawn in the app's face, plays it again
  const badge = bubble(page, 'отлично!').getByRole('button', { name: 'Повторить эффект' });
  await expect.poll(() => drawsInColour(badge)).toBe(true);
  await badge.click();
  // The same locator finds the second burst, and since the count was 0 before the click, this one
  // can come only from the badge.
  await expect(burst).toHaveCount(1);
  await expect(burst).toHaveCount(0, { timeout: 10_000 });
  await page.context().close();
});
