// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SearchBarRow } from '../../src/kit/controls/search_field';
import { TextController } from '../../src/kit/controls/text_controller';
import { HELD_TYPING_MS, holdTyping, takeHeldTyping } from '../../src/shared/held_typing';

// React trees are unmounted before the body is emptied, and any text still held is taken out so
// that it cannot leak into the next test's field.
afterEach(() => {
  cleanup();
  takeHeldTyping();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** Types into whatever has the focus, as a keyboard does. */
function type(text: string): void {
  // Depends on holdTyping having moved the focus to an input of its own. Only the value changes;
  // no input event is sent.
  const target = document.activeElement as HTMLInputElement;
  target.value += text;
}

function tappedButton(): HTMLButtonElement {
  const button = document.createElement('button');
  button.textContent = 'Поиск';
  document.body.append(button);
  // The focus must be on the button before holdTyping runs, since that is where it returns when
  // the typing is given up.
  button.focus();
  return button;
}

describe('keys typed before their field is there', () => {
  it('go to the search field that comes, after what it holds, and reach its listener once', () => {
    tappedButton();
    holdTyping();
    type('рыб');
    type('кин');
    // The field already holds a character, so the result shows that held text is appended and not
    // put in its place.
    const controller = new TextController('@');
    const onChanged = vi.fn();
    render(<SearchBarRow controller={controller} autofocus hint="Поиск" onChanged={onChanged} />);
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('@рыбкин');
    // Two bursts of typing arrive as one change carrying the complete value.
    expect(onChanged.mock.calls).toEqual([['@рыбкин']]);
    expect(document.querySelector('[data-key="held-typing"]')).toBeNull();
    expect(takeHeldTyping()).toBeNull();
  });

  it('wait for a field that takes the focus, not for any field shown meanwhile', () => {
    tappedButton();
    holdTyping();
    type('аб');
    // Without autofocus this field does not claim the text, which stays held for a later one.
    render(<SearchBarRow hint="Фильтр" />);
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
    expect(takeHeldTyping()).toBe('аб');
  });

  it('are given up with the focus back on the tapped control when the opening fails, or nothing came in time', () => {
    const button = tappedButton();
    const drop = holdTyping();
    expect(document.activeElement).not.toBe(button);
    // The function returned by holdTyping abandons the wait: it gives back the focus and discards
    // the text.
    drop();
    expect(document.activeElement).toBe(button);
    expect(takeHeldTyping()).toBeNull();

    // The fake clock has to be installed before holdTyping, so that the time limit is set on it
    // and can be advanced.
    vi.useFakeTimers();
    holdTyping();
    act(() => void vi.advanceTimersByTime(HELD_TYPING_MS));
    expect(document.activeElement).toBe(button);
    expect(document.querySelector('[data-key="held-typing"]')).toBeNull();
  });

  it('are for the latest opening alone: a second tap starts afresh', () => {
    tappedButton();
    holdTyping();
    type('старое');
    holdTyping();
    type('новое');
    // The second call replaces the first holder, and the text typed into the old one is lost with
    // it.
    expect(document.querySelectorAll('[data-key="held-typing"]')).toHaveLength(1);
    expect(takeHeldTyping()).toBe('новое');
  });
});
