import { GroupMemberView } from '@norv/protocol';
import { fileReport } from '../reports';
import { checkLabel, checkShownName } from '../text_limits';
import { appError, signedIn } from '../context';
import type { CallContext, HandlerSet } from '../context';
import {
  adminChannel,
  announceChannelChanged,
  announceOwnSubscription,
  announceRolesChanged,
  channelOf,
  channelView,
  channelWorld,
  endChannelStreams,
  HANDLE_RE,
  isChannelAdmin,
  makeChannel,
  newInviteCode,
  readableChannel,
  type ChannelRecord,
} from './channels';
import { recordChannelJoin } from './analytics';
import { AUTO_DELETE_MAX_SECONDS } from './privacy';
import { privacyOf } from '../privacy';
import { ownPhotoPath, spendFiles } from './files';
import { handleTakenFor } from './profile';

// A channel as a whole: finding it by id, handle or invite, creating, subscribing, its
// settings, its admins and owner, its invite link, and deleting it.

const NAME_MAX = 128;
const DESCRIPTION_MAX = 255;

function ownerChannel(ctx: CallContext, id: number): ChannelRecord {
  const c = adminChannel(ctx, id);
  if (c.ownerId !== signedIn(ctx).id) throw appError(403, 'Только владелец канала может это делать');
  return c;
}

function checkName(raw: unknown): string {
  return checkShownName(String(raw ?? ''), NAME_MAX, 'Название канала не может быть пустым', 'Название канала слишком длинное');
}

function byHandle(ctx: CallContext, handle: string): ChannelRecord | undefined {
  const wanted = handle.trim().toLowerCase();
  return [...channelWorld(ctx.services.state).channels.values()].find((c) => c.handle !== null && c.handle === wanted);
}

function byInvite(ctx: CallContext, code: string): ChannelRecord | undefined {
  for (const [id, invite] of channelWorld(ctx.services.state).invites) if (invite === code) return channelOf(ctx.services.state, id);
  return undefined;
}

/**
 * The channel of a code replaced since, for one of its subscribers only: a reader who came in by
 * the link (or whose page reloads at its address) still finds the channel, as a group's member does.
 */
function subscribedByRevokedInvite(ctx: CallContext, code: string): ChannelRecord | undefined {
  const id = channelWorld(ctx.services.state).revokedInvites.get(code);
  const c = id === undefined ? undefined : channelOf(ctx.services.state, id);
  return c?.subscriberIds.has(signedIn(ctx).id) ? c : undefined;
}

/** The caller becomes a subscriber; a first subscription is a join for the channel's statistics. */
function subscribe(ctx: CallContext, c: ChannelRecord): void {
  const me = signedIn(ctx).id;
  if (c.subscriberIds.has(me)) return;
  c.subscriberIds.add(me);
  recordChannelJoin(ctx.services.state, c.id, ctx.services.clock.now());
  announceOwnSubscription(ctx.services, c, me);
}

const setting = (apply: (c: ChannelRecord, a: Record<string, unknown>, ctx: CallContext) => void) => (ctx: CallContext, a: Record<string, unknown>) => {
  const c = adminChannel(ctx, a.channelId as number);
  apply(c, a, ctx);
  // the subscribers' lists show the new name or photo
  announceChannelChanged(ctx.services, c);
};

export const channelMetaHandlers: HandlerSet = {
  unary: {
    'channel.getChannel': (ctx, a) => channelView(ctx.services, readableChannel(ctx.services.state, a.channelId as number, signedIn(ctx).id), signedIn(ctx).id),
    'channel.getChannelByHandle': (ctx, a) => {
      const c = byHandle(ctx, a.handle as string);
      return c && c.isPublic ? channelView(ctx.services, c, signedIn(ctx).id) : null;
    },
    'channel.getChannelInviteInfo': (ctx, a) => {
      const c = byInvite(ctx, a.code as string) ?? subscribedByRevokedInvite(ctx, a.code as string);
      if (!c) return null;
      const view = channelView(ctx.services, c, signedIn(ctx).id);
      // a link shows what the channel is, not what it posted: that is for those who join
      return c.isPublic || view.subscribed ? view : view.copyWith({ lastPostText: null, lastPostAt: null, pinnedPostId: null });
    },
    'channel.joinChannelByInvite': (ctx, a) => {
      const c = byInvite(ctx, a.code as string);
      if (c) subscribe(ctx, c);
      const joined = c ?? subscribedByRevokedInvite(ctx, a.code as string);
      if (!joined) throw appError(404, 'Приглашение недействительно');
      return joined.id;
    },
    'channel.createChannel': (ctx, a) => {
      const me = signedIn(ctx);
      const description = typeof a.description === 'string' && a.description.trim() !== '' ? a.description.trim() : null;
      if (description !== null) checkLabel(description, DESCRIPTION_MAX, 'Описание слишком длинное');
      const c = makeChannel(ctx.services.state, ctx.services.clock.now(), { name: checkName(a.name), owner: me, isPublic: a.isPublic as boolean, description });
      // the owner's timer for new chats, as a direct chat they start gets it
      c.autoDeleteSeconds = privacyOf(ctx.services.state, me.id).defaultAutoDeleteSeconds;
      // the owner's lists, beside the new channel and on other devices, show it now, as a new group's do
      announceOwnSubscription(ctx.services, c, me.id);
      return channelView(ctx.services, c, me.id);
    },
    'channel.subscribeChannel': (ctx, a) => {
      subscribe(ctx, readableChannel(ctx.services.state, a.channelId as number, signedIn(ctx).id));
    },
    'channel.deleteChannel': (ctx, a) => {
      const c = ownerChannel(ctx, a.channelId as number);
      const w = channelWorld(ctx.services.state);
      spendFiles(ctx.services.state, c.posts.map((p) => ({ ...p, senderId: p.authorId })));
      w.channels.delete(c.id);
      w.invites.delete(c.id);
      for (const [code, id] of w.revokedInvites) if (id === c.id) w.revokedInvites.delete(code);
      w.log.drop(c.id);
      endChannelStreams(ctx.services.hub, c.id, null);
      // every subscriber's chat list loads again and finds the channel gone
      announceChannelChanged(ctx.services, c);
    },
    'channel.renameChannel': setting((c, a) => void (c.name = checkName(a.name))),
    'channel.setChannelDescription': setting((c, a) => {
      const text = String(a.description ?? '').trim();
      checkLabel(text, DESCRIPTION_MAX, 'Описание слишком длинное');
      c.description = text === '' ? null : text;
    }),
    'channel.setChannelAvatar': setting((c, a, ctx) => void (c.avatarPath = ownPhotoPath(ctx.services.state, a.path, signedIn(ctx).id))),
    'channel.setChannelHandle': (ctx, a) => {
      const c = adminChannel(ctx, a.channelId as number);
      const handle = String(a.handle ?? '').trim().toLowerCase();
      if (handle !== '' && !HANDLE_RE.test(handle)) throw appError(400, 'Недопустимое имя канала');
      if (handle !== '' && handleTakenFor(ctx.services.state, handle, { kind: 'channel', id: c.id })) throw appError(409, 'Это имя уже занято');
      c.handle = handle === '' ? null : handle;
      // a public address is for everyone to find: the channel becomes public with it
      if (c.handle !== null) c.isPublic = true;
      // the readers' open pages show the link, and a channel now public, as they do a new name
      announceChannelChanged(ctx.services, c);
    },
    // an admin lifting it could forward every post out and put it back: it is the owner's switch
    'channel.setChannelProtection': (ctx, a) => {
      const c = ownerChannel(ctx, a.channelId as number);
      c.protectedContent = a.enabled as boolean;
      announceChannelChanged(ctx.services, c);
    },
    'channel.setChannelSignMessages': setting((c, a) => void (c.signMessages = a.enabled as boolean)),
    'channel.setChannelAutoDelete': setting((c, a) => {
      const seconds = a.seconds as number;
      // a timer past any date would leave no post a time to expire at
      if (!Number.isInteger(seconds) || seconds < 0 || seconds > AUTO_DELETE_MAX_SECONDS) throw appError(400, 'Недопустимый срок');
      c.autoDeleteSeconds = seconds;
    }),
    'channel.getChannelSubscribers': (ctx, a) => {
      const c = adminChannel(ctx, a.channelId as number);
      return [...c.subscriberIds].map((id) => {
        const u = ctx.services.state.user(id);
        return new GroupMemberView({ userId: id, name: u?.userName ?? '', handle: u?.handle ?? null, avatarPath: u ? ctx.services.state.avatarFor(u, signedIn(ctx).id) : null, admin: isChannelAdmin(c, id), owner: id === c.ownerId, verified: u?.verified ?? false });
      });
    },
    'channel.setChannelAdmin': (ctx, a) => {
      const c = ownerChannel(ctx, a.channelId as number);
      const userId = a.userId as number;
      if (!c.subscriberIds.has(userId)) throw appError(404, 'Пользователь не подписан на канал');
      if (a.admin as boolean) c.adminIds.add(userId);
      else c.adminIds.delete(userId);
      // the one taken out of the admins is told too
      announceRolesChanged(ctx.services, c, [userId]);
    },
    'channel.transferChannelOwnership': (ctx, a) => {
      const c = ownerChannel(ctx, a.channelId as number);
      const to = a.newOwnerId as number;
      if (!c.subscriberIds.has(to)) throw appError(404, 'Пользователь не подписан на канал');
      c.adminIds.add(c.ownerId);
      const before = c.ownerId;
      c.adminIds.delete(to);
      c.ownerId = to;
      announceRolesChanged(ctx.services, c, [before]);
    },
    'channel.getOrCreateChannelInvite': (ctx, a) => {
      const c = adminChannel(ctx, a.channelId as number);
      const w = channelWorld(ctx.services.state);
      const code = w.invites.get(c.id) ?? newInviteCode();
      w.invites.set(c.id, code);
      return code;
    },
    'channel.revokeChannelInvite': (ctx, a) => {
      const c = adminChannel(ctx, a.channelId as number);
      const w = channelWorld(ctx.services.state);
      const old = w.invites.get(c.id);
      if (old !== undefined) w.revokedInvites.set(old, c.id);
      const code = newInviteCode();
      w.invites.set(c.id, code);
      return code;
    },
    'channel.reportChannel': (ctx, a) => {
      const me = signedIn(ctx).id;
      const c = readableChannel(ctx.services.state, a.channelId as number, me);
      fileReport(channelWorld(ctx.services.state).reports, { channelId: c.id, postId: null, byUserId: me, reason: a.reason as string }, (r) => r.channelId === c.id && r.postId === null);
    },
  },
  streams: {},
};
