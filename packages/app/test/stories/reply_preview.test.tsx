// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { StoryReplyPreview, storyReplyLabel } from '../../src/stories/reply_preview';

// Queries from render search the whole document body, so a quote left mounted by one test would
// make the next getByRole find two buttons and throw.
afterEach(cleanup);

describe('the story quote of a reply', () => {
  // Blank or null text falls back to a label by kind, real text comes back trimmed (" утро " gives
  // "утро"), and a kind it does not know reads as a photo.
  it.each([
    ['photo', '   ', 'Фото'],
    ['video', null, 'Видео'],
    ['text', ' утро ', 'утро'],
    ['gif', null, 'Фото'],
  ])('labels a %s story with %j as %s', (kind, text, label) => expect(storyReplyLabel(kind, text)).toBe(label));

  it('opens once for two quick taps, and after a failed open says the story is gone and takes no more taps', async () => {
    // Filled by the promise executor inside onOpen, so it is set only after the first click; the
    // test then decides when the open ends.
    let answer!: (opened: boolean) => void;
    const onOpen = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const view = render(<StoryReplyPreview kind="text" previewPath="x.jpg" previewText="утро" textBackground="teal" outgoing={false} onOpen={onOpen} />);
    const quote = view.getByRole('button', { name: 'История' });
    // a text story shows its background with "Aa", whatever the path holds
    expect(quote.textContent).toContain('Aa');
    fireEvent.click(quote);
    fireEvent.click(quote);
    expect(onOpen).toHaveBeenCalledTimes(1);
    // Resolving inside act lets the state change that follows the promise render before the next
    // lines look.
    await act(async () => answer(false));
    expect(view.queryByRole('button')).toBeNull();
    expect(view.container.textContent).toContain('История недоступна');
    fireEvent.click(view.getByText('История недоступна'));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('stays the story after a look-up that failed, and the next tap tries again', async () => {
    // A rejection must differ from an answer of false: false retires the quote for good, while a
    // rejection leaves the button for another try.
    const onOpen = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValueOnce(true);
    const view = render(<StoryReplyPreview kind="photo" previewPath={null} previewText={null} textBackground={null} outgoing onOpen={onOpen} />);
    await act(async () => fireEvent.click(view.getByRole('button', { name: 'История' })));
    expect(view.container.textContent).not.toContain('История недоступна');
    await act(async () => fireEvent.click(view.getByRole('button', { name: 'История' })));
    expect(onOpen).toHaveBeenCalledTimes(2);
  });
});
