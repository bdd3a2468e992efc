// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPrefsBackend, Prefs } from '../../../src/platform/prefs';
import { MainShell, type MainShellController, type MainShellDeps } from '../../../src/shell/tabs/main_shell';
import { ValueNotifier } from '../../../src/shared/notifiers';
import { useValue } from '../../../src/shared/use_listenable';
import { FakeMediaFeatures, SystemMedia } from '../../../src/shared/media_features';
import { FakeFrameSource, NorvTranslucency } from '../../../src/kit/theme/translucency';
import { NavOrder } from '../../../src/blocks/nav_order';
import { resetTestServices } from '../../support/services';
import { failOnControllerLeaks } from '../../support/controller';
import { byKey, settleTimers } from '../../support';

failOnControllerLeaks();

/**
 * The number lives only in component state, so it survives a tab switch only if the page stays
 * mounted. Any remount would show 0 again.
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" data-key="counter" onClick={() => setN(n + 1)}>
      {n}
    </button>
  );
}

/**
 * Puts the reload counter into the DOM, so the tests can check that a tap reached the page and not
 * just the controller.
 */
function Reloads({ id, reload }: { id: string; reload: ValueNotifier<number> }) {
  return <span data-key={`${id}-reloads`}>{useValue(reload)}</span>;
}

function screenFor(id: string, shell: MainShellController) {
  if (id === 'chats') return <Counter />;
  if (id === 'calls') return <Reloads id="calls" reload={shell.callHistoryReload} />;
  return <span>{id}</span>;
}

/**
 * One instance serves all the tests, which is why beforeEach sets both flags back to false.
 */
const media = new FakeMediaFeatures();
let selecting: ValueNotifier<boolean>;
let frosted: ReturnType<typeof vi.fn<(on: boolean) => void>>;

/**
 * Reads selecting when called and therefore relies on beforeEach. A test that needs other media
 * settings changes them before calling it.
 */
async function renderShell(): Promise<void> {
  const prefs = new Prefs(new MemoryPrefsBackend(), { syncChannel: null });
  await prefs.load();
  const navOrder = new NavOrder(prefs);
  await navOrder.prime();
  const deps: MainShellDeps = {
    navOrder,
    isAnimating: () => false,
    createSessionTasks: () => ({ start() {}, dispose() {} }),
    unreadTotal: new ValueNotifier(3),
    chatsSelectionMode: selecting,
    desktopChatOpen: new ValueNotifier(false),
    screenFor,
  };
  render(<MainShell deps={deps} />);
  await settleTimers();
}

const page = (id: string) => byKey(document, `main-shell-page-${id}`);
/**
 * Matches only the start of the name, because the chats tab's accessible name goes on with the
 * unread count.
 */
const tab = (label: string) => screen.getByRole('tab', { name: new RegExp(`^${label}`) });

async function tap(name: string, ms = 0): Promise<void> {
  fireEvent.click(tab(name));
  await settleTimers(ms);
}

beforeEach(() => {
  // Fakes the frame callbacks and the performance clock together with the timers, so an
  // animation's frames and its elapsed time advance in step. Date is not in the list and stays
  // real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  media.set({ reducedMotion: false, highContrast: false });
  SystemMedia.install(media);
  NorvTranslucency.install(new NorvTranslucency({ frames: new FakeFrameSource(), media }));
  frosted = vi.fn<(on: boolean) => void>();
  // The spy goes on the instance installed just above, so the order of these lines matters: a spy
  // set earlier would sit on the instance being replaced.
  vi.spyOn(NorvTranslucency.instance, 'reportShellFrosted').mockImplementation(frosted);
  selecting = new ValueNotifier(false);
});

afterEach(() => {
  // Unmounts first, while the services and the fake clock that the components use are still in
  // place.
  cleanup();
  resetTestServices();
  resetTestServices();
  vi.useRealTimers();
});

describe('MainShell', () => {
  it('shows the default tabs in order, the chat list first, and the unread count on the chats tab', async () => {
    await renderShell();
    // Looks up each tab by its full name and compares the elements as a list, which checks the
    // names, the order and that there is no further tab.
    expect(screen.getAllByRole('tab')).toEqual(['Чаты, непрочитанных: 3', 'Звонки', 'Контакты', 'Настройки'].map((name) => screen.getByRole('tab', { name })));
    expect(tab('Чаты').getAttribute('aria-selected')).toBe('true');
    expect(document.querySelectorAll('[data-key^="main-shell-page-"]')).toHaveLength(1);
  });

  it('cross-fades to the chosen tab; the hidden page keeps its state and takes no input', async () => {
    await renderShell();
    // Raises the counter to 1 before leaving, so the return to the chat list can tell a kept page
    // from a rebuilt one.
    fireEvent.click(screen.getByText('0'));
    // 125 ms is half of the 250 ms transition, so the incoming page has to be strictly between
    // invisible and opaque.
    await tap('Настройки', 125);
    expect(Number(page('settings').style.opacity)).toBeGreaterThan(0);
    expect(Number(page('settings').style.opacity)).toBeLessThan(1);
    await settleTimers(250);
    expect(page('settings').style.opacity).toBe('1');
    expect(page('chats').style.visibility).toBe('hidden');
    expect(page('chats').inert).toBe(true);
    await tap('Чаты', 500);
    expect(screen.getByText('1')).toBeTruthy();
    expect(page('settings').inert).toBe(true);
  });

  it('tapping the selected calls tab reloads it without a transition', async () => {
    await renderShell();
    await tap('Звонки', 500);
    // Settles for 0 ms only: a transition wrongly started by this tap would still be near its
    // beginning, with the opacity below 1. The two reloads are one from the switch and one from
    // this tap.
    await tap('Звонки');
    expect(screen.getByText('2', { selector: '[data-key="calls-reloads"]' })).toBeTruthy();
    expect(page('calls').style.opacity).toBe('1');
    expect(page('chats').style.visibility).toBe('hidden');
  });

  it('with reduced motion shows the new page at once', async () => {
    media.set({ reducedMotion: true });
    await renderShell();
    // No time is given for an animation, so the final styles have to be there straight after the
    // tap.
    await tap('Контакты');
    expect(page('contacts').style.opacity).toBe('1');
    expect(page('contacts').style.transform).toBe('scale(1)');
    expect(page('chats').style.visibility).toBe('hidden');
  });

  it('hides the dock while the chat list selects, and reports the frosted chrome off meanwhile', async () => {
    await renderShell();
    expect(frosted).toHaveBeenLastCalledWith(true);
    act(() => {
      selecting.value = true;
    });
    // The dock has to leave the DOM, not just turn invisible. The frosted report follows it, since
    // no frosted chrome is on screen meanwhile.
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(frosted).toHaveBeenLastCalledWith(false);
    act(() => {
      selecting.value = false;
    });
    expect(screen.getByRole('tablist')).toBeTruthy();
    expect(frosted).toHaveBeenLastCalledWith(true);
    // Unmounting with the dock shown must also report the chrome off, or the last report would
    // remain true after the shell is gone.
    cleanup();
    expect(frosted).toHaveBeenLastCalledWith(false);
  });
});
