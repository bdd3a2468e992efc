// Notification ids: the same chat gets the same id in the page and in the worker, so a later
// clear or update finds what an earlier push drew. They are the notifications' tags.
import { field, type PushData } from './payload';

const BASES: Readonly<Record<string, number>> = { message: 0x10000000, group: 0x20000000, channel: 0x30000000, missed_call: 0x50000000 };
export const SUPPORT_NOTIFICATION_ID = 0x40000000;
export const UPDATE_NOTIFICATION_ID = 0x60000000;
export const INCOMING_CALL_NOTIFICATION_ID = 99002;
export const UPLOAD_NOTIFICATION_ID = 99003;
export const SOUND_PREVIEW_NOTIFICATION_ID = 99004;
export const DOWNLOAD_NOTIFICATION_ID = 99005;
export const NEW_CONTACTS_NOTIFICATION_ID = 99010;
const GROUP_CALL_BASE = 90000;
const LOW_28 = 0x0fffffff;

export function notificationIdForEntity(kind: string, id: unknown): number | null {
  if (kind === 'support') return SUPPORT_NOTIFICATION_ID;
  if (kind === 'app_update') return UPDATE_NOTIFICATION_ID;
  const base = BASES[kind];
  if (base === undefined) return null;
  const text = id === null || id === undefined ? '' : String(id).trim();
  if (text === '' || !/^[0-9]+$/.test(text)) return null;
  const digits = text.replace(/^0+/, '');
  if (digits === '') return null;
  const value = digits.length <= 9 ? Number(digits) : Infinity;
  if (value <= LOW_28) return (base | value) >>> 0;
  // an id beyond 28 bits takes a hash of its digits
  let h = 0;
  for (let i = 0; i < digits.length; i++) h = (Math.imul(h, 31) + digits.charCodeAt(i)) & LOW_28;
  return (base | (h === 0 ? 1 : h)) >>> 0;
}

export function notificationIdForPush(data: PushData): number | null {
  const type = field(data, 'type');
  switch (type) {
    case 'message':
    case 'missed_call':
      return notificationIdForEntity(type, field(data, 'conversationId'));
    case 'group':
      return notificationIdForEntity(type, field(data, 'groupId'));
    case 'channel':
      return notificationIdForEntity(type, field(data, 'channelId'));
    case 'app_update':
      return notificationIdForEntity(type, 1);
    case 'support':
      return SUPPORT_NOTIFICATION_ID;
    default:
      return null;
  }
}

/** A call of another stored account: FNV-1a of its call id (or group id), in the missed-call range. */
export function otherAccountCallNotificationId(data: PushData): number {
  const text = field(data, 'callId') || field(data, 'groupId');
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) & 0x7fffffff;
  return (0x50000000 | (h & LOW_28)) >>> 0;
}

function groupCallNotificationId(groupId: string): number {
  const n = /^\s*\d+\s*$/.test(groupId) ? Number(groupId) : 0;
  return GROUP_CALL_BASE + (Number.isSafeInteger(n) ? n : 0);
}

/**
 * A group call notice's tag: its id marked apart from the others', which that sum meets (group
 * 9002's is the ringing call's 99002, 9003's the upload's, and a large group's a chat's), so
 * that neither replaces nor closes the other.
 */
export const groupCallNoticeTag = (groupId: string): string => `gc${groupCallNotificationId(groupId)}`;

/** "21 новое сообщение", "3 новых сообщения", "12 новых сообщений". */
export function pluralMessages(n: number): string {
  const m100 = n % 100;
  const m10 = n % 10;
  if (m100 >= 11 && m100 <= 19) return `${n} новых сообщений`;
  if (m10 === 1) return `${n} новое сообщение`;
  if (m10 >= 2 && m10 <= 4) return `${n} новых сообщения`;
  return `${n} новых сообщений`;
}

/** A notification's tag: its id, and for another stored account "norv_u" + that user's id before it. */
export function notificationTag(id: number, otherUserId: number | null = null): string {
  return otherUserId === null ? String(id) : `norv_u${otherUserId}_${id}`;
}

const CHAT_IDS_FROM = 0x10000000;
/** The update's notice and what lies above it belong to no account. */
const CHAT_IDS_TO = UPDATE_NOTIFICATION_ID;

/** The chat notification a tag names (a message, group, channel, support or missed call), with whose it is; null for any other. */
export function chatNoticeOfTag(tag: string): { readonly id: number; readonly userId: number | null } | null {
  const m = /^(?:norv_u([1-9]\d{0,15})_)?([1-9]\d{0,9})$/.exec(tag);
  if (m === null) return null;
  const id = Number(m[2]);
  const userId = m[1] === undefined ? null : Number(m[1]);
  if (id < CHAT_IDS_FROM || id >= CHAT_IDS_TO || (userId !== null && !Number.isSafeInteger(userId))) return null;
  return { id, userId };
}
