// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WHITE } from '../../../src/kit';
import { NorvBubbleMeta, NorvInlineMeta, type NorvDeliveryState } from '../../../src/message_text/bubbles/bubble_meta';

afterEach(cleanup);

/**
 * Only `state` varies, so a rerender changes nothing but the mark; null means no mark.
 */
const meta = (state: NorvDeliveryState | null) => <NorvBubbleMeta time="12:30" bubbleColor={WHITE} foreground={0xff000000} outgoing state={state} />;

describe('the delivery mark', () => {
  it('shows the first mark at once, keeps one check from sent to delivered, and cross-fades to read', () => {
    const { container, rerender } = render(meta('sent'));
    const classes = () => [...container.querySelectorAll('.norv-meta-mark > span')].map((e) => e.className);
    expect(classes()).toEqual(['norv-meta-mark-still']);
    rerender(meta('delivered'));
    // Still a single layer of the same class: going from sent to delivered must not start a fade.
    expect(classes()).toEqual(['norv-meta-mark-still']);
    rerender(meta('read'));
    // During the fade both marks are in the DOM, the old one before the new.
    expect(classes()).toEqual(['norv-meta-mark-out', 'norv-meta-mark-in']);
    expect(container.querySelector('[role="img"]')!.getAttribute('aria-label')).toBe('Прочитано');
  });

  it('names a post\'s marks by what they are: its view count is no bare number', () => {
    render(<NorvBubbleMeta time="12:30" bubbleColor={WHITE} foreground={0xff000000} outgoing={false} views="1200" />);
    // The word is only in the accessible name; the visible text stays the number.
    expect(screen.getByRole('img', { name: 'Просмотры: 1200' }).textContent).toBe('1200');
  });

  it('leaves other people\'s messages without a mark', () => {
    const { container } = render(meta(null));
    expect(container.querySelector('.norv-meta-mark')).toBeNull();
    expect(container.textContent).toBe('12:30');
  });
});

describe('the meta over a text', () => {
  it('keeps the text\'s nodes, and a selection in them, when the meta moves away to a row of reactions and back', () => {
    // Without the meta the child is passed just the same. If the component wrapped it differently
    // in the two cases, React would mount the paragraph anew.
    const view = (withMeta: boolean) => <NorvInlineMeta child={<p>придёшь завтра?</p>} meta={withMeta ? meta(null) : undefined} />;
    const { container, rerender } = render(view(true));
    // Holds on to the text node itself: equal text in a new node would fail `toBe`, and the user's
    // selection would be lost with the old node.
    const text = container.querySelector('p')!.firstChild!;
    // Offsets 2 to 7 of the text cover the five letters expected at the end.
    getSelection()!.setBaseAndExtent(text, 2, text, 7);
    rerender(view(false));
    expect(container.querySelector('p')!.firstChild).toBe(text);
    expect(container.textContent).toBe('придёшь завтра?');
    rerender(view(true));
    expect(container.querySelector('p')!.firstChild).toBe(text);
    expect(getSelection()!.toString()).toBe('идёшь');
  });
});
