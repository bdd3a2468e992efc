import { InboxEvent } from '@norv/protocol';
import { appError, signedIn } from '../context';
import { ACCOUNT_DELETED_TEXT, USER_NOT_FOUND_TEXT } from '../refusals';
import { isDeletedAccount } from '../account_removal';
import type { CallContext, HandlerSet } from '../context';
import type { ConversationRecord, DevState } from '../state';
import { answerBlockChecks, isContact, privacyOf } from '../privacy';
import { botHiddenFrom } from './bot_world';
import { takeIntoContacts, tellSharedGroups } from './contacts';
import { topics } from './direct';

const TEXTS = {
  noUser: USER_NOT_FOUND_TEXT,
  self: 'Нельзя заблокировать себя',
  blocked: 'Пользователь ограничил отправку вам сообщений',
  childMode: 'Пользователь принимает сообщения только от контактов',
  noteTooLong: 'Заметка длиннее 250 символов',
} as const;

const NOTE_MAX = 250;

interface BlocksWorld {
  /** By user: whom they blocked, in the order they did. */
  readonly blocked: Map<number, Set<number>>;
  /** By user: their private notes about others. */
  readonly notes: Map<number, Map<number, string>>;
}

const SLOT = Symbol('blocks');
const worldOf = (state: DevState): BlocksWorld => state.slot(SLOT, () => ({ blocked: new Map(), notes: new Map() }));

function setOf<T>(map: Map<number, T>, userId: number, create: () => T): T {
  let v = map.get(userId);
  if (v === undefined) map.set(userId, (v = create()));
  return v;
}

export function isBlockedBy(state: DevState, blockerId: number, userId: number): boolean {
  return worldOf(state).blocked.get(blockerId)?.has(userId) ?? false;
}

answerBlockChecks(isBlockedBy);

/**
 * A user whom the other side blocked sends nothing into their direct chat, nor does a stranger to
 * a user in child mode or to a private bot; service notices are not sends.
 */
export function checkNotBlocked(state: DevState, c: ConversationRecord, senderId: number): void {
  const refusal = blockRefusal(state, c, senderId);
  if (refusal !== null) throw appError(403, refusal);
}

/** Why the peer of `c` takes nothing from `senderId`, or null when it takes what is sent. */
export function blockRefusal(state: DevState, c: ConversationRecord, senderId: number): string | null {
  return refusalTo(state, c.userAId === senderId ? c.userBId : c.userAId, senderId);
}

/** Why `peer` takes nothing from `senderId` in their direct chats, or null when it takes what is sent. */
export function refusalTo(state: DevState, peer: number, senderId: number): string | null {
  if (peer === senderId) return null;
  if (isDeletedAccount(state, peer)) return ACCOUNT_DELETED_TEXT;
  // a private bot takes messages from its owner alone
  if (isBlockedBy(state, peer, senderId) || botHiddenFrom(state, peer, senderId)) return TEXTS.blocked;
  if (privacyOf(state, peer).childMode && !isContact(state, peer, senderId)) return TEXTS.childMode;
  return null;
}

/** What the blocked user's lists, open chats and groups show of the blocker (status, photo) changes: they hear of it as of a new photo. */
function tellBlocked(ctx: CallContext, blockerId: number, blockedId: number): void {
  const { state, hub } = ctx.services;
  for (const c of state.conversationsOf(blockedId)) {
    if (c.userAId === blockerId || c.userBId === blockerId) hub.publish(topics.inbox(blockedId), new InboxEvent({ conversationId: c.id }));
  }
  tellSharedGroups(ctx.services, blockerId, blockedId);
}

/** Blocking users and the private notes about them. */
export const blocksHandlers: HandlerSet = {
  unary: {
    'messenger.blockUser': (ctx, a) => {
      const me = signedIn(ctx);
      const other = a.otherUserId as number;
      if (other === me.id) throw appError(400, TEXTS.self);
      if (!ctx.services.state.user(other)) throw appError(404, TEXTS.noUser);
      setOf(worldOf(ctx.services.state).blocked, me.id, () => new Set()).add(other);
      tellBlocked(ctx, me.id, other);
    },
    'messenger.unblockUser': (ctx, a) => {
      const me = signedIn(ctx).id;
      const other = a.otherUserId as number;
      if (worldOf(ctx.services.state).blocked.get(me)?.delete(other)) tellBlocked(ctx, me, other);
    },
    'messenger.isBlocked': (ctx, a) => isBlockedBy(ctx.services.state, signedIn(ctx).id, a.otherUserId as number),
    'messenger.getBlocked': (ctx) => {
      const state = ctx.services.state;
      const me = signedIn(ctx);
      const ids = [...(worldOf(state).blocked.get(me.id) ?? [])];
      return ids.flatMap((id) => {
        const u = state.user(id);
        return u ? [state.publicUser(u, me.id)] : [];
      });
    },
    'messenger.getContactNote': (ctx, a) => worldOf(ctx.services.state).notes.get(signedIn(ctx).id)?.get(a.otherUserId as number) ?? null,
    'messenger.setContactNote': (ctx, a) => {
      const me = signedIn(ctx);
      const other = a.otherUserId as number;
      const otherUser = ctx.services.state.user(other);
      if (!otherUser) throw appError(404, TEXTS.noUser);
      const note = ((a.note as string | null) ?? '').trim();
      if (note.length > NOTE_MAX) throw appError(400, TEXTS.noteTooLong);
      const notes = setOf(worldOf(ctx.services.state).notes, me.id, () => new Map<number, string>());
      if (note === '') notes.delete(other);
      else {
        notes.set(other, note);
        // a note makes the person a contact, as the app shows at once
        takeIntoContacts(ctx.services, me, otherUser);
      }
    },
  },
  streams: {},
};
