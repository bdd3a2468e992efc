import type { Instant } from '@norv/protocol';

/** Read receipts are shown only in groups of at most this many members. */
export const GROUP_READERS_MAX_MEMBERS = 100;
/** …and only for messages at most this old (7 days). */
export const GROUP_READERS_MAX_AGE_MS = 604_800_000;

/** When one group member joined and last read the group. */
export class GroupReadState {
  constructor(
    readonly userId: number,
    readonly joinedAt: Instant | null,
    readonly lastReadAt: Instant | null,
  ) {}
}

/** The members who have read a message sent at `sentAt` by `senderId` (lazily filtered). */
export function* groupReadersOf(sentAt: Instant, senderId: number, states: Iterable<GroupReadState>): Generator<GroupReadState> {
  for (const s of states) {
    if (s.userId === senderId) continue;
    if (s.lastReadAt === null || s.lastReadAt.isBefore(sentAt)) continue;
    if (s.joinedAt !== null && s.joinedAt.isAfter(sentAt)) continue;
    yield s;
  }
}

export function canShowGroupReaders(memberCount: number, sentAt: Instant, now: Date = new Date()): boolean {
  if (memberCount > GROUP_READERS_MAX_MEMBERS) return false;
  return now.getTime() - sentAt.epochMs <= GROUP_READERS_MAX_AGE_MS;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
let shortMonth: Intl.DateTimeFormat | null = null;

// Whole calendar days from `from` to `to` in local time; a day with a clock change is still one day.
function calendarDays(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

/** "сегодня в 09:05", "вчера в 21:40", else "3 мая в 12:00", in local time. */
export function formatReadTime(time: Instant, now: Date = new Date()): string {
  const d = time.toDate();
  const hh = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  const days = calendarDays(d, now);
  if (days === 0) return `сегодня в ${hh}`;
  if (days === 1) return `вчера в ${hh}`;
  shortMonth ??= new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'short' });
  return `${shortMonth.format(d)} в ${hh}`;
}
