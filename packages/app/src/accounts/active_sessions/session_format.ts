import type { SessionInfo } from '@norv/protocol';
import { formatNumericDate, ruPlural } from '../../shared/display_format';
import { platformOfSystem, WEB_PLATFORM } from '../auth/device_report';
import { clipForDisplay } from '../../shared/peer_text';

/** The host name of the web version, shown in the scanner's texts and the session list. */
export const WEB_VERSION_HOST: string = (import.meta.env.VITE_NORV_WEB_HOST as string | undefined) ?? 'web.norv.app';

/** "dd.MM.yyyy" in local time. */
export const formatDayMonthYear = (date: Date): string => formatNumericDate(date);

/** "только что", "5 минут назад", … or the date once 30 days have passed. */
export function relativeTime(moment: Date, now: Date): string {
  const seconds = Math.trunc((now.getTime() - moment.getTime()) / 1000);
  if (seconds < 60) return 'только что';
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${minutes} ${ruPlural(minutes, 'минуту', 'минуты', 'минут')} назад`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours} ${ruPlural(hours, 'час', 'часа', 'часов')} назад`;
  const days = Math.trunc(hours / 24);
  if (days < 30) return `${days} ${ruPlural(days, 'день', 'дня', 'дней')} назад`;
  return formatDayMonthYear(moment);
}

const METHOD_LABELS: Readonly<Record<string, string>> = {
  email: 'Вход по почте',
  google: 'Вход через Google',
  apple: 'Вход через Apple',
  phone: 'Вход по телефону',
};

// what another device reported of itself is laid out only up to a bound
const reported = (text: string | null | undefined) => clipForDisplay(text?.trim() ?? '');

export function sessionTitle(session: SessionInfo, isCurrent: boolean): string {
  const name = reported(session.deviceName);
  const base = name !== '' ? name : (METHOD_LABELS[session.method.toLowerCase()] ?? 'Сессия');
  return isCurrent ? `${base} · это устройство` : base;
}

// only a leading letter changes; a leading digit stays as it is
const capitalise = (s: string) => (s === '' ? s : s.charAt(0).toUpperCase() + s.slice(1));

/** Up to two lines: system and app version, then status and sign-in date. */
export function sessionSubtitle(session: SessionInfo, isCurrent: boolean, now: Date = new Date()): string {
  const status = isCurrent ? 'в сети' : relativeTime(session.lastActiveAt.toDate(), now);
  const os = reported(session.os);
  const version = reported(session.appVersion);
  const first = [os, version === '' ? '' : `NORV ${version}`].filter((s) => s !== '').join(' · ');
  const second = `${capitalise(status)} · вход ${formatDayMonthYear(session.createdAt.toDate())}`;
  return first === '' ? second : `${first}\n${second}`;
}

export type PlatformIcon = 'android' | 'device' | 'web' | 'desktop';

/** A fixed ARGB colour, or one of the theme's. */
export type BadgeColor = number | 'success' | 'accent';

export interface PlatformBadge {
  readonly icon: PlatformIcon;
  readonly color: BadgeColor;
}

/**
 * The platform a session's badge shows: a browser reports one fixed platform word, so the system
 * the session names ("Windows", "Android 14") tells a computer from a phone; else the word reported.
 */
export function sessionBadgePlatform(session: Pick<SessionInfo, 'os' | 'platform'>): string | null {
  const system = platformOfSystem((session.os ?? '').replace(/\s+[\d.]+$/, ''));
  return system !== WEB_PLATFORM ? system : (session.platform ?? null);
}

export function sessionPlatformBadge(platform: string | null | undefined): PlatformBadge {
  switch ((platform ?? '').toLowerCase()) {
    case 'android':
      return { icon: 'android', color: 'success' };
    case 'ios':
    case 'macos':
      return { icon: 'device', color: 0xff8e919e };
    case 'web':
      return { icon: 'web', color: 0xff3b82f6 };
    case 'windows':
      return { icon: 'desktop', color: 0xff0ea5e9 };
    case 'linux':
      return { icon: 'desktop', color: 0xfff59e0b };
    default:
      return { icon: 'device', color: 'accent' };
  }
}
