// The texts of the direct chat's service notices.
import type { DirectMessage } from '@norv/protocol';
import { AutoDeleteRules } from '../../server_clock';
import { isolatedName } from '../../shared/peer_text';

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
  /** A secret chat draws no words of the server's own: it reads the notice by its type alone. */
  readonly secret?: boolean;
}

// the notices a secret chat words itself, by their type
const SECRET_WORDS: Readonly<Record<string, { readonly mine: string; readonly theirs: string; readonly icon: ServiceNoticeIcon }>> = {
  pinned_message: { mine: 'Вы закрепили сообщение', theirs: 'закрепил(а) сообщение', icon: 'pin' },
  protection_on: { mine: 'Вы запретили копирование', theirs: 'запретил(а) копирование', icon: 'lock' },
  protection_off: { mine: 'Вы отключили защиту содержимого', theirs: 'отключил(а) защиту содержимого', icon: 'shieldOff' },
};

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
  // the server cannot read a secret chat, so words it put in a notice (or a notice in a third
  // user's name) are its own: drawn, they would pass for the chat's
  if (ctx.secret && !mine && m.senderId !== ctx.otherUserId) return null;
  const seconds = AutoDeleteRules.secondsFromMarker(type);
  if (seconds !== null) return { text: AutoDeleteRules.serviceLine(mine, seconds, ctx.otherDisplayName), icon: 'timer' };
  if (ctx.secret) {
    const words = Object.hasOwn(SECRET_WORDS, type) ? SECRET_WORDS[type]! : null;
    if (words === null) return null;
    return { text: mine ? words.mine : `${isolatedName(ctx.otherDisplayName)} ${words.theirs}`, icon: words.icon };
  }
  if (type === 'pinned_message') return { text: m.text, icon: 'pin' };
  if (type === 'protection_off') return { text: m.text, icon: 'shieldOff' };
  return { text: m.text, icon: 'lock' };
}
