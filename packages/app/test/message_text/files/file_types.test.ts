/*
 * Checks the helpers that classify, name, size and caption files, together with the small stores
 * used while media is being sent. Most cases are tables of input and expected output, so a changed
 * limit or rounding rule shows up as one failing row. The two stateful classes at the end are
 * driven by call order and by a hand-moved clock.
 */
import { describe, expect, it } from 'vitest';
import {
  attachmentTypeFromMime,
  declaredFileSize,
  fileIconFor,
  fileWebBase,
  formatFileSize,
  shownFileSize,
  isBuiltInStickerPath,
  isManagedAttachmentPath,
  legacyPublicFileUrl,
  mimeFromFileName,
  norvMiddleEllipsisFileName,
  norvSplitFileExtension,
} from '../../../src/message_text/files/file_types';
import { openableTypeOf } from '../../../src/media_transfers/downloads/file_names';
import { ChatSendPreviews, chatFormatDuration, chatMediaPreviewSize, NorvSendTimeline, transferSizeCaption } from '../../../src/message_text/media/send_previews';

const hex32 = '0123456789abcdef0123456789abcdef';

describe('path kinds', () => {
  // A managed name is 32 lowercase hex digits, a dot and a short extension, with nothing in front.
  // The failing rows break one rule each: an uppercase digit, 31 digits, an 11-letter extension
  // and a leading path.
  it.each([
    [`${hex32}.jpg`, true],
    [`${hex32.slice(0, 31)}A.jpg`, false],
    [`${hex32.slice(1)}.jpg`, false],
    [`${hex32}.abcdefghijk`, false],
    [`../${hex32}.jpg`, false],
  ])('%s is managed: %s', (path, expected) => {
    expect(isManagedAttachmentPath(path)).toBe(expected);
  });

  // Case matters in the second letter: 'A' and 'D' are accepted, while 'E' and lowercase 'a' are
  // not.
  it.each([
    ['sA1f2e.webp', true],
    ['sD0a1b2.webp', true],
    ['sE1f2e.webp', false],
    ['sa1f2e.webp', false],
  ])('%s is a built-in sticker: %s', (path, expected) => {
    expect(isBuiltInStickerPath(path)).toBe(expected);
  });

  // An address without port 8080 keeps its origin unchanged. A base ending in a slash still gives
  // a single slash before 'files'.
  it('moves public files from port 8080 to 8082, and never doubles the slash', () => {
    expect(fileWebBase('http://10.0.0.5:8080')).toBe('http://10.0.0.5:8082');
    expect(fileWebBase('https://norv.app')).toBe('https://norv.app');
    expect(legacyPublicFileUrl('https://norv.app/', 'sA1f2e.webp')).toBe('https://norv.app/files/sA1f2e.webp');
    expect(legacyPublicFileUrl('http://h:8080', 'x.gif')).toBe('http://h:8082/files/x.gif');
  });
});

describe('types and icons', () => {
  it.each([
    ['PHOTO.JPG', 'image/jpeg'],
    ['clip.mov', 'video/quicktime'],
    ['report.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['noextension', 'application/octet-stream'],
    ['strange.qqq', 'application/octet-stream'],
  ])('%s is %s', (name, mime) => {
    expect(mimeFromFileName(name)).toBe(mime);
  });

  // These extensions are names found on Object.prototype, so a plain object indexed by extension
  // would return an inherited member instead of undefined. All three lookups must fall back to
  // their unknown-type answer.
  it.each(['report.constructor', 'report.__proto__', 'report.toString', 'report.hasOwnProperty'])("%s, a sender's name after an object's own member, is a file of no known type", (name) => {
    expect([mimeFromFileName(name), fileIconFor(name), openableTypeOf(name)]).toEqual(['application/octet-stream', 'generic', null]);
  });

  // The MIME type is matched without regard to case, and audio has no attachment type of its own.
  it('derives the attachment type, audio being a file', () => {
    expect(attachmentTypeFromMime('IMAGE/PNG')).toBe('image');
    expect(attachmentTypeFromMime('video/mp4')).toBe('video');
    expect(attachmentTypeFromMime('audio/mpeg')).toBe('file');
  });

  it.each([
    ['a.PDF', 'pdf'],
    ['b.rtf', 'text'],
    ['c.csv', 'spreadsheet'],
    ['d.pptx', 'presentation'],
    ['e.7z', 'archive'],
    ['f.flac', 'audio'],
    ['g.apk', 'package'],
    ['h', 'generic'],
  ])('%s has the %s icon', (name, icon) => {
    expect(fileIconFor(name)).toBe(icon);
  });
});

describe('sizes, durations and captions', () => {
  // The number of decimals grows with the unit: none for КБ, so 1536 / 1024 = 1.5 rounds to 2, one
  // for МБ and two for ГБ.
  it.each([
    [1023, '1023 Б'],
    [1536, '2 КБ'],
    [1_572_864, '1.5 МБ'],
    [1_073_741_824, '1.00 ГБ'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  // what a sender declares is believed only as far as a file can be
  it.each([
    [1536, 1536, '2 КБ'],
    [0, null, ''],
    [-5, null, ''],
    [1.5, null, ''],
    [Number.NaN, null, ''],
    [null, null, ''],
    [8_000_000 * 1_073_741_824, 1_073_741_824, '1.00 ГБ'],
    [Number.MAX_SAFE_INTEGER, 1_073_741_824, '1.00 ГБ'],
  ])('a declared size of %s is %s, shown %j', (declared, size, text) => {
    // Only a positive whole number counts as a size, and anything above 1_073_741_824 is cut to
    // that value. A rejected size is null and is shown as an empty string, not as zero bytes.
    expect(declaredFileSize(declared)).toBe(size);
    expect(shownFileSize(declared)).toBe(text);
  });

  // Both numbers share one unit, and the decimal mark is a comma, unlike in formatFileSize.
  // Progress past the end is held at the total, so 5000 of 1000 reads as 1000 of 1000, and a total
  // of zero gives no caption.
  it.each([
    [1536, 3072, '1,5 из 3,0 КБ'],
    [0, 500, '0 из 500 Б'],
    [150 * 1_048_576, 200 * 1_048_576, '150 из 200 МБ'],
    [5000, 1000, '1000 из 1000 Б'],
    [1, 0, ''],
  ])('%i of %i: %j', (done, total, text) => {
    expect(transferSizeCaption(done, total)).toBe(text);
  });

  // Milliseconds are rounded to whole seconds before the split, so 59.5 s becomes 60 s and carries
  // over to 1:00 rather than reading 0:60. There is no hours part: 75 minutes stay 75:00.
  it('writes durations as minutes and two-digit seconds', () => {
    expect(chatFormatDuration(59_500)).toBe('1:00');
    expect(chatFormatDuration(5000)).toBe('0:05');
    expect(chatFormatDuration(75 * 60_000)).toBe('75:00');
  });

  // The widest preview here is 264, and 4000x3000 scales to 264 * 3 / 4 = 198. A tall 1080x1920
  // meets the height limit first: 340 * 1080 / 1920 = 191.25. Without usable dimensions a video is
  // taken as 16:9 (264 * 9 / 16 = 148.5) and an image as square. Extreme shapes are held to 4:1
  // either way, giving 264x66 and 85x340.
  it('sizes media in bubbles on a 400-pixel screen', () => {
    expect(chatMediaPreviewSize(400, 4000, 3000, false)).toEqual({ width: 264, height: 198 });
    expect(chatMediaPreviewSize(400, 1080, 1920, true)).toEqual({ width: 191.25, height: 340 });
    expect(chatMediaPreviewSize(400, null, null, true)).toEqual({ width: 264, height: 148.5 });
    expect(chatMediaPreviewSize(200, 0, 10, false)).toEqual({ width: 180, height: 180 });
    expect(chatMediaPreviewSize(400, 100_000, 1, false)).toEqual({ width: 264, height: 66 });
    expect(chatMediaPreviewSize(400, 1, 100_000, false)).toEqual({ width: 85, height: 340 });
  });
});

describe('file names', () => {
  // The split is at the last dot, and the extension keeps its dot. The name stays whole when the
  // dot comes first or last, when 11 letters follow it, or when a space does.
  it.each([
    ['report.final.pdf', 'report.final', '.pdf'],
    ['.bashrc', '.bashrc', ''],
    ['archive.verylongext', 'archive.verylongext', ''],
    ['ends.', 'ends.', ''],
    ['a.b c', 'a.b c', ''],
  ])('%s splits into %j and %j', (name, base, extension) => {
    expect(norvSplitFileExtension(name)).toEqual({ base, extension });
  });

  // Builds a fit test that counts user-perceived characters in place of measured width, so the
  // expected cuts are exact.
  const fitsIn = (n: number) => (text: string) => [...new Intl.Segmenter().segment(text)].length <= n;

  it('keeps the start and end of a long base around the ellipsis and the extension whole', () => {
    const name = `${'a'.repeat(30)}${'b'.repeat(30)}.docx`;
    // Of 20 characters, '.docx' takes 5 and the ellipsis 1, leaving 14 to split as 7 and 7. With
    // 21 there are 15 left, split 8 and 7.
    expect(norvMiddleEllipsisFileName(name, fitsIn(20))).toBe(`${'a'.repeat(7)}…${'b'.repeat(7)}.docx`);
    // an odd count gives the head the extra character
    expect(norvMiddleEllipsisFileName(name, fitsIn(21))).toBe(`${'a'.repeat(8)}…${'b'.repeat(7)}.docx`);
    expect(norvMiddleEllipsisFileName('short.txt', fitsIn(20))).toBe('short.txt');
    // Even when nothing fits, the ellipsis and the extension remain, so the result is never empty.
    expect(norvMiddleEllipsisFileName('abcdef.pdf', () => false)).toBe('….pdf');
  });

  // Each family emoji is one perceived character made of 8 UTF-16 units. After '.png' and the
  // ellipsis the limit of 40 leaves 35 units, which is no multiple of 8, so a cut by units would
  // split one. The pattern accepts whole emoji only.
  it('never cuts inside a user-perceived character', () => {
    const name = `${'👩‍👩‍👧'.repeat(10)}.png`;
    const shown = norvMiddleEllipsisFileName(name, (t) => t.length <= 40);
    expect(shown.endsWith('.png')).toBe(true);
    expect(shown.replace('…', '').replace('.png', '')).toMatch(/^(👩‍👩‍👧)*$/u);
  });
});

describe('send previews and the send timeline', () => {
  const task = (id: string, kind = 'image') => ({ kind, clientMessageId: id, width: 4, height: 3 });

  // Remembering 'c0' again makes 'c1' the oldest, so adding 'c64' to the full store drops 'c1' and
  // keeps 'c0'. A voice task is not stored at all.
  it('keeps 64 previews, the oldest dropped, a remembered id moving to the newest place', () => {
    const previews = new ChatSendPreviews();
    for (let i = 0; i < 64; i++) previews.remember(task(`c${i}`));
    previews.remember(task('c0'));
    previews.remember(task('c64'));
    expect(previews.size).toBe(64);
    expect(previews.of('c1')).toBeNull();
    expect(previews.of('c0')?.width).toBe(4);
    previews.remember(task('voice', 'voice'));
    expect(previews.of('voice')).toBeNull();
    expect(previews.of(null)).toBeNull();
  });

  // The clock is passed in, so the test moves time by hand. The limit is inclusive: at exactly 600
  // ms the start is still known, at 700 ms it is gone. An empty id is never recorded.
  it('forgets a send start after 600 ms', () => {
    let now = 1000;
    const timeline = new NorvSendTimeline(() => now);
    timeline.mark('a');
    now += 600;
    expect(timeline.startedAt('a')).toBe(1000);
    now += 100;
    expect(timeline.startedAt('a')).toBeNull();
    timeline.mark('');
    expect(timeline.startedAt('')).toBeNull();
  });
});
