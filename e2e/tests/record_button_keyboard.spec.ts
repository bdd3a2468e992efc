/*
 * Drives the composer's record button through focus and keys, at phone and desktop widths. Short
 * presses switch the button between voice and round video; a held Space then records a voice note,
 * once sent by letting go and once dropped with Escape. The steps build on each other: the
 * switching must end in voice mode before the holds, and the final count relies on the one note
 * sent earlier.
 */
import type { Locator, Page } from '@playwright/test';
import { directDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { bubble, chat, openAs, PHONE_VIEWPORT } from '../support/chat';
import { expectPainted } from '../support/painted';
import { tabTo, tabToRow } from '../support/keyboard';

// The composer's record button by the keyboard alone: a key pressed is a tap, a key held a held finger.

const DESKTOP = { width: 1280, height: 800 } as const;

/**
 * Moves focus to the target by tabbing and presses Enter there, so a target the keyboard cannot
 * reach fails the test; `back` is handed on to `tabTo`.
 */
async function press(page: Page, target: Locator, back = false): Promise<void> {
  await tabTo(page, target, back, 40);
  await page.keyboard.press('Enter');
}

for (const viewport of [PHONE_VIEWPORT, DESKTOP])
  test(`at ${viewport.width} px the record button switches between voice and round video on Enter and Space, as its name says a tap does, and a held Space records and sends a voice note`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const direct = directDev(devserver);
    direct.say(boris, direct.between(anna, boris).id, 'лес');
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport, reducedMotion: 'reduce', permissions: ['microphone', 'camera'] });
    await tabToRow(a, 'Борис');
    await a.keyboard.press('Enter');
    await expectPainted(bubble(a, 'лес'));

    const mic = chat(a).locator('[data-key="mic"]');
    // Enter turns voice into round video and the Space below turns it back, so both keys are
    // proved to switch and the button ends in voice mode for the holds.
    await press(a, mic);
    await expect(mic).toHaveAccessibleName('Видеосообщение. Нажмите для голосового');
    await expect(mic).toBeFocused();
    await a.keyboard.press('Space');
    await expect(mic).toHaveAccessibleName('Голосовое сообщение. Нажмите для видеосообщения');
    await expect(mic).toBeFocused();

    // held, the key records as a held finger does, and letting go sends the note
    await a.keyboard.down(' ');
    // The key stays down until the clock shows at least one second, so the press counts as a hold
    // with something recorded.
    await expect(chat(a).locator('[data-key="recording-time"]')).toHaveText(/0:01,\d/, { timeout: 10_000 });
    await a.keyboard.up(' ');
    await expect(chat(a).locator('[data-key="recording-bar"]')).toHaveCount(0);
    await expect(chat(a).getByRole('button', { name: 'Воспроизвести голосовое' })).toHaveCount(1, { timeout: 15_000 });
    await expect.poll(() => devserver.state.messagesOf(direct.between(anna, boris).id).filter((m) => m.attachmentType === 'voice').length).toBe(1);
    await expect(mic).toBeFocused();

    // Escape while the key is held lets the note go, and the chat stays open
    await a.keyboard.down(' ');
    await expect(chat(a).locator('[data-key="recording-time"]')).toHaveText(/0:01,\d/, { timeout: 10_000 });
    await a.keyboard.press('Escape');
    await expect(chat(a).locator('[data-key="recording-bar"]')).toHaveCount(0);
    // The key comes up only after Escape has ended the recording; this late release must neither
    // send a note nor switch the mode, as the unchanged name shows.
    await a.keyboard.up(' ');
    await expect(mic).toBeFocused();
    await expect(mic).toHaveAccessibleName('Голосовое сообщение. Нажмите для видеосообщения');
    // A wrongly sent note would need a moment to reach the server; after the pause the count must
    // still be 1, the note from the first hold.
    await a.waitForTimeout(1_000);
    expect(devserver.state.messagesOf(direct.between(anna, boris).id).filter((m) => m.attachmentType === 'voice')).toHaveLength(1);
  });
