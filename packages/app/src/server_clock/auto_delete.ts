import { ruPlural } from '../shared/display_format';
import { isolatedName } from '../shared/peer_text';
import { trimText } from '../shared/text_trim';

/** The prefix of the service field of a message that changed a chat's auto-delete timer. */
export const AUTO_DELETE_MARKER = 'auto_delete:';

/** The longest custom period: 365 days. */
export const AUTO_DELETE_MAX_SECONDS = 31_536_000;

// Largest first: a period is written in the largest unit that divides it exactly.
const UNITS: readonly { readonly seconds: number; readonly one: string; readonly few: string; readonly many: string }[] = [
  { seconds: 31_536_000, one: 'год', few: 'года', many: 'лет' },
  { seconds: 2_678_400, one: 'месяц', few: 'месяца', many: 'месяцев' },
  { seconds: 604_800, one: 'неделя', few: 'недели', many: 'недель' },
  { seconds: 86_400, one: 'день', few: 'дня', many: 'дней' },
  { seconds: 3_600, one: 'час', few: 'часа', many: 'часов' },
  { seconds: 60, one: 'минута', few: 'минуты', many: 'минут' },
  { seconds: 1, one: 'секунда', few: 'секунды', many: 'секунд' },
];

const PREVIEW = /^«(.+)» (включил|отключил)\(а\) автоудаление(.*)$/s;
const DECIMAL = /^[+-]?\d+$/;

function parseDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** The texts around a chat's auto-delete timer. */
export class AutoDeleteRules {
  private constructor() {}

  /** The period in words: "90 минут", "3 недели"; 0 gives "0 лет" (callers that may pass 0 use `shortValue`). */
  static label(seconds: number): string {
    const unit = UNITS.find((u) => seconds % u.seconds === 0) ?? UNITS[UNITS.length - 1]!;
    const n = seconds / unit.seconds;
    return `${n} ${ruPlural(n, unit.one, unit.few, unit.many)}`;
  }

  static shortValue(seconds: number): string {
    return seconds > 0 ? AutoDeleteRules.label(seconds) : 'Выкл.';
  }

  /** The service line of a timer change; below 1 second means switched off. */
  static serviceLine(isMe: boolean, seconds: number, name: string): string {
    if (seconds < 1) return isMe ? 'Вы отключили автоудаление' : `${isolatedName(name)} отключил(а) автоудаление`;
    const period = AutoDeleteRules.label(seconds);
    return isMe ? `Вы включили автоудаление: ${period}` : `${isolatedName(name)} включил(а) автоудаление: ${period}`;
  }

  /** A chat-list preview of a timer change, in the first person when it names the own user and the user sent it. */
  static previewText(text: string | null, ownName: string, byOther = false): string | null {
    if (text === null || ownName === '') return text;
    const m = PREVIEW.exec(text);
    if (!m) return text;
    const [, name, verb, rest] = m as unknown as [string, string, string, string];
    // the user's own change is a line the user sent: the other's message naming the user is their words
    if (name === ownName) return byOther ? text : `Вы ${verb}и автоудаление${rest}`;
    return `${name} ${verb}(а) автоудаление${rest}`;
  }

  /** The seconds of an auto-delete marker, or null when the text is none. */
  static secondsFromMarker(text: string | null | undefined): number | null {
    if (text == null || !text.startsWith(AUTO_DELETE_MARKER)) return null;
    return parseDecimal(text.slice(AUTO_DELETE_MARKER.length));
  }

  /** A period typed by the user in the given unit, or null outside 1 unit .. 365 days. */
  static parseCustom(text: string, secondsPerUnit: number): number | null {
    const n = parseDecimal(trimText(text));
    if (n === null || n < 1) return null;
    const seconds = n * secondsPerUnit;
    return seconds <= AUTO_DELETE_MAX_SECONDS ? seconds : null;
  }
}
