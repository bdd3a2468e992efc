// What file names may become on this device: cache components, exported names, and which
// received files may open in a tab at all.
import { mimeFromFileName, norvSplitFileExtension } from '../../message_text';

/** A cache file-name component: safe characters only, no leading or trailing dot run. */
export function safeDownloadCacheComponent(text: string, maxLength = 180): string {
  let out = text.replace(/[^A-Za-z0-9_\-. ]/g, '_');
  out = out.replace(/^\.+/, '_').replace(/\.+$/, '_');
  if (out === '') out = 'file';
  return out.length > maxLength ? out.slice(0, maxLength) : out;
}

// invisible formatting characters: direction overrides and isolates, zero-width marks, BOM; and
// the invisible ones that are no format characters: the grapheme joiner, line and paragraph separators
const INVISIBLE = /[\p{Cf}\u034f\u2028\u2029]/gu;
// eslint-disable-next-line no-control-regex
const CONTROL_OR_SLASH = /[\u0000-\u001f\u007f-\u009f/\\]/g;

const NAME_MAX = 180;

// a cut between the halves of a surrogate pair would leave a character no file system takes
const withoutCutHalf = (name: string): string => name.replace(/[\uD800-\uDBFF]$/u, '');

const cleanedWhole = (name: string): string => name.replace(INVISIBLE, '').replace(CONTROL_OR_SLASH, '_').trim();
const finished = (name: string): string => {
  const out = name.replace(/[\s.]+$/u, '');
  return out === '' ? 'file' : out;
};

/** The secret-file name rule: what a name shown or saved on the device becomes. */
export function cleanFileName(name: string): string {
  const out = cleanedWhole(name);
  return finished(out.length > NAME_MAX ? withoutCutHalf(out.slice(0, NAME_MAX)) : out);
}

/**
 * The name a file is saved under outside the app: the cleaned name, a long one cut in its base,
 * so that the saved file keeps the type its extension gives it.
 */
export function exportedFileName(name: string): string {
  const whole = cleanedWhole(name).replace(/[\s.]+$/u, '');
  if (whole.length <= NAME_MAX) return finished(whole);
  const { base, extension } = norvSplitFileExtension(whole);
  const kept = withoutCutHalf(base.slice(0, NAME_MAX - extension.length));
  return finished(kept.replace(/[\s.]+$/u, '') + extension);
}

const extensionOf = (name: string): string => {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
};

const EXECUTABLE = new Set(
  'apk aab apks xapk ipa exe msi msix appx bat cmd com scr ps1 js mjs html htm xhtml svg xml swf wasm vbs vbe wsf wsh cpl reg sh jar dll so dylib deb rpm dmg appimage pkg iso lnk hta chm url pif jse psm1 mht mhtml xht desktop command'.split(' '),
);

/** By the cleaned name, and by the name it is saved under, whose extension a long name keeps. */
export function isPotentiallyExecutable(name: string): boolean {
  return EXECUTABLE.has(extensionOf(cleanFileName(name))) || EXECUTABLE.has(extensionOf(exportedFileName(name)));
}

/** The cache name of a kind whose name is fixed or has a default. */
export function canonicalName(kind: string, name: string | null): string {
  const blank = name === null || name.trim() === '';
  if (kind === 'voice') return 'voice.m4a';
  if (kind === 'videonote') return blank ? 'videonote.mp4' : name;
  if (kind === 'video') return blank ? 'video.mp4' : name;
  return name ?? 'file';
}

// what a tab may show of a received file: pictures the browser draws as pictures, media, PDF and plain text
const OPENABLE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp', 'application/pdf', 'text/plain']);

/**
 * The type a received file opens as in a tab, from the app's own table by its name, never
 * from the sender; null when it may only be downloaded.
 */
export function openableTypeOf(name: string): string | null {
  const type = mimeFromFileName(exportedFileName(name));
  if (OPENABLE_TYPES.has(type) || type.startsWith('video/') || type.startsWith('audio/')) return type;
  return null;
}

const CHARSET_SNIFF_BYTES = 1 << 20;

/**
 * The charset a received text is read in: its byte-order mark, else UTF-8 when its start is
 * valid UTF-8; null leaves it to the browser, which would otherwise read UTF-8 as Latin-1.
 */
export async function textCharset(file: Blob): Promise<string | null> {
  const head = new Uint8Array(await file.slice(0, CHARSET_SNIFF_BYTES).arrayBuffer());
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) return 'utf-8';
  if (head[0] === 0xff && head[1] === 0xfe) return 'utf-16le';
  if (head[0] === 0xfe && head[1] === 0xff) return 'utf-16be';
  try {
    // streaming: a character cut at the end of the sample is not an error
    new TextDecoder('utf-8', { fatal: true }).decode(head, { stream: file.size > CHARSET_SNIFF_BYTES });
    return 'utf-8';
  } catch {
    return null;
  }
}
