// Reads the title, performer and picture of a track's tag at the start of its file: an ID3v2
// tag (versions 2.2 to 2.4) or an MP4's item list (moov/udta/meta/ilst). Every length is
// checked against the bytes at hand, so a broken or cut tag stops the reading, never more.

export interface Id3Tags {
  readonly title: string | null;
  readonly performer: string | null;
  /** The picture's bytes as stored (JPEG or PNG as a rule). */
  readonly cover: Uint8Array | null;
}

const syncsafe = (b: Uint8Array, at: number) => ((b[at]! & 0x7f) << 21) | ((b[at + 1]! & 0x7f) << 14) | ((b[at + 2]! & 0x7f) << 7) | (b[at + 3]! & 0x7f);
const be32 = (b: Uint8Array, at: number) => ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;

function decodeText(encoding: number, bytes: Uint8Array): string | null {
  let text: string;
  if (encoding === 1 || encoding === 2) {
    let little = encoding === 1;
    let start = 0;
    if (bytes[0] === 0xff && bytes[1] === 0xfe) [little, start] = [true, 2];
    else if (bytes[0] === 0xfe && bytes[1] === 0xff) [little, start] = [false, 2];
    // decoded whole, not spread into a call: a frame of 100,000 characters is past the engine's argument limit
    text = new TextDecoder(little ? 'utf-16le' : 'utf-16be').decode(bytes.subarray(start, start + ((bytes.length - start) & ~1)));
  } else if (encoding === 3) text = new TextDecoder('utf-8').decode(bytes);
  else text = Array.from(bytes, (b) => String.fromCharCode(b)).join('');
  const cleaned = text.replace(/\0/g, ' ').trim();
  return cleaned === '' ? null : cleaned;
}

/** Where a text ended by a zero of its encoding (one byte, or two on an even step for UTF-16) is over; -1 without its end. */
function afterTerminated(bytes: Uint8Array, from: number, encoding: number): number {
  if (encoding === 1 || encoding === 2) {
    for (let i = from; i + 1 < bytes.length; i += 2) if (bytes[i] === 0 && bytes[i + 1] === 0) return i + 2;
    return -1;
  }
  const zero = bytes.indexOf(0, from);
  return zero < 0 ? -1 : zero + 1;
}

/** The picture of an APIC (versions 3, 4) or PIC (version 2) frame's content, after its encoding byte. */
function pictureOf(version: number, encoding: number, content: Uint8Array): Uint8Array | null {
  let at: number;
  if (version === 2) at = 3;
  else {
    at = afterTerminated(content, 0, 0);
    if (at < 0) return null;
  }
  // the picture type byte, then the description
  at = afterTerminated(content, at + 1, encoding);
  return at < 0 || at >= content.length ? null : content.slice(at);
}

export function parseId3v2(bytes: Uint8Array): Id3Tags | null {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return null;
  const version = bytes[3]!;
  if (version < 2 || version > 4) return null;
  const end = Math.min(10 + syncsafe(bytes, 6), bytes.length);
  let pos = 10;
  if (version >= 3 && (bytes[5]! & 0x40) !== 0 && end >= 14) pos = version === 4 ? 10 + syncsafe(bytes, 10) : 14 + be32(bytes, 10);
  const idLength = version === 2 ? 3 : 4;
  const header = version === 2 ? 6 : 10;
  let title: string | null = null;
  let performer: string | null = null;
  let cover: Uint8Array | null = null;
  while (pos + header <= end) {
    if (bytes[pos] === 0) break;
    const id = String.fromCharCode(...bytes.subarray(pos, pos + idLength));
    const size = version === 2 ? (bytes[pos + 3]! << 16) | (bytes[pos + 4]! << 8) | bytes[pos + 5]! : version === 4 ? syncsafe(bytes, pos + 4) : be32(bytes, pos + 4);
    if (size < 1) break;
    const next = pos + header + size;
    if (next > end) break;
    const encoding = bytes[pos + header]!;
    const content = bytes.subarray(pos + header + 1, next);
    if ((id === 'TIT2' || id === 'TT2') && title === null) title = decodeText(encoding, content);
    else if ((id === 'TPE1' || id === 'TP1') && performer === null) performer = decodeText(encoding, content);
    else if ((id === 'APIC' || id === 'PIC') && cover === null) cover = pictureOf(version, encoding, content);
    pos = next;
  }
  return title === null && performer === null && cover === null ? null : { title, performer, cover };
}

interface Box {
  readonly type: string;
  /** Where the content starts and ends. */
  readonly start: number;
  readonly end: number;
}

/** The boxes between `from` and `to`; a box that runs past the bytes at hand ends the list. */
function boxes(bytes: Uint8Array, from: number, to: number): Box[] {
  const out: Box[] = [];
  let pos = from;
  while (pos + 8 <= to) {
    let size = be32(bytes, pos);
    let header = 8;
    if (size === 1) {
      if (pos + 16 > to || be32(bytes, pos + 8) !== 0) break;
      size = be32(bytes, pos + 12);
      header = 16;
    } else if (size === 0) size = to - pos;
    if (size < header || pos + size > to) break;
    out.push({ type: String.fromCharCode(...bytes.subarray(pos + 4, pos + 8)), start: pos + header, end: pos + size });
    pos += size;
  }
  return out;
}

const child = (bytes: Uint8Array, box: Box | undefined, type: string, skip = 0) => (box ? boxes(bytes, box.start + skip, box.end).find((b) => b.type === type) : undefined);

/** The tags of an MP4 (M4A) whose `moov` lies in the bytes at hand. */
export function parseMp4Tags(bytes: Uint8Array): Id3Tags | null {
  const top = boxes(bytes, 0, bytes.length);
  if (top[0]?.type !== 'ftyp') return null;
  const udta = child(bytes, top.find((b) => b.type === 'moov'), 'udta');
  const meta = child(bytes, udta, 'meta');
  if (!meta) return null;
  // the ISO box carries a version and flags; QuickTime's older one does not
  const ilst = child(bytes, meta, 'ilst', meta.end - meta.start >= 4 && be32(bytes, meta.start) === 0 ? 4 : 0);
  if (!ilst) return null;
  const value = (type: string): Uint8Array | null => {
    const data = child(bytes, boxes(bytes, ilst.start, ilst.end).find((b) => b.type === type), 'data');
    // the type indicator and the locale come before the value
    return data && data.end - data.start > 8 ? bytes.subarray(data.start + 8, data.end) : null;
  };
  const text = (type: string) => {
    const v = value(type);
    return v ? decodeText(3, v) : null;
  };
  const title = text('\u00a9nam');
  const performer = text('\u00a9ART');
  const picture = value('covr');
  const cover = picture ? picture.slice() : null;
  return title === null && performer === null && cover === null ? null : { title, performer, cover };
}

/** The picture's kind from its first bytes, for a Blob that a decoder takes without guessing. */
export function coverMime(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return 'image/webp';
  return 'image/jpeg';
}

/** The tag of whichever kind the file's start holds. */
export function parseTrackTags(bytes: Uint8Array): Id3Tags | null {
  return parseId3v2(bytes) ?? parseMp4Tags(bytes);
}
