/*
 * Draws edits in a real browser canvas and judges them by the pixels that come out, since text
 * wrapping, hit boxes and JPEG colours can't be told from the edit document alone. Each picture is
 * painted in plain black or white so that a colour test can separate the drawing from its ground.
 * The pixel helpers reduce a rendered canvas to a box or a centre point, and the expectations then
 * compare distances in picture pixels. Points in an edit document are fractions of the picture, so
 * the tests convert between the two by its width and height.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_EDIT, type EditDocument } from '../../src/media_editor/edit_document';
import { ImageEditorController } from '../../src/media_editor/image_editor_page';
import { exportJpeg, renderFull, textAt } from '../../src/media_editor/render';

/** The box of the red ink on a rendered picture, or null when there is none. */
function redInk(canvas: OffscreenCanvas | HTMLCanvasElement): { left: number; right: number; top: number; bottom: number } | null {
  // The cast gives both canvas kinds one context type, as TypeScript can't call `getContext`
  // usefully on the union.
  const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const { data } = g.getImageData(0, 0, canvas.width, canvas.height);
  let box: { left: number; right: number; top: number; bottom: number } | null = null;
  for (let i = 0; i < data.length; i += 4) {
    // Softened glyph edges are left out: a pixel half covered by red on white has about 128 in
    // green and blue, above the limit of 80. The box is therefore that of the solid ink.
    if (data[i]! < 200 || data[i + 1]! > 80 || data[i + 2]! > 80) continue;
    // Four bytes make one pixel, so `i / 4` counts pixels row by row. On a canvas 400 wide, i =
    // 1604 is pixel 401, which is x = 1, y = 1.
    const x = (i / 4) % canvas.width;
    const y = Math.floor(i / 4 / canvas.width);
    box = box === null ? { left: x, right: x, top: y, bottom: y } : { left: Math.min(box.left, x), right: Math.max(box.right, x), top: Math.min(box.top, y), bottom: Math.max(box.bottom, y) };
  }
  return box;
}

describe('a text on the picture', () => {
  const white = new OffscreenCanvas(400, 300);
  const g = white.getContext('2d')!;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, 400, 300);
  const picture = { source: white, width: 400, height: 300 };
  const withText = (text: string): EditDocument => ({ ...EMPTY_EDIT, texts: [{ id: 1, text, color: '#ff0000', at: { x: 0.5, y: 0.5 }, size: 0.07 }] });

  // A picture without red ink would give null here and make the next line throw, so a text that
  // isn't drawn fails the test rather than measuring as 0.
  const height = (text: string) => {
    const ink = redInk(renderFull(withText(text), picture, 1))!;
    return ink.bottom - ink.top;
  };

  it.each([
    ['a long sentence', 'Очень длинная подпись на картинке для проверки', 'Очень'],
    ['one long word', 'Аааааааааааааааааааааааааааааааааааааааааааааааа', 'Аааа'],
  ])('%s stays whole inside the picture, on more lines than a short one', (_, text, short) => {
    const ink = redInk(renderFull(withText(text), picture, 1))!;
    // Columns run from 0 to 399, so the two limits leave at least five pixels free on either side.
    expect(ink.left).toBeGreaterThan(4);
    expect(ink.right).toBeLessThan(395);
    // Measuring the short text with the same renderer keeps the comparison independent of the font
    // the browser picks.
    expect(ink.bottom - ink.top).toBeGreaterThan(height(short) * 1.5);
  });

  it('is found under a finger by its drawn box, the one drawn on top first; a finger beside it finds none', () => {
    const doc: EditDocument = {
      ...EMPTY_EDIT,
      texts: [
        { id: 1, text: 'нижний', color: '#ff0000', at: { x: 0.5, y: 0.5 }, size: 0.07 },
        { id: 2, text: 'верхний', color: '#ff0000', at: { x: 0.55, y: 0.5 }, size: 0.07 },
      ],
    };
    // The lower text is drawn alone because both are the same red: drawn together, their ink would
    // merge into one box.
    const ink = redInk(renderFull({ ...doc, texts: [doc.texts[0]!] }, picture, 1))!;
    const at = (x: number, y: number) => textAt(doc, 400, 300, { x: x / 400, y: y / 300 })?.id ?? null;
    expect(at(ink.left + 2, 150)).toBe(1);
    // The second text is placed 20 px further right (0.05 of 400), so near the right edge of the
    // first one both are under the finger, and the later entry of `texts` wins.
    expect(at(ink.right - 2, 150)).toBe(2);
    expect(at(200, ink.top - 12)).toBeNull();
    expect(at(ink.left - 20, 150)).toBeNull();
  });
});

describe('the exported JPEG', () => {
  it('puts what a picture left see-through on white, and keeps a dark drawing on it dark', async () => {
    const logo = new OffscreenCanvas(200, 100);
    const g = logo.getContext('2d')!;
    g.fillStyle = '#000';
    // Everything outside this square, x 80 to 119 and y 30 to 69, stays transparent. The probe at
    // (5, 5) lands in the transparent part and the one at (100, 50) inside the square.
    g.fillRect(80, 30, 40, 40);
    const jpeg = await exportJpeg(EMPTY_EDIT, { source: logo, width: 200, height: 100 }, 2000);
    const bitmap = await createImageBitmap(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }));
    const read = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    read.drawImage(bitmap, 0, 0);
    const at = (x: number, y: number) => [...read.getImageData(x, y, 1, 1).data.slice(0, 3)];
    // JPEG has no alpha and is lossy, so the ground is expected near 255 and the square near 0,
    // not exactly there.
    for (const v of at(5, 5)) expect(v).toBeGreaterThan(245);
    for (const v of at(100, 50)) expect(v).toBeLessThan(10);
  });
});

describe('a drawing through turns, flips and a reset of the crop', () => {
  /** The middle of the pixels that pass `test`. */
  const middle = (canvas: OffscreenCanvas | HTMLCanvasElement, test: (r: number, g: number, b: number) => boolean): [number, number] => {
    const { data } = (canvas.getContext('2d') as OffscreenCanvasRenderingContext2D).getImageData(0, 0, canvas.width, canvas.height);
    let [sx, sy, n] = [0, 0, 0];
    for (let i = 0; i < data.length; i += 4) {
      if (!test(data[i]!, data[i + 1]!, data[i + 2]!)) continue;
      sx += (i / 4) % canvas.width;
      sy += Math.floor(i / 4 / canvas.width);
      n++;
    }
    // With no matching pixel this is 0 / 0, which gives NaN and fails the distance check, so a
    // lost mark or dash can't pass unnoticed.
    return [sx / n, sy / n];
  };

  it.each(['rotate', 'flip rotate', 'rotate flip', 'rotate reset', 'flip reset', 'rotate rotate flip rotate'])('%s keeps it beside what it was drawn by', (ops) => {
    // a black mark on white, and a red dash drawn 30 px to its right
    const photo = new OffscreenCanvas(200, 100);
    const g = photo.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 200, 100);
    g.fillStyle = '#000';
    g.fillRect(10, 10, 20, 20);
    const picture = { source: photo, width: 200, height: 100 };
    const editor = new ImageEditorController(picture);
    editor.setColor('#ff0000');
    // The stroke runs from x = 48 to 52 at y = 20, so its middle is (50, 20), while the black
    // square's is (20, 20).
    editor.addStroke([{ x: 0.24, y: 0.2 }, { x: 0.26, y: 0.2 }]);
    for (const op of ops.split(' ')) {
      if (op === 'rotate') editor.rotate();
      else if (op === 'flip') editor.flip();
      else editor.resetCrop();
    }
    const out = renderFull(editor.state.doc, picture, 1);
    const [mx, my] = middle(out, (r, gr, b) => r < 40 && gr < 40 && b < 40);
    // The two colour tests can't both accept a pixel: black needs red below 40, the dash needs it
    // above 150. Greys and white fail the second test too, as their green is as high as their red.
    const [rx, ry] = middle(out, (r, gr, b) => r > 150 && gr < 150 && b < 150);
    // Only the distance is compared, since a turn or flip changes the direction from mark to dash
    // but not the length. A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.6 px,
    // for rounding and soft edges.
    expect(Math.hypot(rx - mx, ry - my)).toBeCloseTo(30, -0.5);
  });
});
