// The own profile's edit rules and the texts derived from the record.
import type { AppUser } from '@norv/protocol';
import { profileColorPresetById, profilePatternPresetById } from '../../blocks';
import { linkOriginOf, SHORT_LINK_HOST } from '../../shared/config';
import { MONTHS_GENITIVE, ruPlural } from '../../shared/display_format';
import { parseBirthDate } from '../birthday';

export const OWN_PROFILE_TEXTS = {
  nameRequired: 'Имя не может быть пустым',
  handleRequired: 'Введите @username',
  handleRule: 'Только a–z, 0–9 и _, длина от 3 до 20 символов',
  birthdayUnset: 'Указать дату рождения',
  emojiUnset: 'Выбрать эмодзи рядом с именем',
} as const;

const HANDLE = /^[a-z0-9_]{3,20}$/;

export function normalizeHandle(text: string): string {
  return text.trim().toLowerCase().replace(/^@+/, '');
}

export function validateHandle(text: string): string | null {
  const handle = normalizeHandle(text);
  if (handle === '') return OWN_PROFILE_TEXTS.handleRequired;
  return HANDLE.test(handle) ? null : OWN_PROFILE_TEXTS.handleRule;
}

export function validateDisplayName(text: string): string | null {
  return text.trim() === '' ? OWN_PROFILE_TEXTS.nameRequired : null;
}

/** By handle, else by id, else the short-link host alone. */
export function ownProfileLink(handle: string | null | undefined, id: number | null | undefined): string {
  const base = linkOriginOf(SHORT_LINK_HOST);
  if (handle) return `${base}/${handle}`;
  return id != null ? `${base}/${id}` : base;
}

export function ownShareText(handle: string | null | undefined, id: number | null | undefined): string {
  const link = ownProfileLink(handle, id);
  return handle ? `Мой профиль в NORV: @${handle}\n${link}` : `Мой профиль в NORV:\n${link}`;
}

export type BirthdayPolicy = 'everyone' | 'contacts' | 'nobody';

export function birthdayPolicyOf(user: Pick<AppUser, 'birthdayPolicy'> | null): BirthdayPolicy {
  const p = user?.birthdayPolicy;
  return p === 'everyone' || p === 'nobody' ? p : 'contacts';
}

/** The value line of the birthday tile. */
export function birthdaySummary(birthDate: string | null | undefined, policy: string | null | undefined): string {
  const b = parseBirthDate(birthDate);
  if (!b) return OWN_PROFILE_TEXTS.birthdayUnset;
  const seen = policy === 'everyone' ? 'видно всем' : policy === 'nobody' ? 'скрыто' : 'для контактов';
  return `${b.day} ${MONTHS_GENITIVE[b.month - 1]}${b.year !== null ? ` ${b.year}` : ''} (${seen})`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The value line of the emoji-status tile: only the end's local time, whatever its day. */
export function emojiStatusSummary(emoji: string | null | undefined, until: Date | null): string {
  if (!emoji) return OWN_PROFILE_TEXTS.emojiUnset;
  return until === null ? `${emoji} · навсегда` : `${emoji} · до ${two(until.getHours())}:${two(until.getMinutes())}`;
}

export type BirthdayChoice = 'pick' | 'toggle_year' | 'policy_everyone' | 'policy_contacts' | 'policy_nobody' | 'clear';

export type BirthdayIcon = 'cake' | 'calendar' | 'eye' | 'people' | 'lock' | 'trash';

export interface BirthdayRow {
  readonly label: string;
  readonly value: BirthdayChoice;
  readonly icon: BirthdayIcon;
  readonly current?: boolean;
  readonly destructive?: boolean;
}

const hasDate = (birthDate: string | null | undefined) => (birthDate ?? '').trim() !== '';
const yearShown = (birthDate: string | null | undefined) => hasDate(birthDate) && !birthDate!.trim().startsWith('--');

/** The rows of the birthday sheet, in order. */
export function birthdayRows(user: Pick<AppUser, 'birthDate' | 'birthdayPolicy'>): BirthdayRow[] {
  const set = hasDate(user.birthDate);
  const policy = birthdayPolicyOf(user);
  const rows: BirthdayRow[] = [{ label: set ? 'Изменить дату' : 'Выбрать дату рождения', value: 'pick', icon: 'cake' }];
  if (set) rows.push({ label: yearShown(user.birthDate) ? 'Скрыть год рождения' : 'Указать год рождения', value: 'toggle_year', icon: 'calendar' });
  rows.push(
    { label: 'Кто видит: Все', value: 'policy_everyone', icon: 'eye', current: policy === 'everyone' },
    { label: 'Кто видит: Мои контакты', value: 'policy_contacts', icon: 'people', current: policy === 'contacts' },
    { label: 'Кто видит: Никто', value: 'policy_nobody', icon: 'lock', current: policy === 'nobody' },
  );
  if (set) rows.push({ label: 'Удалить дату рождения', value: 'clear', icon: 'trash', destructive: true });
  return rows;
}

/** What a choice sends without the picker; `pick` means the date picker decides. */
export type BirthdayStep =
  | { readonly kind: 'send'; readonly birthDate: string | null; readonly policy: string | null; readonly toast: string; readonly toastKind: 'info' | 'success' }
  | { readonly kind: 'pick' };

export function birthdayStep(user: Pick<AppUser, 'birthDate' | 'birthdayPolicy'>, choice: BirthdayChoice): BirthdayStep {
  const stored = hasDate(user.birthDate) ? user.birthDate! : null;
  if (choice === 'clear') return { kind: 'send', birthDate: null, policy: null, toast: 'Дата рождения удалена', toastKind: 'info' };
  if (choice.startsWith('policy_')) return { kind: 'send', birthDate: stored, policy: choice.slice('policy_'.length), toast: 'Настройки приватности сохранены', toastKind: 'success' };
  const trimmed = stored?.trim() ?? '';
  if (choice === 'toggle_year' && yearShown(stored) && trimmed.length >= 10) {
    return { kind: 'send', birthDate: `--${trimmed.slice(5, 10)}`, policy: birthdayPolicyOf(user), toast: 'Год рождения скрыт', toastKind: 'info' };
  }
  return { kind: 'pick' };
}

/** The picker's first day: the stored date, the stored day in a year 22 years back, or today 22 years back; kept inside 1920-01-01 … today. */
export function birthdayPickerStart(birthDate: string | null | undefined, today: Date): { year: number; month: number; day: number } {
  const text = (birthDate ?? '').trim();
  const part = (s: string, fallback: number) => (/^\d+$/.test(s) ? Number(s) : fallback);
  const back = today.getFullYear() - 22;
  let start = { year: back, month: today.getMonth() + 1, day: today.getDate() };
  if (text.startsWith('--') && text.length >= 7) start = { year: back, month: part(text.slice(2, 4), 1), day: part(text.slice(5, 7), 1) };
  else if (text.length >= 10) start = { year: part(text.slice(0, 4), back), month: part(text.slice(5, 7), 1), day: part(text.slice(8, 10), 1) };
  // a 29 February put in a year without one is no day: the date field would stand empty and
  // its save would send a date the server refuses; it goes on to the day after, as a calendar does
  const real = new Date(2000, 0, 1);
  real.setFullYear(start.year, start.month - 1, start.day);
  start = { year: real.getFullYear(), month: real.getMonth() + 1, day: real.getDate() };
  const key = (d: { year: number; month: number; day: number }) => d.year * 10_000 + d.month * 100 + d.day;
  const last = { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() };
  if (key(start) < 19200101) return { year: 1920, month: 1, day: 1 };
  return key(start) > key(last) ? last : start;
}

export function isoDate(d: { year: number; month: number; day: number }): string {
  return `${String(d.year).padStart(4, '0')}-${two(d.month)}-${two(d.day)}`;
}

/** The value line of the header tile: the own wallpaper, the colour's title, the pattern. */
/** "1 трек", "2 трека", "5 треков". */
export function savedTracksLabel(count: number): string {
  return `${count} ${ruPlural(count, 'трек', 'трека', 'треков')}`;
}

export function appearanceSummary(user: Pick<AppUser, 'profileColor' | 'profilePattern' | 'profileWallpaperPath'> | null): string {
  const color = profileColorPresetById(user?.profileColor);
  const pattern = profilePatternPresetById(user?.profilePattern);
  const parts = [user?.profileWallpaperPath ? 'Свои фото-обои' : null, color?.title ?? null, pattern ? `${pattern.emoji} ${pattern.title}` : null].filter((p): p is string => p !== null);
  return parts.length > 0 ? parts.join(' · ') : 'По умолчанию';
}

/** The header colour as it is stored: "#" and the red, green and blue digits in upper case. */
export function profileColorHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}
