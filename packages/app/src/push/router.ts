// What one push does, in the page and in the worker: pure decisions over the payload, the
// account route, the open chat and the settings. The services carry them out.
import { resolvePushAccount, type PushAccountRoute } from './account_route';
import { notificationIdForPush } from './ids';
import { field, firstOf, MESSAGE_PUSH_TYPES, parseId, type PushData } from './payload';
import { aliasFor, type NoticeOverride, type PushContext } from './push_context';
import { isolatedName } from '../shared/peer_text';

/** The chats open in the page; only a page the user can see counts them. */
export interface OpenChats {
  readonly conversationId: number | null;
  readonly groupId: number | null;
  readonly channelId: number | null;
  readonly supportOpen: boolean;
}

export const NO_OPEN_CHATS: OpenChats = { conversationId: null, groupId: null, channelId: null, supportOpen: false };

export type PushAction =
  | { readonly kind: 'drop' }
  | { readonly kind: 'fallback_routes' }
  /** `id` is the chat's notification id for a message type, null for a call. */
  | { readonly kind: 'other_account'; readonly route: Extract<PushAccountRoute, { ignored: false }>; readonly id: number | null }
  | { readonly kind: 'call' }
  | { readonly kind: 'call_cancel' }
  | { readonly kind: 'group_call' }
  /** Held back for the open chat: recorded, so its copy on the other road is not shown either. */
  | { readonly kind: 'suppress' }
  | { readonly kind: 'notify'; readonly id: number; readonly route: Extract<PushAccountRoute, { ignored: false }> };

/**
 * Which notification category a type belongs to, for the settings. A missed call belongs to none:
 * switching the personal chats' messages off keeps the calls one missed.
 */
export function categoryOf(type: string): 'direct' | 'groups' | 'channels' | null {
  if (type === 'message') return 'direct';
  if (type === 'group') return 'groups';
  if (type === 'channel') return 'channels';
  return null;
}

/**
 * Another stored account's push. The update tells of the app, not of an account: the active
 * account's copy is its one notice, so that of every other account here adds none.
 */
function otherAccountAction(data: PushData, type: string, route: Extract<PushAccountRoute, { ignored: false }>): PushAction {
  const told = (MESSAGE_PUSH_TYPES.has(type) && type !== 'app_update') || type === 'call' || type === 'call_cancel' || type === 'group_call';
  return told ? { kind: 'other_account', route, id: notificationIdForPush(data) } : { kind: 'drop' };
}

/**
 * A push in the page (the direct stream, or a message the worker hands over). `onScreen` is
 * whether the user can see the page: a hidden page holds nothing back.
 */
export function routeForeground(data: PushData, ctx: PushContext, open: OpenChats, onScreen: boolean): PushAction {
  const type = field(data, 'type');
  if (type === 'fallback_routes') return { kind: 'fallback_routes' };
  const route = resolvePushAccount(ctx, data);
  if (route.ignored) return { kind: 'drop' };
  if (route.userId !== null) return otherAccountAction(data, type, route);
  if (type === 'call') return { kind: 'call' };
  if (type === 'call_cancel') return { kind: 'call_cancel' };
  if (type === 'group_call') return { kind: 'group_call' };
  if (!MESSAGE_PUSH_TYPES.has(type)) return { kind: 'drop' };
  if (!ctx.enabled) return { kind: 'suppress' };
  const id = notificationIdForPush(data);
  if (id === null) return { kind: 'drop' };
  const held = (() => {
    if (!onScreen) return false;
    switch (type) {
      case 'support':
        return open.supportOpen;
      case 'group':
        return parseId(data.groupId) === open.groupId && open.groupId !== null;
      case 'channel':
        return parseId(data.channelId) === open.channelId && open.channelId !== null;
      case 'message':
      case 'missed_call':
        return parseId(data.conversationId) === open.conversationId && open.conversationId !== null;
      default:
        return false;
    }
  })();
  if (held) return { kind: 'suppress' };
  if ((type === 'group' && parseId(data.groupId) === null) || (type === 'channel' && parseId(data.channelId) === null)) return { kind: 'drop' };
  return { kind: 'notify', id, route };
}

/** A push in the worker, where no page may be open. */
export function routeBackground(data: PushData, ctx: PushContext): PushAction {
  const type = field(data, 'type');
  if (type === 'fallback_routes') return { kind: 'drop' };
  if (type !== 'call_cancel' && !ctx.sessionActive) return { kind: 'drop' };
  const route = resolvePushAccount(ctx, data);
  if (route.ignored) return { kind: 'drop' };
  if (route.userId !== null) return otherAccountAction(data, type, route);
  if (type === 'call') return { kind: 'call' };
  if (type === 'call_cancel') return { kind: 'call_cancel' };
  if (type === 'group_call') return { kind: 'group_call' };
  if (!MESSAGE_PUSH_TYPES.has(type)) return { kind: 'drop' };
  const id = notificationIdForPush(data);
  return id === null ? { kind: 'drop' } : { kind: 'notify', id, route };
}

export interface MessageNotice {
  readonly title: string;
  readonly body: string;
  readonly silent: boolean;
}

/** Title and text of a chat's notification; null where the settings switch it off. */
export function messageNotice(data: PushData, ctx: PushContext, route: Extract<PushAccountRoute, { ignored: false }>, now: number = Date.now()): MessageNotice | null {
  const type = field(data, 'type');
  const category = categoryOf(type);
  if (!ctx.enabled || (category !== null && ctx.mutedCategories.includes(category))) return null;
  if (type === 'channel' && channelMuted(data, ctx, route, now)) return null;
  // a personal chat's own setting, then its category's, then the general one
  const own: NoticeOverride | undefined = type === 'message' ? ctx.chatOverrides?.[String(parseId(data.conversationId))] : undefined;
  const typed: NoticeOverride | undefined = type === 'message' || type === 'group' || type === 'channel' ? ctx.typeOverrides?.[category!] : undefined;
  const sound = own?.sound ?? typed?.sound ?? (ctx.silent ? 'silent' : null);
  const showContent = own?.preview ?? typed?.preview ?? ctx.showContent;
  const silent = field(data, 'silent') === '1' || sound === 'silent';
  if (route.contentFree) return { title: 'NORV', body: 'Новое сообщение', silent };
  const title = (() => {
    switch (type) {
      case 'app_update':
        return firstOf(data, ['title'], 'Доступно обновление NORV');
      case 'support':
        return firstOf(data, ['title'], 'Поддержка NORV');
      case 'missed_call':
        return firstOf(data, ['title', 'senderName'], 'Пропущенный вызов');
      case 'group':
        return firstOf(data, ['title', 'groupName'], 'Группа');
      case 'channel':
        return firstOf(data, ['title', 'channelName'], 'Канал');
      default:
        // the name the user saved for the sender comes before the one the sender gave
        return aliasFor(ctx, route.userId, parseId(data.senderId)) ?? firstOf(data, ['title', 'senderName'], 'Сообщение');
    }
  })();
  const text = field(data, 'body') || (type === 'missed_call' ? 'Пропущенный вызов' : '');
  // a secret chat's words are sealed for the devices alone: a body the push carries for one is none of them
  const sealed = type === 'message' && field(data, 'secret') === '1';
  return { title, body: !showContent || sealed || text === '' ? 'Новое сообщение' : type === 'group' ? isolatedLead(text, field(data, 'senderName')) : text, silent };
}

/** A group's line comes as "name: text": the sender's direction marks must not turn the text after the name. */
function isolatedLead(body: string, name: string): string {
  return name !== '' && body.startsWith(`${name}: `) ? `${isolatedName(name)}${body.slice(name.length)}` : body;
}

/** A post of a channel the push's account muted (its lists as the channel mute store keeps them). */
function channelMuted(data: PushData, ctx: PushContext, route: Extract<PushAccountRoute, { ignored: false }>, now: number): boolean {
  const account = route.userId === null ? ctx.accounts.find((a) => a.key === ctx.activeKey) : ctx.accounts.find((a) => a.userId === route.userId);
  const mutes = account?.channelMutes;
  const id = parseId(data.channelId);
  if (mutes === undefined || id === null || !mutes.ids.some((t) => parseId(t) === id)) return false;
  for (const entry of mutes.until) {
    const [muted, end, extra] = entry.split(':');
    if (extra === undefined && parseId(muted) === id && parseId(end) !== null) return now < parseId(end)!;
  }
  return true;
}

/** Where a tapped notification (or a landing address carrying its payload) takes the user. */
export type OpenTarget =
  | { readonly kind: 'none' }
  | { readonly kind: 'update' }
  | { readonly kind: 'account'; readonly userId: number }
  | { readonly kind: 'group_call'; readonly groupId: number; readonly groupName: string; readonly video: boolean }
  | { readonly kind: 'support' }
  | { readonly kind: 'channel'; readonly channelId: number; readonly name: string }
  | { readonly kind: 'group'; readonly groupId: number; readonly name: string }
  | { readonly kind: 'direct'; readonly conversationId: number; readonly peerId: number; readonly peerName: string; readonly secret: boolean };

/** `ownUserId` is the signed-in user's; a payload of another stored account switches to it. */
export function openTargetOf(data: PushData, ownUserId: number | null): OpenTarget {
  const type = field(data, 'type');
  if (type === 'app_update') return { kind: 'update' };
  const to = parseId(data.toUserId);
  if (to !== null && ownUserId !== null && to !== ownUserId) return { kind: 'account', userId: to };
  if (type === 'account') return { kind: 'none' };
  if (type === 'group_call') {
    const groupId = parseId(data.groupId);
    return groupId === null ? { kind: 'none' } : { kind: 'group_call', groupId, groupName: firstOf(data, ['groupName'], 'Группа'), video: field(data, 'video') === 'true' };
  }
  if (type === 'support') return { kind: 'support' };
  if (type === 'channel') {
    const channelId = parseId(data.channelId);
    return channelId === null ? { kind: 'none' } : { kind: 'channel', channelId, name: firstOf(data, ['channelName', 'title'], 'Канал') };
  }
  if (type === 'group') {
    const groupId = parseId(data.groupId);
    return groupId === null ? { kind: 'none' } : { kind: 'group', groupId, name: firstOf(data, ['groupName'], 'Группа') };
  }
  const conversationId = parseId(data.conversationId);
  const peerId = parseId(data.senderId);
  if (conversationId === null || peerId === null) return { kind: 'none' };
  return { kind: 'direct', conversationId, peerId, peerName: firstOf(data, ['senderName'], 'Чат'), secret: field(data, 'secret') === '1' };
}

/** Two taps on one chat's notifications within this long open it once. */
export const CHAT_OPEN_DEDUP_MS = 1500;

export function chatOpenKeyForPush(data: PushData): string | null {
  const type = field(data, 'type');
  const [prefix, id] = type === 'channel' ? ['channel', data.channelId] : type === 'group' ? ['group', data.groupId] : ['message', data.conversationId];
  const t = (id ?? '').trim();
  return t === '' ? null : `${prefix}:${t}`;
}
