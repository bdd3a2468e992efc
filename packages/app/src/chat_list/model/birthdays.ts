// The line of the birthdays banner: today's birthdays lead, else tomorrow's.
import type { BirthdayContact } from '@norv/protocol';
import { isolatedName } from '../../shared/peer_text';

export interface BirthdayBanner {
  readonly lead: BirthdayContact;
  readonly text: string;
}

export function birthdayBanner(birthdays: readonly BirthdayContact[], displayName: (userId: number, fallback: string) => string): BirthdayBanner | null {
  if (birthdays.length === 0) return null;
  const today = birthdays.filter((b) => b.daysUntil === 0);
  const lead = today[0] ?? birthdays[0]!;
  const count = today.length > 0 ? today.length : birthdays.length;
  // the name's direction marks stay inside it, so the words after it read as they are
  const name = isolatedName(displayName(lead.userId, lead.userName));
  const more = count - 1;
  let text: string;
  if (lead.daysUntil !== 0) text = count === 1 ? `🎂 ${name} — день рождения завтра` : `🎂 ${name} и ещё ${more} — ДР завтра`;
  else text = count === 1 ? `🎂 ${name} — сегодня день рождения!` : `🎂 ${name} и ещё ${more} — сегодня ДР!`;
  return { lead, text };
}
