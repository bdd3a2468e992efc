// What every view of a file attachment shares: path kinds, public file URLs, MIME types,
// attachment types, the icon per type, size texts and the middle-shortened file name.
import { graphemesOf } from '../../kit';

const MANAGED_PATH = /^[a-f0-9]{32}\.[a-z0-9]{1,10}$/;
const BUILT_IN_STICKER = /^s[A-D][0-9a-f]{4,5}\.webp$/;

/** A server name of an uploaded file, fetched through a signed URL. */
export function isManagedAttachmentPath(path: string): boolean {
  return MANAGED_PATH.test(path);
}

/** A built-in still sticker: a public file. */
export function isBuiltInStickerPath(path: string): boolean {
  return BUILT_IN_STICKER.test(path);
}

/** The base of public files: the client's server URL with port 8080 turned into 8082. */
export function fileWebBase(serverUrl: string): string {
  const url = new URL(serverUrl);
  if (url.port === '8080') url.port = '8082';
  const text = url.toString();
  // a bare origin prints with a slash of its own; keep what the server URL had
  return serverUrl.endsWith('/') || url.pathname !== '/' ? text : text.slice(0, -1);
}

export function legacyPublicFileUrl(serverUrl: string, name: string): string {
  const base = fileWebBase(serverUrl);
  return `${base}${base.endsWith('/') ? '' : '/'}files/${name}`;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

// a sender names the file: "x.constructor" or "x.__proto__" must find no member every object has
const entryOf = <T>(table: Readonly<Record<string, T>>, ext: string): T | undefined => (Object.hasOwn(table, ext) ? table[ext] : undefined);

const FIXED_MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  mkv: 'video/x-matroska',
  webm: 'video/webm',
  avi: 'video/x-msvideo',
  '3gp': 'video/3gpp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  pdf: 'application/pdf',
  zip: 'application/zip',
  txt: 'text/plain',
};

// the standard table behind the fixed one: common types only, no library needed for them
const STANDARD_MIME: Record<string, string> = {
  apk: 'application/vnd.android.package-archive',
  csv: 'text/csv',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  flac: 'audio/flac',
  gz: 'application/gzip',
  htm: 'text/html',
  html: 'text/html',
  json: 'application/json',
  md: 'text/markdown',
  odt: 'application/vnd.oasis.opendocument.text',
  opus: 'audio/opus',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  rar: 'application/vnd.rar',
  rtf: 'application/rtf',
  svg: 'image/svg+xml',
  tar: 'application/x-tar',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xml: 'application/xml',
  '7z': 'application/x-7z-compressed',
};

/** The MIME type a file name suggests; "application/octet-stream" when nothing knows it. */
export function mimeFromFileName(name: string): string {
  const ext = extensionOf(name);
  return entryOf(FIXED_MIME, ext) ?? entryOf(STANDARD_MIME, ext) ?? 'application/octet-stream';
}

/** "image", "video" or, for everything else (audio too), "file". */
export function attachmentTypeFromMime(mime: string): 'image' | 'video' | 'file' {
  const lower = mime.toLowerCase();
  if (lower.startsWith('image/')) return 'image';
  if (lower.startsWith('video/')) return 'video';
  return 'file';
}

export type FileIconKind = 'pdf' | 'text' | 'spreadsheet' | 'presentation' | 'archive' | 'audio' | 'package' | 'generic';

const ICON_OF: Record<string, FileIconKind> = {
  pdf: 'pdf',
  doc: 'text',
  docx: 'text',
  txt: 'text',
  rtf: 'text',
  xls: 'spreadsheet',
  xlsx: 'spreadsheet',
  csv: 'spreadsheet',
  ppt: 'presentation',
  pptx: 'presentation',
  zip: 'archive',
  rar: 'archive',
  '7z': 'archive',
  tar: 'archive',
  gz: 'archive',
  mp3: 'audio',
  wav: 'audio',
  ogg: 'audio',
  m4a: 'audio',
  flac: 'audio',
  apk: 'package',
};

/** The file-type icon of a name. */
export function fileIconFor(name: string): FileIconKind {
  return entryOf(ICON_OF, extensionOf(name)) ?? 'generic';
}

/** The largest attachment the service carries: what one upload may be. */
export const LARGEST_ATTACHMENT_BYTES = 1_073_741_824;

/**
 * A received attachment's size as far as it can be believed: a whole number of at least one
 * byte, cut to the largest attachment; null (unknown) for 0, a negative number or no number.
 */
export function declaredFileSize(size: number | null | undefined): number | null {
  if (size == null || !Number.isSafeInteger(size) || size < 1) return null;
  return Math.min(size, LARGEST_ATTACHMENT_BYTES);
}

/** `formatFileSize` of a received size; empty when the size is unknown. */
export function shownFileSize(size: number | null | undefined): string {
  const known = declaredFileSize(size);
  return known === null ? '' : formatFileSize(known);
}

/** "512 Б", "2 КБ", "1.5 МБ", "1.00 ГБ": binary units, a decimal point. */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} Б`;
  if (bytes < 1_048_576) return `${Math.round(bytes / 1024)} КБ`;
  if (bytes >= 1_073_741_824) return `${(Math.round((bytes / 1_073_741_824) * 100) / 100).toFixed(2)} ГБ`;
  return `${(Math.round((bytes / 1_048_576) * 10) / 10).toFixed(1)} МБ`;
}

/** The name's base and its extension (with the dot); an extension has at most 8 characters and no space. */
export function norvSplitFileExtension(name: string): { base: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot > 0 && dot < name.length - 1) {
    const extension = name.slice(dot);
    if (graphemesOf(extension.slice(1)).length <= 8 && !/\s/.test(extension)) return { base: name.slice(0, dot), extension };
  }
  return { base: name, extension: '' };
}

/**
 * The longest form of a name that fits: the start and the end of its base around "…", the
 * extension kept whole, never cut inside a user-perceived character. When not even "…" and
 * the extension fit, that form all the same.
 */
export function norvMiddleEllipsisFileName(name: string, fits: (text: string) => boolean): string {
  if (name === '' || fits(name)) return name;
  const { base, extension } = norvSplitFileExtension(name);
  const chars = graphemesOf(base);
  const form = (k: number) => chars.slice(0, Math.ceil(k / 2)).join('') + '…' + chars.slice(chars.length - Math.floor(k / 2)).join('') + extension;
  let low = 0;
  let high = chars.length - 1;
  while (low < high) {
    const mid = Math.floor((low + high + 1) / 2);
    if (fits(form(mid))) low = mid;
    else high = mid - 1;
  }
  return form(low);
}
