/*
 * Serves the signed-in user's chat list: the inbox snapshot, row flags, folders, tab preferences,
 * bulk reading and deletion. Folders, tab layouts and "deleted for me" marks live in one world
 * object kept in a slot of the dev state, while pins, mutes, archive and hand-set marks go through
 * the chat flags module. The flag setters share one path: check that the caller is in the chat,
 * change the flags, then publish an event on the caller's own inbox topic. The snapshot is rebuilt
 * from state on each request, so a changed flag shows on the next fetch. Loading the module also
 * registers an account removal step that drops the user's direct chats for both sides.
 */
import { ChatFolder, ChatListPrefs, ConversationView, FolderChat, InboxEvent, InboxSnapshot, Instant } from '@norv/protocol';
import { chatFlags, flagFields, updateChatFlags, type ChatFlags, type ChatKindName } from '../chat_flags';
import { appError, signedIn } from '../context';
import type { CallContext, HandlerSet, Services } from '../context';
import type { ConversationRecord, DevState, UserRecord } from '../state';
import { addAccountRemoval } from '../account_removal';
import { channelNoAccess, channelOf, channelView, channelsOf, type DevWorld } from './channels';
import { groupOf, groupView, groupsOf, memberGroupOf, sendGroup } from './groups';
import { endConversationStreams, ownConversation } from './direct';
import { spendFiles } from './files';
import { markDirect } from './direct_receipts';
import { markGroupReadBy } from './group_messages';
import { topics } from './messenger';
import { supportStateOf } from './support';

/**
 * Only the name and icon change after creation, both through renameFolder; position is fixed when
 * the folder is made.
 */
interface FolderRecord {
  readonly id: number;
  readonly ownerId: number;
  name: string;
  icon: string;
  readonly position: number;
  /**
   * Epoch milliseconds; folderView turns it into an Instant for the wire.
   */
  readonly createdAt: number;
}

interface ChatListWorld {
  readonly folders: Map<number, FolderRecord>;
  /** Per user: conversation id → folder id; a chat is in one folder at most. */
  readonly memberships: Map<number, Map<number, number>>;
  /**
   * One sequence for all users, counting up from 1, so the id of a deleted folder is not handed
   * out again.
   */
  nextFolderId: number;
  nextMembershipId: number;
  /**
   * Keyed "user:conversation", like hiddenUpTo. setChatFolder writes it and getFolderMemberships
   * reads it to give each row an id.
   */
  readonly membershipIds: Map<string, number>;
  /**
   * The tab layout is kept as the text the client sent; nothing here parses it.
   */
  readonly prefs: Map<number, { tabsJson: string; updatedAt: number }>;
  /** Per "user:conversation": the last message id when the user deleted the chat for themselves. */
  readonly hiddenUpTo: Map<string, number>;
}

/**
 * A Symbol is unique even when another has the same description, so this slot cannot collide with
 * another module's.
 */
const SLOT = Symbol('chat_list');
const worldOf = (state: DevState): ChatListWorld =>
  state.slot(SLOT, () => ({
    folders: new Map(),
    memberships: new Map(),
    nextFolderId: 1,
    nextMembershipId: 1,
    membershipIds: new Map(),
    prefs: new Map(),
    hiddenUpTo: new Map(),
  }));

/**
 * Takes the last entry as the newest, so it relies on messagesOf listing oldest first. A chat with
 * no messages gives 0.
 */
const lastMessageId = (state: DevState, conversationId: number): number => {
  const list = state.messagesOf(conversationId);
  return list.length === 0 ? 0 : list[list.length - 1]!.id!;
};

/** The viewer's direct chats with their own pins, mutes, archive and marks; chats deleted for the viewer stay away until a newer message. */
export function directRows(services: Pick<Services, 'state' | 'clock'>, viewerId: number): ConversationView[] {
  const { state } = services;
  const hidden = worldOf(state).hiddenUpTo;
  return state
    .inbox(viewerId)
    .filter((v) => {
      // Deleted at last message 40, the row stays out while the last id is 40 and returns at 41. A
      // chat deleted while empty stores 0, and 0 > 0 is false, so it stays out until a first
      // message arrives.
      const upTo = hidden.get(`${viewerId}:${v.conversationId}`);
      return upTo === undefined || lastMessageId(state, v.conversationId) > upTo;
    })
    .map((v) => {
      const flags = flagFields(chatFlags(services, viewerId, 'direct', v.conversationId));
      // The flags come after the spread so that they replace whatever values the inbox view
      // carried for the same fields.
      return new ConversationView({ ...v, pinned: flags.pinned, pinnedAt: flags.pinnedAt, archived: flags.archived, muted: flags.muted, markedUnread: flags.markedUnread });
    });
}

/**
 * The chat of `kind` and `id` exists and the caller is in it; else the refusal the caller gets,
 * the one its own screen gets: a row left over from a chat that is gone reads in words of the app.
 */
function checkChat(ctx: CallContext, kind: string, id: number): ChatKindName {
  const me = signedIn(ctx);
  const { state } = ctx.services;
  if (kind === 'direct') {
    // The returned conversation is not used; the call is made for the refusal it throws when the
    // caller has no such chat.
    ownConversation(ctx, id);
    return 'direct';
  }
  if (kind === 'group') {
    memberGroupOf(state, id, me.id);
    return 'group';
  }
  if (kind === 'channel') {
    // A channel that does not exist and one the caller is not subscribed to both fall through to
    // the same refusal.
    if (channelOf(state, id)?.subscriberIds.has(me.id)) return 'channel';
    throw channelNoAccess();
  }
  // The kind comes from the request as a plain string; past this function it is one of the three
  // known kinds.
  throw appError(400, `Unknown chat kind: ${kind}`);
}

/** Tells the caller's other devices that a row changed. */
function notifyOwnInbox(ctx: CallContext, kind: ChatKindName, id: number): void {
  const me = signedIn(ctx);
  // Groups and channels send conversationId 0 and put their id in a field of their own, so a group
  // 7 is not taken for direct chat 7.
  const event =
    kind === 'direct'
      ? new InboxEvent({ conversationId: id })
      : kind === 'group'
        ? new InboxEvent({ conversationId: 0, groupId: id })
        : new InboxEvent({ conversationId: 0, channelId: id });
  // Only the caller's own topic: flags are personal, so the other members have nothing to hear.
  ctx.services.hub.publish(topics.inbox(me.id), event);
}

/**
 * The check comes first, so a refused call changes no flag and publishes nothing. The callback
 * edits the flags in place, and its return value is not used.
 */
function setFlags(ctx: CallContext, kind: string, id: number, change: (f: ChatFlags) => void): void {
  const checked = checkChat(ctx, kind, id);
  updateChatFlags(ctx.services.state, signedIn(ctx).id, checked, id, change);
  notifyOwnInbox(ctx, checked, id);
}

// the archive's own note promises it: a pinned chat put there comes back unpinned
const archive = (kind: ChatKindName, idKey: string) => (ctx: CallContext, a: Record<string, unknown>) =>
  setFlags(ctx, kind, a[idKey] as number, (f) => {
    f.archived = a.archived as boolean;
    // Clearing the pin here, rather than on the way out, means unarchiving has no old pin to bring
    // back.
    if (f.archived) f.pinnedAt = null;
  });

function folderView(f: FolderRecord): ChatFolder {
  return new ChatFolder({ id: f.id, ownerId: f.ownerId, name: f.name, position: f.position, createdAt: Instant.fromEpochMs(f.createdAt), icon: f.icon });
}

function ownFolder(ctx: CallContext, id: number): FolderRecord {
  // Another user's folder gets the same 404 as a missing one, so the answer does not tell whether
  // the id exists.
  const f = worldOf(ctx.services.state).folders.get(id);
  // a folder deleted on another device reads as the app reads any vanished thing
  if (!f || f.ownerId !== signedIn(ctx).id) throw appError(404, 'Данные больше недоступны');
  return f;
}

/**
 * Creates and stores an empty map on first use, so what comes back is the live map and writes to
 * it reach the world.
 */
function membershipsOf(world: ChatListWorld, userId: number): Map<number, number> {
  let map = world.memberships.get(userId);
  if (!map) world.memberships.set(userId, (map = new Map()));
  return map;
}

function folderName(raw: unknown): string {
  // Trimmed before both checks: a name of spaces counts as empty, and outer spaces do not use up
  // the 64 characters. Length is in UTF-16 units, so many emoji count as two.
  const name = String(raw).trim();
  if (name === '') throw appError(400, 'Название папки не может быть пустым');
  if (name.length > 64) throw appError(400, 'Название папки слишком длинное');
  return name;
}

/** An icon is a key of the app's few glyphs: nothing longer is one, and every folder list would carry it. */
function folderIcon(raw: unknown): string {
  const icon = String(raw);
  if (icon.length > 64) throw appError(400, 'Неизвестный значок папки');
  return icon;
}

function unreadOfDirect(services: Services, me: UserRecord, conversationId: number): boolean {
  // Stops at the first unread message, and looks only at those the user can still see, so history
  // cleared for them does not count.
  return services.state.visibleMessages(conversationId, me.id).some((m) => services.state.unreadBy(conversationId, m, me.id));
}

/** Test access to the chat list's world. */
export function chatListDev(server: DevWorld) {
  // Only state, clock and hub are filled in, despite the cast: a helper called from here that
  // reads another service would find it undefined.
  const services = { state: server.state, clock: server.clock, hub: server.streams } as Services;
  return {
    /** A message from `from` into the group, announced on every member's inbox stream. */
    sendGroupMessage(from: UserRecord, groupId: number, text: string) {
      const group = groupOf(server.state, groupId);
      // A plain Error, not an appError: a wrong id here is a mistake in the test, not a refusal
      // for a client.
      if (!group) throw new Error(`No group ${groupId}`);
      return sendGroup(services, from, group, text);
    },
    folders(userId: number): ChatFolder[] {
      return [...worldOf(server.state).folders.values()].filter((f) => f.ownerId === userId).map(folderView);
    },
    folderOf(userId: number, conversationId: number): number | null {
      return worldOf(server.state).memberships.get(userId)?.get(conversationId) ?? null;
    },
    tabsJson(userId: number): string | null {
      return worldOf(server.state).prefs.get(userId)?.tabsJson ?? null;
    },
  };
}

/** The chat list: the inbox snapshot, the per-user row flags, folders, tab prefs and deletion. */

/** A conversation deleted for both sides, its files spent; an open chat on either side learns at once. */
function dropConversationForBoth(services: Services, c: ConversationRecord): void {
  const { state } = services;
  const world = worldOf(state);
  // Has to run before removeConversation, while the messages that name the files can still be
  // listed.
  spendFiles(state, state.messagesOf(c.id));
  state.removeConversation(c.id);
  endConversationStreams(services.hub, c.id);
  // The Set folds the two ids into one if both sides are the same user, who then gets a single
  // event.
  for (const userId of new Set([c.userAId, c.userBId])) {
    world.memberships.get(userId)?.delete(c.id);
    services.hub.publish(topics.inbox(userId), new InboxEvent({ conversationId: c.id }));
  }
}

// the deletion's warning promises the account's personal chats go for good: for both sides
addAccountRemoval((services, user) => {
  // Loops over a copy because each step removes a conversation from the state being listed.
  for (const c of [...services.state.conversationsOf(user.id)]) dropConversationForBoth(services, c);
});

export const chatListHandlers: HandlerSet = {
  unary: {
    'messenger.getConversations': (ctx) => directRows(ctx.services, signedIn(ctx).id),
    'messenger.getInbox': (ctx) => {
      const me = signedIn(ctx);
      const support = supportStateOf(ctx.services.state, me.id);
      // The support unread count is forced to 0 while the support row is hidden, so no badge
      // counts a row the user cannot see.
      return new InboxSnapshot({
        conversations: directRows(ctx.services, me.id),
        groups: groupsOf(ctx.services.state, me.id).map((g) => groupView(ctx.services, g, me.id)),
        channels: channelsOf(ctx.services.state, me.id).map((c) => channelView(ctx.services, c, me.id)),
        supportVisible: support.visible,
        supportUnread: support.visible ? support.unread : 0,
      });
    },
    'chatList.getChatListPrefs': (ctx) => {
      const me = signedIn(ctx);
      const stored = worldOf(ctx.services.state).prefs.get(me.id);
      // Null means the user has never saved a layout, which differs from a saved empty one.
      return stored ? new ChatListPrefs({ userId: me.id, tabsJson: stored.tabsJson, updatedAt: Instant.fromEpochMs(stored.updatedAt) }) : null;
    },
    'chatList.setChatListPrefs': (ctx, a) => {
      const me = signedIn(ctx);
      const tabsJson = a.tabsJson as string;
      if (tabsJson.length > 16_000) throw appError(400, 'The tab layout is too long');
      // Read once, so the stored time and the returned one are the same.
      const updatedAt = ctx.services.clock.now();
      worldOf(ctx.services.state).prefs.set(me.id, { tabsJson, updatedAt });
      return new ChatListPrefs({ userId: me.id, tabsJson, updatedAt: Instant.fromEpochMs(updatedAt) });
    },
    'chatList.setChatPinned': (ctx, a) =>
      setFlags(ctx, a.kind as string, a.chatId as number, (f) => {
        // Pinning a pinned chat keeps its first time: pinned at 1000 and again at 5000, it stays
        // 1000. Only an unpin in between gives a new time.
        if (a.pinned as boolean) f.pinnedAt ??= ctx.services.clock.now();
        else f.pinnedAt = null;
      }),
    'chatList.setChatMarkedUnread': (ctx, a) =>
      setFlags(ctx, a.kind as string, a.chatId as number, (f) => {
        f.markedUnread = a.marked as boolean;
      }),
    'chatList.muteChat': (ctx, a) => {
      const seconds = a.forSeconds as number | null;
      // Null means a mute with no end. The check runs before a.muted is looked at, so a zero or
      // negative length is refused on an unmute as well.
      if (seconds !== null && seconds <= 0) throw appError(400, 'The mute must last a positive time');
      setFlags(ctx, a.kind as string, a.chatId as number, (f) => {
        f.muted = a.muted as boolean;
        // Seconds become an absolute moment in milliseconds: 3600 seconds at clock 1,000,000 gives
        // 4,600,000. An unmute or an endless mute stores null.
        f.mutedUntil = f.muted && seconds !== null ? ctx.services.clock.now() + seconds * 1000 : null;
      });
    },
    'chatList.markAllRead': (ctx, a) => {
      const me = signedIn(ctx);
      const scope = a.scope as string;
      const folderId = (a.folderId as number | null | undefined) ?? null;
      const { state } = ctx.services;
      const world = worldOf(state);
      // a folder's scope without its folder would read every direct chat, and a folder given to
      // another scope would narrow it to that folder's chats
      if ((scope === 'folder') !== (folderId !== null)) throw appError(400, scope === 'folder' ? 'Не указана папка' : `The scope ${scope} takes no folder`);
      // Called for its refusal alone, before any chat is marked, so a bad folder id leaves
      // everything unread as it was.
      if (folderId !== null) ownFolder(ctx, folderId);
      let count = 0;
      // Archived rows are read by the archive scope alone; the loops below skip each row whose
      // archived flag differs from this.
      const archivedScope = scope === 'archive';
      const wantsDirect = scope === 'all' || scope === 'personal' || scope === 'unread' || scope === 'folder' || archivedScope;
      const wantsGroups = (scope === 'all' || scope === 'groups' || scope === 'unread' || archivedScope) && folderId === null;
      // a channel has no unread count: its hand-set mark is all there is to read
      const wantsChannels = (scope === 'all' || scope === 'channels' || scope === 'unread' || archivedScope) && folderId === null;
      // A scope no list above knows leaves all three false and is refused here, before anything is
      // read.
      if (!wantsDirect && !wantsGroups && !wantsChannels) throw appError(400, `Unknown scope: ${scope}`);
      if (wantsDirect) {
        for (const c of state.conversationsOf(me.id)) {
          const flags = chatFlags(ctx.services, me.id, 'direct', c.id);
          if (flags.archived !== archivedScope) continue;
          if (folderId !== null && world.memberships.get(me.id)?.get(c.id) !== folderId) continue;
          // Taken before the chat is marked read, since afterwards there would be nothing unread
          // to find.
          const had = unreadOfDirect(ctx.services, me, c.id) || flags.markedUnread;
          // the senders' open chats hear the receipt, as after reading the chat itself
          markDirect(ctx.services, me, c, 'readAt');
          if (had) count++;
        }
      }
      if (wantsGroups) {
        for (const g of groupsOf(state, me.id)) {
          const flags = chatFlags(ctx.services, me.id, 'group', g.id);
          if (flags.archived !== archivedScope) continue;
          const last = g.messages[g.messages.length - 1];
          // A member with no read position counts as having read up to 0. With the last message 12
          // and a position of 9, the group is unread; with no messages, only the hand-set mark can
          // make it so.
          const had = (last !== undefined && (g.readUpTo.get(me.id) ?? 0) < last.id!) || flags.markedUnread;
          if (last) g.readUpTo.set(me.id, last.id!);
          updateChatFlags(state, me.id, 'group', g.id, (f) => (f.markedUnread = false));
          // The position and mark are already settled above; a group with nothing unread is
          // neither counted nor announced to its members.
          if (!had) continue;
          // the senders' open chats hear the read, as after reading the group itself
          markGroupReadBy(ctx.services, me, g);
          count++;
        }
      }
      if (wantsChannels) {
        for (const c of channelsOf(state, me.id)) {
          const flags = chatFlags(ctx.services, me.id, 'channel', c.id);
          if (flags.archived !== archivedScope || !flags.markedUnread) continue;
          updateChatFlags(state, me.id, 'channel', c.id, (f) => (f.markedUnread = false));
          count++;
        }
      }
      // One event with conversationId 0 stands for the whole sweep instead of one per row, and
      // goes out even when the count is 0.
      ctx.services.hub.publish(topics.inbox(me.id), new InboxEvent({ conversationId: 0 }));
      // The number of chats that had something to read, not of messages.
      return count;
    },
    'messenger.setArchived': archive('direct', 'conversationId'),
    'group.setArchived': archive('group', 'groupId'),
    'channel.setArchived': archive('channel', 'channelId'),
    'messenger.setMute': (ctx, a) => {
      const until = a.until as Instant | null;
      setFlags(ctx, 'direct', a.conversationId as number, (f) => {
        f.muted = true;
        // Here the client sends the end moment itself, unlike muteChat, which takes a length in
        // seconds. Null mutes with no end.
        f.mutedUntil = until === null ? null : until.epochMs;
      });
    },
    'messenger.unmute': (ctx, a) =>
      setFlags(ctx, 'direct', a.conversationId as number, (f) => {
        f.muted = false;
        f.mutedUntil = null;
      }),
    'messenger.getMutedConversationIds': (ctx) => {
      const me = signedIn(ctx);
      return ctx.services.state.conversationsOf(me.id).filter((c) => chatFlags(ctx.services, me.id, 'direct', c.id).muted).map((c) => c.id);
    },
    'messenger.deleteConversation': (ctx, a) => {
      const me = signedIn(ctx);
      const id = a.conversationId as number;
      checkChat(ctx, 'direct', id);
      const { state } = ctx.services;
      // checkChat has just refused any id the caller has no conversation for, which is what the
      // non-null assertion leans on.
      const c = state.conversations.get(id)!;
      const world = worldOf(state);
      // The shared drop already publishes to both users, so this branch returns without notifying
      // again.
      if (a.forEveryone as boolean) {
        dropConversationForBoth(ctx.services, c);
        return;
      }
      // Two marks at the same message: this one keeps the row out of the list, and clearFor below
      // empties the history.
      world.hiddenUpTo.set(`${me.id}:${id}`, lastMessageId(state, id));
      // the history goes with it for this user: opening the chat again starts it empty
      state.clearFor(me.id, id, lastMessageId(state, id));
      world.memberships.get(me.id)?.delete(id);
      // Reset so that the chat, when a newer message brings it back, appears as an ordinary row.
      // The mute is not touched and outlives the deletion.
      updateChatFlags(state, me.id, 'direct', id, (f) => {
        f.pinnedAt = null;
        f.archived = false;
        f.markedUnread = false;
      });
      notifyOwnInbox(ctx, 'direct', id);
    },
    'messenger.getFolders': (ctx) => {
      const me = signedIn(ctx);
      // A Map lists entries in the order they were added, so folders come out oldest first, which
      // is also rising position.
      return [...worldOf(ctx.services.state).folders.values()].filter((f) => f.ownerId === me.id).map(folderView);
    },
    'messenger.getFolderMemberships': (ctx) => {
      const me = signedIn(ctx);
      const world = worldOf(ctx.services.state);
      return [...membershipsOf(world, me.id)].map(
        ([conversationId, folderId]) => new FolderChat({ id: world.membershipIds.get(`${me.id}:${conversationId}`) ?? null, folderId, conversationId }),
      );
    },
    'messenger.createFolder': (ctx, a) => {
      const me = signedIn(ctx);
      const world = worldOf(ctx.services.state);
      const own = [...world.folders.values()].filter((f) => f.ownerId === me.id);
      // Counts the caller's own folders only: the twentieth is accepted, a twenty-first is
      // refused.
      if (own.length >= 20) throw appError(400, 'Можно создать не больше 20 папок');
      // The position is one past the caller's highest, or 0 for a first folder: with 0 and 2 left
      // after a deletion, the next gets 3. A refused name or icon throws while this object is
      // being built, so no folder is stored, though the id is used up.
      const folder: FolderRecord = {
        id: world.nextFolderId++,
        ownerId: me.id,
        name: folderName(a.name),
        icon: folderIcon(a.icon),
        position: own.reduce((max, f) => Math.max(max, f.position + 1), 0),
        createdAt: ctx.services.clock.now(),
      };
      world.folders.set(folder.id, folder);
      return folderView(folder);
    },
    'messenger.renameFolder': (ctx, a) => {
      const folder = ownFolder(ctx, a.folderId as number);
      // Both values are checked before either is assigned, so a refused icon does not leave the
      // folder half renamed.
      const name = folderName(a.name);
      folder.icon = folderIcon(a.icon);
      folder.name = name;
    },
    'messenger.deleteFolder': (ctx, a) => {
      const folder = ownFolder(ctx, a.folderId as number);
      const world = worldOf(ctx.services.state);
      world.folders.delete(folder.id);
      const map = membershipsOf(world, folder.ownerId);
      // The chats themselves stay; they only lose their folder. A Map allows the entry being
      // visited to be deleted during the loop without skipping others.
      for (const [conversationId, folderId] of map) if (folderId === folder.id) map.delete(conversationId);
    },
    'messenger.setChatFolder': (ctx, a) => {
      const me = signedIn(ctx);
      const conversationId = a.conversationId as number;
      // Folders hold direct chats only, so the kind is fixed here rather than taken from the
      // request.
      checkChat(ctx, 'direct', conversationId);
      const folderId = a.folderId as number | null;
      const world = worldOf(ctx.services.state);
      const map = membershipsOf(world, me.id);
      // Null takes the chat out of its folder, and does nothing if it was in none.
      if (folderId === null) {
        map.delete(conversationId);
        return;
      }
      ownFolder(ctx, folderId);
      // Replaces any earlier entry, so putting a chat in a second folder moves it out of the
      // first.
      map.set(conversationId, folderId);
      // Each placement takes a fresh membership id, a move between folders included.
      world.membershipIds.set(`${me.id}:${conversationId}`, world.nextMembershipId++);
    },
  },
  streams: {},
};
