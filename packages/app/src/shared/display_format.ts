/** An instant: a `Date` or a wire instant. */
export type TimeLike = Date | { toDate(): Date };

/** Month names as they stand after a day number: "5 марта". */
export const MONTHS_GENITIVE: readonly string[] = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

const toDate = (t: TimeLike): Date => (t instanceof Date ? t : t.toDate());
const pad2 = (n: number) => String(n).padStart(2, '0');

// Month names as Russian writes them after a day number ("5 марта", "5 февр."), from the locale data.
function monthNames(month: 'long' | 'short'): readonly string[] {
  const f = new Intl.DateTimeFormat('ru', { day: 'numeric', month, timeZone: 'UTC' });
  return Array.from({ length: 12 }, (_, m) => f.formatToParts(new Date(Date.UTC(2001, m, 5))).find((p) => p.type === 'month')?.value ?? '');
}

let longMonths: readonly string[] | null = null;
let shortMonths: readonly string[] | null = null;

/** Whole calendar days from one local date to another; a day of a clock change is still one day. */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

/** The day separator of a chat timeline: "Сегодня", "Вчера" or the full date with the year. */
export function formatDateSeparator(time: TimeLike, now: Date = new Date()): string {
  const d = toDate(time);
  const days = calendarDaysBetween(d, now);
  if (days === 0) return 'Сегодня';
  if (days === 1) return 'Вчера';
  longMonths ??= monthNames('long');
  return `${d.getDate()} ${longMonths[d.getMonth()]} ${d.getFullYear()}`;
}

/** The local time of day of a message, "HH:mm". */
export function formatMessageTime(time: TimeLike): string {
  const d = toDate(time);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The local day and the abbreviated month, "5 мар.", "9 мая". */
export function formatDayShortMonth(time: TimeLike): string {
  const d = toDate(time);
  shortMonths ??= monthNames('short');
  return `${d.getDate()} ${shortMonths[d.getMonth()]}`;
}

/** The local date as "dd.MM.yyyy". */
export function formatNumericDate(time: TimeLike): string {
  const d = toDate(time);
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** The local date as "dd.MM.yy". */
export function formatShortNumericDate(time: TimeLike): string {
  const d = toDate(time);
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${pad2(d.getFullYear() % 100)}`;
}

/** The time label of a chat list row: the time today, the day and short month this year, else the numeric date. */
export function formatlistTime(time: TimeLike, now: Date = new Date()): string {
  const d = toDate(time);
  if (d.getFullYear() !== now.getFullYear()) return formatShortNumericDate(d);
  if (d.getMonth() === now.getMonth() && d.getDate() === now.getDate()) return formatMessageTime(d);
  return formatDayShortMonth(d);
}

/** When a reader read a message: "сегодня в 09:05", "вчера в 21:40", else "3 мая в 12:00", in local time. */
export function formatReadTime(time: TimeLike, now: Date = new Date()): string {
  const d = toDate(time);
  const at = formatMessageTime(d);
  const days = calendarDaysBetween(d, now);
  if (days === 0) return `сегодня в ${at}`;
  if (days === 1) return `вчера в ${at}`;
  return `${formatDayShortMonth(d)} в ${at}`;
}

/** How long ago, in abbreviations that need no plural forms. */
export function lastSeenAgo(seconds: number, { omitAgo = false }: { omitAgo?: boolean } = {}): string {
  if (seconds < 60) return 'только что';
  const suffix = omitAgo ? '' : ' назад';
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${minutes} мин.${suffix}`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours} ч.${suffix}`;
  const days = Math.trunc(hours / 24);
  if (days === 1) return 'вчера';
  return `${days} дн.${suffix}`;
}

/** The presence line; no value means the user hides it. */
export function presenceText(secondsSinceSeen?: number | null, known = true): string {
  if (secondsSinceSeen == null) return 'был(а) недавно';
  // online when last heard of, which without a network is all that is known
  if (secondsSinceSeen < 45) return known ? 'в сети' : 'был(а) недавно';
  return `был(а) ${lastSeenAgo(secondsSinceSeen)}`;
}

/** The short presence line of narrow headers. */
export function compactPresenceText(secondsSinceSeen?: number | null, { omitAgo = false }: { omitAgo?: boolean } = {}): string {
  if (secondsSinceSeen == null) return 'был(а) недавно';
  if (secondsSinceSeen <= 44) return 'в сети';
  return lastSeenAgo(secondsSinceSeen, { omitAgo });
}

export type PreviewIcon = 'camera' | 'film' | 'videoCamera' | 'microphone' | 'paperclip' | 'phone' | 'mapPin' | 'chart' | 'picture' | 'padlock' | 'sparkles' | 'gif';

/** The parts of a one-line message preview. */
export class MessagePreviewParts {
  /** The author's name of a group preview. */
  readonly sender: string | null;
  /** The kind of attachment. */
  readonly icon: PreviewIcon | null;
  readonly text: string;

  constructor({ sender = null, icon = null, text }: { sender?: string | null; icon?: PreviewIcon | null; text: string }) {
    this.sender = sender;
    this.icon = icon;
    this.text = text;
  }

  equals(other: unknown): boolean {
    return other instanceof MessagePreviewParts && other.sender === this.sender && other.icon === this.icon && other.text === this.text;
  }

  get hashCode(): number {
    let h = 17;
    for (const s of [this.sender, this.icon, this.text]) h = (Math.imul(h, 31) + (s === null ? 0 : fnv1a(s))) | 0;
    return h;
  }

  toString(): string {
    return `MessagePreviewParts(${this.sender}, ${this.icon}, ${this.text})`;
  }
}

const PREVIEW_MARKERS: readonly (readonly [string, PreviewIcon])[] = [
  ['📷', 'camera'],
  ['🎬', 'film'],
  ['🎥', 'film'],
  ['📹', 'videoCamera'],
  ['🎤', 'microphone'],
  ['📎', 'paperclip'],
  ['📞', 'phone'],
  ['📍', 'mapPin'],
  ['📊', 'chart'],
  ['🖼', 'picture'],
  ['🔒', 'padlock'],
  ['✨', 'sparkles'],
];

// as the location card's: one way to match each number, or a run of digits backtracks for seconds
const _kPreviewGeo = /^geo:-?\d+(?:\.\d*)?,\s?-?\d+(?:\.\d*)?$/;
const VARIATION_SELECTOR_16 = '\uFE0F';

function plainPreview(text: string): MessagePreviewParts | null {
  const trimmed = text.trim();
  if (_kPreviewGeo.test(trimmed)) return new MessagePreviewParts({ icon: 'mapPin', text: 'Геопозиция' });
  for (const [marker, icon] of PREVIEW_MARKERS) {
    if (!text.startsWith(marker)) continue;
    let rest = text.slice(marker.length);
    if (rest.startsWith(VARIATION_SELECTOR_16)) rest = rest.slice(1);
    return new MessagePreviewParts({ icon, text: rest.trimStart() });
  }
  if (trimmed === 'GIF') return new MessagePreviewParts({ icon: 'gif', text: 'GIF' });
  if (trimmed === 'Стикер') return new MessagePreviewParts({ icon: 'sparkles', text: 'Стикер' });
  return null;
}

/** Splits a preview into an optional group sender, an attachment icon and the text. */
export function parseMessagePreview(preview: string): MessagePreviewParts {
  const whole = plainPreview(preview);
  if (whole !== null) return whole;
  const colon = preview.indexOf(': ');
  if (colon > 0 && colon + 2 < preview.length) {
    const rest = plainPreview(preview.slice(colon + 2));
    if (rest !== null) return new MessagePreviewParts({ sender: preview.slice(0, colon), icon: rest.icon, text: rest.text });
  }
  return new MessagePreviewParts({ text: preview });
}

/** The avatar colours, as ARGB. */
export const AVATAR_PALETTE: readonly number[] = [0xffe25b55, 0xffe5843a, 0xff8d69e6, 0xff4aa556, 0xff2da0bc, 0xff4a8bdf, 0xffdc5f98];

/** 32-bit FNV-1a over UTF-16 code units. */
function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

export function avatarColorForId(id: number): number {
  return AVATAR_PALETTE[Math.abs(id) % AVATAR_PALETTE.length]!;
}

/** The colour of an avatar without a picture: by id when there is one, else by the name as it is. */
export function avatarColor(displayName: string, id?: number | null): number {
  if (id != null) return avatarColorForId(id);
  if (displayName === '') return AVATAR_PALETTE[5]!;
  return AVATAR_PALETTE[fnv1a(displayName) % AVATAR_PALETTE.length]!;
}

/** An ARGB colour as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

let graphemes: Intl.Segmenter | null = null;
// punctuation, and the marks no font paints (zero-width spaces, direction marks) that a pasted name may carry
const NO_INITIAL = /^[\p{P}\p{Cc}\p{Default_Ignorable_Code_Point}]+$/u;

/** A letter of the Latin, Greek or Cyrillic blocks, precomposed. */
const SIMPLE_LETTER = /^[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF]$/;

/**
 * The word's first character when it is a whole grapheme that the segmenter would take: a
 * simple letter followed by another or by nothing. Most names are such, and the segmenter's
 * first use costs a chat's first frame a millisecond or more.
 */
function simpleInitial(word: string): string | null {
  const first = word.charAt(0);
  if (!SIMPLE_LETTER.test(first)) return null;
  return word.length === 1 || SIMPLE_LETTER.test(word.charAt(1)) ? first : null;
}

/** One or two upper-case initials of a name, or "?". */
export function avatarInitials(displayName: string): string {
  const initials: string[] = [];
  for (const word of displayName.trim().split(/\s+/)) {
    // a name not known yet is empty: the segmenter's first use would cost the start's first frame
    if (word === '') continue;
    const simple = simpleInitial(word);
    if (simple !== null) {
      initials.push(simple);
      continue;
    }
    graphemes ??= new Intl.Segmenter('ru', { granularity: 'grapheme' });
    for (const { segment } of graphemes.segment(word)) {
      if (NO_INITIAL.test(segment)) continue;
      initials.push(segment);
      break;
    }
  }
  if (initials.length === 0) return '?';
  const picked = initials.length === 1 ? initials[0]! : initials[0]! + initials[initials.length - 1]!;
  return picked.toUpperCase();
}

/** The value of a future, or null when it fails; the failure is swallowed. */
export async function optionalFuture<T>(future: Promise<T>): Promise<T | null> {
  try {
    return await future;
  } catch {
    return null;
  }
}

export type RuPluralForm = 'one' | 'few' | 'many';

/** The Russian plural form of a count: 1, 21 → one; 2–4, 22–24 → few; 0, 5–20, 11–14 → many. */
export function ruPluralForm(n: number): RuPluralForm {
  const abs = Math.abs(Math.trunc(n));
  const m10 = abs % 10;
  const m100 = abs % 100;
  if (m10 === 1 && m100 !== 11) return 'one';
  if (m10 >= 2 && m10 <= 4 && (m100 < 12 || m100 > 14)) return 'few';
  return 'many';
}

/**
 * A count the server gave, as it is shown: none below zero, whole, and no wider than exact
 * integers; what is not a number counts none.
 */
export function shownCount(count: number): number {
  return Number.isNaN(count) ? 0 : Math.min(Number.MAX_SAFE_INTEGER, Math.max(0, Math.trunc(count)));
}

/** A count and its word of the three forms: "1 участник", "3 участника", "0 участников". */
export function countedWord(count: number, one: string, few: string, many: string): string {
  const n = shownCount(count);
  return `${n} ${ruPlural(n, one, few, many)}`;
}

/** The word of the three forms that fits the count. */
export function ruPlural(n: number, one: string, few: string, many: string): string {
  const form = ruPluralForm(n);
  return form === 'one' ? one : form === 'few' ? few : many;
}

/**
 * The longest duration shown, 24 hours: a message declares its media's length, and a sender
 * may declare anything ("16666666666:40"); a longer one shows as this, a negative or
 * unreadable one as none.
 */
export const MAX_SHOWN_DURATION_MS = 24 * 3_600_000;

/** A declared duration in milliseconds, kept within 0 … `MAX_SHOWN_DURATION_MS`. */
export function shownDurationMs(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? Math.min(ms, MAX_SHOWN_DURATION_MS) : 0;
}

/** Whole minutes, ":", two-digit seconds: 65 gives "1:05", 600 gives "10:00". */
export function fmtDur(seconds: number): string {
  const s = Math.floor(shownDurationMs(seconds * 1000) / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** A place in a recording as a screen reader hears a handle or a seek say it, to the tenth: "1:05,3". */
export function seekTimeText(ms: number): string {
  const tenths = Math.round(Math.max(0, ms) / 100);
  const seconds = Math.floor(tenths / 10);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')},${tenths % 10}`;
}

/**
 * A voice or round note's play control as a reader hears it: the action, what the eye reads
 * beside it that the reader is not told apart, and last that it is still new (`unheard`, the dot).
 */
export function notePlayName(action: string, unheard: string | null, ...shown: readonly string[]): string {
  return [action, ...shown, unheard ?? ''].filter((part) => part !== '').join(', ');
}
