// How the call log reads: which calls are missed, the day sections and folded rows, and the
// texts of a row and of the details sheet.
import type { CallLogView } from '@norv/protocol';
import { calendarDaysBetween, formatMessageTime, MONTHS_GENITIVE, shownDurationMs } from '../../shared/display_format';

/** A call the user did not take: missed or cancelled, and not the user's own. */
export function isMissedCall(call: CallLogView): boolean {
  return !call.outgoing && (call.callStatus === 'missed' || call.callStatus === 'cancelled');
}

/** One row: like calls in a row with one person, newest first; the first speaks for the row. */
export interface CallEntry {
  readonly calls: readonly CallLogView[];
}

export interface CallSection {
  readonly label: string;
  readonly entries: readonly CallEntry[];
}

/** The header of a day: "Сегодня", "Вчера", else "5 марта", with the year when it is not this one. */
export function callDayLabel(t: Date, now: Date): string {
  const d = calendarDaysBetween(t, now);
  if (d === 0) return 'Сегодня';
  if (d === 1) return 'Вчера';
  const day = `${t.getDate()} ${MONTHS_GENITIVE[t.getMonth()]}`;
  return t.getFullYear() === now.getFullYear() ? day : `${day} ${t.getFullYear()}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The caller's client states the duration: within a day, as the chat's call entry shows it. */
const shownSeconds = (seconds: number): number => Math.floor(shownDurationMs(seconds * 1000) / 1000);

/** The second line of a row. */
export function callStatusLabel(call: CallLogView): string {
  if (call.callStatus === 'missed' || call.callStatus === 'cancelled') return call.outgoing ? 'Отменённый' : 'Пропущенный';
  if (call.callStatus === 'declined') return 'Отклонён';
  const direction = call.outgoing ? 'Исходящий' : 'Входящий';
  const s = shownSeconds(call.durationSec);
  return s >= 1 ? `${direction} ${two(Math.floor(s / 60))}:${two(s % 60)}` : direction;
}

/** A call's duration in the details sheet: "62 мин 05 с", "42 с"; null for none. */
export function callDetailDuration(given: number): string | null {
  const seconds = shownSeconds(given);
  if (seconds <= 0) return null;
  return seconds >= 60 ? `${Math.floor(seconds / 60)} мин ${two(seconds % 60)} с` : `${seconds} с`;
}

/** The title of one call in the details sheet. */
export function callDetailTitle(call: CallLogView): string {
  const kind = call.callType === 'video' ? 'Видеозвонок' : 'Аудиозвонок';
  return `${kind} · ${isMissedCall(call) ? 'пропущенный' : call.outgoing ? 'исходящий' : 'входящий'}`;
}

/** The line under it: the day, the time and the duration. */
export function callDetailWhen(call: CallLogView, now: Date): string {
  const t = call.timestamp.toDate();
  const duration = callDetailDuration(call.durationSec);
  return `${callDayLabel(t, now)}, ${formatMessageTime(t)}${duration ? ` · ${duration}` : ''}`;
}

/** A row's identity, stable while its newest call stays. */
export function callRowKey(entry: CallEntry): string {
  const c = entry.calls[0]!;
  return `call-${c.messageId ?? c.timestamp.epochMs}-${c.peerUserId}-${c.callType}`;
}

const dayKey = (t: Date) => `${t.getFullYear()}-${t.getMonth()}-${t.getDate()}`;

/** Newest first in day sections; like calls in a row with one person fold into one row. */
export function buildCallSections(calls: readonly CallLogView[], now: Date): CallSection[] {
  const sorted = [...calls].sort((a, b) => b.timestamp.compareTo(a.timestamp));
  const sections: { label: string; entries: { calls: CallLogView[] }[] }[] = [];
  let lastDay: string | null = null;
  for (const call of sorted) {
    const t = call.timestamp.toDate();
    const key = dayKey(t);
    if (key !== lastDay) {
      sections.push({ label: callDayLabel(t, now), entries: [] });
      lastDay = key;
    }
    const entries = sections[sections.length - 1]!.entries;
    const last = entries[entries.length - 1]?.calls[0];
    if (last && last.peerUserId === call.peerUserId && isMissedCall(last) === isMissedCall(call) && last.outgoing === call.outgoing) entries[entries.length - 1]!.calls.push(call);
    else entries.push({ calls: [call] });
  }
  return sections;
}

/** The server ids of a row's calls, to delete them there; none for calls it never stored. */
export function callMessageIds(entry: CallEntry): number[] {
  return entry.calls.flatMap((c) => (c.messageId != null && c.messageId >= 1 ? [c.messageId] : []));
}

const sameCall = (a: CallLogView, b: CallLogView) =>
  a.messageId != null && a.messageId >= 1 ? a.messageId === b.messageId : b.messageId == null && a.timestamp.epochMs === b.timestamp.epochMs && a.peerUserId === b.peerUserId && a.callType === b.callType;

/**
 * The row that holds a row's calls now, after the log was loaded again: the one with its newest
 * call still there (a newer like call may lead it now); null when none of them is left.
 */
export function entryNow(sections: readonly CallSection[], entry: CallEntry): CallEntry | null {
  for (const call of entry.calls) {
    for (const section of sections) {
      const found = section.entries.find((e) => e.calls.some((c) => sameCall(call, c)));
      if (found) return found;
    }
  }
  return null;
}
