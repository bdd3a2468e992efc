import { Instant } from '@norv/protocol';
import { appError, signedIn } from '../context';
import type { CallContext, HandlerSet } from '../context';

const HANDLE = /^[a-z0-9_]{3,32}$/;

function handleTaken(ctx: CallContext, handle: string): boolean {
  const me = signedIn(ctx);
  for (const u of ctx.services.state.users.values()) if (u.id !== me.id && u.handle === handle) return true;
  return false;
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
    'profile.setMyPublicKey': (ctx, a) => {
      const key = (a.publicKey as string).trim();
      if (!key) throw appError(400, 'The key must not be empty');
      const me = signedIn(ctx);
      // the first key is no change; a different one later is, and peers are told when
      if (me.publicKey !== null && me.publicKey !== key) me.publicKeyChangedAt = ctx.services.clock.now();
      me.publicKey = key;
    },
    'profile.getUserAvatarPath': ({ services }, a) => services.state.user(a.userId as number)?.avatarPath ?? null,
    'profile.getUserPublicKey': ({ services }, a) => services.state.user(a.userId as number)?.publicKey ?? null,
  },
  streams: {},
};
