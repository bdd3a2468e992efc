// The update manifest "update.json" that a build writes beside the app, the snooze of one
// build, and the prompt's text rules. A browser has no package to install: an update is a new
// deployed version of the same origin, and applying it is a reload.

/** What a manifest offers; numbers are whole builds. */
export interface UpdateManifest {
  readonly latestBuild: number;
  readonly minBuild: number;
  readonly latestName: string;
  readonly updateUrl: string | null;
  readonly message: string | null;
}

const NUMBER_KEYS = ['latestBuild', 'minBuild'] as const;
const TEXT_KEYS = ['latestName', 'updateUrl', 'message'] as const;

/**
 * Reads a manifest's bytes: strict UTF-8, one JSON object, each known key of its type or
 * absent (null counts as absent); fractional numbers are cut to their whole part. Anything
 * else throws, and the document is then as good as unreachable.
 */
export function readUpdateManifest(bytes: Uint8Array, runningBuild: number): UpdateManifest {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const json: unknown = JSON.parse(text);
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('update manifest is not an object');
  const o = json as Record<string, unknown>;
  for (const key of NUMBER_KEYS) if (o[key] != null && (typeof o[key] !== 'number' || !Number.isFinite(o[key]))) throw new TypeError(`update manifest: ${key} is not a number`);
  for (const key of TEXT_KEYS) if (o[key] != null && typeof o[key] !== 'string') throw new TypeError(`update manifest: ${key} is not a text`);
  const whole = (v: unknown, fallback: number) => (typeof v === 'number' ? Math.trunc(v) : fallback);
  const text_ = (v: unknown) => (typeof v === 'string' ? v : null);
  return {
    latestBuild: whole(o.latestBuild, runningBuild),
    minBuild: whole(o.minBuild, 0),
    latestName: text_(o.latestName) ?? '',
    updateUrl: text_(o.updateUrl),
    message: text_(o.message),
  };
}

/** The manifest's address on the page's own origin, never cached on the way. */
export function updateManifestUrl(origin: string, now: number): string {
  return `${origin}/update.json?_=${Math.trunc(now)}`;
}

export const MANIFEST_TIMEOUT_MS = 8_000;

/** Fetches and reads the manifest; null for no answer, another status, a bad body or a time-out. */
export async function fetchUpdateManifest(deps: { readonly fetch: typeof fetch; readonly origin: string; readonly now: () => number; readonly runningBuild: number }): Promise<UpdateManifest | null> {
  try {
    const response = await deps.fetch(updateManifestUrl(deps.origin, deps.now()), {
      cache: 'no-store',
      headers: { 'Cache-Control': 'no-cache, no-store, max-age=0', Pragma: 'no-cache' },
      signal: AbortSignal.timeout(MANIFEST_TIMEOUT_MS),
    });
    if (response.status !== 200) return null;
    return readUpdateManifest(new Uint8Array(await response.arrayBuffer()), deps.runningBuild);
  } catch {
    return null;
  }
}

export const SNOOZE_KEYS = { build: 'norv_update_snooze_build', at: 'norv_update_snooze_at_ms' } as const;
export const SNOOZE_WINDOW_MS = 86_400_000;

/** A build the user put off ("Позже") stays quiet for a day; a clock set back ends that. */
export class UpdateSnooze {
  constructor(
    private readonly prefs: { getInt(key: string): number | null | undefined | Promise<number | null | undefined>; setInt(key: string, value: number): unknown },
    private readonly now: () => number = Date.now,
  ) {}

  static isWithinWindow(at: number, now: number): boolean {
    const passed = now - at;
    return passed >= 0 && passed < SNOOZE_WINDOW_MS;
  }

  async isSnoozed(build: number): Promise<boolean> {
    try {
      const [stored, at] = await Promise.all([this.prefs.getInt(SNOOZE_KEYS.build), this.prefs.getInt(SNOOZE_KEYS.at)]);
      return stored === build && typeof at === 'number' && UpdateSnooze.isWithinWindow(at, this.now());
    } catch {
      return false;
    }
  }

  async snooze(build: number): Promise<void> {
    try {
      await Promise.all([this.prefs.setInt(SNOOZE_KEYS.build, build), this.prefs.setInt(SNOOZE_KEYS.at, Math.trunc(this.now()))]);
    } catch {
      // a snooze that is not stored only asks again sooner
    }
  }
}

/** The prompt's body: the publisher's message (or the default), the version, and the forced note. */
export function updateDialogBody(forced: boolean, versionName: string, message: string | null): string {
  let body = `${message ?? 'Вышла новая версия NORV.'}\n\nВерсия ${versionName}.`;
  if (forced) body += '\n\nЭта версия больше не поддерживается — обновитесь, чтобы продолжить.';
  return body;
}

export type UpdateLineKind = 'blank' | 'heading' | 'bullet' | 'text';
export interface UpdateLine {
  readonly kind: UpdateLineKind;
  readonly text: string;
}

const BULLET = /^\s*(?:[•·●▪*]|[-–—])\s+(.*\S)\s*$/;

/** The light markup of a message: gaps, a heading first, bullets and text lines. */
export function parseUpdateText(text: string): UpdateLine[] {
  const lines: UpdateLine[] = [];
  for (const raw of text.replace(/\r\n/g, '\n').split('\n')) {
    const trimmed = raw.trim();
    if (trimmed === '') {
      if (lines.length > 0 && lines[lines.length - 1]!.kind !== 'blank') lines.push({ kind: 'blank', text: '' });
      continue;
    }
    const bullet = BULLET.exec(raw);
    if (bullet) lines.push({ kind: 'bullet', text: bullet[1]! });
    else lines.push({ kind: trimmed.endsWith(':') && lines.length === 0 ? 'heading' : 'text', text: trimmed });
  }
  while (lines.length > 0 && lines[lines.length - 1]!.kind === 'blank') lines.pop();
  return lines;
}
