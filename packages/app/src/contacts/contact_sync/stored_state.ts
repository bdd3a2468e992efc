import type { ContactSyncMatch } from '@norv/protocol';
import type { Prefs } from '../../platform';

export const CSYNC_KEYS = {
  enabled: 'csync_enabled',
  salt: 'csync_salt',
  known: 'csync_known',
  profiles: 'csync_profiles',
  fingerprint: 'csync_fp',
  lastFull: 'csync_last_full',
  initialDone: 'csync_initial_done',
  blockUntil: 'csync_block_until',
  /** The flag of the original form, global to the device; read once and moved to the per-account key. */
  legacyPendingDelete: 'csync_pending_delete',
  offered: 'csync_offered',
  account: 'csync_account',
  notifyNewContacts: 'notif_new_contacts',
} as const;

/** The server-side delete owed by one account; kept across account changes until it succeeds. */
export const owedDeleteKey = (userId: number): string => `csync_pending_delete_${userId}`;

export interface StoredProfile {
  readonly n: string;
  readonly h?: string;
  readonly a?: string;
  readonly v: boolean;
  readonly ls?: number;
}

export function read<T>(get: () => T | null): T | null {
  try {
    return get();
  } catch {
    // a value stored with another type reads as absent
    return null;
  }
}

/** The stored answers by hash key; a value that cannot be read as a whole gives an empty map. */
export function readKnown(prefs: Pick<Prefs, 'getString'>): Map<string, number> {
  const parsed = parseObject(read(() => prefs.getString(CSYNC_KEYS.known)));
  if (parsed === null) return new Map();
  const known = new Map<string, number>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) return new Map();
    known.set(key, value);
  }
  return known;
}

/** What the server told about each matched user, by user id; unreadable as a whole gives an empty map. */
export function readProfiles(prefs: Pick<Prefs, 'getString'>): Map<number, StoredProfile> {
  const parsed = parseObject(read(() => prefs.getString(CSYNC_KEYS.profiles)));
  if (parsed === null) return new Map();
  const profiles = new Map<number, StoredProfile>();
  for (const [key, value] of Object.entries(parsed)) {
    const userId = /^\d+$/.test(key) ? Number(key) : NaN;
    if (!Number.isSafeInteger(userId) || typeof value !== 'object' || value === null || Array.isArray(value)) return new Map();
    const o = value as Record<string, unknown>;
    profiles.set(userId, {
      n: typeof o['n'] === 'string' ? o['n'] : '',
      ...(typeof o['h'] === 'string' ? { h: o['h'] } : {}),
      ...(typeof o['a'] === 'string' ? { a: o['a'] } : {}),
      v: o['v'] === true,
      ...(typeof o['ls'] === 'number' && Number.isSafeInteger(o['ls']) ? { ls: o['ls'] } : {}),
    });
  }
  return profiles;
}

export function profileOf(m: ContactSyncMatch): StoredProfile {
  return {
    n: m.userName,
    ...(m.handle != null ? { h: m.handle } : {}),
    ...(m.avatarPath != null ? { a: m.avatarPath } : {}),
    v: m.verified,
    ...(m.lastSeenSeconds != null ? { ls: m.lastSeenSeconds } : {}),
  };
}

function parseObject(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
