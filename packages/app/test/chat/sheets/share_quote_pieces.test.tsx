// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuoteBubble, ToggleChip, quoteShowsAuthor, type QuoteMessageItem } from '../../../src/chat/sheets/share_quote_pieces';
import { queryByKey } from '../../support/by_key';

// The screen queries search the whole document, so a bubble left over from an earlier test would
// be found as well.
afterEach(() => cleanup());

/**
 * Colours are whole numbers with alpha in the top byte, then red, green and blue; 0xff6e56f0 is
 * the opaque #6e56f0 expected further down.
 */
const colours = { otherFill: 0xffffffff, ownFill: 0xff6e56f0, otherText: 0xff111111, otherMeta: 0xff888888 };
const message = (over: Partial<QuoteMessageItem> = {}): QuoteMessageItem => ({ author: 'Дарья', text: 'Встречаемся в 10', time: '09:41', own: false, replyText: null, ...over });

describe('quote bubble', () => {
  // The line needs three things at once: a message from somebody else, authors not hidden, and a
  // name that isn't empty. Each later row breaks one of them. The rule and the rendered bubble are
  // both checked, so they can't drift apart.
  it.each([
    ['another person with an author', message(), false, true],
    ['hidden authors', message(), true, false],
    ['an own message, authors shown', message({ own: true }), false, false],
    ['an empty author', message({ author: '' }), false, false],
  ])('the author line for %s: %s', (_, item, hide, shown) => {
    expect(quoteShowsAuthor(item, hide)).toBe(shown);
    const { container } = render(<QuoteBubble item={item} hideAuthor={hide} {...colours} />);
    expect(queryByKey(container, 'quote-author') !== null).toBe(shown);
  });

  it('an own message stands on the right in the own fill with white text and time at 72 %', () => {
    const { container } = render(<QuoteBubble item={message({ own: true })} hideAuthor={false} {...colours} />);
    expect(container.querySelector('.norv-quote-row')?.hasAttribute('data-own')).toBe(true);
    const bubble = queryByKey(container, 'quote-bubble')!;
    expect(bubble.style.getPropertyValue('--norv-quote-fill')).toBe('#6e56f0');
    expect(bubble.style.getPropertyValue('--norv-quote-text')).toBe('#ffffff');
    // The last two digits are the alpha: 72 % of 255 is 183.6, rounded to 184, which is b8.
    expect(bubble.style.getPropertyValue('--norv-quote-meta')).toBe('#ffffffb8');
  });

  it('shows the reply only when it has text, and never cuts the message', () => {
    const long = 'очень длинное сообщение '.repeat(40);
    // An empty reply text has to count as no reply, just as null does, or the bubble would show an
    // empty quote box.
    const view = render(<QuoteBubble item={message({ replyText: '', text: long })} hideAuthor={false} {...colours} />);
    expect(queryByKey(view.container, 'quote-reply')).toBeNull();
    // The repeated text ends in a space, so both sides are trimmed before comparing. The match is
    // on the full text, so a message cut anywhere would not be found.
    expect(screen.getByText(long.trim(), { normalizer: (s) => s.trim() })).toBeTruthy();
    view.rerender(<QuoteBubble item={message({ replyText: 'Где встречаемся?' })} hideAuthor={false} {...colours} />);
    expect(queryByKey(view.container, 'quote-reply')?.textContent).toBe('Где встречаемся?');
    expect(screen.getByText('09:41')).toBeTruthy();
  });
});

describe('toggle chip', () => {
  // The chip's state belongs to its parent: a tap reports itself through onTap, and aria-pressed
  // changes when the parent passes a new value for on.
  it('reports its state and calls onTap without flipping itself', () => {
    const onTap = vi.fn();
    const view = render(<ToggleChip glyph={<span>◐</span>} label="Тёмная тема" on={false} onTap={onTap} />);
    const chip = screen.getByRole('button', { name: 'Тёмная тема' });
    expect(chip.getAttribute('aria-pressed')).toBe('false');
    // Plays the full sequence a real press produces. The press and the click that follows it must
    // count as one tap, not two.
    fireEvent.pointerDown(chip, { pointerId: 1, button: 0 });
    fireEvent.pointerUp(chip, { pointerId: 1, button: 0 });
    fireEvent.click(chip);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(chip.getAttribute('aria-pressed')).toBe('false');
    view.rerender(<ToggleChip glyph={<span>◐</span>} label="Тёмная тема" on onTap={onTap} />);
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    expect(chip.hasAttribute('data-on')).toBe(true);
  });
});
