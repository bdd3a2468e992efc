/*
 * Checks the settings' focus order, names, radios and focus ring by key presses. Tables give the
 * ways in: rows are data-key values opened one after another with Tab and Enter, each on the page
 * the one before it opened. The tests that close pages keep the openers in a list and go back
 * through it in reverse, expecting one Escape for each. The ring test does not go back but opens a
 * new session for each page. Two of the tests gather their findings and compare them with an empty
 * list at the end, so that one fault does not hide the rest.
 */
import { expect, test } from '../support/fixtures';
import { openAs, PHONE_VIEWPORT } from '../support/chat';
import { expectEntered, expectPainted } from '../support/painted';
import { focusedRing, ringCut, tabTo } from '../support/keyboard';
import { openSettingsByKeys } from '../support/settings';

// The settings screens by the keyboard alone, as a screen reader names them.

const DESKTOP = { width: 1280, height: 800 } as const;

/**
 * The choices stand in the order shown on the page. The test expects the first to be chosen at the
 * start and picks the last, so both ends of each list carry meaning.
 */
const CHOICES = [
  { screen: 'a privacy rule', rows: ['settings-privacy', 'privacy-last-seen'], group: 'Кто видит, когда вы были в сети', choices: ['Все', 'Мои контакты', 'Никто'] },
  { screen: 'the stories’ privacy', rows: ['settings-stories'], group: 'Кто видит мои сторис', choices: ['Все контакты', 'Выбранные контакты', 'Все контакты, кроме…'] },
] as const;

for (const c of CHOICES) {
  test(`${c.screen}: its audience is a group of radios whose one choice is read as chosen, and the keyboard changes it`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: DESKTOP });
    await openSettingsByKeys(a);
    for (const key of c.rows) {
      await tabTo(a, a.locator(`[data-key="${key}"]`), false, 20);
      await a.keyboard.press('Enter');
    }
    const group = a.getByRole('radiogroup', { name: c.group });
    await expectPainted(group);
    // An array here demands the same number of radios in the same order. Each pattern is tied to
    // the start alone, so a description may follow the label. «Все контакты» would also match «Все
    // контакты, кроме…», and it is the order that tells them apart.
    await expect(group.getByRole('radio')).toHaveText(c.choices.map((t) => new RegExp(`^${t}`)));
    await expect(group.getByRole('radio').first()).toBeChecked();
    await expect(group.getByRole('radio', { checked: true })).toHaveCount(1);

    const last = group.getByRole('radio').last();
    await tabTo(a, last, false, 6);
    await a.keyboard.press('Enter');
    await expect(last).toBeChecked();
    // Counted again after the change: the former choice has to be let go when the new one is
    // taken.
    await expect(group.getByRole('radio', { checked: true })).toHaveCount(1);
    // The privacy rule is also read from the server, where the last choice, «Никто», is kept as
    // 'nobody'. The stories' case is checked on the page alone.
    if (c.rows[0] === 'settings-privacy') await expect.poll(() => devserver.state.appUser(anna).lastSeenPolicy).toBe('nobody');
    await expect(last).toBeFocused();
  });
}

const PAGES = [
  ['settings-privacy'],
  ['settings-privacy', 'privacy-last-seen'],
  ['settings-privacy', 'privacy-cloud-password'],
  ['settings-privacy', 'settings-passcode'],
  ['settings-notifications'],
  ['settings-data-storage'],
  ['settings-appearance'],
  ['settings-sessions'],
] as const;

test("the settings' pages by the keyboard: each opens from its row by Enter with the focus in it, and Escape closes it onto its row", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: DESKTOP });
  await openSettingsByKeys(a);
  await expect(a.locator('[data-key="settings-profile-card"]')).toHaveAccessibleName('Профиль: Анна, Задать @username. Открыть и редактировать');
  const problems: string[] = [];
  for (const rows of PAGES) {
    const openers = [];
    for (const key of rows) {
      // a page closed a moment ago may still be sliding out with its own copy of the row
      const opener = a.locator(`[data-key="${key}"]:not([data-phase="exit"] *)`);
      await tabTo(a, opener, false, 30);
      await a.keyboard.press('Enter');
      // Waits until the focus has left the row, so that the next Tab does not start from the page
      // underneath.
      await expect(opener).not.toBeFocused();
      openers.push(opener);
    }
    // the focus goes with the page that opened, neither left under it nor dropped to the body
    await expect.poll(() => a.evaluate(() => document.activeElement !== document.body && document.activeElement?.closest('[data-key="settings-screen"]') == null)).toBe(true);
    // The innermost page closes first: after settings-privacy and privacy-last-seen, the first
    // Escape has to land on privacy-last-seen and the second on settings-privacy.
    for (const opener of openers.reverse()) {
      await a.keyboard.press('Escape');
      // A miss is noted after three seconds and the loop goes on, so the remaining pages are still
      // tried and the list names each path that failed.
      await expect(opener).toBeFocused({ timeout: 3_000 }).catch(() => problems.push(`${rows.join(' > ')}: Escape left the focus off ${opener.toString()}`));
    }
  }
  expect(problems).toEqual([]);
});

for (const [width, viewport] of [['a phone', PHONE_VIEWPORT], ['a desktop', DESKTOP]] as const) {
  test(`on ${width}, Escape with the focus passed by Tab onto the page's body closes the top settings page alone, onto its row`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await openSettingsByKeys(a);
    const openers = [];
    for (const key of ['settings-privacy', 'privacy-last-seen']) {
      const opener = a.locator(`[data-key="${key}"]:not([data-phase="exit"] *)`);
      await tabTo(a, opener, false, 30);
      await a.keyboard.press('Enter');
      await expect(opener).not.toBeFocused();
      openers.push(opener);
    }
    for (const opener of openers.reverse()) {
      // Leaves no control in focus, so Escape has to work without one. If it closed both pages at
      // once, the first turn would fail, as it expects the focus on privacy-last-seen.
      await tabTo(a, a.locator('body'));
      await a.keyboard.press('Escape');
      await expect(opener).toBeFocused();
      await expectPainted(opener);
    }
  });
}

/**
 * reaches is the stop that must turn up while tabbing round the page the rows lead to; empty rows
 * stand for the settings' first page.
 */
const RING_PAGES = [
  { rows: [], reaches: 'settings-profile-card' },
  { rows: ['settings-folders', 'folders-create'], reaches: 'folder-icon-chat' },
  { rows: ['settings-folders', 'folders-edit'], reaches: 'tab-handle-sys:personal' },
  { rows: ['settings-appearance'], reaches: 'bubble-shape-1' },
  { rows: ['settings-appearance', 'open-chat-wallpaper'], reaches: 'wallpaper-doodles' },
  { rows: ['settings-privacy', 'settings-passcode'], reaches: 'pin-key-erase' },
  { rows: ['settings-help'], reaches: 'faq-0' },
  { rows: ['settings-add-account'], reaches: 'auth-forgot' },
] as const;

test("every control the keyboard reaches on the settings' pages shows the app's accent ring, not the browser's: the folder editor's icons, the tabs' handles, the appearance's and the wallpapers' cells, the passcode's keys, the help's questions, another account's sign-in", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const faults: string[] = [];
  for (const { rows, reaches } of RING_PAGES) {
    // A session of its own for each entry, closed at the end of its turn, so no page has to be
    // walked back before the next.
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    await openSettingsByKeys(a);
    for (const key of rows) {
      await tabTo(a, a.locator(`[data-key="${key}"]`), false, 40);
      // a row of the settings fills its group, which clips what stands out of it (the pages
      // further in may still be sliding in)
      if (key === rows[0] && (await ringCut(a)) !== 0) faults.push(`${key}: its ring cut by its group`);
      await a.keyboard.press('Enter');
    }
    const target = a.locator(`[data-key="${reaches}"]`);
    await target.waitFor();
    if (rows.length > 0) await expectEntered(target);
    // once round the page's stops, the one it must have among them
    const stops = new Set<string>();
    // Ends at the first stop seen before: with stops A, B and C the fourth Tab gives A again and
    // the round is over. Two controls reported under one name would end it early. Sixty presses
    // are the limit if nothing repeats.
    for (let i = 0; i < 60; i++) {
      await a.keyboard.press('Tab');
      const { stop, fault } = await focusedRing(a);
      if (stops.has(stop)) break;
      stops.add(stop);
      if (fault !== null) faults.push(`${rows.join(' > ') || 'settings'}: ${fault}`);
      if (stop !== reaches) continue;
      await expectPainted(target);
      await a.screenshot({ path: test.info().outputPath(`${reaches}-focused-412.png`) });
    }
    // A required stop that was not met fails at once, unlike the ring faults, which wait for the
    // end. It also guards against a round that ended too soon to mean anything.
    expect([...stops], 'the stops of the page once round').toContain(reaches);
    await a.context().close();
  }
  expect(faults).toEqual([]);
});
