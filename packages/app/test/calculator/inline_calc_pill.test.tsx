// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingHaptics } from '../../src/platform/haptics';
import { NHaptics } from '../../src/kit/motion/haptics';
import { KIT_CURVES, KIT_HAPTICS } from '../../src/kit/theme/kit_constants';
import { FakeMediaFeatures, SystemMedia } from '../../src/shared/media_features';
import { TextController } from '../../src/kit/controls/text_controller';
import { NorvTextField } from '../../src/kit/controls/text_field';
import { INLINE_CALC_PILL_MS, NorvInlineCalcPill } from '../../src/calculator/inline_calc_pill';
import { resetTestServices } from '../support/services';
import { advanceTimers, byKey, queryByKey } from '../support';

let media: FakeMediaFeatures;
let haptics: RecordingHaptics;

// The fakes are installed before a test renders, and new ones are made each time so that neither
// settings nor recorded patterns carry over.
beforeEach(() => {
  vi.useFakeTimers();
  media = new FakeMediaFeatures();
  SystemMedia.install(media);
  haptics = new RecordingHaptics();
  NHaptics.install(new NHaptics(haptics));
});

// Unmounting comes first, while the fake services and timers are still in place, and the real
// timers return last.
afterEach(() => {
  cleanup();
  resetTestServices();
  resetTestServices();
  vi.useRealTimers();
});

/**
 * Sets up the pill and a text field on one shared controller, so typing in the field reaches the
 * pill only through that controller.
 */
function composer(text = '') {
  const controller = new TextController(text);
  // as the composers do: the pill asks, the field takes focus
  let field: HTMLInputElement | HTMLTextAreaElement | null = null;
  // The field is looked up when focus is asked for, because its ref is filled in only by the
  // render below.
  const requestFocus = vi.fn(() => field?.focus());
  const focusNode = { requestFocus };
  const view = render(
    <>
      <NorvInlineCalcPill controller={controller} focusNode={focusNode} />
      <NorvTextField controller={controller} hint="Сообщение" inputRef={(el) => void (field = el)} />
    </>,
  );
  const input = screen.getByRole('textbox') as HTMLInputElement;
  // Queried anew at each call, since the pill's element comes and goes during a test.
  const pill = () => queryByKey(view.container, 'inline-calc-pill');
  // Replaces the whole text of the field at once; it does not add to it.
  const type = (next: string) => fireEvent.change(input, { target: { value: next } });
  return { controller, input, pill, type, requestFocus, view };
}

describe('NorvInlineCalcPill', () => {
  it.each([
    ['2+2', '= 4'],
    ['2', null],
    ['5%', null],
    ['50%', '= 0,5'],
    ['12.05.2024', null],
    ['+7 912 345-67-89', null],
    ['1234-567-89', null],
    ['1234-567-89=', '= 578'],
    ['Итого: 1500*3=', '= 4 500'],
    ['x1500*3=', null],
    ['7/0', null],
    ['(2+3', null],
  ])('typing %j shows %j', (text, shown) => {
    // With reduced motion the pill is there or not there, with no phase in between to wait for.
    media.set({ reducedMotion: true });
    const { pill, type } = composer();
    type(text);
    if (shown === null) {
      expect(pill()).toBeNull();
      return;
    }
    // Finding the button by its role and name checks what assistive technology is told, and the
    // key ties that button to the one the tap tests press.
    expect(screen.getByRole('button', { name: shown }).dataset.key).toBe('inline-calc-result');
    expect(screen.getByRole('button', { name: 'Заменить' }).dataset.key).toBe('inline-calc-replace');
  });

  it('follows the text as it changes', () => {
    media.set({ reducedMotion: true });
    const { pill, type } = composer();
    type('2+');
    expect(pill()).toBeNull();
    type('2+2');
    expect(pill()!.textContent).toContain('= 4');
    // The pill is already showing and must take the new result, 25, in place; the word typed next
    // ends the expression and removes it.
    type('2+23');
    expect(pill()!.textContent).toContain('= 25');
    type('2+23 руб');
    expect(pill()).toBeNull();
  });

  it('fades and grows in, then out, keeping the last result inert until it has gone', () => {
    const { pill, type, view } = composer();
    type('2+2');
    expect(pill()!.dataset.phase).toBe('enter');
    // Duration and easing reach the styles as custom properties, so the animation and the timer
    // that removes the pill share one constant.
    expect(pill()!.style.getPropertyValue('--norv-calc-pill-ms')).toBe(`${INLINE_CALC_PILL_MS}ms`);
    expect(pill()!.style.getPropertyValue('--norv-calc-pill-ease')).toBe(KIT_CURVES.easeOutCubic);

    // Any text after the expression stops it from being a calculation, which starts the way out.
    type('2+2 x');
    expect(pill()!.dataset.phase).toBe('exit');
    expect(pill()!.style.getPropertyValue('--norv-calc-pill-ease')).toBe(KIT_CURVES.easeInCubic);
    // While leaving, the pill still shows the old result but can no longer be pressed or found as
    // a button.
    expect(pill()!.textContent).toContain('= 4');
    expect(pill()!.inert).toBe(true);
    expect(screen.queryByRole('button', { name: '= 4' })).toBeNull();
    // One millisecond short of the duration it is still there, and the next one removes it.
    advanceTimers(INLINE_CALC_PILL_MS - 1);
    expect(pill()).not.toBeNull();
    advanceTimers(1);
    expect(pill()).toBeNull();

    // a result coming back while the old one leaves takes its place at once
    type('3*3');
    type('3*3 x');
    type('3*3');
    expect(pill()!.dataset.phase).toBe('enter');
    expect(screen.getByRole('button', { name: '= 9' })).toBeTruthy();
    // Waiting out the full duration shows that the earlier exit no longer has a timer running that
    // would remove the returned pill.
    advanceTimers(INLINE_CALC_PILL_MS);
    expect(pill()).not.toBeNull();

    type('3*3 x');
    view.unmount();
    // The component went away in the middle of its exit, so its timer has to be cleared with it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('comes and goes without motion when the system asks for reduced motion', () => {
    media.set({ reducedMotion: true });
    const { pill, type } = composer();
    type('2+2');
    expect(pill()!.dataset.phase).toBeUndefined();
    type('2+2 x');
    expect(pill()).toBeNull();
  });

  it('does not animate a result that was there when it was built', () => {
    // The text is in the controller before the first render, so no change has happened that could
    // be animated.
    const { pill } = composer('2+2');
    expect(pill()!.dataset.phase).toBeUndefined();
  });

  it.each([
    ['2+2', 'inline-calc-result', '2+2 = 4'],
    ['2 + 2 =', 'inline-calc-result', '2 + 2= 4'],
    ['Итого: 1500*3=', 'inline-calc-result', 'Итого: 1500*3= 4 500'],
    ['Итого: 1500*3=', 'inline-calc-replace', 'Итого: 4 500'],
    ['  200 + 10%', 'inline-calc-replace', '  220'],
  ])('a tap on %j at %s writes %j, focuses the field with the caret at the end, and the pill goes', (text, key, written) => {
    const { controller, input, pill, type, requestFocus } = composer();
    // Motion is left on here, so the pill's way out after the tap can be followed too.
    type(text);
    fireEvent.click(byKey(pill()!, key));
    expect(controller.text).toBe(written);
    // the composers' own fields put their caret where the controller's selection is
    expect(controller.selection).toEqual({ base: written.length, extent: written.length });
    expect(input.value).toBe(written);
    // One tap gives exactly one selection pulse, whichever of the two buttons was pressed.
    expect(haptics.patterns).toEqual([KIT_HAPTICS.selection]);
    expect(requestFocus).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([written.length, written.length]);
    // The text written gives no result of its own, so the pill leaves in the usual way instead of
    // offering another.
    expect(pill()!.dataset.phase).toBe('exit');
    advanceTimers(INLINE_CALC_PILL_MS);
    expect(pill()).toBeNull();
  });

  it('applies to the text at the moment of the tap', () => {
    media.set({ reducedMotion: true });
    const { controller, pill, type } = composer();
    type('2+2');
    // The button is taken while the pill still belongs to 2+2.
    const replace = byKey(pill()!, 'inline-calc-replace');
    // changed outside the field, not yet rendered when the tap lands
    controller.value = 'Сумма: 3*3=';
    fireEvent.click(replace);
    // The tap works out the result again from the current text: 3*3 gives 9 and the label stays.
    // Using the result shown would have written 4.
    expect(controller.text).toBe('Сумма: 9');
  });

  it('keeps the focus in the field while the pill is pressed', () => {
    media.set({ reducedMotion: true });
    const { pill, type } = composer();
    type('2+2');
    // fireEvent returns false when a handler prevented the default action. For a mouse press that
    // default moves the focus, so preventing it leaves the focus in the field.
    const press = fireEvent.mouseDown(byKey(pill()!, 'inline-calc-result'));
    expect(press).toBe(false);
  });
});
