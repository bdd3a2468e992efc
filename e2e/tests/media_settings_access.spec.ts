/*
 * Registers browser tests that put the app into a known state on a devserver, open it as a
 * signed-in user and collect accessibility faults as a list expected to end up empty. Two tables
 * say how to reach a screen from the chat list and what shows that it is up, and the first loop
 * walks one table per test in a single page. The three later loops stage states that need their
 * own steps: a call between two pages, a group call and a voice recording. A state is read only
 * once it is painted, and before the step that changes it. Theme, width and table multiply to 8
 * tests in the first loop and 4 in each of the others, 20 in all.
 */
import { existsSync } from 'node:fs';
import type { BrowserContextOptions, Locator, Page } from '@playwright/test';
import { contactsDev, directDev, filesDev, groupsDev, storiesDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { axePath, seriousAxeFindings } from '../support/axe';
import { backToChatList, bubble, chat, openAs, openChat, PHONE_VIEWPORT, row } from '../support/chat';
import { callFromHeader, callScreen, incoming } from '../support/calls';
import { callOfTwo, openGroup } from '../support/group';
import { unringedStops } from '../support/keyboard';
import { expectPainted } from '../support/painted';
import { openSettingsPage, pickDarkTheme } from '../support/settings';
import { toneWav } from '../support/audio';
import { cameraClip, flatPng } from '../support/media_fixtures';

// The stories, the media viewer, a profile's shared media, the voice note's player, the forward
// picker, the settings' own pages and the call screens under axe, in both themes at a phone's and
// a desktop's width: nothing serious or critical, contrast included.

test.use({ bypassCSP: true });

/**
 * The test titles carry the width and not the height, so this width has to differ from
 * PHONE_VIEWPORT's: Playwright refuses two tests of the same title in one file.
 */
const DESKTOP = { width: 1280, height: 800 } as const;

/** A screen as its user opens it from the chat list, and what shows it is up; and what its user does there once it is read. */
interface Screen {
  /**
   * Passed on with the findings, and SHORT_LABELS spells two of these names out, so renaming a
   * screen listed there means changing its entry too.
   */
  readonly name: string;
  /**
   * Starts from the chat list, where the road returns before each screen, and must not count on
   * what an earlier screen left open. The locator it gives back is waited on until painted, and
   * only then is the screen read.
   */
  open(page: Page): Promise<Locator>;
  /**
   * Called after both axe and the Tab round are through, for a screen whose state would otherwise
   * last into the next ones.
   */
  leave?(page: Page): Promise<void>;
}

/**
 * The texts these look for (лес, море, привет) are the messages the test seeds; changing one there
 * breaks the screen that finds it here.
 */
const MEDIA_SCREENS: readonly Screen[] = [
  {
    // the stories' strip over the chats scrolls, and clips what stands out of a story
    name: 'chat list, a story',
    // Nothing to press, as the road already stands on the chat list. The pattern is held to the
    // start of the button's name only, so whatever follows «Борис, история» may vary.
    open: async (page) => page.getByRole('button', { name: /^Борис, история/ }),
  },
  {
    name: 'story viewer',
    open: async (page) => {
      await page.getByRole('button', { name: /^Борис, история/ }).click();
      // Narrowed to the page marked current, so that a card on another page of the viewer can't
      // stand in for the one on show.
      return page.locator('[data-key="story-viewer-page"][data-current] [data-key="story-text-card"]');
    },
  },
  {
    name: 'story composer',
    open: async (page) => {
      await page.locator('[data-key="story-ring-own"]').getByRole('button', { name: /добавить историю/i }).click();
      await page.locator('[data-key="story-mode-pill"]').getByText('Текст').click();
      return page.locator('[data-key="story-text-field"]');
    },
  },
  {
    name: 'media viewer, a photo',
    open: async (page) => {
      await openChat(page, 'Борис');
      await bubble(page, 'лес').locator('img').first().click();
      return page.locator('[data-key="media-viewer"] [data-key="media-viewer-title"]');
    },
  },
  {
    name: 'media viewer, an album',
    open: async (page) => {
      await openChat(page, 'Борис');
      // The album is found by the caption of its first picture, the only one of the two that has a
      // text; first() then opens that message's first image.
      await chat(page).locator('[data-key="message"]').filter({ hasText: 'море' }).locator('img').first().click();
      return page.locator('[data-key="media-viewer"] [data-key="media-viewer-title"]');
    },
  },
  {
    name: 'media viewer, a video',
    open: async (page) => {
      await openChat(page, 'Борис');
      await chat(page).locator('[data-key="attachment-video"]').first().click();
      const viewer = page.locator('[data-key="media-viewer"]');
      // The tap below is meant for a video already running, so playing is waited for first, with
      // 20 s for the clip to load and start.
      await expect(viewer.locator('.norv-video')).toHaveAttribute('data-playing', 'true', { timeout: 20_000 });
      // the controls show again on a tap
      await viewer.locator('[data-key="norv-video-surface"]').click({ position: { x: 100, y: 200 } });
      return viewer.locator('[data-key="norv-seek-bar"]');
    },
  },
  {
    name: 'shared media',
    open: async (page) => {
      await openChat(page, 'Борис');
      await chat(page).locator('[data-key="direct-chat-title"]').click();
      const media = page.locator('[data-key="user-profile-screen"] [data-key="shared-media"]');
      // Scrolled to before its first image is handed back, so that the part to be read is in view
      // and not below the profile's fold.
      await media.scrollIntoViewIfNeeded();
      return media.locator('img').first();
    },
  },
  {
    name: 'voice note and its player',
    open: async (page) => {
      await openChat(page, 'Борис');
      await chat(page).getByRole('button', { name: 'Воспроизвести голосовое' }).click();
      return page.locator('[data-key="voice-player-bar"]');
    },
    // the bar stays over the screens after, its stops among theirs: a note playing on moves its
    // progress under them, so that no screen would go round by Tab alike twice
    leave: async (page) => {
      const bar = page.locator('[data-key="voice-player-bar"]');
      await bar.getByRole('button', { name: 'Пауза' }).click();
      // Waits for the button to turn over, which shows the pause has taken hold before the road
      // moves on to the next screen.
      await expect(bar.getByRole('button', { name: 'Продолжить' })).toBeVisible();
    },
  },
  {
    name: 'forward picker',
    open: async (page) => {
      await openChat(page, 'Борис');
      await bubble(page, 'привет').click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'Переслать' }).click();
      return page.locator('[data-key="forward-targets-screen"] [data-key="forward-search"]');
    },
  },
];

/**
 * In a row of the table stand the screen's name, the settings row to press, the screen's key and
 * the key that shows it is up. For 'about', settings-about is pressed and about-version waited
 * for. `as const` keeps the rows tuples, so the parts taken out by position stay typed strings.
 */
const SETTINGS_SCREENS: readonly Screen[] = [
  ...(
    [
      ['privacy', 'settings-privacy', 'privacy-screen', 'privacy-last-seen'],
      ['notifications', 'settings-notifications', 'notifications-screen', 'notifications-screen'],
      ['data and storage', 'settings-data-storage', 'data-storage-screen', 'storage-card'],
      ['appearance', 'settings-appearance', 'appearance-screen', 'appearance-preview'],
      ['sessions', 'settings-sessions', 'sessions-screen', 'session-current'],
      ['contacts and number', 'settings-contact-sync', 'contact-sync-screen', 'contact-sync-screen'],
      ['folders', 'settings-folders', 'folders-screen', 'folders-screen'],
      ['help', 'settings-help', 'help-screen', 'help-screen'],
      ['about', 'settings-about', 'about-screen', 'about-version'],
    ] as const
  ).map(([name, rowKey, , ready]) => ({
    name,
    open: async (page: Page) => {
      await page.getByRole('tab', { name: 'Настройки' }).click();
      await page.locator(`[data-key="${rowKey}"]`).click();
      return page.locator(`[data-key="${ready}"]`).first();
    },
  })),
  {
    name: 'a privacy rule',
    open: async (page) => {
      // The rule's row is looked up inside what openSettingsPage gives back, not in the whole
      // page.
      await (await openSettingsPage(page, 'settings-privacy', 'privacy-screen', { key: 'privacy-last-seen' })).locator('[data-key="privacy-last-seen"]').click();
      return page.locator('[data-key="privacy-rule-screen"] [data-key="privacy-rule-allow"]');
    },
  },
  {
    name: 'a privacy picker',
    open: async (page) => {
      // One step further than the rule's screen: the same row is opened, then its allow row, and
      // the picker counts as up when its search box is there.
      await (await openSettingsPage(page, 'settings-privacy', 'privacy-screen', { key: 'privacy-last-seen' })).locator('[data-key="privacy-last-seen"]').click();
      await page.locator('[data-key="privacy-rule-screen"] [data-key="privacy-rule-allow"]').click();
      return page.locator('[data-key="privacy-picker"]').getByRole('searchbox');
    },
  },
  {
    name: 'two-step password',
    open: async (page) => {
      const privacy = await openSettingsPage(page, 'settings-privacy', 'privacy-screen', { key: 'privacy-last-seen' });
      await privacy.locator('[data-key="privacy-cloud-password"]').click();
      return page.locator('[data-key="two-step-set"]');
    },
  },
  {
    name: "two-step password's first step",
    open: async (page) => {
      const privacy = await openSettingsPage(page, 'settings-privacy', 'privacy-screen', { key: 'privacy-last-seen' });
      await privacy.locator('[data-key="privacy-cloud-password"]').click();
      await page.locator('[data-key="two-step-set"]').click();
      return page.locator('[data-key="two-step-password"]').first();
    },
  },
  {
    name: 'passcode lock',
    open: async (page) => {
      await openSettingsPage(page, 'settings-privacy', 'privacy-screen', { key: 'privacy-last-seen' });
      await page.locator('[data-key="settings-passcode"]').click();
      return page.locator('[data-key="pin-title"]');
    },
  },
];

/** How many screens deep the app's history stands: 1 on a tab's own screen. */
// two roads of each width and theme: each screen is also taken round by Tab, a press and a
// look at the ring a stop, up to forty stops a screen, and all of them in one road took 90 s on
// a loaded machine
for (const theme of ['light', 'dark'] as const)
  for (const viewport of [PHONE_VIEWPORT, DESKTOP])
    for (const [part, screens] of [
      ['the stories, the media, the voice notes and the forward picker', MEDIA_SCREENS],
      ["the settings' pages", SETTINGS_SCREENS],
    ] as const)
      test(`at ${viewport.width} px in the ${theme} theme ${part} have no serious axe finding`, async ({ browser, appUrl, devserver }) => {
        // Stands before any seeding: skip() ends the test here when the package is missing.
        test.skip(!existsSync(axePath), 'axe-core is not installed');
        // Triples the test's time limit, as one test walks a whole table of screens.
        test.slow();
        const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
        const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
        contactsDev(devserver.state).addContact(anna, boris);
        contactsDev(devserver.state).addContact(boris, anna);
        storiesDev(devserver).addStory({ author: boris, text: 'утро' });
        const direct = directDev(devserver);
        const c = direct.between(anna, boris).id;
        direct.say(boris, c, 'привет');
        const files = filesDev(devserver.state);
        // The size drawn into the picture, 320 by 240, is the one the message states below; keep
        // the two alike.
        const photo = files.addFile(boris.id, flatPng(320, 240, '#2a6'), 'лес.png', 'image/png');
        direct.say(boris, c, 'лес', { attachmentPath: photo.path, attachmentType: 'image', attachmentName: 'лес.png', attachmentMime: 'image/png', attachmentWidth: 320, attachmentHeight: 240 });
        // Two messages make one album through the shared albumId, ordered by albumIndex: i = 0
        // sends море0.png with the caption «море», i = 1 sends море1.png with an empty text.
        for (const [i, colour] of ['#26a', '#a62'].entries()) {
          const sea = files.addFile(boris.id, flatPng(320, 240, colour), `море${i}.png`, 'image/png');
          direct.say(boris, c, i === 0 ? 'море' : '', { albumId: 'sea', albumIndex: i, attachmentPath: sea.path, attachmentType: 'image', attachmentName: `море${i}.png`, attachmentMime: 'image/png', attachmentWidth: 320, attachmentHeight: 240 });
        }
        // The note has to be still playing when its screen has been read, because leave() looks
        // for the «Пауза» button.
        const voice = files.addFile(boris.id, toneWav(20_000), 'voice.wav', 'audio/wav');
        direct.say(boris, c, '', { attachmentPath: voice.path, attachmentType: 'voice', attachmentName: 'voice.wav', attachmentMime: 'audio/wav', attachmentDurationMs: 20_000 });

        // Permissions are granted up front, so no prompt stands in the way of a screen that asks
        // for the microphone or camera.
        const options: BrowserContextOptions = { viewport, colorScheme: theme, reducedMotion: 'reduce', permissions: ['microphone', 'camera'] };
        // the video is made in a page of its own while hers starts: its frames take a second or two
        const made =
          screens === MEDIA_SCREENS
            ? browser.newPage().then(async (page) => {
                try {
                  return await cameraClip(page, 90, { width: 640, height: 360 });
                } finally {
                  // browser.newPage() makes a context along with the page; closing the context
                  // lets go of both, also when making the clip fails.
                  await page.context().close();
                }
              })
            : null;
        // Handles a rejection that comes while the page below is still opening, which would
        // otherwise count as unhandled. The failure isn't lost: `await made` further down still
        // throws it.
        made?.catch(() => {});
        const a = await openAs(browser, appUrl, devserver.signIn(anna), options);
        await expectPainted(row(a, 'Борис'));
        if (made) {
          // The clip joins the chat only after Anna's list is painted, so it reaches a page
          // already open. Only the media table needs it; for the settings `made` is null and this
          // is passed over.
          const clip = files.addFile(boris.id, await made, 'клип.webm', 'video/webm');
          direct.say(boris, c, 'клип', { attachmentPath: clip.path, attachmentType: 'video', attachmentName: 'клип.webm', attachmentMime: 'video/webm', attachmentWidth: 640, attachmentHeight: 360 });
        }
        if (theme === 'dark') await pickDarkTheme(a);
        // Gathered over all the screens and checked once at the end, so one failure lists the
        // faults of the whole road. A screen that doesn't open still stops the test at once.
        const findings: string[] = [];
        for (const screen of screens) {
          await backToChatList(a, 'Борис');
          await expectPainted(await screen.open(a));
          // Axe reads first, because the Tab round moves the focus. The third argument picks out
          // the findings listed in SHORT_LABELS by comparing the whole string, so the same rule on
          // another screen or element isn't covered. That constant is declared below the loop,
          // which works because this body runs after the module has loaded.
          findings.push(...(await seriousAxeFindings(a, screen.name, (f) => SHORT_LABELS.includes(f))), ...(await unringedStops(a, screen.name)));
          await screen.leave?.(a);
        }
        expect(findings).toEqual([]);
      });

/** Chips that show their meaning short and name it in full: «12 ч» is «Время показа: 12 часов», «→A» is «Перевести голосовое в текст». */
const SHORT_LABELS = ['story composer: label-content-name-mismatch: .story-ttl-chip', 'voice note and its player: label-content-name-mismatch: .norv-dc-voice-transcribe'];

for (const theme of ['light', 'dark'] as const)
  for (const viewport of [PHONE_VIEWPORT, DESKTOP])
    test(`at ${viewport.width} px in the ${theme} theme the incoming call and the call under way have no serious axe finding, and the call's status is told as it changes`, async ({ browser, appUrl, devserver }) => {
      test.skip(!existsSync(axePath), 'axe-core is not installed');
      test.setTimeout(90_000);
      const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
      const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
      const direct = directDev(devserver);
      direct.say(boris, direct.between(anna, boris).id, 'Позвони мне');
      // the dark theme is the one a fresh install starts in only if the user picked it
      const options: BrowserContextOptions = { viewport, colorScheme: theme, reducedMotion: 'reduce', permissions: ['microphone', 'camera'] };
      // Both pages are read by axe in this test, so caller and called get the same width and
      // theme.
      const [a, b] = await Promise.all([openAs(browser, appUrl, devserver.signIn(anna), options), openAs(browser, appUrl, devserver.signIn(boris), options)]);
      if (theme === 'dark') await Promise.all([a, b].map(pickDarkTheme));
      await openChat(a, 'Борис');
      await callFromHeader(a);
      await expectPainted(callScreen(a));
      // the status is told from one live region, which stays as the status changes and falls
      // silent once the timer runs
      const told = callScreen(a).getByRole('status');
      // Either word will do, as the call may have passed from one to the other before it is looked
      // at.
      await expect(told).toHaveText(/^(Соединение|Вызов)…$/);
      // Marks the element itself. The check for the mark after the call is answered passes only if
      // that same element is still there; one put in its place would come without it.
      await told.evaluate((el) => el.setAttribute('data-seen', ''));
      // Has to be done before Boris answers, since answering ends this state; his ringing screen
      // is read before the press for the same reason.
      const findings = [...(await seriousAxeFindings(a, 'calling')), ...(await unringedStops(a, 'calling'))];
      await expectPainted(incoming(b).getByRole('button', { name: 'Ответить' }));
      findings.push(...(await seriousAxeFindings(b, 'incoming call')), ...(await unringedStops(b, 'incoming call')));
      await incoming(b).getByRole('button', { name: 'Ответить' }).click();
      // The timer shows that the call is through, so the empty status and the last reading belong
      // to the call under way and not to its connecting.
      await expect(callScreen(a).locator('[data-key="call-timer"]')).toBeVisible({ timeout: 20_000 });
      await expect(told).toHaveText('');
      await expect(told).toHaveAttribute('data-seen', '');
      findings.push(...(await seriousAxeFindings(a, 'call under way')), ...(await unringedStops(a, 'call under way')));
      expect(findings).toEqual([]);
    });

for (const theme of ['light', 'dark'] as const)
  for (const viewport of [PHONE_VIEWPORT, DESKTOP])
    test(`at ${viewport.width} px in the ${theme} theme a group call of two has no serious axe finding, and who is in it is told`, async ({ browser, appUrl, devserver }) => {
      test.skip(!existsSync(axePath), 'axe-core is not installed');
      test.setTimeout(120_000);
      const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
      const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
      groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
      const options: BrowserContextOptions = { viewport, colorScheme: theme, reducedMotion: 'reduce', permissions: ['microphone', 'camera'] };
      // Only Anna's page is read here. Boris's is there to fill the second place, so it keeps the
      // phone's width and gets no theme in any of the four tests.
      const [a, b] = await Promise.all([openAs(browser, appUrl, devserver.signIn(anna), options), openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT, permissions: ['microphone', 'camera'] })]);
      if (theme === 'dark') await pickDarkTheme(a);
      await openGroup(a, 'Дача');
      await callOfTwo(devserver, a, { page: b, id: boris.id });
      const call = a.getByRole('region', { name: 'Групповой звонок' });
      // Both tiles are waited for before the reading, with 30 s for the second member to join and
      // show.
      await expect(call.locator('[data-key="group-tile"]')).toHaveCount(2, { timeout: 30_000 });
      await expectPainted(call.getByRole('img', { name: 'Борис' }));
      // who is in the call is told as it changes, without the running time
      await expect(call.getByRole('status')).toHaveText('Участников: 2');
      expect([...(await seriousAxeFindings(a, 'group call')), ...(await unringedStops(a, 'group call'))]).toEqual([]);
    });

for (const theme of ['light', 'dark'] as const)
  for (const viewport of [PHONE_VIEWPORT, DESKTOP])
    test(`at ${viewport.width} px in the ${theme} theme a voice note recording, locked and then stopped to be heard, has no serious axe finding`, async ({ browser, appUrl, devserver }) => {
      test.skip(!existsSync(axePath), 'axe-core is not installed');
      const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
      const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
      const direct = directDev(devserver);
      direct.say(boris, direct.between(anna, boris).id, 'привет');
      const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport, colorScheme: theme, reducedMotion: 'reduce', permissions: ['microphone', 'camera'] });
      if (theme === 'dark') await pickDarkTheme(a);
      await openChat(a, 'Борис');
      await expectPainted(bubble(a, 'привет'));
      const mic = chat(a).locator('[data-key="mic"]');
      // Puts the pointer on the button, which mouse.down() needs, as it presses wherever the
      // pointer stands. It also waits for the button to be visible, so the box measured next isn't
      // null.
      await mic.hover();
      const box = (await mic.boundingBox())!;
      // The button's middle, from where the drag is measured: a box at x = 340, 40 wide, gives
      // 360.
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await a.mouse.down();
      // Holds the press until the clock reads from 0:00,3 to 0:00,9, so that recording has surely
      // begun before the pointer moves.
      await expect(chat(a).locator('[data-key="recording-time"]')).toHaveText(/0:00,[3-9]/);
      // The drag that locks the recording goes up in two legs, to 40 and then 90 px above the
      // middle: from y = 700 to 660, then 610. Each leg is sent as 4 moves, so the page sees a
      // slide and not one jump.
      await a.mouse.move(x, y - 40, { steps: 4 });
      await a.mouse.move(x, y - 90, { steps: 4 });
      // Let go only at the top of the drag. The recording then goes on without the button held,
      // and the pause button below shows that it was locked.
      await a.mouse.up();
      const pause = chat(a).locator('[data-key="recording-pause"]');
      await expectPainted(pause);
      // Read before the pause is pressed, as pressing it changes the bar to its stopped state.
      const findings = await seriousAxeFindings(a, 'recording, locked');
      await pause.click();
      await expectPainted(chat(a).locator('[data-key="recording-cancel"]'));
      // The cancel button alone doesn't tell the phase, so the bar's own attribute is waited for
      // before the second reading.
      await expect(chat(a).locator('[data-key="recording-bar"]')).toHaveAttribute('data-phase', 'paused');
      findings.push(...(await seriousAxeFindings(a, 'recording, stopped to be heard')));
      expect(findings).toEqual([]);
    });
