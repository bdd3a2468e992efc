// The storage page's reading of the cache: the summary, what one clear takes, labels and byte
// texts; apart from the cleanup rules, so that the start's bundle carries none of it.
import { CACHE_LIMIT_OPTIONS, KEEP_MEDIA_OPTIONS, type CacheEntry, type CacheKind, type CacheSummary } from './media_cache_policy';

export const CACHE_KIND_LABELS: Readonly<Record<CacheKind, string>> = { photo: 'Фото', video: 'Видео', file: 'Файлы', voice: 'Голосовые', other: 'Прочее' };

/**
 * One pass adds each entry to its kind, to the grand total and, unless it is 'other', to its chat.
 * Files whose chat is unknown share the null key, so they come out as one row among the chats,
 * which are sorted largest first.
 */
export function summarizeCache(entries: readonly CacheEntry[]): CacheSummary {
  const bytesByKind = new Map<CacheKind, number>();
  const chats = new Map<string | null, { bytes: number; files: number }>();
  let totalBytes = 0;
  for (const e of entries) {
    bytesByKind.set(e.kind, (bytesByKind.get(e.kind) ?? 0) + e.bytes);
    totalBytes += e.bytes;
    // Stores of kind 'other' belong to no single chat, so the chat rows can add up to less than
    // totalBytes.
    if (e.kind === 'other') continue;
    const usage = chats.get(e.chatKey) ?? { bytes: 0, files: 0 };
    usage.bytes += e.bytes;
    usage.files += 1;
    chats.set(e.chatKey, usage);
  }
  return {
    bytesByKind,
    chats: [...chats].map(([chatKey, u]) => ({ chatKey, bytes: u.bytes, files: u.files })).sort((a, b) => b.bytes - a.bytes),
    totalBytes,
  };
}

/**
 * Picks what one manual clear may take. onlyUnknownChat is a separate flag because a null chatKey
 * already means "no chat filter"; when it is set, chatKey is ignored.
 */
export function selectForClear(entries: readonly CacheEntry[], { chatKey, kind, onlyUnknownChat = false }: { chatKey?: string | null; kind?: CacheKind | null; onlyUnknownChat?: boolean } = {}): CacheEntry[] {
  let out = entries.filter((e) => !e.isProtected && e.deletable && (kind == null || e.kind === kind));
  if (onlyUnknownChat) out = out.filter((e) => e.chatKey === null);
  else if (chatKey != null) out = out.filter((e) => e.chatKey === chatKey);
  return out;
}

export function keepMediaLabel(days: number): string {
  return KEEP_MEDIA_OPTIONS.find((o) => o.days === days)?.label ?? 'Всегда';
}

export function cacheLimitLabel(mb: number): string {
  return CACHE_LIMIT_OPTIONS.find((o) => o.mb === mb)?.label ?? 'Без ограничений';
}

const UNITS = ['Б', 'КБ', 'МБ', 'ГБ'];

export function formatCacheBytes(bytes: number): string {
  if (bytes < 1) return '0 Б';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < 3) {
    value /= 1024;
    unit += 1;
  }
  // Plain bytes and values from 100 up are rounded to whole numbers, others keep one decimal with
  // a comma: 1536 is divided once to 1.5 and gives "1,5 КБ".
  const text = value >= 100 || unit === 0 ? Math.round(value).toString() : value.toFixed(1).replace('.', ',');
  return `${text} ${UNITS[unit]}`;
}
