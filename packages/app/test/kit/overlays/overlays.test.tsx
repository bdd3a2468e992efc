// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rootNavigatorKey } from '../../../src/shared/navigation/root_navigator';
import { NorvDialog, NorvDialogButton, showNSettingsConfirm, showNorvDialog } from '../../../src/kit/overlays/dialog';
import { FakeMediaFeatures, SystemMedia } from '../../../src/shared/media_features';
import { layoutMenu, showNorvMenu, type NorvMenuItem } from '../../../src/kit/overlays/menu';
import { NorvOverlayHost } from '../../../src/kit/overlays/overlay_host';
import { showNorvActionSheet, showNorvModalSheet } from '../../../src/kit/overlays/sheet';
import { defaultSheetsWithin } from '../../../src/kit/overlays/sheet_area';
import { NorvToastHost, NorvToastMetrics, showNorvToast } from '../../../src/kit/overlays/toast';
import { byKey, useOverlayHost } from '../../support';

/**
 * nav is a function: the tests call it at the moment of use to get the navigator.
 */
const nav = useOverlayHost();

/** Opens an overlay on the root navigator and lets the flush of React finish. */
function open<T>(show: () => Promise<T | undefined>) {
  // act runs its callback synchronously, so the promise is set by the time it is returned, which
  // the definite assignment tells the compiler. It is not awaited here, because it settles only
  // when the overlay closes.
  let promise!: Promise<T | undefined>;
  act(() => {
    promise = show();
  });
  return promise;
}

/**
 * Ways to leave an overlay without choosing. Each is handed the kind, though only the barrier
 * needs it to build its key: "menu" gives norv-menu-barrier.
 */
const dismissals = {
  'a tap outside': (kind: string) => fireEvent.click(byKey(document, `norv-${kind}-barrier`)),
  // Sent to the focused element, where a real key press would land, so it reaches the overlay only
  // if the overlay has taken the focus.
  Escape: () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' }),
  'the system Back': () => nav().maybePop(),
};

/**
 * Each entry offers a control keyed "yes" that completes with the value "yes", which lets one set
 * of tests run over them all. Both sheets share the kind "sheet", since they share its barrier
 * key.
 */
const overlays = [
  {
    kind: 'dialog',
    label: 'dialog',
    show: () =>
      showNorvDialog<string>((close) => (
        <NorvDialog title="Удалить?" actions={<NorvDialogButton label="Да" dataKey="yes" onPress={() => close('yes')} />} />
      )),
  },
  {
    kind: 'sheet',
    label: 'modal sheet',
    show: () =>
      showNorvModalSheet<string>((close) => <button data-key="yes" onClick={() => close('yes')}>Да</button>, { title: 'Лист' }),
  },
  {
    kind: 'sheet',
    label: 'action sheet',
    show: () =>
      showNorvActionSheet<string>(
        [
          { label: 'Нет', value: 'no', key: 'no' },
          { label: 'Да', value: 'yes', key: 'yes' },
        ],
        { semanticLabel: 'Ответ' },
      ),
  },
  {
    kind: 'menu',
    label: 'menu',
    show: () =>
      showNorvMenu<string>({ x: 10, y: 10, width: 40, height: 40 }, [
        { label: 'Нет', value: 'no', key: 'no' },
        { label: 'Да', value: 'yes', key: 'yes' },
      ], { semanticLabel: 'Ответ' }),
  },
];

describe.each(overlays)('$label promise', ({ kind, show }) => {
  it('completes with the chosen value and leaves the stack', async () => {
    const result = open(show);
    fireEvent.click(byKey(document, 'yes'));
    await expect(result).resolves.toBe('yes');
    // The one route left is the page underneath; an open overlay adds a second.
    expect(nav().routes).toHaveLength(1);
  });

  it.each(Object.entries(dismissals))('completes with undefined when dismissed by %s', async (_, dismiss) => {
    const result = open(show);
    act(() => {
      dismiss(kind);
    });
    // Undefined stands for a dismissal, which keeps it apart from any value an overlay could be
    // asked to choose.
    await expect(result).resolves.toBeUndefined();
    expect(nav().routes).toHaveLength(1);
  });
});

describe('dialogs', () => {
  it('a dialog that taps outside cannot close still closes by the system Back', async () => {
    const result = open(() => showNorvDialog(() => <NorvDialog title="Подождите" />, { barrierDismissible: false }));
    fireEvent.click(byKey(document, 'norv-dialog-barrier'));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // Neither the barrier nor Escape has closed it: the page and the dialog are both still on the
    // stack.
    expect(nav().routes).toHaveLength(2);
    act(() => {
      nav().maybePop();
    });
    await expect(result).resolves.toBeUndefined();
  });

  it('is a named modal dialog that takes the focus, keeps Tab inside and gives the focus back', () => {
    const opener = document.createElement('button');
    // The opener is put inside the page's route, because that is the part made inert under the
    // dialog and the place the focus has to return to.
    document.querySelector('.norv-route')!.appendChild(opener);
    // Must come before the dialog opens, which is when the element to return to is known.
    opener.focus();
    open(() =>
      showNorvDialog(() => (
        <NorvDialog
          title="Выйти?"
          content="Вы выйдете из аккаунта"
          actions={
            <>
              <NorvDialogButton label="Отмена" onPress={() => {}} />
              <NorvDialogButton label="Выйти" onPress={() => {}} />
            </>
          }
        />
      )),
    );
    const dialog = screen.getByRole('dialog', { name: 'Выйти?' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // The description is linked by id, so the content text has to carry the id that the dialog
    // names.
    expect(screen.getByText('Вы выйдете из аккаунта').id).toBe(dialog.getAttribute('aria-describedby'));
    const [cancel, leave] = screen.getAllByRole('button', { name: /Отмена|Выйти/ });
    expect(document.activeElement).toBe(cancel);
    leave!.focus();
    // A dispatched Tab does not move the focus by itself, so the moves seen here are the dialog's
    // own doing. Tab on the last button wraps to the first, and Shift+Tab on the first wraps to
    // the last.
    fireEvent.keyDown(leave!, { key: 'Tab' });
    expect(document.activeElement).toBe(cancel);
    fireEvent.keyDown(cancel!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(leave);
    // the page below cannot be reached while the dialog is up
    expect(opener.closest('.norv-route')!.hasAttribute('inert')).toBe(true);
    act(() => {
      nav().pop();
    });
    // In a browser an inert element cannot take the focus, so the page has to be released before
    // the focus is handed back.
    expect(document.activeElement).toBe(opener);
  });

  it('stays drawn while it animates out, and not at all under reduced motion', () => {
    open(() => showNorvDialog(() => <NorvDialog title="А" />));
    act(() => {
      nav().pop();
    });
    // The navigator has already dropped the route; only its drawing stays, marked as leaving,
    // until the 150 ms below are over.
    expect(document.querySelector('.norv-route[data-phase="exit"] .norv-dialog')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(150);
    });
    expect(document.querySelector('.norv-dialog')).toBeNull();

    SystemMedia.install(new FakeMediaFeatures({ reducedMotion: true }));
    // The host is taken down and rendered again over the same navigator, so that it starts out
    // with reduced motion in force.
    cleanup();
    render(<NorvOverlayHost navigator={nav()} toastHost={new NorvToastHost()} />);
    open(() => showNorvDialog(() => <NorvDialog title="Б" />));
    act(() => {
      nav().pop();
    });
    // No time is advanced after the pop, so the dialog must be gone in that same render.
    expect(document.querySelector('.norv-dialog')).toBeNull();
  });

  // A confirm answers only yes or no: dismissing it by the barrier becomes false, where a plain
  // dialog would give undefined.
  it.each([
    ['norv-confirm-ok', true],
    ['norv-confirm-cancel', false],
    ['norv-dialog-barrier', false],
  ])('showNSettingsConfirm after %s gives %s', async (key, expected) => {
    const result = open(() => showNSettingsConfirm('Удалить чат?', 'Это нельзя отменить', 'Удалить'));
    fireEvent.click(byKey(document, key));
    await expect(result).resolves.toBe(expected);
  });

  it('answers as dismissed when no navigator is mounted', async () => {
    // Unmounting the host is what clears the root navigator key, as the next line confirms.
    cleanup();
    expect(rootNavigatorKey.currentState).toBeNull();
    // Keeps the expected warning out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(showNorvDialog(() => null)).resolves.toBeUndefined();
    warn.mockRestore();
  });
});

describe('the name a screen reader reads for a sheet', () => {
  it.each([
    ['its title', () => showNorvActionSheet([{ label: 'Удалить', value: 'delete' }], { title: 'Сообщение не отправлено' }), 'Сообщение не отправлено'],
    ['the name it was given', () => showNorvModalSheet(() => <p>Эмодзи</p>, { semanticLabel: 'Выбор эмодзи' }), 'Выбор эмодзи'],
  ])('is %s', (_, show, name) => {
    open(show);
    expect(screen.getByRole('dialog', { name })).toBeTruthy();
  });

  it('is asked of every sheet that draws no title, so that no two menus are read alike', () => {
    // @ts-expect-error a sheet with neither a title nor a name
    open(() => showNorvModalSheet(() => <button type="button">Демонстрация экрана</button>, {}));
    // @ts-expect-error an empty title draws no header to name it by
    open(() => showNorvActionSheet([{ label: 'Удалить', value: 'delete' }], { title: undefined }));
    // At run time both sheets open with no name at all, so the types are the only guard. Each
    // expect-error comment above fails the type check if its call ever becomes valid. getAllByRole
    // throws when it finds nothing, so the check cannot pass on an empty list.
    expect(screen.getAllByRole('dialog').every((d) => !d.hasAttribute('aria-label') && !d.hasAttribute('aria-labelledby'))).toBe(true);
  });
});

describe('a sheet and the toast', () => {
  /** Sheets resting at this height from the top of the window, which happy-dom does not lay out. */
  function sheetsRestAt(top: () => number) {
    // The real method is kept before it is replaced, so that every element other than a sheet
    // frame still gets its own rectangle.
    const rect = HTMLElement.prototype.getBoundingClientRect;
    // A function and not an arrow, because it needs the element as its this. The height is
    // whatever is left below the top, so the frame ends at the bottom edge of the window.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('norv-sheet-frame') ? new DOMRect(0, top(), window.innerWidth, window.innerHeight - top()) : rect.call(this);
    });
  }
  const offset = () => NorvToastHost.instance.current.value?.bottomOffset;
  // The spy sits on a prototype shared by all elements, so leaving it in place would change later
  // tests.
  afterEach(() => void vi.restoreAllMocks());

  it('a toast up as a sheet opens, or shown while it is open, stands above it, and back at its own height once it closes', async () => {
    NorvToastHost.install(new NorvToastHost());
    // A sheet with its top 240 px above the bottom edge is 240 px tall, which is the offset a
    // toast needs to stand clear of it.
    sheetsRestAt(() => window.innerHeight - 240);
    act(() => void showNorvToast('Сообщение не отправлено', { bottomOffset: 68 }));
    const id = NorvToastHost.instance.current.value!.id;
    const result = open(() => showNorvActionSheet([{ label: 'Удалить', value: 'delete', key: 'delete' }], { title: 'Сообщение не отправлено' }));
    // the same toast, keeping its time
    expect([offset(), NorvToastHost.instance.current.value!.id]).toEqual([240, id]);
    // This toast asks for 68 but starts at 240, because the sheet is already open. Its own 68 is
    // not lost: it applies again at the end of the test.
    act(() => void showNorvToast('Ещё раз', { bottomOffset: 68 }));
    expect(offset()).toBe(240);
    fireEvent.click(byKey(document, 'delete'));
    await expect(result).resolves.toBe('delete');
    // Gives the closing sheet time to finish, while staying short enough for the toast still to be
    // up.
    act(() => void vi.advanceTimersByTime(1_000));
    expect(offset()).toBe(68);
  });

  it('above a sheet nearly as tall as the window it stays on screen', () => {
    NorvToastHost.install(new NorvToastHost());
    sheetsRestAt(() => 20);
    open(() => showNorvModalSheet(() => <p>Длинный лист</p>, { maxHeightFraction: 1, semanticLabel: 'Лист' }));
    act(() => void showNorvToast('Не вышло'));
    // Standing fully above this sheet would mean an offset of the window height less 20, which
    // leaves the toast 20 px. The offset is capped so that at least minRoom remains.
    expect(offset()).toBe(window.innerHeight - NorvToastMetrics.minRoom);
  });
});

describe('where a sheet or a dialog stands across the window', () => {
  const strip = () => document.querySelector<HTMLElement>('.norv-sheet-area')!;
  // Gives the left edge and width of the strip, or null when the area is not held to one and spans
  // the whole window.
  const placed = () => (strip().hasAttribute('data-strip') ? [strip().style.getPropertyValue('--norv-sheet-area-left'), strip().style.getPropertyValue('--norv-sheet-area-width')] : null);

  it.each([
    ['a sheet', () => showNorvModalSheet(() => <input data-key="typed" defaultValue="" />, { title: 'Лист' })],
    ['a dialog', () => showNorvDialog(() => <NorvDialog title="Диалог">{<input data-key="typed" defaultValue="" />}</NorvDialog>)],
  ])('%s stands in the strip named as it opens, keeps to it as it changes, and goes to the whole window when it is withdrawn, its content kept', (_, show) => {
    // The variable is reassigned further down, and the callback reads it on each call, so the new
    // measures are seen without registering again.
    let pane: { left: number; width: number } | null = { left: 420, width: 860 };
    const release = defaultSheetsWithin(() => pane);
    open(show);
    expect(placed()).toEqual(['420px', '860px']);
    const field = byKey(document, 'typed') as HTMLInputElement;
    // The input is uncontrolled, so the typed text lives only in this DOM node and would be lost
    // if the content were mounted again.
    field.value = 'набрано';
    pane = { left: 380, width: 620 };
    // The pane has changed without React knowing; the window's resize event is what makes the area
    // ask for it again.
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(placed()).toEqual(['380px', '620px']);
    act(release);
    expect(placed()).toBeNull();
    // The very same node, and not just an equal one, has to survive the switch from strip to whole
    // window.
    expect(byKey(document, 'typed')).toBe(field);
    expect(field.value).toBe('набрано');
  });

  it('stands centred on the window while no strip is named, or the one named names none as it opens', () => {
    const release = defaultSheetsWithin(() => null);
    open(() => showNorvModalSheet(() => <p>Лист</p>, { semanticLabel: 'Лист' }));
    expect(placed()).toBeNull();
    // The default is set outside the React tree, so unmounting would not withdraw it.
    release();
  });
});

describe('menus', () => {
  it('closes, then runs the chosen item action, then completes with its value', async () => {
    const log: string[] = [];
    const items: NorvMenuItem<string>[] = [
      {
        label: 'Копировать',
        value: 'copy',
        key: 'copy',
        // Notes whether the menu is still on the stack at the moment the action runs: more than
        // one route means that it is.
        onTap: () => log.push(`onTap, menu open: ${nav().routes.length > 1}`),
      },
    ];
    const result = open(() => showNorvMenu({ x: 0, y: 0, width: 10, height: 10 }, items, { semanticLabel: 'Сообщение' }));
    // Attached before the click and before the await below, so its entry is in the log by the time
    // the test goes on.
    void result.then((v) => log.push(`resolved ${v}`));
    fireEvent.click(byKey(document, 'copy'));
    // The click itself runs nothing yet: the action comes later, once the menu has left the stack.
    // An action that opens another overlay is then not stacked on the menu.
    expect(log).toEqual([]);
    await result;
    expect(log).toEqual(['onTap, menu open: false', 'resolved copy']);
  });

  it('is a menu whose arrow keys move between the enabled items only', () => {
    open(() =>
      showNorvMenu({ x: 0, y: 0, width: 10, height: 10 }, [
        { label: 'Один', value: 1 },
        { label: 'Два', value: 2, enabled: false },
        { label: 'Три', value: 3, checked: true },
      ], { semanticLabel: 'Число' }),
    );
    const menu = screen.getByRole('menu');
    // Matching the start of the role also catches items with a checked state, whose role is a
    // longer one beginning with menuitem.
    const [one, two, three] = [...menu.querySelectorAll<HTMLElement>('[role^="menuitem"]')];
    expect(document.activeElement).toBe(one);
    expect(two!.hasAttribute('disabled')).toBe(true);
    // From the first item Down passes over the disabled second to the third, and from the third it
    // wraps round to the first. End goes to the last enabled item.
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(three);
    expect(three!.getAttribute('aria-checked')).toBe('true');
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(one);
    fireEvent.keyDown(menu, { key: 'End' });
    expect(document.activeElement).toBe(three);
  });

  it('a menu still animating out is hidden from the accessibility tree, so the next one is the only menu', () => {
    open(() => showNorvMenu({ x: 0, y: 0, width: 10, height: 10 }, [{ label: 'Один', value: 1 }], { semanticLabel: 'Число' }));
    act(() => {
      nav().pop();
    });
    open(() => showNorvMenu({ x: 0, y: 0, width: 10, height: 10 }, [{ label: 'Два', value: 2 }], { semanticLabel: 'Число' }));
    // The plain selector counts both menus in the DOM, while the role query leaves out what is
    // hidden from assistive technology. The difference between the two counts is the menu that is
    // leaving.
    expect(document.querySelectorAll('[role="menu"]')).toHaveLength(2);
    expect(screen.getAllByRole('menu')).toHaveLength(1);
    expect(screen.getByRole('menuitem', { name: 'Два' })).toBeTruthy();
  });

  it('labels its barrier with "Закрыть меню" by default', () => {
    open(() => showNorvMenu({ x: 0, y: 0, width: 10, height: 10 }, [{ label: 'Один', value: 1 }], { semanticLabel: 'Число' }));
    // The barrier is a named button, so a screen reader user can close the menu too.
    expect(screen.getByRole('button', { name: 'Закрыть меню' })).toBeTruthy();
  });
});

describe('layoutMenu', () => {
  const viewport = { width: 400, height: 800 };
  const menu = { width: 200, height: 300 };
  // Each case overrides only the fields it is about. The expected numbers imply a gap of 4 between
  // anchor and menu and a margin of 8 at the screen edges.
  const base = { viewport, menu, placement: 'below' as const, alignEnd: false, overlapAnchor: false, rtl: false };
  // Below the first anchor the top is 100 + 40 + 4 = 144, and the height left is 800 − 8 − 144 =
  // 648. End-aligned, the right edges meet: 300 + 40 − 200 = 140. Near the right edge the left is
  // held at 400 − 8 − 200 = 192. Over the anchor there is no gap, so the top is the anchor's own
  // 100.
  it.each([
    ['below the anchor, start-aligned', { anchor: { x: 50, y: 100, width: 40, height: 40 } }, { left: 50, top: 144, maxHeight: 648 }],
    ['end-aligned', { anchor: { x: 300, y: 100, width: 40, height: 40 }, alignEnd: true }, { left: 140, top: 144, maxHeight: 648 }],
    ['flipped above when only above has room', { anchor: { x: 50, y: 600, width: 40, height: 40 } }, { left: 50, top: 296, maxHeight: 588 }],
    ['kept inside the screen margin', { anchor: { x: 380, y: 100, width: 10, height: 10 } }, { left: 192, top: 114, maxHeight: 678 }],
    ['over the anchor', { anchor: { x: 50, y: 100, width: 40, height: 40 }, overlapAnchor: true }, { left: 50, top: 100, maxHeight: 692 }],
    ['above as asked', { anchor: { x: 50, y: 500, width: 40, height: 40 }, placement: 'above' as const }, { left: 50, top: 196, maxHeight: 488 }],
  ])('%s', (_, input, expected) => {
    // In the flipped case the menu would start at 644 with 148 left, too little for its 300. It
    // goes above instead, at 600 − 4 − 300 = 296, with 600 − 4 − 8 = 588 of room. When above is
    // asked for, the same sum gives 500 − 4 − 300 = 196.
    expect(layoutMenu({ ...base, ...input })).toEqual(expected);
  });
});
