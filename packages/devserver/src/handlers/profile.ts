import { DirectMessage, GroupMessage, InboxEvent, Instant } from '@norv/protocol';
import { MAX_BIO, MAX_USER_NAME, checkLabel, checkShownName } from '../text_limits';
import { appError, signedIn } from '../context';
import type { CallContext, HandlerSet } from '../context';
import type { DevState, UserRecord } from '../state';
import { sendDirect, topics, type Svc } from './direct';
import { channelWorld } from './channel_world';
import { ownPhotoPath } from './files';
import { groupTopics, groupsWith, worldOf as groupsWorldOf } from './group_world';
import { renameSender } from '../message_input';
import type { ChatLog, LogRecord } from '../message_log';
import { isAudience, privacyOf } from '../privacy';

/** The longest published key taken: a secret-chat key's base64 is 44 characters. */
const MAX_PUBLIC_KEY = 256;

// the rule the profile screen checks before it sends
const HANDLE = /^[a-z0-9_]{3,20}$/;
const normalizeHandle = (raw: string) => raw.trim().toLowerCase().replace(/^@+/, '');

/** What may go by an @address: a link names one of them by it, a person (or a bot) before a channel, a channel before a group. */
export type HandleOwner = { readonly kind: 'user' | 'channel' | 'group'; readonly id: number };

/**
 * Whether someone other than `self` goes by the @address (none for a new bot): one name of the
 * links is one holder, or a link shared for one would open another that took the name after it.
 */
export function handleTakenFor(state: DevState, handle: string, self: HandleOwner | null): boolean {
  const lower = handle.toLowerCase();
  const other = (kind: HandleOwner['kind'], id: number) => self === null || self.kind !== kind || self.id !== id;
  for (const u of state.users.values()) if (u.handle?.toLowerCase() === lower && other('user', u.id)) return true;
  for (const c of channelWorld(state).channels.values()) if (c.handle?.toLowerCase() === lower && other('channel', c.id)) return true;
  for (const g of groupsWorldOf(state).groups.values()) if (g.handle?.toLowerCase() === lower && other('group', g.id)) return true;
  return false;
}

const handleTaken = (ctx: CallContext, handle: string): boolean => handleTakenFor(ctx.services.state, handle, { kind: 'user', id: signedIn(ctx).id });

const EMOJI_STATUS_MAX = 32;
const EMOJI_STATUS_MAX_MINUTES = 366 * 24 * 60;

/**
 * Sets or clears a user's emoji status: a blank or absent emoji clears it, a duration ends it
 * that many minutes from now. Bad input changes nothing. The user's peers hear it on their
 * inbox streams, so that their chat lists load the rows again.
 */
export function setEmojiStatus(services: Svc, user: UserRecord, emoji: string | null | undefined, durationMinutes: number | null | undefined): void {
  const now = services.clock.now();
  const e = emoji?.trim() ?? '';
  if (e.length > EMOJI_STATUS_MAX || /[\p{L}\p{N}\s]/u.test(e)) throw appError(400, 'The status must be one emoji');
  if (durationMinutes != null && (!Number.isInteger(durationMinutes) || durationMinutes < 1 || durationMinutes > EMOJI_STATUS_MAX_MINUTES)) throw appError(400, 'The duration must be 1 to 527040 minutes');
  user.emojiStatus = e === '' ? null : e;
  user.emojiStatusUntil = e === '' || durationMinutes == null ? null : now + durationMinutes * 60_000;
  tellPeers(services, user);
}

/**
 * The user's peers hear of a change of what their chats show of him, on their inbox streams:
 * each direct chat's peer, and the members of his groups, whose open group reads its members
 * (his photo, his name) again on hearing of the group.
 */
export function tellPeers(services: Svc, user: UserRecord): void {
  for (const c of services.state.conversationsOf(user.id)) {
    const peerId = c.userAId === user.id ? c.userBId : c.userAId;
    if (peerId !== user.id) services.hub.publish(topics.inbox(peerId), new InboxEvent({ conversationId: c.id }));
  }
  for (const g of groupsWith(services.state, user.id)) for (const id of g.memberIds) services.hub.publish(topics.inbox(id), new InboxEvent({ conversationId: 0, groupId: g.id }));
}

/** A file the signed-in user uploaded; anything else is refused. */
// a profile's photo is never none: an empty path is no file either
function ownUpload(ctx: CallContext, path: unknown): string {
  const p = ownPhotoPath(ctx.services.state, path, signedIn(ctx).id);
  if (p === null) throw appError(400, 'Файл не найден');
  return p;
}

const FULL_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const NO_YEAR = /^--(\d{2})-(\d{2})$/;

/** "YYYY-MM-DD" of a real past day from 1900 on, or "--MM-DD" of a day some year has. */
function birthDateOf(input: unknown, now: number): string | null {
  if (input == null) return null;
  const text = String(input).trim();
  const full = FULL_DATE.exec(text);
  const short = full ? null : NO_YEAR.exec(text);
  const [y, m, d] = full ? [Number(full[1]), Number(full[2]), Number(full[3])] : short ? [2000, Number(short[1]), Number(short[2])] : [NaN, NaN, NaN];
  const at = Date.UTC(y, m - 1, d);
  const day = new Date(at);
  if (!Number.isFinite(at) || day.getUTCMonth() !== m - 1 || day.getUTCDate() !== d) throw appError(400, 'Неверная дата рождения');
  if (full && (y < 1900 || at > now)) throw appError(400, 'Неверная дата рождения');
  return text;
}

const COLOR = /^#[0-9A-F]{6}$/;
const PRESET_ID = /^[a-z]{2,16}$/;

function appearanceValue(input: unknown, custom: RegExp | null): string | null {
  if (input == null || String(input).trim() === '') return null;
  const v = String(input).trim();
  if (PRESET_ID.test(v) || (custom !== null && custom.test(v))) return v;
  throw appError(400, 'Неизвестное оформление профиля');
}

/** Each own-profile change answers with the whole profile and tells the peers. */
function changed(ctx: CallContext, edit: (me: UserRecord) => void) {
  const me = signedIn(ctx);
  edit(me);
  tellPeers(ctx.services, me);
  return ctx.services.state.appUser(me);
}

/**
 * The user's messages in direct chats and groups, and the quotes of them, under the new name. The
 * changed rows go out on each chat's stream as an edit's do, so that a chat open now shows them at
 * once; each reader gets them as that reader is shown them, and none cleared or expired.
 */
function renameInHistories(services: Svc, userId: number, name: string): void {
  const { state } = services;
  // a reader's history is read only where it is sent: read for every member of every chat of
  // the renamer's, open or not, it made each rename cost their histories times their members
  const openBy = new Map<string, Set<number>>();
  for (const s of services.hub.openStreams) {
    let readers = openBy.get(s.topic);
    if (!readers) openBy.set(s.topic, (readers = new Set()));
    readers.add(s.userId);
  }
  for (const c of state.conversationsOf(userId)) {
    const log = state.log(c.id);
    const changed = renameSender(log, userId, name, (m, fields) => new DirectMessage({ ...m, ...fields }));
    publishRenamed(services, openBy, topics.conversation(c.id), log, changed, new Set([c.userAId, c.userBId]));
  }
  const groups = groupsWorldOf(state);
  for (const [groupId, g] of groups.groups) {
    if (!groups.log.has(groupId)) continue;
    const log = groups.log.of(groupId);
    const changed = renameSender(log, userId, name, (m, fields) => new GroupMessage({ ...m, ...fields }));
    publishRenamed(services, openBy, groupTopics.messages(groupId), log, changed, g.memberIds);
  }
}

function publishRenamed<M extends LogRecord>(services: Svc, openBy: ReadonlyMap<string, ReadonlySet<number>>, topic: string, log: ChatLog<M>, changed: readonly M[], readers: Iterable<number>): void {
  if (changed.length === 0) return;
  const open = openBy.get(topic);
  if (!open) return;
  for (const readerId of readers) {
    if (!open.has(readerId)) continue;
    const shown = new Map(log.visible(readerId).map((m) => [m.id, m]));
    for (const m of changed) {
      const theirs = shown.get(m.id);
      if (theirs) services.hub.publish(topic, theirs, (id) => id === readerId);
    }
  }
}

/** The signed-in user's own profile, and the secret-chat keys users publish. */
export const profileHandlers: HandlerSet = {
  unary: {
    // an account whose owner never gave a name has no profile yet
    'profile.getMyProfile': (ctx) => {
      const me = signedIn(ctx);
      return me.userName === '' ? null : ctx.services.state.appUser(me);
    },
    'profile.getServerTime': ({ services }) => Instant.fromEpochMs(services.clock.now()),
    'profile.setUsername': (ctx, a) => {
      const name = checkShownName(a.userName as string, MAX_USER_NAME, 'Имя не может быть пустым', 'Имя слишком длинное');
      return changed(ctx, (me) => {
        me.userName = name;
        renameInHistories(ctx.services, me.id, name);
      });
    },
    'profile.setHandle': (ctx, a) => {
      const handle = normalizeHandle(a.handle as string);
      if (handle && !HANDLE.test(handle)) throw appError(400, 'Только a–z, 0–9 и _, длина от 3 до 20 символов');
      if (handle && handleTaken(ctx, handle)) throw appError(409, 'Этот @username уже занят');
      return changed(ctx, (me) => (me.handle = handle || null));
    },
    'profile.isHandleAvailable': (ctx, a) => {
      const handle = normalizeHandle(a.handle as string);
      return HANDLE.test(handle) && !handleTaken(ctx, handle);
    },
    'profile.setBio': (ctx, a) => {
      const bio = checkLabel((a.bio as string).trim(), MAX_BIO, 'Описание «О себе» слишком длинное') || null;
      return changed(ctx, (me) => (me.bio = bio));
    },
    'profile.setBirthDate': (ctx, a) => {
      const date = birthDateOf(a.birthDate, ctx.services.clock.now());
      const policy = a.policy ?? null;
      if (policy !== null && !isAudience(policy)) throw appError(400, 'Неизвестная настройка видимости');
      return changed(ctx, (me) => {
        me.birthDate = date;
        // the same audience as the privacy rule of the birthday; none keeps it
        if (policy !== null) privacyOf(ctx.services.state, me.id).audiences.set('birthday', policy);
      });
    },
    'profile.setAvatar': (ctx, a) => {
      const path = ownUpload(ctx, a.path);
      return changed(ctx, (me) => {
        me.avatarPath = path;
        me.avatarVideoPath = null;
      });
    },
    'profile.setAvatarVideo': (ctx, a) => {
      const video = ownUpload(ctx, a.videoPath);
      const poster = ownUpload(ctx, a.posterPath);
      return changed(ctx, (me) => {
        me.avatarPath = poster;
        me.avatarVideoPath = video;
      });
    },
    'profile.clearAvatar': (ctx) =>
      changed(ctx, (me) => {
        me.avatarPath = null;
        me.avatarVideoPath = null;
      }),
    'profile.setProfileAppearance': (ctx, a) => {
      const color = appearanceValue(a.color, COLOR);
      const pattern = appearanceValue(a.pattern, null);
      return changed(ctx, (me) => {
        me.profileColor = color;
        me.profilePattern = pattern;
      });
    },
    'profile.setProfileWallpaper': (ctx, a) => {
      const path = a.path == null || String(a.path) === '' ? null : ownUpload(ctx, a.path);
      return changed(ctx, (me) => (me.profileWallpaperPath = path));
    },
    'profile.setEmojiStatus': (ctx, a) => {
      const me = signedIn(ctx);
      setEmojiStatus(ctx.services, me, a.emoji as string | null | undefined, a.durationMinutes as number | null | undefined);
      return ctx.services.state.appUser(me);
    },
    'profile.setMyPublicKey': (ctx, a) => {
      const key = (a.publicKey as string).trim();
      if (!key) throw appError(400, 'The key must not be empty');
      // every peer's chat list and secret chat would carry a key of any length
      if (key.length > MAX_PUBLIC_KEY) throw appError(400, 'The key is too long');
      const me = signedIn(ctx);
      // a key names one account: another's key would let its holder read what is sealed for this one
      for (const u of ctx.services.state.users.values()) if (u.id !== me.id && u.publicKey === key) throw appError(409, 'Этот ключ уже принадлежит другому аккаунту');
      // the first key is no change; a different one later is, and peers are told when
      const changed = me.publicKey !== null && me.publicKey !== key;
      if (changed) me.publicKeyChangedAt = ctx.services.clock.now();
      me.publicKey = key;
      if (!changed) return;
      for (const c of ctx.services.state.conversationsOf(me.id)) {
        if (c.secret) sendDirect(ctx.services, me, c, '', { serviceType: 'key_changed' });
      }
    },
    'profile.getUserAvatarPath': (ctx, a) => {
      const u = ctx.services.state.user(a.userId as number);
      return u ? ctx.services.state.avatarFor(u, signedIn(ctx).id) : null;
    },
    'profile.getUserPublicKey': ({ services }, a) => services.state.user(a.userId as number)?.publicKey ?? null,
  },
  streams: {},
};
