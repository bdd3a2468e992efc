/*
 * Drives the settings by key presses and checks where the focus lands, how it is shown and, for a
 * changed name, what the server keeps. The first tests come from a table: WALKS describes trees of
 * openers, ROADS cuts them into two groups, and walk goes down each tree depth first, adding what
 * axe and the ring check find to one list that has to be empty at the end. The later tests follow
 * single flows step by step, mostly through press. Both rest on the focus coming back to a known
 * control before the next step begins.
 */
import { existsSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { contactsDev, type DevServer, type UserRecord } from '@norv/devserver';
import { twoStepDev } from '../../packages/devserver/src/handlers/two_step';
import { expect, test } from '../support/fixtures';
import { axePath, seriousAxeFindings } from '../support/axe';
import { openAs, PHONE_VIEWPORT } from '../support/chat';
import { tabTo, unringedStops } from '../support/keyboard';
import { expectPainted } from '../support/painted';
import { openSettingsByKeys, pickDarkTheme, setPasscodeByKeys } from '../support/settings';

// The profile editor and the settings' pages below the first by the keyboard alone, in the
// production build in both themes at a phone's and a desktop's width: each page, sheet and
// dialog opens from its control by Enter with the focus inside it, every stop there shows the
// app's ring whole, axe finds nothing serious, and Escape closes it onto the control that opened
// it.

test.use({ bypassCSP: true });

/** A control, by its key, that opens a page, a sheet or a dialog, and the controls there that open more. */
interface Opens {
  readonly key: string;
  /**
   * Walked in order while what the key opened is still open, so each of these has to be reachable
   * from there. Without it, the page is opened, checked and closed.
   */
  readonly then?: readonly Opens[];
}

/**
 * Makes entries that open nothing further: leaf('a', 'b') gives [{ key: 'a' }, { key: 'b' }], to
 * be used whole or spread among entries that have a then.
 */
const leaf = (...keys: string[]): Opens[] => keys.map((key) => ({ key }));

/**
 * The order counts: ROADS cuts this list after its third entry. The second walk needs the cloud
 * password unset and the fourth sets it, so they must stay on different sides of that cut.
 */
const WALKS: readonly { readonly name: string; readonly given?: (devserver: DevServer, anna: UserRecord) => void; readonly trees: readonly Opens[] }[] = [
  {
    name: 'the profile editor: its name, username, bio, photo, status, birthday, look, number and QR code',
    trees: [{ key: 'settings-profile-card', then: leaf('own-profile-name', 'own-profile-handle', 'own-profile-bio', 'own-profile-photo', 'own-profile-emoji', 'own-profile-birthday', 'own-profile-appearance', 'own-profile-phone', 'own-profile-qr', 'own-profile-more') }],
  },
  {
    name: 'the privacy page, its rules, the blocked users, the lock code and the cloud password',
    trees: [
      {
        key: 'settings-privacy',
        then: [
          { key: 'privacy-last-seen', then: leaf('privacy-rule-allow') },
          ...leaf('privacy-phone', 'privacy-group-invite', 'privacy-family'),
          { key: 'privacy-blocked', then: leaf('blocked-add') },
          ...leaf('privacy-auto-delete', 'settings-passcode'),
          { key: 'privacy-cloud-password', then: leaf('two-step-set') },
        ],
      },
    ],
  },
  {
    name: "the notifications and their sounds, each chat category's preview and sound, and the data and storage",
    trees: [
      {
        key: 'settings-notifications',
        then: [...(['direct', 'groups', 'channels'] as const).map((type) => ({ key: `notif-type-${type}`, then: leaf('notif-override-preview-row', 'notif-override-sound-row') })), ...leaf('notif-sound')],
      },
      { key: 'settings-data-storage', then: leaf('storage-keep', 'storage-max', 'storage-downloads', 'auto-download-mobile', 'storage-clear-all') },
    ],
  },
  {
    name: "the cloud password's pages once it is set, and a privacy rule's picker of contacts",
    // Runs on the server's state before the browser session is opened, so the pages find the
    // password on and the contact there from the start.
    given: (devserver, anna) => {
      twoStepDev(devserver.state).enable(anna, 'secret12');
      const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
      contactsDev(devserver.state).addContact(anna, boris);
    },
    trees: [{ key: 'settings-privacy', then: [{ key: 'privacy-cloud-password', then: leaf('two-step-change', 'two-step-email', 'two-step-disable') }, { key: 'privacy-last-seen', then: leaf('privacy-rule-allow') }] }],
  },
  {
    name: 'the devices and sessions',
    trees: [{ key: 'settings-sessions', then: leaf('open-this-device', 'session-menu', 'revoke-other-sessions', 'open-web-login') }],
  },
  {
    name: "the chat appearance, its wallpapers, bottom menu, swipe and own colour, and the folders' editor",
    trees: [
      { key: 'settings-appearance', then: leaf('open-chat-wallpaper', 'open-nav-menu', 'chat-swipe-action', 'accent-custom') },
      { key: 'settings-folders', then: [{ key: 'folders-create', then: leaf('folder-add-chats') }, ...leaf('tab-row-sys:personal')] },
    ],
  },
];

/** A menu lies over the page outside its landmarks; it is announced as the focus enters it. */
const MENU_OUTSIDE_LANDMARKS = /: region: \.norv-menu-frame$/;

/** Whether the focus has gone from `opener`'s layer into a live one above it, neither left under it nor dropped to the body. */
const focusWentIn = (opener: Locator) =>
  opener.evaluate((el) => {
    // Polled by walk, so it reads the focus afresh on each call. An element outside any
    // .norv-route gives null there: a layer outside the routes differs from an opener inside one,
    // but two elements both outside count as the same layer.
    const now = document.activeElement;
    return now !== null && now !== document.body && now.closest('[inert]') === null && now.closest('.norv-route') !== el.closest('.norv-route');
  });

/** Opens what `node` opens by Tab and Enter, takes the faults of it and of what opens from it, and closes it by Escape. */
async function walk(page: Page, node: Opens, trail: string, faults: string[]): Promise<void> {
  // a row split into its opener and a switch opens from its main part
  const opener = page.locator(`[data-key="${node.key}"]:not(.norv-tile--split), [data-key="${node.key}"] > .norv-tile-main`).and(page.locator(':not([data-phase="exit"] *)')).first();
  // Names the place in messages and faults by its path: the trail 'settings-privacy' and the key
  // 'privacy-phone' give 'settings-privacy > privacy-phone'.
  const here = trail === '' ? node.key : `${trail} > ${node.key}`;
  await tabTo(page, opener, false, 60);
  await page.keyboard.press('Enter');
  // The focus may move some time after the key press, hence the poll. The opener is looked up
  // again each time, so it has to stay in the document beneath what it opened.
  await expect.poll(() => focusWentIn(opener), { message: `${here}: the focus goes into what opened` }).toBe(true);
  await expectPainted(page.locator(':focus'));
  // Findings are gathered and not thrown, so one run can report those of many pages. A focus that
  // goes astray does throw, because the steps after it would start from the wrong place. Both
  // checks come before the children, while this layer is still the top one.
  faults.push(...(await seriousAxeFindings(page, here, (f) => MENU_OUTSIDE_LANDMARKS.test(f))), ...(await unringedStops(page, here)));
  // Each child gives the focus back to its own opener on this layer before the next one starts.
  // For settings-privacy this opens privacy-last-seen, then privacy-rule-allow, closes both in
  // turn, and goes on to privacy-phone.
  for (const child of node.then ?? []) await walk(page, child, here, faults);
  // One press is expected to close one layer. If it closed two, the opener would be gone or out of
  // focus and the check below would fail.
  await page.keyboard.press('Escape');
  await expect(opener, `${here}: Escape closes it onto its control`).toBeFocused();
}

const DESKTOP = { width: 1280, height: 800 } as const;

// three walks a road, under one sign-in: the cloud password unset and set are two roads' own
const ROADS = [WALKS.slice(0, 3), WALKS.slice(3)];

// Two themes, two widths and two roads make eight tests, each with a title that lists its walks.
for (const theme of ['light', 'dark'] as const)
  for (const viewport of [PHONE_VIEWPORT, DESKTOP])
    for (const walks of ROADS)
      test(`at ${viewport.width} px in the ${theme} theme, ${walks.map(({ name }) => name).join('; ')}, by the keyboard alone`, async ({ browser, appUrl, devserver }) => {
        // Without axe-core the test is skipped before a user is made or a page opened.
        test.skip(!existsSync(axePath), 'axe-core is not installed');
        test.setTimeout(180_000);
        const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
        // another device of hers, whose session the sessions page lists with its menu
        devserver.signIn(anna);
        // The preparations of all three walks are done before the browser session opens. What one
        // of them sets up is therefore there for the whole road: the devices and the appearance
        // are walked with the cloud password on as well.
        for (const { given } of walks) given?.(devserver, anna);
        const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport, colorScheme: theme, reducedMotion: 'reduce' });
        if (theme === 'dark') await pickDarkTheme(a);
        await openSettingsByKeys(a);
        const faults: string[] = [];
        // The trees share one page and one list of faults. Each starts from the settings' first
        // page with an empty trail, which holds because walk ends with the focus back on the
        // tree's root control.
        for (const { trees } of walks) for (const tree of trees) await walk(a, tree, '', faults);
        expect(faults).toEqual([]);
      });

/** Tabs to `target` and presses `key` on it. */
async function press(page: Page, target: Locator, key = 'Enter'): Promise<void> {
  // The key goes to whatever has the focus once tabTo returns, and its effect is not waited for.
  // Callers follow with an assertion or with a target that exists only after the effect.
  await tabTo(page, target, false, 60);
  await page.keyboard.press(key);
}

test('the profile card opens by Space, and the name typed on its page and sent by Enter is saved and read on its row, where the focus comes back', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openSettingsByKeys(a);
  await press(a, a.locator('[data-key="settings-profile-card"]'), 'Space');
  const name = a.locator('[data-key="own-profile-name"]');
  await press(a, name);
  const field = a.locator('[data-key="edit-name-screen"] input');
  await expect(field).toBeFocused();
  // Selects the present name so that typing replaces it; otherwise the new text would be joined to
  // «Анна».
  await a.keyboard.press('ControlOrMeta+A');
  await a.keyboard.type('Анна Кузнецова');
  await a.keyboard.press('Enter');
  await expect(name).toBeFocused();
  await expect(name).toContainText('Анна Кузнецова');
  // The row could show the new name before the server has it, so the server's own record is polled
  // too.
  await expect.poll(() => devserver.state.appUser(anna).userName).toBe('Анна Кузнецова');
  await a.keyboard.press('Escape');
  await expect(a.locator('[data-key="settings-profile-card"]')).toBeFocused();
  await expect(a.locator('[data-key="settings-profile-card"]')).toContainText('Анна Кузнецова');
});

test("the cloud password set by the keyboard alone: each step of its wizard takes the focus on its own first control, the skip's question included, and the last step's «Готово» closes it onto the password's controls", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openSettingsByKeys(a);
  await press(a, a.locator('[data-key="settings-privacy"]'));
  const row = a.locator('[data-key="privacy-cloud-password"]');
  await press(a, row);
  await press(a, a.locator('[data-key="two-step-set"]'));
  // Finds a step's input whether the key is on an element around it or on the input itself.
  const field = (key: string) => a.locator(`[data-key="${key}"] input, input[data-key="${key}"]`).first();
  // The focus is checked before anything is typed, because the keys go to whatever holds it:
  // typing too early would put the text into the step before. The second step repeats the first
  // one's secret12.
  for (const [key, typed] of [['two-step-password', 'secret12'], ['two-step-repeat', 'secret12'], ['two-step-hint', 'кот'], ['two-step-email-field', '']] as const) {
    await expect(field(key), `the step of ${key} takes the focus`).toBeFocused();
    if (typed === '') break;
    await a.keyboard.type(typed);
    await a.keyboard.press('Enter');
  }
  await press(a, a.locator('[data-key="two-step-email-skip"]'));
  const skip = a.locator('[data-key="two-step-email-skip-confirm"]');
  // Accepts the focus on any control of the dialog that holds the confirming button, not on that
  // button alone. It is false when the button lies in no dialog, and it is polled because the
  // dialog may take the focus a moment later.
  await expect.poll(() => skip.evaluate((el) => el.closest('[role="dialog"], [role="alertdialog"]')?.contains(document.activeElement) ?? false)).toBe(true);
  await press(a, skip);
  const done = a.locator('[data-key="two-step-done"]');
  // The button has to hold the focus without a Tab, since the Enter that follows is sent straight
  // to it.
  await expect(done).toBeFocused();
  await a.keyboard.press('Enter');
  // the status page shows the password's controls in place of the button that set it
  await expect(a.locator('[data-key="two-step-change"]')).toBeFocused();
  await a.keyboard.press('Escape');
  await expect(row).toBeFocused();
  await expect(row).toContainText('Вкл.');
});

test('a contact blocked from the picker and unblocked from the list by the keyboard alone: the picked row says so, and the focus stays on the page as each row comes and goes', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  contactsDev(devserver.state).addContact(anna, boris);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openSettingsByKeys(a);
  await press(a, a.locator('[data-key="settings-privacy"]'));
  await press(a, a.locator('[data-key="privacy-blocked"]'));
  const add = a.locator('[data-key="blocked-add"]');
  await press(a, add);
  const contact = a.locator(`[data-key="pc${boris.id}"]`);
  await press(a, contact, 'Space');
  await expect(contact).toHaveAttribute('aria-pressed', 'true');
  await expect(a.locator(`[data-key="pchip${boris.id}"]`)).toHaveAccessibleName('Убрать: Борис');
  // The number in the button's name is the count of those picked, so finding «Готово (1)» also
  // shows that one contact was counted.
  await press(a, a.getByRole('button', { name: 'Готово (1)' }));
  const blocked = a.locator(`[data-key="blocked-${boris.id}"]`);
  await expectPainted(blocked);
  await expect(add).toBeFocused();
  // The picker has to be gone from the document, not merely covered, before the list is captured
  // and used.
  await expect(a.locator('[data-key="privacy-picker"]')).toHaveCount(0);
  await a.screenshot({ path: test.info().outputPath('blocked-412.png') });
  await press(a, blocked.getByRole('button', { name: 'Разблокировать' }));
  await expect(blocked).toHaveCount(0);
  // The pressed button vanished with its row. The focus has to move to the control that remains,
  // or a keyboard user would be dropped to the body.
  await expect(add).toBeFocused();
});

test("the bottom menu's tabs reordered by the arrow keys on their handles: each handle is named by its tab, and the focus moves with its row", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openSettingsByKeys(a);
  await press(a, a.locator('[data-key="settings-appearance"]'));
  await press(a, a.locator('[data-key="open-nav-menu"]'));
  const rows = a.locator('[data-key="nav-menu-list"] [data-reorder-index]');
  // Reads the keys in document order. evaluateAll does not wait for rows to appear or move, so the
  // callers poll it.
  const order = () => rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-key')));
  await expect.poll(order).toEqual(['chats', 'calls', 'contacts', 'settings']);
  for (const [id, tab] of [['chats', 'Чаты'], ['calls', 'Звонки'], ['contacts', 'Контакты'], ['settings', 'Настройки']]) await expect(a.locator(`[data-key="nav-handle-${id}"]`)).toHaveAccessibleName(`Перетащить: ${tab}`);
  const handle = a.locator('[data-key="nav-handle-chats"]');
  await tabTo(a, handle);
  await a.keyboard.press('ArrowDown');
  // One ArrowDown moves «chats» from index 0 to 1 and «calls» takes its place. The handle is found
  // by its key and not by its position, so the focus check follows the moved row.
  await expect.poll(order).toEqual(['calls', 'chats', 'contacts', 'settings']);
  await expect(handle).toBeFocused();
  await a.keyboard.press('ArrowUp');
  await expect.poll(order).toEqual(['chats', 'calls', 'contacts', 'settings']);
  await expect(handle).toBeFocused();
});

for (const theme of ['light', 'dark'] as const)
  test(`in the ${theme} theme the lock code set by typed digits, and its actions once on, by the keyboard alone: the sheet of them and the code asked before a change show the ring whole and axe finds nothing serious there`, async ({ browser, appUrl, devserver }) => {
    test.skip(!existsSync(axePath), 'axe-core is not installed');
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, colorScheme: theme, reducedMotion: 'reduce' });
    if (theme === 'dark') await pickDarkTheme(a);
    await openSettingsByKeys(a);
    await press(a, a.locator('[data-key="settings-privacy"]'));
    // What comes back is the row the focus should have returned to; it serves again below as the
    // opener of the code's actions.
    const lock = await setPasscodeByKeys(a, '2580');
    await expect(lock).toBeFocused();
    const faults: string[] = [];
    // With a code set, this row opens the sheet of actions. The walk checks the sheet and closes
    // it, so the next press starts from the row again.
    await walk(a, { key: 'settings-passcode' }, '', faults);
    // the sheet goes as its action is chosen: the code asked next closes onto the row
    await press(a, lock);
    await press(a, a.locator('[data-key="passcode-change"]'));
    const confirm = a.locator('[data-key="confirm-passcode-screen"]');
    // Keeps to the region that holds the confirm screen, so that another region of the same name,
    // such as a page underneath, is not taken for it.
    await expectPainted(a.getByRole('region', { name: 'Код-пароль' }).filter({ has: confirm }).locator('[data-key="pin-title"]'));
    // Unlike in walk, no exception for menus is passed, so a finding about landmarks would count
    // here.
    faults.push(...(await seriousAxeFindings(a, 'passcode change')), ...(await unringedStops(a, 'passcode change')));
    await a.keyboard.press('Escape');
    await expect(confirm).toHaveCount(0);
    await expect(lock).toBeFocused();
    expect(faults).toEqual([]);
  });

test("a chat category's preview hidden, its sound chosen and both reset from its sheet by the keyboard alone: each choice leaves the focus in the sheet, and the category's row reads what was chosen", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openSettingsByKeys(a);
  await press(a, a.locator('[data-key="settings-notifications"]'));
  // The row also has a switch, so the keys must reach its main part for the sheet to open.
  const category = a.locator('[data-key="notif-type-groups"] > .norv-tile-main');
  await press(a, category);
  const preview = a.locator('[data-key="notif-override-preview-row"]');
  await press(a, preview);
  await press(a, a.locator('[data-key="notif-override-preview-hide"]'));
  // Choosing closes the list of choices and lands on the row that opened it, inside the category's
  // sheet, from where the next Tab goes on.
  await expect(preview).toBeFocused();
  await expect(preview).toContainText('Скрывать текст');
  // a sound heard by its button leaves its sheet open, one chosen closes it onto its row
  const sound = a.locator('[data-key="notif-override-sound-row"]');
  await press(a, sound);
  await press(a, a.locator('[data-key="notification-listen-norv_pulse"]'));
  await expect(a.locator('[data-key="notification-listen-norv_pulse"]')).toBeFocused();
  await tabTo(a, a.locator('[data-key="notif-override-sound-norv_pulse"]'), true);
  await a.keyboard.press('Enter');
  await expect(sound).toBeFocused();
  await expect(sound).toContainText('NORV Импульс');
  // The category's row joins both choices: the hidden preview gives «Без предпросмотра» and the
  // sound adds its own name after the dot.
  await expect(category).toContainText('Без предпросмотра · NORV Импульс');
  await press(a, a.locator('[data-key="notif-override-reset-row"]'));
  await expect(a.locator('[data-key="notif-override-reset-row"]')).toHaveCount(0);
  await expect(preview).toContainText('Как в общих');
  // the reset row went with the focus it held: the sheet's first row takes it
  await expect(preview).toBeFocused();
  await a.keyboard.press('Escape');
  await expect(category).toBeFocused();
  // Read on the category's row, this shows that the reset reached both the preview and the sound,
  // beyond the sheet's own preview row.
  await expect(category).toContainText('Предпросмотр и звук · по умолчанию');
});
