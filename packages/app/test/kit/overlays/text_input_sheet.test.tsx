// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { showNorvTextInputSheet, type NorvTextInputOptions } from '../../../src/kit/overlays/text_input_sheet';
import { byKey, deferred, queryByKey } from '../../support';
import { useOverlayHost } from '../../support/overlay_host';

const navigator = useOverlayHost({ realTimers: true, reducedMotion: true });

/**
 * Returns the still pending promise of the sheet. The synchronous act renders the sheet before
 * returning, so the field can be looked up right away.
 */
function openSheet(options: NorvTextInputOptions = {}) {
  let result!: Promise<string | undefined>;
  act(() => {
    result = showNorvTextInputSheet('Название', options);
  });
  return result;
}

const field = () => byKey<HTMLInputElement | HTMLTextAreaElement>(document, 'norv-text-input-field');
const save = () => byKey<HTMLButtonElement>(document, 'norv-text-input-save');
/**
 * Uses the query that can come back null, since a sheet without a maximum length has no counter.
 */
const counter = () => queryByKey(document, 'norv-text-input-counter');
/**
 * Replaces the whole value in one change event; it does not append. React ignores a change to the
 * value already there, so typing an identical text leaves the sheet as it was opened.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * The initial route stays in the list, so a length of 1 means no sheet and anything above it means
 * one is up.
 */
const sheetOpen = () => navigator().routes.length > 1;

describe('showNorvTextInputSheet', () => {
  // Saving needs a changed text, a non-blank one unless allowEmpty is set, and no validator error.
  // Both sides are trimmed before comparing, so "  Кот " against "Кот" is no change. extraChanged
  // stands in for a change of the text, while allowEmpty alone does not: an empty start left empty
  // stays disabled. "Кошка" has five letters, so the validator with its limit of four blocks it.
  it.each([
    // initial, typed, options, enabled
    ['Кот', 'Кот', {}, false],
    ['Кот', '  Кот  ', {}, false],
    ['  Кот ', 'Кот', {}, false],
    ['Кот', 'Кошка', {}, true],
    ['Кот', '   ', {}, false],
    ['Кот', '   ', { allowEmpty: true }, true],
    ['Кот', 'Кот', { extraChanged: () => true }, true],
    ['Кот', 'Кошка', { validator: (t: string) => (t.length > 4 ? 'Слишком длинно' : null) }, false],
    ['', '', { allowEmpty: true }, false],
  ] as const)('from %j, with %j typed and %o, the save button enabled: %s', (initial, typed, options, enabled) => {
    openSheet({ initial, ...options });
    type(typed);
    expect(save().disabled).toBe(!enabled);
  });

  it('closes with the trimmed text, and with nothing on "Отмена"', async () => {
    const saved = openSheet({ initial: 'Кот' });
    type('  Кошка  ');
    fireEvent.click(save());
    await expect(saved).resolves.toBe('Кошка');

    const cancelled = openSheet({ initial: 'Кот' });
    type('Кошка');
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    // Cancelling gives undefined even though the text was edited, which keeps it distinct from a
    // saved empty string.
    await expect(cancelled).resolves.toBeUndefined();
    expect(sheetOpen()).toBe(false);
  });

  it('saves an all-blank text as empty when empty is allowed', async () => {
    const saved = openSheet({ initial: 'Кот', allowEmpty: true });
    type('   ');
    fireEvent.click(save());
    await expect(saved).resolves.toBe('');
  });

  // The validator runs as the text changes, with no press of the save button, and its error goes
  // as soon as the text passes.
  it('shows the validator error in the field', () => {
    openSheet({ validator: (t) => (t.includes('@') ? 'Без символа @' : null) });
    type('a@b');
    expect(screen.getByRole('alert').textContent).toBe('Без символа @');
    type('ab');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('in a multi-line sheet Enter adds a line and Control+Enter or Meta+Enter saves', async () => {
    const saved = openSheet({ multiline: true });
    type('первая\nвторая');
    expect(field().tagName).toBe('TEXTAREA');
    // A dispatched key event inserts no newline by itself, so this only proves that plain Enter
    // does not save; the line break in the result comes from the typed text.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(sheetOpen()).toBe(true);
    fireEvent.keyDown(field(), { key: 'Enter', metaKey: true });
    await expect(saved).resolves.toBe('первая\nвторая');

    const again = openSheet({ multiline: true });
    type('строка');
    fireEvent.keyDown(field(), { key: 'Enter', ctrlKey: true });
    await expect(again).resolves.toBe('строка');
  });

  it('counts user-perceived characters, and moves the helper to the counter line unless there is an error', () => {
    openSheet({ maxLength: 10, helper: 'Видно всем', validator: (t) => (t === 'нет' ? 'Так нельзя' : null) });
    // The family joined by invisible joiners, the thumb with its skin tone and the letter make 3.
    // Counting UTF-16 units would give 8 + 4 + 1 = 13, which is over the limit of 10.
    type('👨‍👩‍👧👍🏽a');
    expect(counter()!.textContent).toBe('3/10');
    const note = () => field().closest('.norv-field')!.querySelector('.norv-field-note');
    // With a counter present the helper sits beside it, so the note under the field stays free for
    // an error.
    expect(note()).toBeNull();
    expect(counter()!.parentElement!.textContent).toContain('Видно всем');
    type('нет');
    expect(note()!.textContent).toBe('Так нельзя');
    // The exact match shows that the helper has left the counter line while the error is up; "нет"
    // is three characters long.
    expect(counter()!.parentElement!.textContent).toBe('3/10');
  });

  it('without a maximum length shows no counter and keeps the helper under the field', () => {
    openSheet({ helper: 'Видно всем' });
    expect(counter()).toBeNull();
    expect(field().closest('.norv-field')!.querySelector('.norv-field-note')!.textContent).toBe('Видно всем');
  });
});

describe('showNorvTextInputSheet with onSubmit', () => {
  it('is busy while submitting, shows an answered error in the field with the focus back, and closes once accepted', async () => {
    const answers = [deferred<string | null>(), deferred<string | null>()];
    // A call is recorded before the mock's body runs, so the first submit finds a length of 1 and
    // takes answers[0], the second takes answers[1]. Each answer stays pending until the test
    // resolves it, which makes the busy state observable.
    const onSubmit = vi.fn((_: string) => answers[onSubmit.mock.calls.length - 1]!.promise);
    const saved = openSheet({ initial: 'old', onSubmit });
    type(' taken ');
    fireEvent.click(save());
    expect(onSubmit).toHaveBeenLastCalledWith('taken');
    expect(save().disabled).toBe(true);
    expect(save().getAttribute('aria-busy')).toBe('true');

    // The async act lets the sheet's continuation after the answer run and render before the
    // checks. A string answer is an error to show; null means accepted.
    await act(async () => answers[0]!.resolve('Имя занято'));
    expect(sheetOpen()).toBe(true);
    expect(screen.getByRole('alert').textContent).toBe('Имя занято');
    expect(document.activeElement).toBe(field());
    // "taken" still differs from "old", yet saving stays blocked until the refused text is edited.
    expect(save().disabled).toBe(true);

    type('free');
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(save());
    await act(async () => answers[1]!.resolve(null));
    await expect(saved).resolves.toBe('free');
  });

  it('submits once when Control+Enter in a one-line field also triggers its done action', async () => {
    const onSubmit = vi.fn(async () => null);
    const saved = openSheet({ onSubmit });
    type('имя');
    // Two key events stand for one key press reaching both handlers; the second arrives while the
    // first submit is still pending.
    fireEvent.keyDown(field(), { key: 'Enter', ctrlKey: true });
    fireEvent.keyDown(field(), { key: 'Enter' });
    // Gives the async onSubmit and what follows it a turn to finish, so a second submit would show
    // in the call count.
    await act(async () => {});
    await expect(saved).resolves.toBe('имя');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('a failing submit leaves the sheet open and usable, with the error shown', async () => {
    const answer = deferred<string | null>();
    openSheet({ onSubmit: () => answer.promise });
    type('имя');
    fireEvent.click(save());
    await act(async () => answer.reject(new Error('boom')));
    expect(sheetOpen()).toBe(true);
    // Only the presence of some text is required, so the wording for an unexpected failure can
    // change freely.
    expect(screen.getByRole('alert').textContent).not.toBe('');
    type('имя2');
    expect(save().disabled).toBe(false);
  });
});
