/*
 * Checks the pure functions behind message albums with fixed inputs, from tile geometry to the
 * order in which picked attachments are sent. Geometry cases go through one helper that rounds the
 * computed rectangles, so expected pixels can be written with two decimals. Grouping cases feed
 * small rows through the key and index callbacks, first into runs and then into slots that merge
 * messages with pending uploads. Labels and send plans are compared as plain strings or slot
 * fields, and no case shares state with another.
 */
import { describe, expect, it } from 'vitest';
import {
  albumLabel,
  albumQuote,
  albumTileAspect,
  buildAlbumSlots,
  computeAlbumLayout,
  fileGroupLabel,
  fileGroupQuote,
  groupAlbumRuns,
  messageGroupKey,
} from '../../../src/message_text/albums/album_layout';
import { attachmentsGroupable, planAttachmentSend } from '../../../src/message_text/albums/send_plan';

const round = (n: number) => Math.round(n * 100) / 100;
/**
 * Returns the rounded numbers for comparison and also the raw layout, which the corner and
 * right-edge checks need unrounded.
 */
const rects = (aspects: number[], width = 300) => {
  const layout = computeAlbumLayout(aspects, width);
  return { height: round(layout.height), tiles: layout.tiles.map((t) => [round(t.rect.x), round(t.rect.y), round(t.rect.width), round(t.rect.height)]), layout };
};

// Neighbouring tiles stand 2 px apart, so two squares share 300 - 2 = 298 px and get 149 each, the
// second starting at x = 151.
describe('the album mosaic, at a width of 300', () => {
  it('puts two squares side by side', () => {
    expect(rects([1, 1])).toMatchObject({ height: 149, tiles: [[0, 0, 149, 149], [151, 0, 149, 149]] });
  });

  // At ratio 2 each photo takes the full width and is 300 / 2 = 150 high; with the gap that makes
  // 150 + 2 + 150 = 302.
  it('stacks two wide photos in two rows', () => {
    expect(rects([2, 2]).height).toBe(302);
  });

  // The right column holds two squares of side w, so the left one is 2w + 2 high and equally wide.
  // Filling the width gives (2w + 2) + 2 + w = 300, hence w = 98.67 and a height of 199.33.
  it('lays three squares out with one tall tile on the left', () => {
    const { height, tiles } = rects([1, 1, 1]);
    expect(height).toBe(199.33);
    expect(tiles).toEqual([
      [0, 0, 199.33, 199.33],
      [201.33, 0, 98.67, 98.67],
      [201.33, 100.67, 98.67, 98.67],
    ]);
  });

  // With the tall tile on the left, the right column would be just 59 px wide. The first photo
  // takes a row of its own instead, 300 / 1.5 = 200 high, and the other two share a row of 298 /
  // 1.5 = 198.67 starting at y = 202.
  it('drops the left-tall layout when the right column would be too narrow', () => {
    const { height, tiles } = rects([1.5, 0.75, 0.75]);
    expect(height).toBe(400.67);
    expect(tiles.map((t) => t[1])).toEqual([0, 202, 202]);
  });

  it('clamps ten ratios to at least 0.8 and cuts them 2-2-3-3', () => {
    const { height, tiles } = rects(Array(10).fill(1));
    expect(height).toBe(501.33);
    // Tiles of one row share the same y, and a Map keeps insertion order, so its values read as
    // row sizes from top to bottom. The height is 2 × 149 + 2 × 98.67 plus three gaps, 501.33.
    const rows = new Map<number, number>();
    for (const [, y] of tiles) rows.set(y!, (rows.get(y!) ?? 0) + 1);
    expect([...rows.values()]).toEqual([2, 2, 3, 3]);
  });

  // Infinity falls back to 1 like the other unusable ratios; it is not cut to the upper limit of 2
  // as a large finite ratio is.
  it.each([[0], [Number.NaN], [Infinity], [-2]])('reads a ratio of %f as 1', (bad) => {
    expect(rects([bad]).height).toBe(rects([1]).height);
  });

  it('reads a ratio of 5 as 2, ends rows at the width and rounds only outer corners', () => {
    expect(rects([5]).height).toBe(150);
    const { layout } = rects([1, 1, 1, 1, 1]);
    // Each tile becomes four digits: top left, top right, bottom left, bottom right. Five squares
    // form rows of two and three, so the fourth tile, in the middle of the lower row, rounds
    // nothing and reads 0000.
    const corners = layout.tiles.map((t) => `${+t.topLeft}${+t.topRight}${+t.bottomLeft}${+t.bottomRight}`);
    expect(corners.join(' ')).toBe('1000 0100 0010 0000 0001');
    // The tolerance absorbs floating-point error from adding fractional widths.
    for (const t of layout.tiles) expect(t.rect.x + t.rect.width).toBeLessThanOrEqual(300 + 1e-9);
    expect(computeAlbumLayout([1], 300).tiles[0]).toMatchObject({ topLeft: true, topRight: true, bottomLeft: true, bottomRight: true });
  });

  // One missing or zero dimension is enough to use the default, as the video with a height but no
  // width shows.
  it('gives tiles of unknown size 16:9 for a video and 1 for a photo', () => {
    expect(albumTileAspect(4000, 3000, false)).toBeCloseTo(4 / 3);
    expect(albumTileAspect(null, 3000, true)).toBeCloseTo(16 / 9);
    expect(albumTileAspect(0, 0, false)).toBe(1);
  });
});

describe('grouping messages into albums', () => {
  interface Row {
    readonly id: number;
    readonly album?: string;
    readonly group?: string;
    readonly index?: number;
    readonly cid?: string;
  }
  const key = (r: Row) => messageGroupKey(r.album, r.group);

  // An empty string counts as no id, just like null, so it falls through to the group id or to
  // null.
  it('prefers the album id over the file-group id', () => {
    expect(messageGroupKey('a', 'g')).toBe('a');
    expect(messageGroupKey('', 'g')).toBe('g');
    expect(messageGroupKey(null, '')).toBeNull();
  });

  // Row 7 has the same album id as the first three but starts a new run, because other rows stand
  // between them. Row 6 has no index and stays behind row 5 with index 1, so a missing index is
  // not read as 0.
  it('takes consecutive rows of one key and orders them by album index', () => {
    const rows: Row[] = [{ id: 1, album: 'a', index: 2 }, { id: 2, album: 'a', index: 0 }, { id: 3, album: 'a', index: 1 }, { id: 4 }, { id: 5, group: 'g', index: 1 }, { id: 6, group: 'g' }, { id: 7, album: 'a', index: 3 }];
    expect(groupAlbumRuns(rows, key, (r) => r.index ?? null).map((run) => run.items.map((r) => r.id))).toEqual([[2, 3, 1], [4], [5, 6], [7]]);
  });

  // Index decides first and the message-before-upload rule settles ties: c1 and c3 both have index
  // 1, and the message c1 comes first. The upload c1 disappears because a message already carries
  // its client id.
  it('places messages before uploads, drops an upload whose message came, and keys a message without client id by its id', () => {
    const slots = buildAlbumSlots<Row, { cid: string; index: number }>(
      [{ id: 10, cid: 'c1', index: 1 }, { id: 11, index: 0 }],
      (m) => m.cid ?? null,
      (m) => m.id,
      (m) => m.index ?? null,
      [{ cid: 'c1', index: 1 }, { cid: 'c3', index: 1 }, { cid: 'c2', index: 2 }],
      (t) => t.cid,
      (t) => t.index,
    );
    expect(slots.map((s) => `${s.key}:${s.index}:${s.message ? 'm' : 't'}`)).toEqual(['id:11:0:m', 'c1:1:m', 'c3:1:t', 'c2:2:t']);
  });
});

// Russian picks the noun form by the last digits: 21 takes the form of 1, while 11 and 112 take
// the plural because they end in 11 and 12.
describe('labels and quotes', () => {
  it.each([
    [1, '1 файл'],
    [3, '3 файла'],
    [11, '11 файлов'],
    [21, '21 файл'],
    [112, '112 файлов'],
  ])('%i files', (n, label) => {
    expect(fileGroupLabel(n)).toBe(label);
  });

  // The arguments are total, photos and videos; a mixed album falls back to the word for files.
  it('names albums by what they hold', () => {
    expect(albumLabel(5, 5, 0)).toBe('5 фото');
    expect(albumLabel(2, 0, 2)).toBe('2 видео');
    expect(albumLabel(4, 2, 2)).toBe('4 файла');
    expect(albumQuote(3, 1, 2)).toBe('Альбом · 3 файла');
    expect(fileGroupQuote(2)).toBe('📎 2 файла');
  });
});

describe('send planning', () => {
  const plan = (types: string[]) => planAttachmentSend(types, true).map(String);

  // The slot string shows the index in the picked list, the group, position/count and whether it
  // is a file group. A single file gets no group and goes after the album, so the indexes come out
  // as 0, 2, 1.
  it('groups the images and moves the file behind them', () => {
    expect(plan(['image', 'file', 'image'])).toEqual(['AttachmentSendSlot(0, g:1, 0/2, files:false)', 'AttachmentSendSlot(2, g:1, 1/2, files:false)', 'AttachmentSendSlot(1, g:null, 0/1, files:false)']);
  });

  it('keeps the picked order when no group can be formed', () => {
    expect(plan(['file', 'voice'])).toEqual(['AttachmentSendSlot(0, g:null, 0/1, files:false)', 'AttachmentSendSlot(1, g:null, 0/1, files:false)']);
  });

  // The lone photo takes no group number, so the three files behind it become group 2. With twelve
  // photos the remaining two do form a group.
  it('cuts albums of at most 10 and leaves a lone eleventh photo alone', () => {
    const slots = planAttachmentSend([...Array(11).fill('image'), 'file', 'file', 'file'], true);
    expect(slots.filter((s) => s.group === 1)).toHaveLength(10);
    expect(slots[10]).toMatchObject({ index: 10, group: null });
    expect(slots.slice(11).map((s) => [s.group, s.files, s.count])).toEqual([
      [2, true, 3],
      [2, true, 3],
      [2, true, 3],
    ]);
    expect(planAttachmentSend(Array(12).fill('image'), true).map((s) => s.group)).toEqual([...Array(10).fill(1), 2, 2]);
  });

  // Two attachments of different kinds are not enough, since a group needs two media or two files.
  it('offers grouping for two media or two files only', () => {
    expect(attachmentsGroupable(['image', 'file'])).toBe(false);
    expect(attachmentsGroupable(['video', 'video'])).toBe(true);
    expect(attachmentsGroupable(['file', 'file'])).toBe(true);
    expect(attachmentsGroupable(['voice', 'voice'])).toBe(false);
    expect(planAttachmentSend(['image', 'image'], false).every((s) => s.group === null)).toBe(true);
  });
});
