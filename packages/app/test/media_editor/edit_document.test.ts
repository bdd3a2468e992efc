/*
 * Checks the calculations behind a photo or video edit: file names, crops, output sizes, turns and
 * the undo history. Crops and positions are fractions of the picture, from 0 to 1, so one edit
 * fits any resolution; outputSize and exportScale turn them into pixels. Changes such as turned
 * and flippedDoc return a document, and EditHistory keeps the steps between documents.
 */
import { describe, expect, it } from 'vitest';
import { exportScale } from '../../src/media_editor/render';
import { cropDragMode, cropForRatio, drawnCrop, EditHistory, FULL_CROP, EMPTY_EDIT, videoOutputSize, editedName, flippedDoc, isGif, mimeEssence, outputSize, renamedFileName, turned, UNDO_LIMIT } from '../../src/media_editor/edit_document';

describe('a photo edit', () => {
  // What follows the last dot is replaced, so a.b.c loses just .c. A dot at the very start does
  // not begin an extension, which is why .profile stays whole.
  it.each([
    ['IMG_1.PNG', '.jpg', 'IMG_1_edited.jpg'],
    ['.profile', '.jpg', '.profile_edited.jpg'],
    ['a.b.c', '.jpg', 'a.b_edited.jpg'],
    ['clip', '.mp4', 'clip_edited.mp4'],
  ])('names %s edited as %s', (name, ext, expected) => expect(editedName(name, ext)).toBe(expected));

  it('knows a GIF by its first six bytes only, and by a MIME type in any case with parameters', () => {
    const bytes = (s: string) => new TextEncoder().encode(s);
    expect(isGif(bytes('GIF89a...'))).toBe(true);
    // Exactly six bytes are enough, while the five of 'GIF89' below are not.
    expect(isGif(bytes('GIF87a'))).toBe(true);
    expect(isGif(bytes('GIF89'))).toBe(false);
    expect(isGif(bytes('\x89PNG\r\n'))).toBe(false);
    expect(mimeEssence(' IMAGE/GIF; q=1')).toBe('image/gif');
  });

  it('replaces what a file name cannot hold', () => {
    expect(renamedFileName('a/b:c?.pdf')).toBe('a_b_c_.pdf');
  });

  it('crops the largest centred square and exports it at most 2000 px', () => {
    // The picture is 1.25 times as wide as high, so a square of full height takes 2400 / 3000 =
    // 0.8 of the width. That is 2400 px a side, which outputSize then brings down to 2000.
    const doc = { ...EMPTY_EDIT, crop: cropForRatio(1, 3000 / 2400) };
    expect(doc.crop.w).toBeCloseTo(0.8);
    expect(outputSize(doc, 3000, 2400, 2000)).toEqual({ width: 2000, height: 2000 });
    // A picture under the limit keeps its size and is not enlarged to 2000.
    expect(outputSize(EMPTY_EDIT, 800, 600, 2000)).toEqual({ width: 800, height: 600 });
  });

  it('draws a free crop between the two ends of a drag, either way round, kept inside the picture; a tap draws none', () => {
    expect(drawnCrop({ x: 0.75, y: 0.5 }, { x: 0.25, y: 0.25 })).toEqual({ x: 0.25, y: 0.25, w: 0.5, h: 0.25 });
    // Both ends are first brought into the picture: x from -0.2 to 0 and y from 1.3 to 1, which
    // leaves a width of 0.4 and a height of 0.5.
    expect(drawnCrop({ x: -0.2, y: 0.5 }, { x: 0.4, y: 1.3 })).toEqual({ x: 0, y: 0.5, w: 0.4, h: 0.5 });
    // A drag 0.01 wide counts as a tap although it is 0.4 high: both sides have to be long enough.
    expect(drawnCrop({ x: 0.5, y: 0.5 }, { x: 0.51, y: 0.9 })).toBeNull();
  });

  // On the whole picture the drag starts inside the crop and still draws, since a full crop has no
  // room to move. With a fixed ratio a drag moves the crop wherever it starts.
  it.each([
    ['the free ratio on the whole picture', FULL_CROP, true, { x: 0.5, y: 0.5 }, 'draw'],
    ['the free ratio outside the crop', { x: 0.1, y: 0.1, w: 0.3, h: 0.3 }, true, { x: 0.8, y: 0.8 }, 'draw'],
    ['the free ratio inside the crop', { x: 0.1, y: 0.1, w: 0.3, h: 0.3 }, true, { x: 0.2, y: 0.2 }, 'move'],
    ['a fixed ratio outside the crop', { x: 0.1, y: 0.1, w: 0.3, h: 0.3 }, false, { x: 0.8, y: 0.8 }, 'move'],
  ] as const)('a crop drag with %s: %s', (_, crop, free, from, mode) => expect(cropDragMode(crop, free, from)).toBe(mode));

  it.each([
    ['a tight crop of a 48 MP photo', 8064, 6048, { x: 0.4, y: 0.4, w: 0.2, h: 0.2 }],
    ['a panorama 40,000 px wide, cropped square', 40_000, 1000, { x: 0.5, y: 0, w: 0.025, h: 1 }],
  ])('draws %s on a canvas a phone browser can hold', (_, width, height, crop) => {
    const doc = { ...EMPTY_EDIT, crop };
    const out = outputSize(doc, width, height, 2000);
    // The whole picture is scaled, not just the crop, so a small result can still need a huge
    // canvas. At full scale the first case has about 48.8 million pixels, over the area limit. The
    // second is 40,000 px wide, so its side limit decides: the scale can be at most 16,384 /
    // 40,000 = 0.4096.
    const scale = exportScale(doc, { width, height }, out.width);
    expect(width * scale * height * scale).toBeLessThanOrEqual(16_777_216);
    expect(Math.max(width, height) * scale).toBeLessThanOrEqual(16_384);
  });

  it('draws no more of a picture than the result needs', () => {
    expect(exportScale(EMPTY_EDIT, { width: 4000, height: 3000 }, 2000)).toBe(0.5);
    // Half of 800 px is already the 400 px asked for, so the picture is drawn at its own size.
    expect(exportScale({ ...EMPTY_EDIT, crop: { x: 0, y: 0, w: 0.5, h: 0.5 } }, { width: 800, height: 600 }, 400)).toBe(1);
  });

  it('keeps drawings and the crop on the same spot of the picture through a turn and a flip', () => {
    const doc = { ...EMPTY_EDIT, crop: { x: 0.1, y: 0.2, w: 0.3, h: 0.4 }, texts: [{ id: 1, text: 'a', color: '#fff', at: { x: 0.1, y: 0.2 }, size: 0.05 }] };
    // A turn takes the point (x, y) to (y, 1 - x), so the text at (0.1, 0.2) lands on (0.2, 0.9).
    // The crop swaps its sides, and its new top is 1 - 0.1 - 0.3 = 0.6.
    const once = turned(doc);
    expect(once.crop.x).toBeCloseTo(0.2);
    expect(once.crop.y).toBeCloseTo(0.6);
    expect([once.crop.w, once.crop.h]).toEqual([0.4, 0.3]);
    expect(once.texts[0]!.at).toEqual({ x: 0.2, y: 0.9 });
    expect(outputSize(doc, 1000, 500, 2000)).toEqual({ width: 300, height: 200 });
    // The picture's size is passed unturned, and outputSize applies the turn itself: 300 × 200
    // becomes 200 × 300.
    expect(outputSize(once, 1000, 500, 2000)).toEqual({ width: 200, height: 300 });
    // four turns and two flips come back to the start
    const back = flippedDoc(flippedDoc(turned(turned(turned(once)))));
    expect(back.crop.x).toBeCloseTo(0.1);
    expect(back.crop.y).toBeCloseTo(0.2);
    expect(back.texts[0]!.at.x).toBeCloseTo(0.1);
  });

  it('undoes and redoes, drops redo on a new change, and keeps at most the last 1000 steps', () => {
    const history = new EditHistory();
    history.push({ ...EMPTY_EDIT, blur: 0.1 });
    history.push({ ...EMPTY_EDIT, blur: 0.2 });
    history.undo();
    expect(history.now.blur).toBe(0.1);
    history.push({ ...EMPTY_EDIT, blur: 0.3 });
    expect(history.canRedo).toBe(false);
    // Two steps, 0.1 and 0.3, are already there, so the loop goes past the limit and the oldest
    // steps have to fall away.
    for (let i = 0; i < UNDO_LIMIT + 5; i++) history.push({ ...EMPTY_EDIT, blur: i });
    let undone = 0;
    while (history.canUndo) {
      history.undo();
      undone++;
    }
    expect(undone).toBe(UNDO_LIMIT);
  });
});

describe('a video frame after the edit', () => {
  // The largest square of a 320 × 239 frame is 239 px a side, which is rounded down to the even
  // 238.
  it.each([
    ['unchanged', EMPTY_EDIT, 1920, 1080, { width: 1920, height: 1080 }],
    ['a square of an odd height', { ...EMPTY_EDIT, crop: cropForRatio(1, 320 / 239) }, 320, 239, { width: 238, height: 238 }],
    ['turned', turned(EMPTY_EDIT), 640, 360, { width: 360, height: 640 }],
  ] as const)('%s keeps even sides', (_, doc, w, h, size) => expect(videoOutputSize(doc, w, h)).toEqual(size));
});
