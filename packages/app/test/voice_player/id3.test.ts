import { describe, expect, it } from 'vitest';
import { parseId3v2 } from '../../src/voice_player/id3';
import { filterTracks } from '../../src/music/music_library_screen';
import { MusicTags, type MusicTrack } from '../../src/voice_player';

const syncsafe = (n: number) => [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const utf16le = (text: string) => [...text].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]);

/** A tag of the version with its frames, each frame given as id, encoding and content bytes. */
function tag(version: 2 | 3 | 4, frames: [string, number, number[]][], options: { readonly size?: number } = {}): Uint8Array {
  const body = frames.flatMap(([id, encoding, content]) => {
    const size = content.length + 1;
    const head = version === 2 ? [...id].map((c) => c.charCodeAt(0)).concat([(size >> 16) & 0xff, (size >> 8) & 0xff, size & 0xff]) : [...id].map((c) => c.charCodeAt(0)).concat(version === 4 ? syncsafe(size) : be32(size), [0, 0]);
    return [...head, encoding, ...content];
  });
  return new Uint8Array([0x49, 0x44, 0x33, version, 0, 0, ...syncsafe(options.size ?? body.length), ...body]);
}
const latin = (text: string) => [...text].map((c) => c.charCodeAt(0));
const utf8 = (text: string) => [...new TextEncoder().encode(text)];

describe('the ID3v2 reader', () => {
  it.each([
    ['2.3 in UTF-8', tag(3, [['TIT2', 3, utf8('Утро')], ['TPE1', 3, utf8('Оркестр')]]), { title: 'Утро', performer: 'Оркестр' }],
    ['2.4 with synchsafe frame sizes', tag(4, [['TPE1', 0, latin('Band')], ['TIT2', 0, latin('Song')]]), { title: 'Song', performer: 'Band' }],
    ['2.2 with three-letter frames', tag(2, [['TT2', 0, latin('Old')], ['TP1', 0, latin('Tape')]]), { title: 'Old', performer: 'Tape' }],
    ['UTF-16 with a byte-order mark', tag(3, [['TIT2', 1, [0xfe, 0xff, 0x04, 0x1c, 0x04, 0x38, 0x04, 0x40]]]), { title: 'Мир', performer: null }],
    ['UTF-16 without one, little-endian for encoding 1', tag(3, [['TIT2', 1, utf16le('Да')]]), { title: 'Да', performer: null }],
    ['NUL padding inside a text', tag(3, [['TIT2', 0, [...latin('A'), 0, ...latin('B'), 0]]]), { title: 'A B', performer: null }],
  ])('reads %s', (_, bytes, tags) => {
    expect(parseId3v2(bytes)).toEqual(tags);
  });

  it.each([
    ['no tag at all', new Uint8Array([0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0, 0, 0, 0])],
    ['an unknown version', Uint8Array.from(tag(3, [['TIT2', 0, latin('x')]]), (b, i) => (i === 3 ? 5 : b))],
    ['a frame longer than the tag', tag(3, [['TIT2', 0, latin('long title')]], { size: 12 })],
    ['bytes cut inside the frame', tag(3, [['TIT2', 0, latin('long title')]]).slice(0, 16)],
  ])('gives nothing for %s', (_, bytes) => {
    expect(parseId3v2(bytes)).toBeNull();
  });
});

describe('the library search', () => {
  const t = (path: string, name: string): MusicTrack => ({ path, name, mime: '', size: 0, durationMs: null, messageId: null });
  const tags = new MusicTags();
  tags.seedIfEmpty('a', 'Ёлка', 'Зима');
  const list = [t('a', 'first.mp3'), t('b', 'Second Song.MP3')];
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
