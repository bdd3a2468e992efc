/*
 * Draws real quote cards in a browser and inspects the PNG that renderCardPng makes of them, since
 * layout sizes and canvas pixels are what is being tested. Each test renders a card into a fresh
 * host of fixed width, measures it with getBoundingClientRect, and compares those measures with
 * the size or the colours of the picture. rasterSize supplies the expected size, including the
 * case where the card is too tall for a canvas at full resolution.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rasterSize, renderCardPng } from '../../../src/chat/sheets/card_raster';
import { MAX_CANVAS_AREA, MAX_CANVAS_SIDE } from '../../../src/shared/canvas_bound';
import { QUOTE_BACKDROPS, QuoteCard } from '../../../src/chat/sheets/share_quote_sheet';

// Tells React that this environment supports act; without the flag, React warns about updates made
// through it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  host = document.createElement('div');
  // A fixed width makes line wrapping, and so the card's height, independent of the browser
  // window.
  host.style.cssText = 'width: 340px;';
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounted before the host is removed, and inside act, so React finishes its cleanup while its
  // container is still in the document.
  act(() => root.unmount());
  host.remove();
});

/**
 * Reads the size from the file itself, without decoding the picture. A PNG starts with 8 signature
 * bytes, then the header chunk's length and type at 4 bytes each, so the width stands at byte 16
 * and the height at byte 20. Both are big-endian, which is DataView's default.
 */
async function pngSize(blob: Blob): Promise<{ signature: number[]; width: number; height: number }> {
  const bytes = new DataView(await blob.arrayBuffer());
  return { signature: [0, 1, 2, 3].map((i) => bytes.getUint8(i)), width: bytes.getUint32(16), height: bytes.getUint32(20) };
}

describe('the share-as-quote picture', () => {
  it('is a PNG at three times the card, the whole card though the sheet scrolls it', async () => {
    const long = 'длинное сообщение, которое переносится на много строк '.repeat(20);
    act(() =>
      root.render(
        <div style={{ maxHeight: 200, overflow: 'auto' }}>
          <QuoteCard title="Дарья" items={[{ author: 'Дарья', text: long, time: '09:41', own: false, replyText: 'вопрос' }, { author: 'Вы', text: 'да', time: '09:42', own: true }]} backdrop={QUOTE_BACKDROPS[0]!} dark hideAuthor={false} />
        </div>,
      ),
    );
    const card = host.querySelector<HTMLElement>('.norv-quote-card')!;
    const box = card.getBoundingClientRect();
    // Makes sure the card really is taller than its 200 px scroll box; otherwise a picture of just
    // the visible part would pass as well.
    expect(box.height).toBeGreaterThan(200);
    const blob = await renderCardPng(card, { pixelRatio: 3, gradient: QUOTE_BACKDROPS[0]!.colours, radius: 26 });
    const size = await pngSize(blob!);
    expect(size.signature).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect([size.width, size.height]).toEqual([rasterSize(box.width, box.height, 3).width, rasterSize(box.width, box.height, 3).height]);
    // A check that does not go through rasterSize, so a mistake there could not hide by being on
    // both sides of the comparison above.
    expect(size.width).toBe(Math.round(box.width * 3));
  });

  it("holds the whole card of a message of thousands of lines, at the resolution a canvas can take", async () => {
    // a peer's 10,000 characters, one letter a line: at three times the card is far past any canvas
    const tall = `строки ${'а\n'.repeat(4_995)}`;
    act(() => root.render(<QuoteCard title="Мэлори" items={[{ author: 'Мэлори', text: tall, time: '09:41', own: false }]} backdrop={QUOTE_BACKDROPS[0]!} dark hideAuthor={false} />));
    const card = host.querySelector<HTMLElement>('.norv-quote-card')!;
    const box = card.getBoundingClientRect();
    // Confirms the premise: at three times, the card is over four times the longest side allowed,
    // so the resolution has to come down.
    expect(box.height * 3).toBeGreaterThan(MAX_CANVAS_SIDE * 4);
    const size = await pngSize((await renderCardPng(card, { pixelRatio: 3, gradient: QUOTE_BACKDROPS[0]!.colours, radius: 26 }))!);
    expect(size.height).toBeLessThanOrEqual(MAX_CANVAS_SIDE);
    // Side and area are separate limits, and a picture can respect the first while breaking the
    // second.
    expect(size.width * size.height).toBeLessThanOrEqual(MAX_CANVAS_AREA);
    // the whole card: its proportions, within a pixel of the narrow side
    expect(size.height / size.width / (box.height / box.width)).toBeCloseTo(1, 1);
    // an ordinary card keeps its three pixels a point
    expect(rasterSize(340, 600, 3)).toEqual({ width: 1020, height: 1800 });
  });

  it('paints the bubbles over the gradient: the own bubble\'s colour shows where it stands', async () => {
    act(() => root.render(<QuoteCard title="" items={[{ author: 'Вы', text: 'привет', time: '09:42', own: true }]} backdrop={QUOTE_BACKDROPS[0]!} dark hideAuthor={false} />));
    const card = host.querySelector<HTMLElement>('.norv-quote-card')!;
    // Both boxes are measured from the viewport, so subtracting the card's corner gives a place
    // inside the card. At a pixel ratio of 1 that is also the place in the picture.
    const bubble = host.querySelector<HTMLElement>('[data-key="quote-bubble"]')!.getBoundingClientRect();
    const box = card.getBoundingClientRect();
    const blob = await renderCardPng(card, { pixelRatio: 1, gradient: QUOTE_BACKDROPS[0]!.colours, radius: 26 });
    const bitmap = await createImageBitmap(blob!);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    // a spot inside the bubble, left of its text, is the own fill #4741B8
    const [r, g, b] = ctx.getImageData(Math.round(bubble.right - box.left - 4), Math.round(bubble.bottom - box.top - 3), 1, 1).data;
    expect([r, g, b]).toEqual([0x47, 0x41, 0xb8]);
    // This element was never put in the document, so it has no size and there is nothing to draw:
    // the answer is null, not an error.
    expect(await renderCardPng(document.createElement('div'), { pixelRatio: 3, gradient: ['#000'], radius: 0 })).toBeNull();
  });
});
