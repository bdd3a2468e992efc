// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SearchBarRow } from '../../../src/kit/controls/search_field';
import { graphemeCount, graphemesOf, TextController, truncateGraphemes } from '../../../src/kit/controls/text_controller';
import { NorvTextField, norvTextFieldHasFocus, type NorvInputFormatter } from '../../../src/kit/controls/text_field';

// Drives the text field, the search row and the grapheme helpers through the DOM and through their
// return values. Text goes both ways between an input and its TextController: typing updates the
// controller and calls onChanged, and assigning to the controller redraws the input. Limits and
// formatters act on typed text before it is stored, so the tests compare the controller's text
// with what was typed. Each test renders its own field, which is unmounted afterwards.
afterEach(cleanup);

/**
 * Returning the previous text refuses the whole edit instead of stripping the bad characters. The
 * pattern also accepts an empty string, so the field can still be cleared.
 */
const digitsOnly: NorvInputFormatter = (next, previous) => (/^\d*$/.test(next) ? next : previous);

describe('NorvTextField', () => {
  it('is labelled by the text above it and writes through its controller', () => {
    const controller = new TextController('Анна');
    const onChanged = vi.fn();
    render(<NorvTextField controller={controller} label="Имя" hint="Как вас зовут" onChanged={onChanged} dataKey="name-field" />);
    const input = screen.getByLabelText('Имя') as HTMLInputElement;
    expect(input.value).toBe('Анна');
    expect(input.dataset.key).toBe('name-field');
    fireEvent.change(input, { target: { value: 'Анна Мария' } });
    expect(controller.text).toBe('Анна Мария');
    expect(onChanged).toHaveBeenCalledWith('Анна Мария');
    // This write comes from outside any DOM event, so act is needed for the redraw to finish
    // before the input is read.
    act(() => {
      controller.text = 'Мария';
    });
    expect(input.value).toBe('Мария');
  });

  // Limits count what a reader sees as one character, not string length. Each thumb with a skin
  // tone has length 4, so two of them are kept at length 8. The family emoji has length 8 yet
  // counts as one, which leaves room for "a" and drops "b".
  it.each([
    // typed, limit, kept
    ['👍🏽👍🏽👍🏽', 2, '👍🏽👍🏽'],
    ['семь букв', 4, 'семь'],
    ['👨‍👩‍👧ab', 2, '👨‍👩‍👧a'],
  ])('keeps %j within %s user-perceived characters', (typed, limit, kept) => {
    const controller = new TextController();
    const onChanged = vi.fn();
    render(<NorvTextField controller={controller} hint="Текст" maxLength={limit} onChanged={onChanged} />);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: typed } });
    expect(controller.text).toBe(kept);
    expect(onChanged).toHaveBeenLastCalledWith(kept);
    // Even with the limit reached, no counter such as "2/2" is drawn.
    expect(screen.queryByText(`${graphemeCount(kept)}/${limit}`)).toBeNull();
  });

  it('refuses an edit a formatter turns down, keeping the text and not reporting a change', () => {
    const controller = new TextController('12');
    const onChanged = vi.fn();
    render(<NorvTextField controller={controller} hint="Код" keyboardType="number" inputFormatters={[digitsOnly]} onChanged={onChanged} />);
    const input = screen.getByRole('textbox') as HTMLInputElement;
    expect(input.inputMode).toBe('numeric');
    // The formatter answers "12a" with the previous "12", so nothing has changed and onChanged
    // stays silent.
    fireEvent.change(input, { target: { value: '12a' } });
    expect(controller.text).toBe('12');
    expect(input.value).toBe('12');
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('shows the error in place of the note and ties it to the field', () => {
    const { rerender } = render(<NorvTextField hint="Почта" note="Мы пришлём код" />);
    const input = screen.getByRole('textbox');
    expect(input.getAttribute('aria-invalid')).toBeNull();
    // Follows the id in aria-describedby to the element itself, since visible text alone would not
    // show that a screen reader links it to the field.
    expect(document.getElementById(input.getAttribute('aria-describedby')!)?.textContent).toBe('Мы пришлём код');
    rerender(<NorvTextField hint="Почта" note="Мы пришлём код" errorText="Неверный адрес" />);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(screen.queryByText('Мы пришлём код')).toBeNull();
    expect(document.getElementById(input.getAttribute('aria-describedby')!)?.textContent).toBe('Неверный адрес');
  });

  it('submits on Enter in one line, and not in a text area without a keyboard action', () => {
    const onSubmitted = vi.fn();
    const controller = new TextController('привет');
    const { rerender } = render(<NorvTextField controller={controller} hint="Сообщение" onSubmitted={onSubmitted} />);
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' });
    expect(onSubmitted).toHaveBeenCalledWith('привет');
    rerender(<NorvTextField controller={controller} hint="Сообщение" maxLines={5} onSubmitted={onSubmitted} />);
    // Queried again because five lines turn the input into a textarea, which is a different
    // element.
    const area = screen.getByRole('textbox');
    expect(area.tagName).toBe('TEXTAREA');
    fireEvent.keyDown(area, { key: 'Enter' });
    // The count is still the one from the single-line Enter above.
    expect(onSubmitted).toHaveBeenCalledTimes(1);
  });

  it('hides an obscured text on one line with autocorrection off', () => {
    // Obscuring wins over the three lines asked for, as a textarea cannot mask its text. The
    // element is found by tag because a password input has no textbox role.
    const { container } = render(<NorvTextField hint="Пароль" obscure maxLines={3} autofillHints={['current-password']} />);
    const input = container.querySelector('input')!;
    expect(input.type).toBe('password');
    expect(input.getAttribute('autocorrect')).toBe('off');
    expect(input.getAttribute('spellcheck')).toBe('false');
    expect(input.getAttribute('autocomplete')).toBe('current-password');
  });

  it('names its trailing control', () => {
    const onTrailingTap = vi.fn();
    render(<NorvTextField hint="Пароль" obscure trailingIcon={<span>👁</span>} trailingLabel="Показать пароль" onTrailingTap={onTrailingTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Показать пароль' }));
    expect(onTrailingTap).toHaveBeenCalledTimes(1);
  });
});

describe('SearchBarRow', () => {
  it('offers "Очистить" only while there is text, and clearing reports the empty text', () => {
    const onChanged = vi.fn();
    render(<SearchBarRow hint="Поиск" onChanged={onChanged} showBack={false} autofocus />);
    const input = screen.getByRole('searchbox', { name: 'Поиск' });
    expect(document.activeElement).toBe(input);
    // With autofocus the module-level check agrees with the document's active element.
    expect(norvTextFieldHasFocus()).toBe(true);
    expect(screen.queryByRole('button', { name: 'Очистить' })).toBeNull();
    fireEvent.change(input, { target: { value: 'ан' } });
    fireEvent.click(screen.getByRole('button', { name: 'Очистить' }));
    // Clearing goes through the same callback as typing, so a listener needs no separate handler
    // to reset its results.
    expect(onChanged.mock.calls).toEqual([['ан'], ['']]);
    expect((input as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('button', { name: 'Очистить' })).toBeNull();
  });
});

describe('grapheme helpers', () => {
  // A carriage return with its line feed counts as one, as does a letter with its combining
  // accent. Empty text gives no parts and a count of 0.
  it.each([
    ['99+', ['9', '9', '+']],
    ['', []],
    ['a\r\nb', ['a', '\r\n', 'b']],
    ['e\u0301!', ['e\u0301', '!']],
    ['5 👍🏽', ['5', ' ', '👍🏽']],
  ])('split %j into %j', (text, parts) => {
    expect(graphemesOf(text)).toEqual(parts);
    expect(graphemeCount(text)).toBe(parts.length);
  });

  it('count and cut user-perceived characters', () => {
    expect(graphemeCount('👍🏽a')).toBe(2);
    // The cut falls between whole characters, so the skin tone stays with its thumb. Text shorter
    // than the limit comes back unchanged.
    expect(truncateGraphemes('👍🏽👍🏽', 1)).toBe('👍🏽');
    expect(truncateGraphemes('abc', 5)).toBe('abc');
  });
});
