/*
 * Checks how title, performer and cover are read from the bytes of an audio file, and how the
 * library search uses such tags. The inputs are built byte by byte: tag writes an ID3v2 header
 * with frames, while box, item and m4a nest MP4 boxes around an item list. parseId3v2 reads the
 * first format alone and parseTrackTags takes either. The damaged inputs here must give null, not
 * an exception or half a result.
 */
import { describe, expect, it } from 'vitest';
import { parseId3v2, parseTrackTags } from '../../src/voice_player/id3';
import { filterTracks } from '../../src/music/music_library_screen';
import { MusicTags, type MusicTrack } from '../../src/voice_player';

/**
 * Seven bits go in each byte and the top bit stays clear, as ID3v2 writes sizes: 200 becomes 0, 0,
 * 1, 72.
 */
const syncsafe = (n: number) => [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
/**
 * Takes one 16-bit unit per character, so it suits only text without surrogate pairs.
 */
const utf16le = (text: string) => [...text].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]);

/** A tag of the version with its frames, each frame given as id, encoding and content bytes. */
function tag(version: 2 | 3 | 4, frames: [string, number, number[]][], options: { readonly size?: number } = {}): Uint8Array {
  const body = frames.flatMap(([id, encoding, content]) => {
    // The encoding byte belongs to the frame's content, hence the one added.
    const size = content.length + 1;
    // A version 2 head has six bytes, a three-letter id and a three-byte size; later ones have
    // ten, with a four-byte size and two flag bytes. Only version 4 spreads the size over
    // seven-bit bytes. Below 128 both forms look the same, so it takes the long version 4 frames
    // further down to tell them apart.
    const head = version === 2 ? [...id].map((c) => c.charCodeAt(0)).concat([(size >> 16) & 0xff, (size >> 8) & 0xff, size & 0xff]) : [...id].map((c) => c.charCodeAt(0)).concat(version === 4 ? syncsafe(size) : be32(size), [0, 0]);
    return [...head, encoding, ...content];
  });
  // options.size lets the header claim another length than the body has, for the damaged case.
  return new Uint8Array([0x49, 0x44, 0x33, version, 0, 0, ...syncsafe(options.size ?? body.length), ...body]);
}
const latin = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * Both pictures have zero bytes inside, so a reader that took a zero for the end would cut the
 * cover short.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0, 0, 4];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0, 0, 9];
const utf8 = (text: string) => [...new TextEncoder().encode(text)];

describe('the ID3v2 reader', () => {
  // The number in a frame is its text encoding: 0 for Latin-1, 1 for UTF-16, 3 for UTF-8. In the
  // UTF-16 picture row the description is 41 00 followed by the terminator 00 00. The first two
  // zeros side by side straddle the letter and the terminator, so the search has to move in steps
  // of two bytes or the picture would start one byte early.
  it.each([
    ['2.3 in UTF-8', tag(3, [['TIT2', 3, utf8('Утро')], ['TPE1', 3, utf8('Оркестр')]]), { title: 'Утро', performer: 'Оркестр', cover: null }],
    ['2.4 with synchsafe frame sizes', tag(4, [['TPE1', 0, latin('Band')], ['TIT2', 0, latin('Song')]]), { title: 'Song', performer: 'Band', cover: null }],
    ['2.2 with three-letter frames', tag(2, [['TT2', 0, latin('Old')], ['TP1', 0, latin('Tape')]]), { title: 'Old', performer: 'Tape', cover: null }],
    ['UTF-16 with a byte-order mark', tag(3, [['TIT2', 1, [0xfe, 0xff, 0x04, 0x1c, 0x04, 0x38, 0x04, 0x40]]]), { title: 'Мир', performer: null, cover: null }],
    ['UTF-16 without one, little-endian for encoding 1', tag(3, [['TIT2', 1, utf16le('Да')]]), { title: 'Да', performer: null, cover: null }],
    ['NUL padding inside a text', tag(3, [['TIT2', 0, [...latin('A'), 0, ...latin('B'), 0]]]), { title: 'A B', performer: null, cover: null }],
    // a picture: MIME type, picture type, description, then the bytes
    ['a 2.3 picture after a Latin-1 description', tag(3, [['APIC', 0, [...latin('image/jpeg'), 0, 3, ...latin('front'), 0, ...JPEG]]]), { title: null, performer: null, cover: new Uint8Array(JPEG) }],
    ['a 2.4 picture after a UTF-16 description whose zero falls on an even step', tag(4, [['TIT2', 3, utf8('Песня')], ['APIC', 1, [...latin('image/png'), 0, 3, 0xff, 0xfe, 0x41, 0x00, 0x00, 0x00, ...PNG]]]), { title: 'Песня', performer: null, cover: new Uint8Array(PNG) }],
    ['a 2.2 picture with its three-letter format', tag(2, [['PIC', 0, [...latin('JPG'), 3, 0, ...JPEG]]]), { title: null, performer: null, cover: new Uint8Array(JPEG) }],
    ['the first of two pictures', tag(3, [['APIC', 0, [0, 3, 0, ...JPEG]], ['APIC', 0, [0, 4, 0, ...PNG]]]), { title: null, performer: null, cover: new Uint8Array(JPEG) }],
    // past the engine's argument limit, were the bytes spread into one call
    ['a Latin-1 frame of 200,000 characters', tag(4, [['TIT2', 0, latin('Song')], ['TPE1', 0, latin('x'.repeat(200_000))]]), { title: 'Song', performer: 'x'.repeat(200_000), cover: null }],
    ['a UTF-16 frame of 130,000 characters', tag(4, [['TIT2', 1, utf16le('я'.repeat(130_000))]]), { title: 'я'.repeat(130_000), performer: null, cover: null }],
  ])('reads %s', (_, bytes, tags) => {
    expect(parseId3v2(bytes)).toEqual(tags);
  });

  // In the size row the header promises 12 bytes, but the frame needs 21: ten of head, one of
  // encoding and ten of text. The cut at 16 leaves the ten-byte tag header and only six bytes of
  // the frame's head.
  it.each([
    ['no tag at all', new Uint8Array([0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0, 0, 0, 0])],
    ['an unknown version', Uint8Array.from(tag(3, [['TIT2', 0, latin('x')]]), (b, i) => (i === 3 ? 5 : b))],
    ['a frame longer than the tag', tag(3, [['TIT2', 0, latin('long title')]], { size: 12 })],
    ['bytes cut inside the frame', tag(3, [['TIT2', 0, latin('long title')]]).slice(0, 16)],
    ['a picture frame whose description never ends', tag(3, [['APIC', 0, [...latin('image/jpeg'), 0, 3, ...latin('front')]]])],
  ])('gives nothing for %s', (_, bytes) => {
    expect(parseId3v2(bytes)).toBeNull();
  });
});

/** An MP4 box of the type around its content. */
function box(type: string, ...content: (number[] | Uint8Array)[]): number[] {
  const body = content.flatMap((c) => [...c]);
  // An MP4 box counts its own eight-byte head in its size, so an empty one says 8. The type is
  // written one byte per character.
  return [...be32(body.length + 8), ...[...type].map((c) => c.charCodeAt(0)), ...body];
}
/**
 * The value sits in an inner data box after its kind and four zero bytes; the kind is 1 for UTF-8
 * text and 13 for JPEG.
 */
const item = (type: string, kind: number, value: number[]) => box(type, box('data', be32(kind), be32(0), value));
/**
 * fullMeta puts four bytes of version and flags before the children of meta, and without them the
 * first child starts at once, so a reader must tell the two apart. With mdatFirst the moov is
 * reached only by stepping over the media. The zero-filled mvhd and hdlr are there to be skipped.
 */
function m4a(ilst: number[], { fullMeta = true, mdatFirst = false } = {}): Uint8Array {
  const moov = box('moov', box('mvhd', new Array(100).fill(0)), box('udta', box('meta', fullMeta ? be32(0) : [], box('hdlr', new Array(25).fill(0)), box('ilst', ilst))));
  const mdat = box('mdat', new Array(64).fill(0xaa));
  return new Uint8Array([...box('ftyp', latin('M4A '), be32(0)), ...(mdatFirst ? [...mdat, ...moov] : [...moov, ...mdat])]);
}

describe('the MP4 item list', () => {
  const ilst = [...item('\u00a9nam', 1, utf8('Ночь')), ...item('\u00a9ART', 1, utf8('Трио')), ...item('covr', 13, JPEG)];

  it.each([
    ['in an ISO meta box', m4a(ilst)],
    ['in an older QuickTime meta box without version', m4a(ilst, { fullMeta: false })],
    ['with the media first, read whole', m4a(ilst, { mdatFirst: true })],
  ])('gives the title, performer and cover %s', (_, bytes) => {
    expect(parseTrackTags(bytes)).toEqual({ title: 'Ночь', performer: 'Трио', cover: new Uint8Array(JPEG) });
  });

  // With the media first, moov starts at byte 88 and the cut at 120 leaves its first 32 bytes. In
  // the usual order ilst starts at 185, so the cut at 190 falls within its eight-byte head.
  it.each([
    ['a file cut before its moov', m4a(ilst, { mdatFirst: true }).slice(0, 120)],
    ['a moov cut inside its item list', m4a(ilst).slice(0, 190)],
    ['no ftyp in front', new Uint8Array(box('moov', box('udta')))],
    ['an empty item list', m4a([])],
  ])('gives nothing for %s', (_, bytes) => {
    expect(parseTrackTags(bytes)).toBeNull();
  });

  it('takes an ID3 tag first', () => {
    expect(parseTrackTags(tag(3, [['TIT2', 0, latin('ID3')]]))?.title).toBe('ID3');
  });
});

describe('the library search', () => {
  const t = (path: string, name: string): MusicTrack => ({ path, name, mime: '', size: 0, durationMs: null, messageId: null });
  const tags = new MusicTags();
  // The performer comes before the title in this call. Only track "a" gets tags, so "b" can be
  // found by its file name alone.
  tags.seedIfEmpty('a', 'Ёлка', 'Зима');
  const list = [t('a', 'first.mp3'), t('b', 'Second Song.MP3')];
  // The query is trimmed and compared without case, and an empty one keeps every track. ё and е
  // stay different letters, so "елка" does not find "Ёлка".
  it.each([
    ['', ['a', 'b']],
    ['  second ', ['b']],
    ['ЗИМА', ['a']],
    ['ёлка', ['a']],
    ['елка', []],
    ['song.mp3', ['b']],
  ])('%j shows %j', (query, paths) => {
    expect(filterTracks(list, query, tags).map((x) => x.path)).toEqual(paths);
  });
});
