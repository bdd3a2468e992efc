/*
 * Checks the sizing, paging and naming rules of the attachment sheet as plain calls with fixed
 * inputs, with no DOM and no platform fakes. One group turns MIME types, titles and ids into a
 * file name; the others cover the gallery grid with its selection, the action strip and the
 * category row. The selection case carries its state by passing each result into the next call.
 * Layout cases give widths and heights in pixels and compare the numbers that come back.
 */
import { describe, expect, it } from 'vitest';
import { attachSheetHeight, CATEGORY_MIN_TILE, categoryRow, categoryStagger, correctedFileName, extFromMime, galleryCell, galleryDuration, mayLoadMore, safeExtension, stripHeight, stripLayout, stripSnap, toggleSelection } from '../../../src/chat/attach/attach_rules';

describe('file extensions of gallery items', () => {
  it.each([
    ['video/mp4', 'mp4'],
    ['VIDEO/QuickTime', 'mov'],
    ['image/heic', 'heic'],
    ['image/x-Portable', 'x-Portable'],
    ['nothing', ''],
  ])('%s gives %j', (mime, ext) => expect(extFromMime(mime)).toBe(ext));

  // A null in the last column means the staged name is kept. Item 8 shows two rules meeting: the
  // part after the slash is "mp4;codecs=avc1", which is refused as an extension, and the title "x"
  // offers none, so nothing is renamed.
  it.each([
    // item id, title, kind, mime, file name, new name
    ['1', 'IMG.HEIC', 'image', 'image/heic', 'photo.jpg', null], // a HEIC photo already in a .jpg stays
    ['2', 'clip', 'video', 'video/mp4', 'upload.tmp', '2.mp4'], // a video with another extension is renamed
    ['3', 'clip.MOV', 'video', null, 'blob', '3.mov'], // from the title when there is no type
    ['4', 'a.png', 'image', 'image/png', 'a.png', null],
    ['5', 'pic', 'image', 'image/webp', 'noext', '5.webp'], // any item without an extension
    ['6', 'pic', 'image', null, 'noext', null], // nothing to go by
    ['7', 'x.mp4/../../etc', 'video', null, 'f.tmp', null], // a title's "extension" that is no extension
    ['8', 'x', 'video', 'video/mp4;codecs=avc1', 'f.tmp', null], // nor a type's
    ['../9', 'x.mp4', 'video', null, 'f.tmp', '___9.mp4'], // the id cannot climb out either
  ] as const)('item %s (%s, %s)', (id, title, kind, mime, file, renamed) => {
    // In '../9' the two dots and the slash each become an underscore, which gives '___9' before
    // the extension is added.
    expect(correctedFileName({ id, title, kind, mimeType: mime }, file)).toBe(renamed);
  });

  // An accepted extension comes back in lower case. The empty string, a semicolon and the nine
  // letters of 'abcdefghi' each give null, so a caller has one value to check for.
  it.each([
    ['MP4', 'mp4'],
    ['mp4;codecs', null],
    ['', null],
    ['abcdefghi', null],
    ['3gp', '3gp'],
  ])('safe extension of %j is %j', (raw, safe) => expect(safeExtension(raw)).toBe(safe));
});

describe('the gallery grid', () => {
  it.each([
    [3725, '02:05'],
    [307, '05:07'],
    [0, '00:00'],
  ])('a video of %s s is labelled %s', (s, label) => expect(galleryDuration(s)).toBe(label));

  it('sizes cells to thirds of the screen and thumbnails within 160..320 px', () => {
    // The three cells share 380 of the 400 px, about 126.67 each. At pixel ratio 2 that is 253.33,
    // so the thumbnail is asked for at 253.
    expect(galleryCell(400, 2)).toEqual({ cell: 380 / 3, thumb: 253 });
    // One cell at ratio 1 is about 127 px, below the floor, so 160 is used; at ratio 4 it would be
    // about 507, so the ceiling of 320 holds.
    expect(galleryCell(400, 1).thumb).toBe(160);
    expect(galleryCell(400, 4).thumb).toBe(320);
  });

  it('reads no further page with 300 items, while one is read or after the last', () => {
    const base = { loaded: 30, hasAlbum: true, loadingMore: false, exhausted: false, loading: false };
    expect(mayLoadMore(base, 599)).toBe(true);
    // The second argument must stay under 600: 599 still loads and 600 does not. The cases below
    // pass 0, so the changed field alone decides them.
    expect(mayLoadMore(base, 600)).toBe(false);
    expect(mayLoadMore({ ...base, loaded: 300 }, 0)).toBe(false);
    expect(mayLoadMore({ ...base, loadingMore: true }, 0)).toBe(false);
    expect(mayLoadMore({ ...base, exhausted: true }, 0)).toBe(false);
  });

  it('renumbers the selection when an item leaves it', () => {
    const [a, b, c] = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
    let sel = toggleSelection(toggleSelection(toggleSelection([], a), b), c);
    sel = toggleSelection(sel, b);
    // A number in the selection is the item's position in the list, so with 'b' gone 'c' moves
    // from third to second without a stored number to update.
    expect(sel.map((s) => s.id)).toEqual(['a', 'c']);
  });

  it.each([
    [800, 0, 348],
    [600, 20, 248],
    [300, 0, 158],
  ])('the sheet on a screen %s high above an inset of %s is %s', (h, inset, sheet) => expect(attachSheetHeight(h, inset)).toBeCloseTo(sheet));

  it('staggers the category tiles by 35 ms', () => {
    // The last of six tiles starts 5 * 35 = 175 ms after the first, and the first ends at 300 ms,
    // which makes 475 ms in total. Begin and end are fractions of that total.
    expect(categoryStagger(6, 0)).toEqual({ totalMs: 475, begin: 60 / 475, end: 300 / 475 });
    // The last tile ends at (300 + 175) / 475, exactly 1, so the animation has no idle tail.
    expect(categoryStagger(6, 5).end).toBe(1);
  });
});

describe('the attachment strip', () => {
  it('four actions on a wide screen do not scroll', () => expect(stripLayout(4, 412)).toEqual({ steps: 0, overflow: 0, endInset: 12 }));

  // The content is 28 px too wide, which is less than one step of 78. The end inset grows from 12
  // by the missing 50 to 62, so the full scroll lands on a whole action.
  it('four actions in 300 px scroll one step of 78 with an end inset of 62', () => expect(stripLayout(4, 300)).toEqual({ steps: 1, overflow: 28, endInset: 62 }));

  it('snaps to the nearest whole action', () => {
    expect(stripSnap(78 + 30, 500)).toBe(78);
    // 118 / 78 is about 1.51, which rounds up to two steps, while the 108 above is about 1.38 and
    // goes back to one.
    expect(stripSnap(78 + 40, 500)).toBe(156);
    // A position within a fraction of a pixel of a step gives null: it is already at rest and
    // needs no further scroll.
    expect(stripSnap(78.2, 500)).toBeNull();
    // The nearest step to 990 lies past the end, so the result is held to the maximum of 100.
    expect(stripSnap(990, 100)).toBe(100);
  });

  it('grows with large text by at most 8 px', () => {
    expect(stripHeight(12)).toBe(104);
    expect(stripHeight(17)).toBe(108);
    expect(stripHeight(40)).toBe(112);
  });
});

describe('categoryRow', () => {
  it.each([
    // six categories on a 412 px phone (404 px inside the padding) share the width
    [6, 404, false],
    [5, 340, false],
    [7, 404, true],
    [6, 360, true],
  ])('%i categories in %i px: scrolls %s', (n, width, scroll) => {
    // With gaps of 8 px, six tiles get (404 - 40) / 6, about 60.7 px each, in 404 px but only
    // about 53.3 in 360, where the row scrolls instead.
    expect(categoryRow(n, width).scroll).toBe(scroll);
  });

  it.each([396, 360, 300, 200])('a scrolling row in %i px ends on half a tile, each tile at least the minimum', (width) => {
    const row = categoryRow(9, width);
    // Throws for a row that does not scroll, and also narrows the type so that tile can be read
    // below.
    if (!row.scroll) throw new Error('expected a scrolling row');
    expect(row.tile).toBeGreaterThanOrEqual(CATEGORY_MIN_TILE);
    // Counts the tiles that fit whole, each with its gap of 8. What is left after them must be
    // half a tile, so the cut tile shows that the row goes on.
    const whole = Math.floor(width / (row.tile + 8));
    const rest = width - whole * (row.tile + 8);
    expect(rest / row.tile).toBeCloseTo(0.5, 5);
  });
});
