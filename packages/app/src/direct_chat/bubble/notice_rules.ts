// The texts of the direct chat's service notices.
import type { DirectMessage } from '@norv/protocol';
import { AutoDeleteRules } from '../../server_clock';

export type ServiceNoticeIcon = 'key' | 'timer' | 'pin' | 'shieldOff' | 'lock';

export interface ServiceNotice {
  readonly text: string;
  readonly icon: ServiceNoticeIcon;
}

export interface ServiceNoticeContext {
  readonly myId: number;
  readonly otherUserId: number;
  /** The peer's name as the user knows them. */
  readonly otherDisplayName: string;
}

/** A key-change notice counts only when one of the two people of the chat sent it. */
export function isTrustedKeyNotice(myId: number, otherUserId: number, senderId: number, serviceType: string | null | undefined): boolean {
  return serviceType === 'key_changed' && (senderId === myId || senderId === otherUserId);
}

/** The pill of a service message; null when it must take no space. */
export function serviceNotice(m: DirectMessage, ctx: ServiceNoticeContext): ServiceNotice | null {
  const type = m.serviceType ?? '';
  const mine = m.senderId === ctx.myId;
  if (type === 'key_changed') {
    if (!isTrustedKeyNotice(ctx.myId, ctx.otherUserId, m.senderId, type)) return null;
    return { text: mine ? 'Вы сменили ключ шифрования. Прежние сообщения на новом устройстве не прочитать' : 'Ключ шифрования собеседника изменился', icon: 'key' };
  }
  const seconds = AutoDeleteRules.secondsFromMarker(type);
  if (seconds !== null) return { text: AutoDeleteRules.serviceLine(mine, seconds, ctx.otherDisplayName), icon: 'timer' };
  if (type === 'pinned_message') return { text: m.text, icon: 'pin' };
  if (type === 'protection_off') return { text: m.text, icon: 'shieldOff' };
  return { text: m.text, icon: 'lock' };
}
