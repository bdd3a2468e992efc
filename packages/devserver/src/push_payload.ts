// A push payload's size. A push service refuses a Web Push message whose encrypted record passes
// 4,096 bytes, and the subscriber then hears nothing at all: the payload is cut to fit, in its
// texts only, each at the end of a character as a reader counts them.

/**
 * The largest payload a push service takes, as UTF-8 JSON: a record of 4,096 bytes less the
 * aes128gcm header (86 with the sender's key), the padding delimiter (1) and the tag (16).
 */
export const PUSH_PAYLOAD_MAX_BYTES = 3993;

/** The longest body a push carries, in UTF-16 code units: the notification shows a few lines of it. */
export const PUSH_BODY_MAX = 240;

const ELLIPSIS = '…';

// the words a notification shows; ids, flags, URLs and tickets are read whole or not at all
const CUT_KEYS = ['title', 'body', 'senderName', 'groupName', 'channelName', 'callerName', 'name'] as const;

const graphemes = new Intl.Segmenter('ru', { granularity: 'grapheme' });

const units = (text: string): number => text.length;
/** What a text weighs in the payload: its UTF-8 bytes as JSON writes it, escapes counted. */
const jsonBytes = (text: string): number => Buffer.byteLength(JSON.stringify(text), 'utf8') - 2;
const payloadBytes = (payload: Readonly<Record<string, string>>): number => Buffer.byteLength(JSON.stringify(payload), 'utf8');

/**
 * The text whole when it weighs at most `max`, else its longest run of whole characters that
 * with the ellipsis does: never half of a surrogate pair, nor a letter without its marks.
 */
function cutText(text: string, max: number, weight: (text: string) => number = units): string {
  if (weight(text) <= max) return text;
  const room = max - weight(ELLIPSIS);
  if (room < 0) return '';
  let end = 0;
  let used = 0;
  // a code unit weighs at least 1, so nothing past `room` units is kept; the code point that
  // starts there still decides whether a character ends before it
  for (const { segment, index } of graphemes.segment(text.slice(0, room + 2))) {
    used += weight(segment);
    if (used > room) break;
    end = index + segment.length;
  }
  return `${text.slice(0, end)}${ELLIPSIS}`;
}

/** The one bound under which the texts' weights, each held to it, add up to no more than `room`. */
function levelFor(weights: readonly number[], room: number): number {
  const sorted = [...weights].sort((a, b) => a - b);
  let left = room;
  for (let i = 0; i < sorted.length; i++) {
    const share = Math.floor(left / (sorted.length - i));
    if (sorted[i]! > share) return share;
    left -= sorted[i]!;
  }
  return Number.POSITIVE_INFINITY;
}

/**
 * The payload as sent: its body held to `PUSH_BODY_MAX`, and, where the whole is still too big
 * for a push service, its texts cut to one shared bound, so that a long group name leaves room
 * for the sender and the words. A payload that fits is left as it is.
 */
export function fitPushPayload(payload: Readonly<Record<string, string>>): Readonly<Record<string, string>> {
  const held = payload.body === undefined ? payload : { ...payload, body: cutText(payload.body, PUSH_BODY_MAX) };
  if (payloadBytes(held) <= PUSH_PAYLOAD_MAX_BYTES) return held;
  const keys = CUT_KEYS.filter((key) => (held[key] ?? '') !== '');
  const bare: Record<string, string> = { ...held };
  for (const key of keys) bare[key] = '';
  const level = levelFor(
    keys.map((key) => jsonBytes(held[key]!)),
    PUSH_PAYLOAD_MAX_BYTES - payloadBytes(bare),
  );
  const out: Record<string, string> = { ...held };
  // a group's body leads with its sender's name: one short enough to stand whole in 240 units
  // weighs less than the level shared by four texts, so the cut falls after it and the app
  // still finds the name it isolates
  for (const key of keys) out[key] = cutText(held[key]!, level, jsonBytes);
  return out;
}
