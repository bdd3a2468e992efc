// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createRootNavigation, MyApp, type InstanceState, type MyAppServices } from '../../../src/shell/root/app';
import { MemoryPrefsBackend, Prefs } from '../../../src/platform/prefs';
import { PasscodeKey } from '../../../src/accounts/passcode/passcode_service';
import { MemoryHistoryPort } from '../../../src/shared/navigation/history';
import type { RootNavigation } from '../../../src/shared/navigation/root_navigation';
import { ValueNotifier } from '../../../src/shared/notifiers';
import { FakeMediaFeatures, SystemMedia } from '../../../src/shared/media_features';
import { norvFallbackTheme } from '../../../src/kit/theme/theme';
import { FakeFrameSource, NorvTranslucency } from '../../../src/kit/theme/translucency';
import type { AuthBootstrapPhase } from '../../../src/shell/startup/startup';
import { NavOrder } from '../../../src/blocks/nav_order';
import { passcodeRig } from '../../accounts/passcode/rig';
import { resetTestServices } from '../../support/services';
import { NorvRoute } from '../../../src/shared/navigation/route';
import { failOnControllerLeaks } from '../../support/controller';
import { AppServices, AppServicesProvider } from '../../../src/shared/app_services';
import { byKey, queryByKey } from '../../support';
// loaded with the file: the gate loads the shell's module when it mounts, and compiling its graph
// under load took half the test's time
import '../../../src/shell/tabs/main_shell';

failOnControllerLeaks();

/**
 * Kept at module level so that `afterEach` can dispose it even when the test fails halfway; it is
 * still null if the test threw before `createRootNavigation` ran.
 */
let navigation: RootNavigation | null = null;

// `SystemMedia` and `NorvTranslucency` are given the same fake, so both read one set of media
// features.
beforeEach(() => {
  const media = new FakeMediaFeatures();
  SystemMedia.install(media);
  NorvTranslucency.install(new NorvTranslucency({ frames: new FakeFrameSource(), media }));
});

// The tree is unmounted first, so that no mounted view still uses the navigation when it is
// disposed.
afterEach(() => {
  cleanup();
  navigation?.dispose();
  navigation = null;
  resetTestServices();
  resetTestServices();
  resetTestServices();
});

/** A page with a field and a scrolled list, to see what a lock keeps. */
class NotesRoute extends NorvRoute {
  readonly layer = 'page' as const;
  render() {
    // The input is uncontrolled: its text lives in the DOM element alone, and so does the list's
    // scroll position. If the page were unmounted under the lock and built anew, both would be
    // lost, which is what makes them a good probe for a page that is only set aside.
    return (
      <div>
        <p>Текст переписки</p>
        <input data-key="notes-field" defaultValue="" />
        <div data-key="notes-list" style={{ overflow: 'auto', height: 50 }}>
          <div style={{ height: 500 }} />
        </div>
      </div>
    );
  }
}

it('takes the pages out of the document under the lock and out of focus and input under the switch screen, and gives them back as they were', async () => {
  const rig = await passcodeRig();
  const locked = new ValueNotifier(false);
  const switching = new ValueNotifier(false);
  const theme = new ValueNotifier(norvFallbackTheme());
  const services: MyAppServices = {
    // This promise never settles, so the start-up is never done and the splash stays the bottom
    // route for the whole test.
    startupReady: () => new Promise<void>(() => {}),
    retryStartup: () => {},
    scheduleDeferredServices: () => () => {},
    bootstrap: { phase: new ValueNotifier<AuthBootstrapPhase>('loading'), retry: () => {} },
    currentSession: new ValueNotifier(null),
    pushGate: { markShellShown: () => {} },
    shell: {
      navOrder: new NavOrder(new Prefs(new MemoryPrefsBackend(), { syncChannel: null })),
      isAnimating: () => false,
      createSessionTasks: () => ({ start() {}, dispose() {} }),
      unreadTotal: new ValueNotifier(0),
      chatsSelectionMode: new ValueNotifier(false),
      desktopChatOpen: new ValueNotifier(false),
    },
    signIn: () => null,
    theme: { theme, darkOverlay: theme },
    instance: { state: new ValueNotifier<InstanceState>('owner'), retry: () => Promise.resolve() },
    passcodeLocked: locked,
    accountSwitching: switching,
    markFirstFrame: () => {},
    callOverlays: new ValueNotifier(null),
  };
  navigation = createRootNavigation(services, new MemoryHistoryPort());
  render(
    <AppServicesProvider services={new AppServices().with(PasscodeKey, rig.service)}>
      <MyApp services={services} navigator={navigation.navigator} />
    </AppServicesProvider>,
  );
  // Shows that the pages really are inside `app-pages`. Without this, the `inert` attribute read
  // from that element further down would say nothing about them.
  expect(byKey(document, 'app-pages').contains(queryByKey(document, 'splash-screen'))).toBe(true);
  // `void` drops what `push` returns, so `act` gets a plain synchronous callback; a callback that
  // returned a promise would have to be awaited.
  act(() => void navigation!.navigator.push(new NotesRoute({ name: 'notes' })));
  const field = byKey<HTMLInputElement>(document, 'notes-field');
  const list = byKey(document, 'notes-list');
  // Set as a property on the element, with no input event: React knows nothing of this draft and
  // could not restore it after a remount.
  field.value = 'черновик';
  field.focus();
  list.scrollTop = 120;

  // Each row is lock, account switch and whether the pages must be inert. Either of the first two
  // covers the pages, but only the lock removes their text: in the row `[false, true, true]` the
  // text is still in the document and only focus and input are barred. The last row proves that
  // the cover comes off again.
  for (const [lock, switch_, covered] of [
    [false, false, false],
    [true, false, true],
    [false, true, true],
    [false, false, false],
  ] as const) {
    // Both notifiers change inside one `act`, so the views have rendered for the new pair before
    // anything is read. The step from row two to row three lifts the lock and raises the switch
    // screen together.
    act(() => {
      locked.value = lock;
      switching.value = switch_;
    });
    const shown = { inert: byKey(document, 'app-pages').hasAttribute('inert'), lock: queryByKey(document, 'lock-screen') !== null, text: document.body.textContent!.includes('Текст переписки') };
    expect(shown).toEqual({ inert: covered, lock, text: !lock });
    // The lock must clear the whole stack, not just the top page: the splash lies under the notes
    // page and has to be gone as well.
    if (lock) expect([queryByKey(document, 'notes-field'), queryByKey(document, 'splash-screen'), queryByKey(document, 'main-shell')]).toEqual([null, null, null]);
  }
  // the very same page comes back, with its field, focus and scroll position
  field.focus();
  act(() => void (locked.value = true));
  // An element outside the document cannot hold focus, so focus has to be given back when the lock
  // lifts rather than kept.
  expect(document.activeElement).not.toBe(field);
  act(() => void (locked.value = false));
  // `field` and `list` are the references taken before the first lock. The focus and the scroll
  // position of 120 are read after three covers: lock, switch screen, lock.
  expect([queryByKey(document, 'notes-field'), field.value, document.activeElement, list.scrollTop]).toEqual([field, 'черновик', field, 120]);
  // the gate starts loading the shell's module when it mounts; a load still running when the file
  // ends fails the next file in this worker
  await import('../../../src/shell/tabs/main_shell');
});
