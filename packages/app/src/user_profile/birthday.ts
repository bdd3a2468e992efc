// The public birthday line, the profile link and the share text of another user's profile.
import { linkOriginOf, SHORT_LINK_HOST } from '../shared/config';
import { MONTHS_GENITIVE, ruPlural } from '../shared/display_format';

/** "YYYY-MM-DD" or "--MM-DD" as its parts; null when it is neither. */
export function parseBirthDate(input: string | null | undefined): { readonly year: number | null; readonly month: number; readonly day: number } | null {
  const text = (input ?? '').trim();
  if (text === '') return null;
  const num = (s: string): number | null => (/^\d+$/.test(s) ? Number(s) : null);
  let year: number | null = null;
  let month: number | null;
  let day: number | null;
  if (text.startsWith('--') && text.length >= 7) {
    month = num(text.slice(2, 4));
    day = num(text.slice(5, 7));
  } else if (text.length < 10) {
    return null;
  } else {
    year = num(text.slice(0, 4));
    month = num(text.slice(5, 7));
    day = num(text.slice(8, 10));
    if (year === null) return null;
  }
  if (month === null || day === null || month < 1 || month > 12) return null;
  return { year, month, day };
}

/** The birthday row's text as of `today` (local date), with the age when the year is known. */
export function formatPublicBirthDate(input: string | null | undefined, today: Date = new Date()): string | null {
  const b = parseBirthDate(input);
  if (!b) return null;
  let text = `${b.day} ${MONTHS_GENITIVE[b.month - 1]}`;
  const month = today.getMonth() + 1;
  const day = today.getDate();
  if (b.year !== null) {
    text += ` ${b.year}`;
    let age = today.getFullYear() - b.year;
    if (month < b.month || (month === b.month && day < b.day)) age -= 1;
    if (age >= 1 && age <= 119) text += ` (${age} ${ruPlural(age, 'год', 'года', 'лет')})`;
  }
  return month === b.month && day === b.day ? `🎂 ${text} — сегодня!` : text;
}

/** What "Поделиться" sends: the name, the handle when there is one, and the link. */
export function profileShareText(displayName: string, handle: string | null | undefined, userId: number): string {
  const link = profileLink(handle, userId);
  return handle ? `${displayName} в NORV — @${handle}\n${link}` : `${displayName} в NORV\n${link}`;
}

/** The full link to a profile: by handle, else by id. */
export function profileLink(handle: string | null | undefined, userId: number): string {
  return `${linkOriginOf(SHORT_LINK_HOST)}/${handle ? handle : String(userId)}`;
}
