// The pure rules of the media cache: which files go, the summary, labels and byte texts.

export interface MediaCachePolicy {
  /** 3, 7, 30, or 0 to keep files always. */
  readonly keepDays: number;
  /** 1024, 5120, 20480, or 0 for no limit. */
  readonly maxMb: number;
}

export const KEEP_MEDIA_OPTIONS: readonly { readonly days: number; readonly label: string }[] = [
  { days: 3, label: '3 дня' },
  { days: 7, label: '1 неделя' },
  { days: 30, label: '1 месяц' },
  { days: 0, label: 'Всегда' },
];

export const CACHE_LIMIT_OPTIONS: readonly { readonly mb: number; readonly label: string }[] = [
  { mb: 1024, label: '1 ГБ' },
  { mb: 5120, label: '5 ГБ' },
  { mb: 20480, label: '20 ГБ' },
  { mb: 0, label: 'Без ограничений' },
];

export const CACHE_KINDS = ['photo', 'video', 'file', 'voice', 'other'] as const;
export type CacheKind = (typeof CACHE_KINDS)[number];
export interface CacheEntry {
  readonly path: string;
  readonly bytes: number;
  /** Milliseconds since the epoch. */
  readonly modified: number;
  readonly kind: CacheKind;
  readonly chatKey: string | null;
  /**
   * Set per scan from the file's current state, unlike deletable, which is false for stores that
   * are only measured. An entry may be removed only if it is unprotected and deletable.
   */
  readonly isProtected: boolean;
  readonly deletable: boolean;
}

export interface ChatCacheUsage {
  readonly chatKey: string | null;
  readonly bytes: number;
  readonly files: number;
}

export interface CacheSummary {
  /**
   * A kind with no entries is absent from the map rather than present with 0.
   */
  readonly bytesByKind: ReadonlyMap<CacheKind, number>;
  readonly chats: readonly ChatCacheUsage[];
  readonly totalBytes: number;
}

const DAY_MS = 24 * 3_600_000;
const MB = 1_048_576;

/**
 * Either rule alone keeps the policy on; only both at 0 or below switch it off.
 */
export function isPolicyOff(policy: MediaCachePolicy): boolean {
  return policy.keepDays <= 0 && policy.maxMb <= 0;
}

/**
 * Applies age first and size second: whatever is too old goes, then the oldest of the rest until
 * the total fits. If protected or undeletable entries alone exceed the limit, the total stays
 * above it.
 */
export function planCleanup(entries: readonly CacheEntry[], policy: MediaCachePolicy, now: number): CacheEntry[] {
  if (isPolicyOff(policy)) return [];
  // filter returns a new array, so sorting leaves the caller's order alone. Oldest first is what
  // the size stage relies on.
  const candidates = entries.filter((e) => !e.isProtected && e.deletable).sort((a, b) => a.modified - b.modified);
  const remove: CacheEntry[] = [];
  const keep: CacheEntry[] = [];
  if (policy.keepDays >= 1) {
    // With 3 days the cut-off lies 259,200,000 ms back; a file modified exactly then is kept,
    // since the comparison is strict.
    const cutOff = now - policy.keepDays * DAY_MS;
    for (const e of candidates) (e.modified < cutOff ? remove : keep).push(e);
  } else keep.push(...candidates);
  if (policy.maxMb <= 0) return remove;
  // what is never deleted still counts against the limit
  let total = entries.reduce((sum, e) => sum + e.bytes, 0) - remove.reduce((sum, e) => sum + e.bytes, 0);
  const limit = policy.maxMb * MB;
  for (const e of keep) {
    // With a limit of 1024 MB, a total of 1200 MB and the oldest files at 100 MB and 90 MB, both
    // go: 1100 is still too much, 1010 fits and the loop stops.
    if (total <= limit) break;
    remove.push(e);
    total -= e.bytes;
  }
  return remove;
}

const PHOTO = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic', 'heif', 'bmp']);
const VIDEO = new Set(['mp4', 'mov', 'webm', 'mkv', 'avi', '3gp', 'm4v']);
const VOICE = new Set(['m4a', 'ogg', 'opus', 'aac', 'wav', 'mp3']);

/**
 * Goes by the last extension, ignoring case, so "abc_photo.JPG" is a photo; no extension or an
 * unlisted one gives 'file'. It does not return 'other', which scan assigns to the measured
 * stores.
 */
export function classifyCachedName(name: string): CacheKind {
  const lower = name.toLowerCase();
  if (lower.endsWith('_voice.m4a') || lower === 'voice.m4a') return 'voice';
  const dot = lower.lastIndexOf('.');
  const ext = dot < 0 ? '' : lower.slice(dot + 1);
  if (PHOTO.has(ext)) return 'photo';
  if (VIDEO.has(ext)) return 'video';
  if (VOICE.has(ext)) return 'voice';
  return 'file';
}

