// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createRootNavigation, MyApp, type InstanceState, type MyAppServices } from '../../../src/shell/root/app';
import { MemoryPrefsBackend, Prefs } from '../../../src/platform/prefs';
import { PasscodeService } from '../../../src/accounts/passcode/passcode_service';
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

let navigation: RootNavigation | null = null;

beforeEach(() => {
  const media = new FakeMediaFeatures();
  SystemMedia.install(media);
  NorvTranslucency.install(new NorvTranslucency({ frames: new FakeFrameSource(), media }));
});

afterEach(() => {
  cleanup();
  navigation?.dispose();
  navigation = null;
  resetTestServices();
  resetTestServices();
  resetTestServices();
});

it('keeps the pages under the lock and the switch screen out of focus and input, and gives them back after', async () => {
  const rig = await passcodeRig();
  PasscodeService.install(rig.service);
  const locked = new ValueNotifier(false);
  const switching = new ValueNotifier(false);
  const theme = new ValueNotifier(norvFallbackTheme());
  const services: MyAppServices = {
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
  };
  navigation = createRootNavigation(services, new MemoryHistoryPort());
  render(<MyApp services={services} navigator={navigation.navigator} />);
  const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`);
  expect(byKey('app-pages')!.contains(byKey('splash-screen'))).toBe(true);

  for (const [lock, switch_, covered] of [
    [false, false, false],
    [true, false, true],
    [false, true, true],
    [false, false, false],
  ] as const) {
    act(() => {
      locked.value = lock;
      switching.value = switch_;
    });
    expect({ inert: byKey('app-pages')!.hasAttribute('inert'), lock: byKey('lock-screen') !== null }).toEqual({ inert: covered, lock });
  }
});
