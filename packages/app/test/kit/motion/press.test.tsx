// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NorvButton } from '../../../src/kit/controls/button';
import { RecordingHaptics } from '../../../src/platform/haptics';
import { NHaptics } from '../../../src/kit/motion/haptics';
import { KIT_HAPTICS } from '../../../src/kit/theme/kit_constants';
import { NorvLongPress } from '../../../src/kit/motion/long_press';
import { NPressable, PressRow } from '../../../src/kit/motion/pressable';
import { NSettingsTile } from '../../../src/kit/controls/settings';
import { resetTestServices } from '../../support/services';
import { advanceTimers } from '../../support';

/**
 * New for each test, so that the list of recorded patterns holds only what that test caused.
 */
let haptics: RecordingHaptics;

beforeEach(() => {
  vi.useFakeTimers();
  haptics = new RecordingHaptics();
  // Components reach haptics through the installed NHaptics, so the recorder has to be in place
  // before anything is rendered.
  NHaptics.install(new NHaptics(haptics));
});
afterEach(() => {
  // Components go first, while the fake clock that holds their press timers is still installed.
  cleanup();
  vi.useRealTimers();
  resetTestServices();
});

/**
 * The three helpers share pointer id 1, so a component sees one finger throughout; button 0 is the
 * primary button. The start point of 5, 5 is what later moves are measured from.
 */
const down = (el: Element, x = 5, y = 5) => fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientX: x, clientY: y });
const move = (el: Element, x: number, y = 5) => fireEvent.pointerMove(el, { pointerId: 1, clientX: x, clientY: y });
const up = (el: Element) => fireEvent.pointerUp(el, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
/** A whole tap as a browser delivers it: down, up, then the click. */
function tap(el: Element) {
  down(el);
  up(el);
  fireEvent.click(el);
}
describe('NorvButton', () => {
  it('runs its action on a tap and scales while pressed', () => {
    const onPressed = vi.fn();
    render(<NorvButton label="Сохранить" onPressed={onPressed} dataKey="save" />);
    const button = screen.getByRole('button', { name: 'Сохранить' });
    expect(button.dataset.key).toBe('save');
    down(button);
    // The pressed look hangs on this attribute, which is present from the pointer going down until
    // it is released.
    expect(button.hasAttribute('data-pressed')).toBe(true);
    up(button);
    expect(button.hasAttribute('data-pressed')).toBe(false);
    fireEvent.click(button);
    // The release and the click belong to one tap, so the action must run once and not for both
    // events.
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // Loading disables the button even though the second case does pass an action.
  it.each([
    ['without an action', { onPressed: null }],
    ['while loading', { onPressed: () => {}, loading: true }],
  ])('is disabled %s', (_, props) => {
    render(<NorvButton label="Войти" {...props} />);
    const button = screen.getByRole('button', { name: 'Войти' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows a spinner in place of the label while loading and stays named', () => {
    render(<NorvButton label="Войти" onPressed={() => {}} loading />);
    // Finding the button by name is itself a check: the name has to survive the spinner taking the
    // place of the visible label.
    const button = screen.getByRole('button', { name: 'Войти' });
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.querySelector('.norv-spinner')).not.toBeNull();
  });

  it('long-presses at 400 ms, and the release is not a tap', () => {
    const onPressed = vi.fn();
    const onLongPress = vi.fn();
    render(<NorvButton label="Отправить" onPressed={onPressed} onLongPress={onLongPress} />);
    const button = screen.getByRole('button');
    down(button);
    // Stopping at 399 and then adding one more millisecond pins the threshold to exactly 400.
    advanceTimers(399);
    expect(onLongPress).not.toHaveBeenCalled();
    advanceTimers(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    up(button);
    // A browser still sends a click when the finger lifts after a long press. The button has to
    // swallow that one click, and only that one, or the next tap would be lost.
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
    // the next tap works again
    tap(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('gives up the press when the finger moves away, with no long press after', () => {
    const onPressed = vi.fn();
    const onLongPress = vi.fn();
    render(<NorvButton label="Отправить" onPressed={onPressed} onLongPress={onLongPress} />);
    const button = screen.getByRole('button');
    down(button, 5);
    // The finger travels 25 px from where it went down, which is enough to count as moving away.
    move(button, 30);
    expect(button.hasAttribute('data-pressed')).toBe(false);
    // Waiting well past 400 ms shows that the long-press timer was cancelled, and not just the
    // pressed look.
    advanceTimers(1000);
    up(button);
    // The click that follows the release must be ignored too, since the press was already given
    // up.
    fireEvent.click(button);
    expect(onLongPress).not.toHaveBeenCalled();
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('opens the long-press action from a secondary click', () => {
    const onLongPress = vi.fn();
    render(<NorvButton label="Отправить" onPressed={() => {}} onLongPress={onLongPress} />);
    const event = fireEvent.contextMenu(screen.getByRole('button'));
    // No time has been advanced, so a secondary click opens the action at once, without the hold.
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(event).toBe(false); // default prevented: no browser menu
  });
});

describe('NPressable and PressRow', () => {
  it('is the child alone without actions', () => {
    render(
      <NPressable>
        <span>Карточка</span>
      </NPressable>,
    );
    // With no handler there is no button role either, so a plain card is not announced as
    // something to press.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('activates from the keyboard: Enter at once, Space on release', () => {
    const onTap = vi.fn();
    render(
      <NPressable onTap={onTap} pressedScale={0.9} label="Реакция">
        <span>👍</span>
      </NPressable>,
    );
    const el = screen.getByRole('button', { name: 'Реакция' });
    expect(el.tabIndex).toBe(0);
    // Enter acts on key down and Space on key up, as on a native button, which is why Space has a
    // pressed state and the count rises only on its release.
    fireEvent.keyDown(el, { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(el, { key: ' ' });
    expect(el.hasAttribute('data-pressed')).toBe(true);
    fireEvent.keyUp(el, { key: ' ' });
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('acts on a Space released where it went down only, and not for a control inside', () => {
    const onTap = vi.fn();
    const onInner = vi.fn();
    render(
      <>
        <NPressable onTap={onTap} label="Реакция" dataKey="pill">
          <button type="button" onClick={onInner}>
            внутри
          </button>
        </NPressable>
        <NorvLongPress onTap={onTap} dataKey="row">
          <span>Сообщение</span>
        </NorvLongPress>
      </>,
    );
    // NPressable and NorvLongPress follow the same keyboard rules, so both are put through them
    // here.
    const pressable = document.querySelector('[data-key="pill"]')!;
    const row = document.querySelector('[data-key="row"]')!;
    const inner = screen.getByRole('button', { name: 'внутри' });
    // a Space that moved the focus here on its press (a sheet opening) is not a press here
    for (const el of [pressable, row]) fireEvent.keyUp(el, { key: ' ' });
    // Key events from the inner button bubble to the wrapper. The wrapper has to look at where the
    // key was pressed, or using the inner control would also run the outer action.
    fireEvent.keyDown(inner, { key: 'Enter' });
    fireEvent.keyDown(inner, { key: ' ' });
    fireEvent.keyUp(inner, { key: ' ' });
    expect(onTap).not.toHaveBeenCalled();
    // After the refused cases a full Space press on the row itself still works, and acts only on
    // its second half.
    fireEvent.keyDown(row, { key: ' ' });
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.keyUp(row, { key: ' ' });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('lets go of a Space held while the focus moves away, neither pressed nor acting', () => {
    const onTap = vi.fn();
    render(
      <>
        <NPressable onTap={onTap} label="Реакция">
          <span>👍</span>
        </NPressable>
        <button type="button">дальше</button>
      </>,
    );
    const el = screen.getByRole('button', { name: 'Реакция' });
    // Real focus is needed here: moving it on to the other button is what sends the blur that ends
    // the press.
    el.focus();
    fireEvent.keyDown(el, { key: ' ' });
    expect(el.hasAttribute('data-pressed')).toBe(true);
    act(() => screen.getByRole('button', { name: 'дальше' }).focus());
    expect(el.hasAttribute('data-pressed')).toBe(false);
    // its key-up, if it comes back here, is no press
    el.focus();
    // The blur has forgotten the key down, so this key up has no press to complete, even though
    // the focus is back on the same element.
    fireEvent.keyUp(el, { key: ' ' });
    expect(onTap).not.toHaveBeenCalled();
  });

  it('tints a press row while pressed and long-presses it at 400 ms', () => {
    const onLongPress = vi.fn();
    render(
      <PressRow onTap={() => {}} onLongPress={onLongPress} dataKey="sc42">
        <span>Анна</span>
      </PressRow>,
    );
    const row = screen.getByRole('button');
    down(row);
    expect(row.hasAttribute('data-pressed')).toBe(true);
    // The row takes the same 400 ms as the button.
    advanceTimers(400);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});

describe('NorvLongPress', () => {
  function renderLongPress() {
    // All callbacks write to one list, so a test checks their order and the absence of extra calls
    // as well as the calls themselves.
    const calls: string[] = [];
    render(
      <NorvLongPress
        onTap={() => calls.push('tap')}
        onDoubleTap={() => calls.push('double')}
        onLongPressStart={() => calls.push('start')}
        onMoveUpdate={(d) => calls.push(`move ${d.globalX}`)}
        onEnd={() => calls.push('end')}
        duration={900}
      >
        <span>Сообщение</span>
      </NorvLongPress>,
    );
    return { calls, el: screen.getByRole('button') };
  }

  it('recognises at 400 ms after a medium haptic, whatever duration it is given, then reports moves and the end', () => {
    const { calls, el } = renderLongPress();
    down(el);
    advanceTimers(400);
    expect(calls).toEqual(['start']);
    // The whole list is compared, so a second buzz would fail the test as surely as a missing one.
    expect(haptics.patterns).toEqual([KIT_HAPTICS.medium]);
    // After recognition a move no longer gives up the press: it is reported with its position,
    // here 60. The release then gives an end and no tap.
    move(el, 60);
    up(el);
    expect(calls).toEqual(['start', 'move 60', 'end']);
  });

  it('tells a double tap within 300 ms from a single tap, which waits that long', () => {
    const { calls, el } = renderLongPress();
    down(el);
    up(el);
    // With a double-tap handler present, a first tap cannot be reported until the 300 ms in which
    // a second may follow have passed; 299 and then 1 pin that limit.
    advanceTimers(299);
    expect(calls).toEqual([]);
    advanceTimers(1);
    expect(calls).toEqual(['tap']);
    down(el);
    up(el);
    advanceTimers(100);
    down(el);
    up(el);
    // Waits past the window again: a leftover single tap from either half of the pair would show
    // up by now.
    advanceTimers(500);
    expect(calls).toEqual(['tap', 'double']);
  });

  it('leaves the taps of a control inside to that control: no tap, no double tap', () => {
    const calls: string[] = [];
    render(
      <NorvLongPress onTap={() => calls.push('tap')} onDoubleTap={() => calls.push('double')} role="article">
        <span>Сообщение</span>
        <span role="button" tabIndex={0}>
          👍 1
        </span>
      </NorvLongPress>,
    );
    const pill = screen.getByRole('button', { name: '👍 1' });
    // Two taps 100 ms apart would make a double tap if the wrapper counted them.
    for (let i = 0; i < 2; i++) {
      down(pill);
      up(pill);
      advanceTimers(100);
    }
    // Long enough for a delayed single tap to arrive as well, so an empty list rules out both.
    advanceTimers(500);
    expect(calls).toEqual([]);
    // The same gesture on the plain text does count, which shows that the silence above came from
    // where the taps landed and not from their timing.
    const text = screen.getByText('Сообщение');
    down(text);
    up(text);
    advanceTimers(100);
    down(text);
    up(text);
    expect(calls).toEqual(['double']);
  });

  it('lets a mouse start a selection in its text, and refuses one a finger or a pen would start', () => {
    render(
      <NorvLongPress onLongPressStart={() => {}} mouseSelectsText dataKey="press">
        <span>Сообщение</span>
      </NorvLongPress>,
    );
    const text = screen.getByText('Сообщение');
    // dispatchEvent returns false when a listener prevented the default, so true means that the
    // selection may start. That only works because the event is made cancelable, and it has to
    // bubble to reach the wrapper.
    const selectStart = () => text.dispatchEvent(new Event('selectstart', { bubbles: true, cancelable: true }));
    // The mouse comes round again at the end, so that a refusal for touch or pen does not stick to
    // the next pointer.
    for (const [pointerType, allowed] of [['mouse', true], ['touch', false], ['pen', false], ['mouse', true]] as const) {
      fireEvent.pointerDown(text, { pointerId: 1, button: 0, pointerType, clientX: 5, clientY: 5 });
      // A selectstart event does not say which pointer caused it, so the answer has to come from
      // the pointer down before it. The second argument names the pointer type in a failure.
      expect(selectStart(), pointerType).toBe(allowed);
      fireEvent.pointerUp(text, { pointerId: 1, button: 0, pointerType, clientX: 5, clientY: 5 });
    }
    expect(document.querySelector('[data-key="press"]')!.hasAttribute('data-mouse-select')).toBe(true);
  });
});

describe('NSettingsTile', () => {
  it('flips its switch on a row tap when it has no tap action, with a selection tick', () => {
    const onSwitchChanged = vi.fn();
    render(<NSettingsTile title="Звук" switchValue={false} onSwitchChanged={onSwitchChanged} dataKey="sound" />);
    // Without a tap action the row itself takes the switch role, so the whole row is one control.
    const row = screen.getByRole('switch', { name: 'Звук' });
    expect(row.getAttribute('aria-checked')).toBe('false');
    tap(row);
    // The handler gets the value asked for, the opposite of the current switchValue, here false to
    // true.
    expect(onSwitchChanged).toHaveBeenCalledWith(true);
    expect(haptics.patterns).toEqual([KIT_HAPTICS.selection]);
  });

  it('keeps a tap action and a switch apart', () => {
    const onTap = vi.fn();
    const onSwitchChanged = vi.fn();
    render(<NSettingsTile title="Уведомления" switchValue onTap={onTap} onSwitchChanged={onSwitchChanged} />);
    // With both handlers the tile holds two controls of the same name, a button for the row and a
    // switch, told apart by role.
    tap(screen.getByRole('button', { name: 'Уведомления' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onSwitchChanged).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('switch', { name: 'Уведомления' }));
    expect(onSwitchChanged).toHaveBeenCalledWith(false);
  });

  it('with a chevron and a switch, draws the chevron before the switch and opens on a tap of it', () => {
    const onTap = vi.fn();
    const { container } = render(<NSettingsTile title="Группы" chevron switchValue onTap={onTap} onSwitchChanged={() => {}} />);
    const chevron = container.querySelector('.norv-tile-chevron')!;
    const toggle = screen.getByRole('switch', { name: 'Группы' });
    // compareDocumentPosition returns a bit mask, so the bit is tested with & and not compared. It
    // is set when the switch comes after the chevron.
    expect(chevron.compareDocumentPosition(toggle) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The chevron is no control of its own: the tap has to bubble up to the row's action.
    tap(chevron);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('is shown disabled with no handler, and its switch too', () => {
    const { container } = render(<NSettingsTile title="Версия" value="1.0" />);
    expect(container.querySelector('[aria-disabled="true"]')).not.toBeNull();
    // Removes the first tile so that the second is looked at alone.
    cleanup();
    // A switch value without a change handler is display only, so the switch is drawn but cannot
    // be operated.
    render(<NSettingsTile title="Только чтение" switchValue />);
    expect((screen.getByRole('switch') as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps a plain row in full colour, with the control its trailing view holds', () => {
    const onTap = vi.fn();
    const { container } = render(<NSettingsTile title="Сеанс" plain trailing={<button type="button" onClick={onTap}>Меню</button>} dataKey="plain" />);
    const row = container.querySelector('[data-key="plain"]')!;
    // This tile has no handler either, and what keeps it from being marked disabled is plain. Null
    // means that the aria attribute is absent, not that it is set to false.
    expect([row.hasAttribute('data-disabled'), row.getAttribute('aria-disabled')]).toEqual([false, null]);
    fireEvent.click(screen.getByRole('button', { name: 'Меню' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
