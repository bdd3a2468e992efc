// How a call ended, as the end overlay tells it, and the texts of a call that could not start.
import { classifyUserError } from '../shared/error_classifier';
import { shownDurationMs } from '../shared/display_format';

export type CallEndReason = 'missed' | 'ended' | 'declined' | 'cancelled';

/**
 * The first five kinds come out of classifyCallEnd; it returns neither 'restricted' nor
 * 'accountDeleted'.
 */
export type CallEndKind = 'ended' | 'busy' | 'declined' | 'noAnswer' | 'failed' | 'restricted' | 'accountDeleted';

export class CallEndSummary {
  constructor(
    readonly kind: CallEndKind,
    readonly peerId: number,
    readonly peerName: string,
    readonly peerAvatarPath: string | null,
    readonly video: boolean,
    readonly conversationId: number | null,
    /** Milliseconds since the call connected; 0 when it never did. */
    readonly durationMs: number,
  ) {}

  /**
   * Only 'ended' shows a duration. The switch has no default, so a new kind needs its own case, or
   * the getter would yield undefined.
   */
  get statusText(): string {
    switch (this.kind) {
      case 'ended':
        return `Звонок завершён · ${formatCallDuration(this.durationMs)}`;
      case 'busy':
        return 'Занято';
      case 'declined':
        return 'Звонок отклонён';
      case 'noAnswer':
        return 'Нет ответа';
      case 'failed':
        return 'Не удалось соединиться';
      case 'restricted':
        return 'Пользователь ограничил звонки';
      case 'accountDeleted':
        return 'Аккаунт удалён';
    }
  }
}

/**
 * Null means no end overlay. The order of the checks matters: a call that connected is 'ended'
 * whatever the reason, so 'declined' after connecting still shows its duration. An unconnected
 * 'cancelled' falls through to null.
 */
export function classifyCallEnd(answered: boolean, busy: boolean, connected: boolean, reason: CallEndReason, screenShown: boolean, isCaller: boolean): CallEndKind | null {
  if (!screenShown) return null;
  if (connected) return 'ended';
  // Only the caller is told of a refusal, and `busy` merely picks its wording; the side that
  // declined gets null.
  if (reason === 'declined') return isCaller ? (busy ? 'busy' : 'declined') : null;
  // An answered call that never connected is a failure, not a missing answer.
  if (reason === 'missed') return answered ? 'failed' : 'noAnswer';
  if (reason === 'ended') return 'failed';
  return null;
}

/** 00:07, 59:59, 1:02:03. */
export function formatCallDuration(durationMs: number): string {
  const total = Math.floor(shownDurationMs(durationMs) / 1000);
  const seconds = String(total % 60).padStart(2, '0');
  const hours = Math.floor(total / 3600);
  // Below an hour the minutes need no modulo, since total is under 3600.
  if (hours === 0) return `${String(Math.floor(total / 60)).padStart(2, '0')}:${seconds}`;
  // For 3723 seconds: 1 hour, 62 % 60 = 2 minutes and 3 seconds, giving 1:02:03.
  return `${hours}:${String(Math.floor(total / 60) % 60).padStart(2, '0')}:${seconds}`;
}

/**
 * The name goes in with the message because browser media errors carry their type, such as
 * NotAllowedError, in `name`.
 */
const errorText = (error: unknown): string => {
  if (error instanceof Error) return `${error.name} ${error.message}`;
  return String(error);
};

/**
 * Goes from the specific to the general: capture timeout, shared classifier, device errors by
 * name, then the generic text. Matching runs on lower-cased text, so new search strings must be
 * lower case too.
 */
export function callStartFailureMessage(error: unknown, video: boolean): string {
  const generic = video ? 'Не удалось начать видеозвонок. Попробуйте ещё раз.' : 'Не удалось начать звонок. Попробуйте ещё раз.';
  const text = errorText(error).toLowerCase();
  if (text.includes('media capture timed out')) return video ? 'Камера или микрофон не ответили. Попробуйте ещё раз.' : 'Микрофон не ответил. Попробуйте ещё раз.';
  // Any kind the classifier recognises wins over the device checks below; they run only for
  // 'unknown'.
  const classified = classifyUserError(error, { fallbackMessage: generic });
  if (classified.kind !== 'unknown') return classified.message;
  if (['notallowederror', 'permissiondenied', 'permission denied'].some((s) => text.includes(s))) {
    return `Разрешите NORV доступ к ${video ? 'микрофону и камере' : 'микрофону'} в настройках разрешений приложения.`;
  }
  if (['notfounderror', 'devicesnotfound', 'overconstrainederror', 'constraintnotsatisfiederror'].some((s) => text.includes(s))) {
    return video ? 'Камера или микрофон не найдены. Проверьте подключение устройств.' : 'Микрофон не найден. Проверьте подключение устройства.';
  }
  if (['notreadableerror', 'trackstarterror', 'aborterror'].some((s) => text.includes(s))) {
    return video ? 'Не удалось использовать камеру или микрофон. Возможно, устройство занято другим приложением.' : 'Не удалось использовать микрофон. Возможно, он занят другим приложением.';
  }
  return generic;
}
