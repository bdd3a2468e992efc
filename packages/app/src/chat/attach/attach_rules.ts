// The rules of the attach sheet and the attachment strip: file extensions, the gallery grid,
// paging, the sheet's height and the strip's snapping.

const MIME_EXTENSIONS: Readonly<Record<string, string>> = {
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/x-matroska': 'mkv',
  'video/webm': 'webm',
  'video/x-msvideo': 'avi',
  'video/3gpp': '3gp',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

/** The extension of a MIME type: the known ones by table, else the text after the last "/". */
export function extFromMime(mime: string): string {
  const known = MIME_EXTENSIONS[mime.toLowerCase()];
  if (known) return known;
  const slash = mime.lastIndexOf('/');
  return slash < 0 ? '' : mime.slice(slash + 1);
}

const SAFE_EXTENSION = /^[a-z0-9]{1,8}$/;

/**
 * An extension fit to end a file name: lower-cased and made of 1 to 8 letters or digits. Titles
 * and MIME types come from outside ("x/../../a", "mp4;codecs=…"), so anything else is dropped.
 */
export function safeExtension(raw: string): string | null {
  const ext = raw.toLowerCase();
  return SAFE_EXTENSION.test(ext) ? ext : null;
}

const afterLastDot = (name: string): string => {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
};

export interface GalleryItemInfo {
  readonly id: string;
  readonly title: string | null;
  readonly kind: 'image' | 'video' | 'audio' | 'other';
  readonly mimeType: string | null;
}

/**
 * The name the item's file should go by, or null when its own name stands: a video whose file
 * has another or no extension, and any item whose file has none, is renamed to id + "." + the
 * expected extension.
 */
export function correctedFileName(item: GalleryItemInfo, fileName: string): string | null {
  let expected: string | null = null;
  if (item.mimeType?.includes('/')) expected = safeExtension(extFromMime(item.mimeType));
  if (expected === null && item.title?.includes('.')) expected = safeExtension(afterLastDot(item.title));
  if (expected === null) return null;
  const current = afterLastDot(fileName);
  if (current === expected) return null;
  if (item.kind !== 'video' && current !== '') return null;
  const id = item.id.replace(/[^A-Za-z0-9_-]/g, '_') || 'item';
  return `${id}.${expected}`;
}

/** A video's badge: minutes within the hour and seconds, "05:07". */
export function galleryDuration(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${String(Math.floor((s % 3600) / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The grid's cell width and the thumbnail's pixel size. */
export function galleryCell(screenWidth: number, pixelRatio: number): { cell: number; thumb: number } {
  const cell = (screenWidth - 16 - 4) / 3;
  return { cell, thumb: Math.min(320, Math.max(160, Math.round(cell * pixelRatio))) };
}

export const GALLERY_PAGE = 30;
export const GALLERY_MAX_ITEMS = 300;

/** Whether another page may be read now. */
export function mayLoadMore(state: { loaded: number; hasAlbum: boolean; loadingMore: boolean; exhausted: boolean; loading: boolean }, remainingExtent: number): boolean {
  return remainingExtent < 600 && state.hasAlbum && !state.loadingMore && !state.exhausted && !state.loading && state.loaded < GALLERY_MAX_ITEMS;
}

/** The sheet's height for the screen and its bottom inset, 158 to 348. */
export function attachSheetHeight(screenHeight: number, bottomInset: number): number {
  return Math.min(348, Math.max(158, 0.46 * screenHeight - bottomInset - 8));
}

/** The category row's entrance: the whole duration and one tile's interval of it. */
export function categoryStagger(n: number, i: number): { totalMs: number; begin: number; end: number } {
  const totalMs = 35 * Math.max(0, n - 1) + 300;
  return { totalMs, begin: (35 * i + 60) / totalMs, end: Math.min(1, (35 * i + 300) / totalMs) };
}

/** chosen: the narrowest category tile whose longest label ("Геопозиция") still shows whole: six share a 412 px phone */
export const CATEGORY_MIN_TILE = 67;
const CATEGORY_GAP = 8;

/**
 * The category row for `n` categories in `width` (inside its padding): sharing the width while
 * every tile keeps its minimum, else scrolling with tiles sized so that the last one in view is
 * cut in half, which tells that the row goes on.
 */
export function categoryRow(n: number, width: number): { readonly scroll: false } | { readonly scroll: true; readonly tile: number } {
  if (width <= 0 || n * CATEGORY_MIN_TILE <= width) return { scroll: false };
  const whole = Math.max(1, Math.floor((width - CATEGORY_MIN_TILE / 2) / (CATEGORY_MIN_TILE + CATEGORY_GAP)));
  return { scroll: true, tile: (width - whole * CATEGORY_GAP) / (whole + 0.5) };
}

/** The toggled selection: the item removed when chosen, else appended. */
export function toggleSelection<T extends { readonly id: string }>(selection: readonly T[], item: T): readonly T[] {
  return selection.some((s) => s.id === item.id) ? selection.filter((s) => s.id !== item.id) : [...selection, item];
}

/** One step of the attachment strip: a 70 px action and its 8 px gap. */
export const STRIP_STEP = 78;

/** The strip's layout for `n` actions in `width`: whole steps to scroll and the end inset. */
export function stripLayout(n: number, width: number): { steps: number; overflow: number; endInset: number } {
  const content = 70 * n + 8 * Math.max(n - 1, 0) + 24;
  const overflow = Math.max(0, content - width);
  const steps = Math.ceil(overflow / STRIP_STEP);
  return { steps, overflow, endInset: 12 + (STRIP_STEP * steps - overflow) };
}

/** Where a scroll that stopped at `offset` snaps to, or null when it is within half a pixel. */
export function stripSnap(offset: number, maxExtent: number): number | null {
  const target = Math.min(maxExtent, Math.max(0, Math.round(offset / STRIP_STEP) * STRIP_STEP));
  return Math.abs(offset - target) >= 0.5 ? target : null;
}

/** The strip's height for the scaled size of 12 px text. */
export function stripHeight(scaled12: number): number {
  const g = Math.min(12, Math.max(0, scaled12 - 12));
  return Math.min(112, Math.max(104, 104 + 0.8 * g));
}
