// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BigEmojiGlyph } from '../../src/reactions/big_emoji';

afterEach(cleanup);

describe('the big emoji glyph', () => {
  it.each([
    ['plain', false],
    ['StrictMode', true],
  ])('hops on its first showing only (%s)', async (name, strict) => {
    // The row's name goes into the play key because the record of played keys outlives an unmount.
    // With one shared key, the StrictMode row would find it already played.
    const glyph = (key: string) => <BigEmojiGlyph emoji="🔥" slot={64} fontSize={48} playKey={key} />;
    const hopping = () => document.querySelector('.norv-emoji-hop') !== null;
    const view = render(strict ? <StrictMode>{glyph(`first-${name}`)}</StrictMode> : glyph(`first-${name}`));
    await act(async () => {});
    // StrictMode renders twice in development, so the first showing must not be used up by the
    // extra pass.
    expect(hopping()).toBe(true);
    view.unmount();
    render(strict ? <StrictMode>{glyph(`first-${name}`)}</StrictMode> : glyph(`first-${name}`));
    await act(async () => {});
    expect(hopping()).toBe(false);
  });
});
