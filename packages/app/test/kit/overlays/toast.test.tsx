// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  NorvToastColors,
  NorvToastHost,
  NorvScreenToasts,
  NorvToastMetrics,
  NorvToastView,
  NorvToaster,
  clearToasts,
  keepToastsClearOf,
  norvToastLift,
  showNorvErrorToast,
  showNorvToast,
} from '../../../src/kit/overlays/toast';
import { norvContrastRatio } from '../../../src/kit/theme/contrast';
import { alphaBlend } from '../../../src/kit/theme/color';
import { resetTestServices } from '../../support/services';
import { byKey, queryByKey } from '../../support';

// The fake clock has to be in place before a toast is shown, or its countdown would run on real
// time and advancing the timers would not move it.
beforeEach(() => {
  vi.useFakeTimers();
  resetTestServices();
});

afterEach(() => {
  // Mounted views go first, so none is still rendered when the services are reset; the real clock
  // returns last.
  cleanup();
  resetTestServices();
  vi.useRealTimers();
});

/**
 * Reads the state of the shared host directly, so the timing tests need no rendered view. Null
 * means no toast is up.
 */
const shown = () => NorvToastHost.instance.current.value;

describe('the one toast', () => {
  it('stays for its duration: the default, or the one given', () => {
    showNorvToast('Скопировано', { kind: 'copy' });
    // Stops one millisecond short of the end and then takes the last step, which pins the exact
    // moment of hiding.
    vi.advanceTimersByTime(NorvToastMetrics.defaultDurationMs - 1);
    expect(shown()?.message).toBe('Скопировано');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
    NorvToaster.of().show('Участники добавлены', { duration: 6000 });
    vi.advanceTimersByTime(5999);
    expect(shown()?.kind).toBe('info');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  it('a new toast replaces the live one and starts its own time; the old timer cannot hide it', () => {
    showNorvToast('Первый');
    vi.advanceTimersByTime(3000);
    showNorvToast('Второй', { kind: 'success' });
    // This is 4500 ms after the first toast began, past its own end, but only 1500 ms into the
    // second. The next 2500 ms bring the second to 4000 ms, when it has to be gone.
    vi.advanceTimersByTime(1500);
    expect(shown()?.message).toBe('Второй');
    vi.advanceTimersByTime(2500);
    expect(shown()).toBeNull();
  });

  it('the same text shown again is a new toast with a fresh time', () => {
    showNorvToast('Сохранено');
    const first = shown()!.id;
    vi.advanceTimersByTime(3000);
    showNorvToast('Сохранено');
    // Identical text still gets a new id, so the host does not merge duplicates. After the next
    // 3000 ms the first toast would be 6000 ms old, yet the second is still within its time.
    expect(shown()!.id).not.toBe(first);
    vi.advanceTimersByTime(3000);
    expect(shown()?.message).toBe('Сохранено');
  });

  it('pausing keeps it up and resuming gives it the rest of its time', () => {
    showNorvToast('Привет');
    vi.advanceTimersByTime(1000);
    NorvToastHost.instance.pause();
    vi.advanceTimersByTime(60_000);
    expect(shown()).not.toBeNull();
    NorvToastHost.instance.resume();
    // 1000 ms were used before the pause and the minute spent paused does not count. Advancing by
    // the default minus 1001 therefore leaves exactly one millisecond.
    vi.advanceTimersByTime(NorvToastMetrics.defaultDurationMs - 1001);
    expect(shown()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  it('a toaster taken before the screen closed still shows; clearToasts removes it', () => {
    const toaster = NorvToaster.of();
    toaster.show('Канал удалён');
    expect(shown()?.message).toBe('Канал удалён');
    clearToasts();
    expect(shown()).toBeNull();
  });

  it("a screen's toast goes when the screen withdraws it; a toast shown after it by another screen stays", () => {
    const screen = new NorvScreenToasts();
    screen.show('Отправлено', { kind: 'success' });
    // Withdrawing removes the screen's own toast at once, without waiting for its time to run out.
    screen.withdraw();
    expect(shown()).toBeNull();
    screen.showError(new Error('x'));
    showNorvToast('Новое сообщение');
    // The error toast of this screen has already been replaced, so withdrawing must find that the
    // live toast is not its own and leave it alone.
    screen.withdraw();
    expect(shown()?.message).toBe('Новое сообщение');
  });

  it('error toasts show the user text of the failure', () => {
    // A host of the test's own, separate from the shared instance that shown() reads. It takes its
    // error wording from the given function and is disposed of by hand at the end.
    const host = new NorvToastHost({ errorText: (e) => `текст: ${(e as Error).message}` });
    NorvToaster.of(host).error(new Error('x'));
    expect(host.current.value).toMatchObject({ kind: 'error', message: 'текст: x' });
    showNorvErrorToast(new Error('raw internals'));
    expect(shown()?.kind).toBe('error');
    // With no custom wording, the raw message of the error must not reach the user.
    expect(shown()?.message).not.toContain('raw internals');
    host.dispose();
  });
});

describe('NorvToastView', () => {
  it('announces the message in a status region, replaced in place', () => {
    render(<NorvToastView />);
    act(() => showNorvToast('Первый'));
    const region = screen.getByRole('status');
    expect(region.textContent).toContain('Первый');
    const card = queryByKey(region, 'norv-toast');
    act(() => showNorvToast('Второй', { kind: 'error' }));
    // Compares element identity: the card is updated, not mounted anew, so the status region stays
    // in the document and its changed text can be announced.
    expect(queryByKey(region, 'norv-toast')).toBe(card);
    expect(region.textContent).toContain('Второй');
    expect(card!.getAttribute('data-kind')).toBe('error');
  });

  it('the action hides the toast, then runs; the close button only hides it', () => {
    const log: string[] = [];
    render(<NorvToastView />);
    act(() =>
      showNorvToast('Сообщение удалено', {
        actionLabel: 'Отменить',
        // Records the host's state at the moment the callback runs. The toast must already be gone
        // by then, so a toast shown from inside an action would not be hidden by the click that
        // started it.
        onAction: () => log.push(`action, toast shown: ${shown() !== null}`),
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Отменить' }));
    expect(log).toEqual(['action, toast shown: false']);
    act(() => showNorvToast('Ещё', { onAction: () => log.push('never') }));
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(shown()).toBeNull();
    // The log still holds just the entry of the first toast, so closing did not run the second
    // one's action.
    expect(log).toHaveLength(1);
  });

  it('lifts the toast above the given bottom offset', () => {
    render(<NorvToastView />);
    act(() => showNorvToast('Над панелью', { bottomOffset: 68 }));
    const card = byKey(document, 'norv-toast');
    expect(card.style.getPropertyValue('--norv-toast-offset')).toBe('68px');
  });

  it('stands in the strip it was given, and above what is under that strip only', () => {
    render(<NorvToastView />);
    // a composer in the pane beside the strip, and the dock under it
    const releaseComposer = keepToastsClearOf(() => ({ top: window.innerHeight - 60, left: 420, right: 1280 }));
    // The dock overlaps the strip from 0 to 420 and the composer only begins at 420. The offset is
    // the window height minus the dock's top, which comes to 72.
    const releaseDock = keepToastsClearOf(() => ({ top: window.innerHeight - 72, left: 0, right: 420 }));
    act(() => showNorvToast('В колонке', { within: () => ({ left: 0, width: 420 }) }));
    const region = screen.getByRole('status');
    expect(region.style.getPropertyValue('--norv-toast-area-left')).toBe('0px');
    expect(region.style.getPropertyValue('--norv-toast-area-width')).toBe('420px');
    expect(byKey(document, 'norv-toast').style.getPropertyValue('--norv-toast-offset')).toBe('72px');
    // a strip the caller cannot name (no column on screen) is the whole width
    act(() => showNorvToast('Во всю ширину', { within: () => null }));
    expect(region.style.getPropertyValue('--norv-toast-area-width')).toBe('');
    // A registered part counts until its release function is called, so both are released before
    // the test ends.
    releaseComposer();
    releaseDock();
  });

  it('a part laid out while the toast is up lifts it above it, keeping its time; once the part goes it stands at its own offset again', () => {
    render(<NorvToastView />);
    // a link the app was started with fails before the dock is on screen
    act(() => showNorvToast('Ссылка недействительна', { bottomOffset: 20 }));
    // Looked up anew for each check, since the offset is read after several renders.
    const card = () => byKey(document, 'norv-toast');
    const id = shown()!.id;
    expect(card().style.getPropertyValue('--norv-toast-offset')).toBe('20px');
    let release!: () => void;
    act(() => {
      release = keepToastsClearOf(() => ({ top: window.innerHeight - 72, left: 0, right: window.innerWidth }));
    });
    // The larger of the two distances wins; they are not added, so the result is 72 and not 92.
    expect(card().style.getPropertyValue('--norv-toast-offset')).toBe('72px');
    // An unchanged id shows that the toast was moved, not shown again, so its countdown was not
    // restarted.
    expect(shown()!.id).toBe(id);
    act(() => release());
    expect(card().style.getPropertyValue('--norv-toast-offset')).toBe('20px');
    // The fake clock has not moved since the toast appeared, so its full default time is still to
    // run.
    act(() => vi.advanceTimersByTime(NorvToastMetrics.defaultDurationMs));
    expect(shown()).toBeNull();
  });

  it('a horizontal swipe takes it away; a short one does not', () => {
    render(<NorvToastView />);
    act(() => showNorvToast('Смахни'));
    const card = byKey(document, 'norv-toast');
    // Plays one whole gesture with a single pointer id. The release is wrapped in act because it
    // can hide the toast and cause a render.
    const swipe = (to: number) => {
      fireEvent.pointerDown(card, { pointerId: 1, clientX: 0 });
      fireEvent.pointerMove(card, { pointerId: 1, clientX: to });
      act(() => {
        fireEvent.pointerUp(card, { pointerId: 1, clientX: to });
      });
    };
    // The distance needed lies somewhere above 20 px and at most at 200 px. After the short swipe
    // the same card has to accept another gesture.
    swipe(20);
    expect(shown()).not.toBeNull();
    swipe(200);
    expect(shown()).toBeNull();
  });
});

describe('norvToastLift', () => {
  const column = { left: 0, width: 420 };
  // the card of a 420 px column spans 12 to 408
  it.each([
    ['nothing under it', column, [], 0],
    ['an obstacle under its span', column, [{ top: 700, left: 340, right: 396 }], 100],
    ['the highest of two under its span', column, [{ top: 728, left: 0, right: 420 }, { top: 656, left: 348, right: 404 }], 144],
    ['an obstacle in the column beside it', column, [{ top: 744, left: 420, right: 1280 }], 0],
    ['an obstacle that only touches its edge', column, [{ top: 600, left: 408, right: 500 }], 0],
    ['a missing obstacle', column, [null], 0],
    ['the whole width: the card is at most 560 wide and centred', { left: 0, width: 1280 }, [{ top: 600, left: 1200, right: 1264 }], 0],
  ] as const)('%s', (_, area, obstacles, lift) => {
    // 800 is the viewport height, and the lift is that height minus the top of the highest
    // obstacle overlapping the card: 800 - 700 = 100, and 800 - 656 = 144 beats 800 - 728 = 72. An
    // obstacle starting at 408 only touches the edge and does not count. At full width the card
    // spans 360 to 920, so one at 1200 is clear of it.
    expect(norvToastLift(area, obstacles, 800)).toBe(lift);
  });
});

describe('NorvToastColors', () => {
  it.each([
    [0xff7c5cff, false, 'dark'],
    [0xff1a237e, false, 'light'],
    [0xff000080, true, 'dark'],
  ] as const)('the action tint of accent %s reads on the toast surface, over a white page too', (accent, amoled, brightness) => {
    const palette = NorvToastColors.of(accent, amoled, brightness);
    // 4.5 to 1 is the WCAG AA minimum contrast for text of normal size.
    expect(norvContrastRatio(palette.actionTint, palette.surface)).toBeGreaterThanOrEqual(4.5);
    // Blending the surface over opaque white gives the colour seen if a white page shows through
    // it, and the tint has to stay readable there as well.
    expect(norvContrastRatio(palette.actionTint, alphaBlend(palette.surface, 0xffffffff))).toBeGreaterThanOrEqual(4.5);
    expect(palette.text).toBe(0xffffffff);
  });
});
