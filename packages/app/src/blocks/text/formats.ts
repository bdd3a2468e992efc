import type { Argb } from '../../kit';
import { ruPlural } from '../../shared/display_format';

export { ruPlural, ruPluralForm } from '../../shared/display_format';

/** An instant: a `Date` or a wire instant. */
export type TimeLike = Date | { toDate(): Date };

const toDate = (t: TimeLike): Date => (t instanceof Date ? t : t.toDate());
const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local "dd.MM.yyyy HH:mm". */
export function shortDate(time: TimeLike): string {
  const d = toDate(time);
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The slow-mode interval as a short label: "Выкл.", seconds, whole minutes or whole hours. */
export function slowModeLabel(seconds: number): string {
  if (!(seconds >= 1)) return 'Выкл.';
  if (seconds < 60) return `${Math.trunc(seconds)} с`;
  if (seconds < 3600) return `${Math.trunc(seconds / 60)} мин`;
  return `${Math.trunc(seconds / 3600)} ч`;
}

const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

/** "#RRGGBB" of a colour; its alpha is dropped. */
export function formatProfileColorHex(color: Argb): string {
  return `#${hex2((color >>> 16) & 0xff)}${hex2((color >>> 8) & 0xff)}${hex2(color & 0xff)}`;
}

/** The count followed by " участник", " участника" or " участников". */
/** "1 стикер", "3 стикера", "11 стикеров". */
export function stickerCountLabel(count: number): string {
  return `${count} ${ruPlural(count, 'стикер', 'стикера', 'стикеров')}`;
}

export function membersWord(count: number): string {
  return `${count} ${ruPlural(count, 'участник', 'участника', 'участников')}`;
}
