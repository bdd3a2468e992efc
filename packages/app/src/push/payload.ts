// The push payload: one flat map of text keys to text values, whichever road it came by (a Web
// Push message to the worker, the server's direct push stream, a notification's stored data).

export type PushData = Readonly<Record<string, string>>;

/** The message types: each draws a chat's notification. */
export const MESSAGE_PUSH_TYPES: ReadonlySet<string> = new Set(['message', 'group', 'channel', 'support', 'missed_call', 'app_update']);

/** A JSON object's entries as texts; nulls are left out. Null for anything but an object. */
export function pushDataOf(json: unknown): PushData | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(json as Record<string, unknown>)) {
    if (value === null || value === undefined) continue;
    out[key] = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return out;
}

/** A direct push's text, or a Web Push message's: none for empty text, bad JSON or JSON that is no object. */
export function decodeDirectPush(text: string | null | undefined): PushData | null {
  if (!text) return null;
  try {
    return pushDataOf(JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * The payload a tap left with an account switch ({"to": the account, "payload": its JSON}),
 * for the account switched to only; none for anything else.
 */
export function pendingOpenPayload(text: string | null, activeAuthUserId: string | null): PushData | null {
  if (text === null || activeAuthUserId === null) return null;
  try {
    const stored: unknown = JSON.parse(text);
    if (typeof stored !== 'object' || stored === null) return null;
    const { to, payload } = stored as { to?: unknown; payload?: unknown };
    return to === activeAuthUserId && typeof payload === 'string' ? decodeDirectPush(payload) : null;
  } catch {
    return null;
  }
}

/** A plain decimal integer; null where it does not parse (or is beyond exact integers). */
export function parseId(text: string | undefined): number | null {
  if (text === undefined) return null;
  const t = text.trim();
  if (!/^-?\d{1,16}$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export const field = (data: PushData, key: string): string => data[key] ?? '';

/** The first of the fields that is not empty, else the fallback. */
export function firstOf(data: PushData, keys: readonly string[], fallback: string): string {
  for (const key of keys) {
    const v = field(data, key);
    if (v !== '') return v;
  }
  return fallback;
}
