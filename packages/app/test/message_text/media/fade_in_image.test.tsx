// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useImageFadeIn } from '../../../src/message_text/media/fade_in_image';
import { NetImage } from '../../../src/message_text/media/net_image';

afterEach(cleanup);

/**
 * Smallest host for the hook: its ref, load handler and style all go on one image, as the hook
 * needs all three to follow the picture.
 */
function Picture({ fade = true }: { readonly fade?: boolean }) {
  const { ref, onLoad, style } = useImageFadeIn(fade);
  return <img data-testid="pic" ref={ref} src="blob:x" alt="" style={style} onLoad={onLoad} />;
}

/**
 * Replaces the prototype getters so that every image reports the chosen decode state. Call it
 * before render, since the hook may read the state as soon as the image is attached. The
 * properties are configurable so that the cleanup can delete them again.
 */
function decodedAlready(done: boolean) {
  Object.defineProperty(HTMLImageElement.prototype, 'complete', { configurable: true, get: () => done });
  Object.defineProperty(HTMLImageElement.prototype, 'naturalWidth', { configurable: true, get: () => (done ? 40 : 0) });
}

describe('useImageFadeIn', () => {
  afterEach(() => {
    delete (HTMLImageElement.prototype as { complete?: boolean }).complete;
    delete (HTMLImageElement.prototype as { naturalWidth?: number }).naturalWidth;
  });

  // No load event comes by itself in this test, so the start state can be read first. Firing load
  // then moves the image to full opacity and size, with separate times for the two transitions.
  it('keeps a decoding picture transparent at 97 % and grows it in once its frame is there', () => {
    decodedAlready(false);
    const img = render(<Picture />).getByTestId('pic');
    expect(img.style.opacity).toBe('0');
    expect(img.style.transform).toBe('scale(0.97)');
    fireEvent.load(img);
    expect(img.style.opacity).toBe('1');
    expect(img.style.transform).toBe('none');
    expect(img.style.transition).toContain('opacity 200ms cubic-bezier(0, 0, 0.58, 1)');
    expect(img.style.transition).toContain('transform 220ms cubic-bezier(0.215, 0.61, 0.355, 1)');
  });

  // The second row leaves the picture undecoded, so there the fade argument alone is what prevents
  // the animation.
  it.each([
    ['a picture the browser holds decoded', true, true],
    ['a picture asked not to fade', false, false],
  ])('draws %s unchanged, before and after its load', (_, done, fade) => {
    decodedAlready(done);
    const img = render(<Picture fade={fade} />).getByTestId('pic');
    // Empty strings mean that no inline style is set at all, which differs from an opacity of 1.
    // The check is repeated after load because a late event must not start a fade on a picture
    // already visible.
    expect([img.style.opacity, img.style.transform, img.style.transition]).toEqual(['', '', '']);
    fireEvent.load(img);
    expect([img.style.opacity, img.style.transform, img.style.transition]).toEqual(['', '', '']);
  });
});

describe('NetImage with frameFade', () => {
  // Both fadeInMs and frameFade are given, and the scale and the 220 ms transform show that
  // frameFade wins over the 180 ms fade.
  it('comes in as a thumbnail instead of its plain fade', () => {
    const { container } = render(<NetImage url="https://files.example/a.jpg" store={null} fadeInMs={180} frameFade />);
    const img = container.querySelector('img')!;
    expect(img.style.transform).toBe('scale(0.97)');
    fireEvent.load(img);
    expect(img.style.opacity).toBe('1');
    expect(img.style.transition).toContain('transform 220ms');
  });
});
