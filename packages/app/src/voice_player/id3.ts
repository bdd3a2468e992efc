// Reads the title and performer of an ID3v2 tag (versions 2.2 to 2.4) at the start of a file.
// Every length is checked against the tag's end, so a broken tag stops the reading, never more.

export interface Id3Tags {
  readonly title: string | null;
  readonly performer: string | null;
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
    const units: number[] = [];
    for (let i = start; i + 1 < bytes.length; i += 2) units.push(little ? bytes[i]! | (bytes[i + 1]! << 8) : (bytes[i]! << 8) | bytes[i + 1]!);
    text = String.fromCharCode(...units);
  } else if (encoding === 3) text = new TextDecoder('utf-8').decode(bytes);
  else text = String.fromCharCode(...bytes);
  const cleaned = text.replace(/\0/g, ' ').trim();
  return cleaned === '' ? null : cleaned;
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
    pos = next;
  }
  return title === null && performer === null ? null : { title, performer };
}
