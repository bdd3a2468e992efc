// The small rules of the in-chat search: type matching on the device, the date range and its label.
import type { ChatMessageView } from '../../chat_timeline';
import { hasWebLink } from '../../message_text';

/** Code points, so that one emoji counts as one character. */
export const codePoints = (text: string): number => [...text].length;

/** A text as the device compares it, as the server does: lower case, "ё" read as "е". */
export const foldForSearch = (text: string): string => text.toLowerCase().replaceAll('ё', 'е');

const MUSIC_MIME = /^audio\//i;
const MUSIC_NAME = /\.(mp3|m4a|aac|flac|ogg|oga|opus|wav)$/i;

/** Whether a loaded message matches a type filter of the search bar (the device's own search). */
export function matchesSearchType(m: ChatMessageView, type: string | null, shownText: string): boolean {
  const t = m.attachmentType ?? '';
  switch (type) {
    case null:
      return true;
    case 'media':
      return t === 'image' || t === 'video';
    case 'links':
      return hasWebLink(shownText) || (m.linkPreview ?? '') !== '';
    case 'files':
      return t === 'file' && !isMusic(m);
    case 'music':
      return t === 'file' && isMusic(m);
    case 'voice':
      return t === 'voice';
    case 'videonote':
      return t === 'videonote';
    default:
      return false;
  }
}

const isMusic = (m: ChatMessageView): boolean => MUSIC_MIME.test(m.attachmentMime ?? '') || MUSIC_NAME.test(m.attachmentName ?? '');

/** Local midnight of the day of `ms`. */
export function localMidnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Local midnight of the day after the day of `ms` (the exclusive upper bound). */
export function nextLocalMidnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

/** Local midnight of the day before the day of `ms`: the last day of a range whose exclusive bound is `ms`. */
export function previousLocalMidnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1).getTime();
}

const ruDate = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'short', year: 'numeric' });

/** "d MMM y" in Russian, without the year's "г." that the platform adds. */
export const formatRangeDate = (ms: number): string => ruDate.format(new Date(ms)).replace(/\s*г\.$/, '');

/** The label of a date range filter: one date for one day, else both joined; null without both bounds. */
export function dateRangeLabel(from: number | null, to: number | null): string | null {
  if (from === null || to === null) return null;
  // a calendar day back, not 24 h: a one-day range over a 23-hour day still names one date
  const last = previousLocalMidnight(to);
  const a = new Date(from);
  const b = new Date(last);
  const sameDay = a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  return sameDay ? formatRangeDate(from) : `${formatRangeDate(from)} – ${formatRangeDate(last)}`;
}
