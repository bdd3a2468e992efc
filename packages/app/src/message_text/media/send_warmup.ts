// Decoding the sender's own pictures before their pending bubble is first drawn, and what a
// picked video says of itself.
import { computeAlbumLayout } from '../albums/album_layout';
import { ChatSendPreview, chatMediaCacheWidth, chatMediaPreviewSize, type UploadTaskLike } from './send_previews';

const WARM_LIMIT_MS = 350;
const PROBE_LIMIT_MS = 4000;

export interface WarmContext {
  readonly screenWidth: number;
  readonly devicePixelRatio: number;
  /** Decode the picture at this pixel width into the image cache. */
  decode(source: Blob, width: number): Promise<void>;
}

/** Waits for `work` at most `ms`; a failure or a time-out ends quietly. */
function bounded(work: () => Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const end = () => {
      clearTimeout(timer);
      resolve();
    };
    try {
      work().then(end, end);
    } catch {
      end();
    }
  });
}

function warmAt(context: WarmContext, task: UploadTaskLike, width: number): Promise<void> {
  const source = ChatSendPreview.fromTask(task).source();
  if (!source) return Promise.resolve();
  return bounded(() => context.decode(source, width), WARM_LIMIT_MS);
}

export function warmChatSendPreview(context: WarmContext, task: UploadTaskLike): Promise<void> {
  if (task.kind !== 'image' && task.kind !== 'video') return Promise.resolve();
  const size = chatMediaPreviewSize(context.screenWidth, task.width, task.height, task.kind === 'video');
  return warmAt(context, task, chatMediaCacheWidth(size, context.devicePixelRatio));
}

function taskAspect(task: UploadTaskLike): number {
  const { width, height } = task;
  if (width != null && height != null && width >= 1 && height >= 1) return width / height;
  return task.kind === 'video' ? 16 / 9 : 1;
}

/** Single tasks as their own bubble, album tasks at their tile's width; ends when every warm-up has. */
export async function warmSendPreviews(context: WarmContext, tasks: readonly UploadTaskLike[], { albumPadding = 8 }: { readonly albumPadding?: number } = {}): Promise<void> {
  const work: Promise<void>[] = [];
  const albums = new Map<string, UploadTaskLike[]>();
  for (const task of tasks) {
    if (!task.albumId || task.fileGroup) {
      work.push(warmChatSendPreview(context, task));
      continue;
    }
    const list = albums.get(task.albumId) ?? [];
    list.push(task);
    albums.set(task.albumId, list);
  }
  const width = Math.min(context.screenWidth * 0.78, 420) - albumPadding;
  for (const list of albums.values()) {
    const sorted = [...list].sort((a, b) => (a.albumIndex ?? 0) - (b.albumIndex ?? 0));
    const layout = computeAlbumLayout(sorted.map(taskAspect), width);
    sorted.forEach((task, i) => {
      const tile = layout.tiles[i];
      if (tile) work.push(warmAt(context, task, Math.round(tile.rect.width * context.devicePixelRatio)));
    });
  }
  await Promise.all(work);
}

export interface ChatVideoProbe {
  readonly width: number | null;
  readonly height: number | null;
  readonly durationMs: number | null;
  readonly thumbnail: Uint8Array | null;
}

/** What the platform's video component reports of a file. */
export interface VideoInfoSource {
  info(file: Blob): Promise<{ readonly width?: number | null; readonly height?: number | null; readonly rotation?: number | null; readonly durationMs?: number | null } | null>;
  thumbnail(file: Blob): Promise<Uint8Array | null>;
}

function within<T>(work: () => Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    const end = (value: T | null) => {
      clearTimeout(timer);
      resolve(value);
    };
    try {
      work().then(end, () => end(null));
    } catch {
      end(null);
    }
  });
}

/** Sizes (turned for a rotated video), duration and a thumbnail; none when the file tells nothing usable. */
export async function probeChatVideo(source: VideoInfoSource, file: Blob): Promise<ChatVideoProbe | null> {
  const info = await within(() => source.info(file), PROBE_LIMIT_MS);
  if (!info) return null;
  const turned = info.rotation != null && info.rotation % 180 !== 0 && info.width != null && info.height != null;
  const thumbnail = await within(() => source.thumbnail(file), PROBE_LIMIT_MS);
  let durationMs: number | null = null;
  if (info.durationMs != null) {
    if (!Number.isFinite(info.durationMs)) return null;
    durationMs = Math.round(info.durationMs);
  }
  return {
    width: (turned ? info.height : info.width) ?? null,
    height: (turned ? info.width : info.height) ?? null,
    durationMs,
    thumbnail,
  };
}
