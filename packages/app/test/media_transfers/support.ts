import { CacheAccessGuard, DownloadService } from '../../src/media_transfers';
import type { FetchLike } from '../../src/media_transfers/downloads/http_get';
import type { ScanClock } from '../../src/media_transfers/uploads/attachment_service';
import { MemoryFs } from '../../src/platform/fs';

/** A scan clock that moves only by its sleeps, recording each. */
export class SteppingClock implements ScanClock {
  ms = 0;
  readonly sleeps: number[] = [];
  /** Run after each sleep, with the virtual time reached. */
  onSleep: ((now: number) => void) | null = null;

  now(): number {
    return this.ms;
  }

  async sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    this.ms += ms;
    this.onSleep?.(this.ms);
  }
}

/** Bytes 0, 1, 2, … 255, 0, … of the given length: any slice shows where it came from. */
export function patternBytes(length: number, seed = 0): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i + seed) & 0xff;
  return out;
}

/** A download service over a memory file system whose every file is fetched from one address by `fetch`. */
export function memoryDownloads(fetch: FetchLike = async () => new Response(null, { status: 404 }), autoCacheLimit: (kind: string) => number | null = () => null) {
  const fs = new MemoryFs();
  const downloads = new DownloadService({
    fs,
    prefs: { getBool: () => null, setBool: async () => {} },
    guard: new CacheAccessGuard(),
    urls: { withOneAuthRefresh: (_path, action) => action('https://files.test/file') },
    fetch,
    exporter: { saveToDownloads: async (_blob, name) => name, openInTab: async () => false, shows: () => true },
    autoCacheLimit,
  });
  return { fs, downloads };
}
