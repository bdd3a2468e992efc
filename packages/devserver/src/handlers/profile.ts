import { InboxEvent, Instant } from '@norv/protocol';
import { appError, signedIn } from '../context';
import type { CallContext, HandlerSet } from '../context';
import type { UserRecord } from '../state';
import { sendDirect, topics, type Svc } from './direct';

const HANDLE = /^[a-z0-9_]{3,32}$/;

function handleTaken(ctx: CallContext, handle: string): boolean {
  const me = signedIn(ctx);
  for (const u of ctx.services.state.users.values()) if (u.id !== me.id && u.handle === handle) return true;
  return false;
}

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
  for (const c of services.state.conversationsOf(user.id)) {
    const peerId = c.userAId === user.id ? c.userBId : c.userAId;
    if (peerId !== user.id) services.hub.publish(topics.inbox(peerId), new InboxEvent({ conversationId: c.id }));
  }
}

/** The signed-in user's own profile, and the secret-chat keys users publish. */
export const profileHandlers: HandlerSet = {
  unary: {
    'profile.getMyProfile': (ctx) => ctx.services.state.appUser(signedIn(ctx)),
    'profile.getServerTime': ({ services }) => Instant.fromEpochMs(services.clock.now()),
    'profile.setUsername': (ctx, a) => {
      const name = (a.userName as string).trim();
      if (!name) throw appError(400, 'The name must not be empty');
      const me = signedIn(ctx);
      me.userName = name;
      return ctx.services.state.appUser(me);
    },
    'profile.setHandle': (ctx, a) => {
      const handle = (a.handle as string).trim().replace(/^@/, '').toLowerCase();
      if (handle && !HANDLE.test(handle)) throw appError(400, 'The handle may hold 3 to 32 letters, digits and underscores');
      if (handle && handleTaken(ctx, handle)) throw appError(409, 'The handle is taken');
      const me = signedIn(ctx);
      me.handle = handle || null;
      return ctx.services.state.appUser(me);
    },
    'profile.isHandleAvailable': (ctx, a) => {
      const handle = (a.handle as string).trim().replace(/^@/, '').toLowerCase();
      return HANDLE.test(handle) && !handleTaken(ctx, handle);
    },
    'profile.setBio': (ctx, a) => {
      const me = signedIn(ctx);
      me.bio = (a.bio as string).trim() || null;
      return ctx.services.state.appUser(me);
    },
    'profile.setEmojiStatus': (ctx, a) => {
      const me = signedIn(ctx);
      setEmojiStatus(ctx.services, me, a.emoji as string | null | undefined, a.durationMinutes as number | null | undefined);
      return ctx.services.state.appUser(me);
    },
    'profile.setMyPublicKey': (ctx, a) => {
      const key = (a.publicKey as string).trim();
      if (!key) throw appError(400, 'The key must not be empty');
      const me = signedIn(ctx);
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
