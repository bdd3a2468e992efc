import { afterEach, describe, expect, it } from 'vitest';
import { browserAttachmentPickers } from '../../../src/chat_screen/composer/browser_composer';
import { recordedClip } from '../../support/recorded_clip';

/** A clip whose every frame is a mid-grey: a black first frame is no frame of it. */
const greyClip = (): Promise<File> => recordedClip(20, () => 'rgb(128, 128, 128)');

async function lightness(picture: Blob): Promise<number> {
  const bitmap = await createImageBitmap(picture);
  const g = new OffscreenCanvas(16, 16).getContext('2d')!;
  g.drawImage(bitmap, 0, 0, 16, 16);
  const d = g.getImageData(0, 0, 16, 16).data;
  let sum = 0;
  for (let i = 0; i < d.length; i += 4) sum += (d[i]! + d[i + 1]! + d[i + 2]!) / 3;
  return sum / (d.length / 4);
}

const createElement = document.createElement.bind(document);
afterEach(() => {
  document.createElement = createElement;
});

/** The videos made next report each seek as ended at once, as a busy device's 'seeked' comes before its frame is drawable. */
function seeksLookDone(): void {
  document.createElement = ((tag: string) => {
    const el = createElement(tag);
    if (tag === 'video') Object.defineProperty(el, 'seeking', { get: () => false });
    return el;
  }) as typeof document.createElement;
}

describe('the poster the composer takes of a sent video', () => {
  it('is its first frame once decoded, not black', async () => {
    const file = await greyClip();
    seeksLookDone();
    const measured = await browserAttachmentPickers.measure(file, 'video');
    expect(await lightness(new Blob([measured.posterBytes! as Uint8Array<ArrayBuffer>]))).toBeGreaterThan(100);
  });
});
