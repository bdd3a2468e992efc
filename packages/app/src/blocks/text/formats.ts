import type { Argb } from '../../kit';
import { countedWord, formatMessageTime, formatNumericDate, type TimeLike } from '../../shared/display_format';

export { ruPlural, ruPluralForm, type TimeLike } from '../../shared/display_format';

/** Local "dd.MM.yyyy HH:mm". */
export function shortDate(time: TimeLike): string {
  return `${formatNumericDate(time)} ${formatMessageTime(time)}`;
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

/** "1 стикер", "3 стикера", "11 стикеров". */
export function stickerCountLabel(count: number): string {
  return countedWord(count, 'стикер', 'стикера', 'стикеров');
}

/** The count followed by " участник", " участника" or " участников". */
export function membersWord(count: number): string {
  return countedWord(count, 'участник', 'участника', 'участников');
}
