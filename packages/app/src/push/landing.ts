// A tapped notification that finds no tab opens the app at an address naming a record the
// worker kept at the tap, never at one carrying the payload: any page or message may link to
// the app's address, and a payload read from it would answer a call, or join a group's call,
// that the user never tapped.
import { pushDataOf, type PushData } from './payload';
import type { PushKv } from './push_store';

/** The landing address's query parameter: the id of the kept tap. */
export const PUSH_LANDING_PARAM = 'push';
/** The action parameter of landing addresses of earlier versions, only cleared from the address. */
export const PUSH_ACTION_PARAM = 'push_action';
export const LANDINGS_KEY = 'landings_v1';
/** A kept tap counts this long: the window it opened has started well within it. */
export const LANDING_MS = 120_000;
const LANDINGS_MAX = 8;
const LANDING_ID = /^[0-9a-f]{32}$/;

/** What a tap asked for: the notification's payload and the button pressed, if any. */
export interface Landing {
  readonly data: PushData;
  readonly action: string | null;
}

interface Kept extends Landing {
  readonly at: number;
}

/** The kept taps still within their time; a corrupt record counts as none. */
function keptTaps(stored: unknown, now: number): [string, Kept][] {
  if (typeof stored !== 'object' || stored === null) return [];
  const out: [string, Kept][] = [];
  for (const [id, v] of Object.entries(stored as Record<string, unknown>)) {
    const { data, action, at } = (typeof v === 'object' && v !== null ? v : {}) as { data?: unknown; action?: unknown; at?: unknown };
    const payload = pushDataOf(data);
    if (!LANDING_ID.test(id) || payload === null || !(action === null || typeof action === 'string')) continue;
    if (typeof at !== 'number' || at > now || now - at > LANDING_MS) continue;
    out.push([id, { data: payload, action, at }]);
  }
  return out;
}

function newLandingId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Keeps the tap for the page it opens and gives the address to open; the bare app's when it could not be kept. */
export async function keepLanding(store: PushKv, landing: Landing, now: number): Promise<string> {
  const id = newLandingId();
  try {
    await store.update(LANDINGS_KEY, (stored) => Object.fromEntries([...keptTaps(stored, now), [id, { ...landing, at: now }]].slice(-LANDINGS_MAX)));
  } catch {
    return '/';
  }
  return `/?${new URLSearchParams({ [PUSH_LANDING_PARAM]: id }).toString()}`;
}

/**
 * The tap a starting page's address names, taken so that a reload does not act on it again,
 * and the address without it. Null when the address names none; a landing of null when what it
 * names was not kept by the worker (a crafted link), is stale, or was taken before.
 */
export async function takeLanding(href: string, store: PushKv, now: number): Promise<{ landing: Landing | null; rest: string } | null> {
  const url = new URL(href);
  if (!url.searchParams.has(PUSH_LANDING_PARAM)) return null;
  const id = url.searchParams.get(PUSH_LANDING_PARAM) ?? '';
  url.searchParams.delete(PUSH_LANDING_PARAM);
  url.searchParams.delete(PUSH_ACTION_PARAM);
  const rest = url.pathname + url.search + url.hash;
  if (!LANDING_ID.test(id)) return { landing: null, rest };
  let landing: Landing | null = null;
  try {
    await store.update(LANDINGS_KEY, (stored) => {
      const kept = keptTaps(stored, now);
      const found = kept.find(([k]) => k === id);
      if (found) landing = { data: found[1].data, action: found[1].action };
      const left = kept.filter(([k]) => k !== id);
      return left.length > 0 ? Object.fromEntries(left) : undefined;
    });
  } catch {
    return { landing: null, rest };
  }
  return { landing, rest };
}
