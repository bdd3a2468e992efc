// Which consecutive messages form one album or file group, how messages and uploads in flight
// share the album's places, and the mosaic of tiles inside a width.
import { ruPlural } from '../../shared/display_format';

/** The album id when it is set, else the file-group id, else none. */
export function messageGroupKey(albumId: string | null | undefined, fileGroupId: string | null | undefined): string | null {
  if (albumId) return albumId;
  if (fileGroupId) return fileGroupId;
  return null;
}

/** The messages of one album or file group in display order, or a single message that belongs to none. */
export class AlbumRun<T> {
  constructor(readonly items: readonly T[]) {}
}

/**
 * Runs of consecutive items with one group key, each sorted by album index where both
 * indexes are known and differ; an item without a key is a run of its own.
 */
export function groupAlbumRuns<T>(items: readonly T[], keyOf: (item: T) => string | null, orderOf: (item: T) => number | null): AlbumRun<T>[] {
  const runs: AlbumRun<T>[] = [];
  for (let i = 0; i < items.length; ) {
    const key = keyOf(items[i]!);
    let j = i + 1;
    if (key !== null) while (j < items.length && keyOf(items[j]!) === key) j++;
    const run = items.slice(i, j);
    // an insertion sort: a pair with an unknown order keeps its place
    for (let a = 1; a < run.length; a++) {
      for (let b = a; b > 0; b--) {
        const x = orderOf(run[b - 1]!);
        const y = orderOf(run[b]!);
        if (x === null || y === null || x <= y) break;
        [run[b - 1], run[b]] = [run[b]!, run[b - 1]!];
      }
    }
    runs.push(new AlbumRun(run));
    i = j;
  }
  return runs;
}

export interface AlbumSlot<M, T> {
  readonly key: string;
  readonly index: number;
  readonly message?: M;
  readonly task?: T;
}

/** The album's places: known messages first, then uploads whose message has not arrived, by index. */
export function buildAlbumSlots<M, T>(
  messages: readonly M[],
  messageKey: (m: M) => string | null,
  messageId: (m: M) => number | null,
  messageIndex: (m: M) => number | null,
  tasks: readonly T[],
  taskKey: (t: T) => string,
  taskIndex: (t: T) => number,
): AlbumSlot<M, T>[] {
  const placed = new Set<string>();
  const slots: AlbumSlot<M, T>[] = [];
  messages.forEach((message, position) => {
    const own = messageKey(message);
    const key = own ? own : `id:${messageId(message)}`;
    if (placed.has(key)) return;
    placed.add(key);
    slots.push({ key, index: messageIndex(message) ?? position, message });
  });
  for (const task of tasks) {
    const key = taskKey(task);
    if (placed.has(key)) continue;
    placed.add(key);
    slots.push({ key, index: taskIndex(task), task });
  }
  return slots.sort((a, b) => a.index - b.index);
}

export interface AlbumTileRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface AlbumTile {
  readonly rect: AlbumTileRect;
  readonly topLeft: boolean;
  readonly topRight: boolean;
  readonly bottomLeft: boolean;
  readonly bottomRight: boolean;
}

export interface AlbumLayout {
  readonly width: number;
  readonly height: number;
  readonly tiles: readonly AlbumTile[];
}

const GAP = 2;

interface Candidate {
  readonly height: number;
  readonly rowHeights: readonly number[];
  readonly singleRows: number;
  build(): AlbumTile[];
}

function cuttings(n: number): number[][] {
  if (n === 0) return [[]];
  const out: number[][] = [];
  for (let k = 1; k <= Math.min(3, n); k++) for (const rest of cuttings(n - k)) out.push([k, ...rest]);
  return out;
}

function rowsCandidate(ratios: readonly number[], sizes: readonly number[], W: number): Candidate {
  const rowHeights: number[] = [];
  let start = 0;
  for (const k of sizes) {
    const sum = ratios.slice(start, start + k).reduce((a, b) => a + b, 0);
    rowHeights.push((W - GAP * (k - 1)) / sum);
    start += k;
  }
  const height = rowHeights.reduce((a, b) => a + b, 0) + GAP * (sizes.length - 1);
  return {
    height,
    rowHeights,
    singleRows: sizes.filter((k) => k === 1).length,
    build() {
      const tiles: AlbumTile[] = [];
      let y = 0;
      let index = 0;
      sizes.forEach((k, row) => {
        const h = rowHeights[row]!;
        let x = 0;
        for (let i = 0; i < k; i++) {
          const last = i === k - 1;
          const w = last ? W - x : ratios[index]! * h;
          tiles.push({
            rect: { x, y, width: w, height: h },
            topLeft: row === 0 && i === 0,
            topRight: row === 0 && last,
            bottomLeft: row === sizes.length - 1 && i === 0,
            bottomRight: row === sizes.length - 1 && last,
          });
          x += w + GAP;
          index++;
        }
        y += h + GAP;
      });
      return tiles;
    },
  };
}

function leftTallCandidate(ratios: readonly number[], W: number): Candidate | null {
  const n = ratios.length;
  if (n !== 3 && n !== 4) return null;
  const a0 = ratios[0]!;
  const right = ratios.slice(1);
  const S = right.reduce((sum, r) => sum + 1 / r, 0);
  const A = W - GAP;
  const G = GAP * (n - 2);
  const R = (A - G * a0) / (S * a0 + 1);
  if (R <= 0.2 * W) return null;
  const H = R * S + G;
  const L = A - R;
  return {
    height: H,
    rowHeights: [H / (n - 1)],
    singleRows: 0,
    build() {
      const tiles: AlbumTile[] = [{ rect: { x: 0, y: 0, width: L, height: H }, topLeft: true, topRight: false, bottomLeft: true, bottomRight: false }];
      let y = 0;
      right.forEach((r, i) => {
        const last = i === right.length - 1;
        const h = last ? H - y : R / r;
        tiles.push({ rect: { x: L + GAP, y, width: R, height: h }, topLeft: false, topRight: i === 0, bottomLeft: false, bottomRight: last });
        y += h + GAP;
      });
      return tiles;
    },
  };
}

/** The mosaic of an album's tiles (aspect ratios width / height) in a width; 2 apart. */
export function computeAlbumLayout(aspects: readonly number[], width: number): AlbumLayout {
  const n = aspects.length;
  const low = n < 5 ? 0.6 : 0.8;
  const ratios = aspects.map((r) => (Number.isFinite(r) && r > 0 ? Math.max(low, Math.min(2, r)) : 1));
  const W = width;
  const ceiling = W * (1.35 + 0.08 * Math.max(0, n - 4));
  const target = W * Math.min(1.4, 0.85 + 0.1 * Math.max(0, n - 3));
  const candidates: Candidate[] = cuttings(n).map((sizes) => rowsCandidate(ratios, sizes, W));
  const tall = leftTallCandidate(ratios, W);
  if (tall) candidates.push(tall);
  let best: Candidate | null = null;
  let bestScore = Infinity;
  for (const c of candidates) {
    let score = Math.abs(c.height - target) / W;
    if (c.height > ceiling) score += (3 * (c.height - ceiling)) / W;
    for (const h of c.rowHeights) {
      if (h < 0.22 * W) score += 2;
      if (h > 0.9 * W) score += 1;
    }
    score += 0.02 * c.singleRows;
    if (score < bestScore - 1e-9) {
      best = c;
      bestScore = score;
    }
  }
  if (best === null) return { width: W, height: 0, tiles: [] };
  return { width: W, height: best.height, tiles: best.build() };
}

/** The mosaic's width: 78 % of the screen, at most 420, less the padding. */
export function albumMosaicWidth(screenWidth: number, padding = 8): number {
  return Math.min(screenWidth * 0.78, 420) - padding;
}

/** A tile's aspect: width / height when both are at least 1, else 16:9 for a video and 1 for a photo. */
export function albumTileAspect(width: number | null | undefined, height: number | null | undefined, video: boolean): number {
  if (width != null && height != null && width >= 1 && height >= 1) return width / height;
  return video ? 16 / 9 : 1;
}

export function fileGroupLabel(count: number): string {
  return `${count} ${ruPlural(count, 'файл', 'файла', 'файлов')}`;
}

/** "2 вложения", "5 вложений", "21 вложение". */
export function attachmentsLabel(count: number): string {
  return `${count} ${ruPlural(count, 'вложение', 'вложения', 'вложений')}`;
}

export function albumLabel(total: number, photos: number, videos: number): string {
  if (photos > 0 && videos === 0) return `${total} фото`;
  if (videos > 0 && photos === 0) return `${total} видео`;
  return fileGroupLabel(total);
}

export function albumQuote(total: number, photos: number, videos: number): string {
  return `Альбом · ${albumLabel(total, photos, videos)}`;
}

export function fileGroupQuote(count: number): string {
  return `📎 ${fileGroupLabel(count)}`;
}
