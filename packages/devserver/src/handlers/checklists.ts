import { ChecklistItemView, ChecklistView, DirectMessage, GroupMessage, Instant } from '@norv/protocol';
import { MAX_CHECKLIST_TEXT } from '../text_limits';
import { SECRET_UNSEALED_TEXT } from '../secret_checks';
import { appError, signedIn } from '../context';
import type { CallContext, HandlerSet } from '../context';
import type { ConversationRecord, DevState, UserRecord } from '../state';
import { checkNotBlocked } from './blocks';
import { ownConversation, publishChanged, sendDirect } from './direct';
import type { Svc } from './direct';
import { groupLog, memberGroupOf, sendGroup, type GroupRecord } from './groups';
import type { DirectDevWorld } from './direct_dev';
import { publishGroupMessage } from './group_messages';
import { isAdmin, requireMaySend, requireMayWrite } from './group_model';
import { checkSendTopic, checkTopicOpen } from './topic_world';

// Checklists of direct conversations and groups: one is made together with the message that
// carries it; the server's view is the state, with the creator's rights on who may tick and add.
// In a group its admins may do what the creator may.

interface ItemRecord {
  readonly id: number;
  text: string;
  doneBy: { userId: number; name: string; at: number } | null;
}

interface ChecklistRecord {
  readonly id: number;
  /** One of the two: the direct conversation or the group it was posted to. */
  readonly conversationId: number | null;
  readonly groupId: number | null;
  readonly title: string;
  readonly creatorId: number;
  readonly allowOthersToToggle: boolean;
  readonly allowOthersToAdd: boolean;
  readonly createdAt: number;
  readonly items: ItemRecord[];
  messageId: number | null;
}

interface ChecklistWorld {
  readonly lists: Map<number, ChecklistRecord>;
  nextListId: number;
  nextItemId: number;
}

const SLOT = Symbol('checklists');
const worldOf = (state: DevState): ChecklistWorld => state.slot(SLOT, () => ({ lists: new Map(), nextListId: 1, nextItemId: 1 }));

// the client offers to add items until a list has 50
const MAX_ITEMS = 50;

function itemText(raw: string): string {
  const t = raw.trim();
  if (t === '') throw appError(400, 'Пункт списка не может быть пустым');
  if (t.length > MAX_CHECKLIST_TEXT) throw appError(400, 'Пункт списка слишком длинный');
  return t;
}

function view(list: ChecklistRecord): ChecklistView {
  return new ChecklistView({
    checklistId: list.id,
    conversationId: list.conversationId,
    groupId: list.groupId,
    title: list.title,
    creatorId: list.creatorId,
    allowOthersToToggle: list.allowOthersToToggle,
    allowOthersToAdd: list.allowOthersToAdd,
    createdAt: Instant.fromEpochMs(list.createdAt),
    items: list.items.map(
      (i) =>
        new ChecklistItemView({
          itemId: i.id,
          text: i.text,
          done: i.doneBy !== null,
          doneByUserId: i.doneBy?.userId ?? null,
          doneByName: i.doneBy?.name ?? null,
          doneAt: i.doneBy ? Instant.fromEpochMs(i.doneBy.at) : null,
        }),
    ),
  });
}

/** Refuses a caller outside the list's conversation or group, or who no longer sees its message. */
function checkReader(ctx: CallContext, list: ChecklistRecord): void {
  const me = signedIn(ctx).id;
  const { state } = ctx.services;
  const log = list.groupId !== null ? groupLog(state, memberGroupOf(state, list.groupId, me).id) : state.log(ownConversation(ctx, list.conversationId!).id);
  // a list lives in its message: once that is deleted or expired, so is the list
  if (list.messageId === null || !log.seen(me, list.messageId)) throw appError(404, 'Список не найден');
}

/** The checklist, when the caller is in its conversation or group. */
function ownList(ctx: CallContext, id: number): ChecklistRecord {
  const list = worldOf(ctx.services.state).lists.get(id);
  if (!list) throw appError(404, 'Список не найден');
  checkReader(ctx, list);
  return list;
}

/** A change to the list makes its message count as changed, so a catch-up brings it. */
function changed(ctx: CallContext, list: ChecklistRecord): ChecklistView {
  if (list.messageId !== null && list.groupId !== null) {
    const id = list.messageId;
    for (const m of groupLog(ctx.services.state, list.groupId).update((x) => (x.id === id ? new GroupMessage({ ...x }) : null))) publishGroupMessage(ctx.services, m);
  } else if (list.messageId !== null) {
    const c = ctx.services.state.conversations.get(list.conversationId!);
    if (c) publishChanged(ctx.services, c, ctx.services.state.updateMessages(c.id, (m) => (m.id === list.messageId ? new DirectMessage({ ...m }) : null)));
  }
  return view(list);
}

/** The creator, or in a group one of its admins. */
function mayRun(ctx: CallContext, list: ChecklistRecord): boolean {
  const me = signedIn(ctx).id;
  if (me === list.creatorId) return true;
  return list.groupId !== null && isAdmin(memberGroupOf(ctx.services.state, list.groupId, me), me);
}

/** A tick or an added item reaches the peer of a direct list as a message would: not past a block. */
function checkPeerTakes(ctx: CallContext, list: ChecklistRecord): void {
  const c = list.conversationId === null ? undefined : ctx.services.state.conversations.get(list.conversationId);
  if (c) checkNotBlocked(ctx.services.state, c, signedIn(ctx).id);
}

function item(list: ChecklistRecord, itemId: number): ItemRecord {
  const found = list.items.find((i) => i.id === itemId);
  if (!found) throw appError(404, 'Пункт не найден');
  return found;
}

interface ChecklistFlags {
  readonly allowOthersToToggle: boolean;
  readonly allowOthersToAdd: boolean;
  readonly topicId?: number | null;
}

function storeChecklist(services: Svc, me: UserRecord, c: ConversationRecord | null, g: GroupRecord | null, title: string, texts: readonly string[], flags: ChecklistFlags): ChecklistRecord {
  const world = worldOf(services.state);
  const list: ChecklistRecord = {
    id: world.nextListId++,
    conversationId: c?.id ?? null,
    groupId: g?.id ?? null,
    title,
    creatorId: me.id,
    allowOthersToToggle: flags.allowOthersToToggle,
    allowOthersToAdd: flags.allowOthersToAdd,
    createdAt: services.clock.now(),
    items: texts.map((text) => ({ id: world.nextItemId++, text, doneBy: null })),
    messageId: null,
  };
  world.lists.set(list.id, list);
  list.messageId = g ? sendGroup(services, me, g, title, { checklistId: list.id, topicId: flags.topicId ?? null }).id : sendDirect(services, me, c!, title, { checklistId: list.id }).id;
  return list;
}

/**
 * Test access: a checklist stored as a server that keeps no bounds would store it, for the
 * client's side of an oversized title or item.
 */
export function checklistsDev(server: DirectDevWorld) {
  const services = { state: server.state, clock: server.clock, hub: server.streams } as Svc;
  return {
    addToConversation(from: UserRecord, conversationId: number, title: string, items: readonly string[]): ChecklistView {
      const c = server.state.conversations.get(conversationId);
      if (!c) throw new Error(`No conversation ${conversationId}`);
      return view(storeChecklist(services, from, c, null, title, items, { allowOthersToToggle: true, allowOthersToAdd: true }));
    },
  };
}

export const checklistHandlers: HandlerSet = {
  unary: {
    'checklist.createChecklist': (ctx, a) => {
      const me = signedIn(ctx);
      const groupId = a.groupId as number | null;
      if ((groupId === null) === (a.conversationId === null)) throw appError(400, 'Укажите диалог или группу');
      const c = groupId === null ? ownConversation(ctx, a.conversationId as number) : null;
      // a checklist is plain text: a secret chat has no place for one
      if (c?.secret) throw appError(400, SECRET_UNSEALED_TEXT);
      if (c) checkNotBlocked(ctx.services.state, c, me.id);
      const g = groupId === null ? null : memberGroupOf(ctx.services.state, groupId, me.id);
      if (g) {
        requireMaySend(ctx.services, g, me.id, false);
        checkSendTopic(ctx.services.state, g, a.topicId as number | null, me.id);
      }
      const title = (a.title as string).trim();
      if (title === '') throw appError(400, 'У списка должно быть название');
      if (title.length > MAX_CHECKLIST_TEXT) throw appError(400, 'Название списка слишком длинное');
      const texts = (a.items as readonly string[]).map(itemText);
      if (texts.length === 0 || texts.length > MAX_ITEMS) throw appError(400, `В списке от 1 до ${MAX_ITEMS} пунктов`);
      return view(storeChecklist(ctx.services, me, c, g, title, texts, { allowOthersToToggle: a.allowOthersToToggle as boolean, allowOthersToAdd: a.allowOthersToAdd as boolean, topicId: a.topicId as number | null }));
    },
    'checklist.getChecklist': (ctx, a) => {
      const list = worldOf(ctx.services.state).lists.get(a.checklistId as number);
      if (!list) return null;
      checkReader(ctx, list);
      return view(list);
    },
    'checklist.toggleItem': (ctx, a) => {
      const list = ownList(ctx, a.checklistId as number);
      const me = signedIn(ctx);
      if (!list.allowOthersToToggle && !mayRun(ctx, list)) throw appError(403, 'Отмечать пункты может только автор списка');
      checkPeerTakes(ctx, list);
      const it = item(list, a.itemId as number);
      it.doneBy = it.doneBy ? null : { userId: me.id, name: me.userName, at: ctx.services.clock.now() };
      return changed(ctx, list);
    },
    'checklist.addItem': (ctx, a) => {
      const list = ownList(ctx, a.checklistId as number);
      if (!list.allowOthersToAdd && !mayRun(ctx, list)) throw appError(403, 'Добавлять пункты может только автор списка');
      checkPeerTakes(ctx, list);
      if (list.groupId !== null) {
        const g = memberGroupOf(ctx.services.state, list.groupId, signedIn(ctx).id);
        requireMayWrite(ctx.services, g, signedIn(ctx).id);
        checkTopicOpen(ctx.services.state, g, groupLog(ctx.services.state, g.id).get(list.messageId!)?.topicId, signedIn(ctx).id);
      }
      if (list.items.length >= MAX_ITEMS) throw appError(400, `В списке не больше ${MAX_ITEMS} пунктов`);
      list.items.push({ id: worldOf(ctx.services.state).nextItemId++, text: itemText(a.text as string), doneBy: null });
      return changed(ctx, list);
    },
    'checklist.removeItem': (ctx, a) => {
      const list = ownList(ctx, a.checklistId as number);
      if (!mayRun(ctx, list)) throw appError(403, 'Удалять пункты может только автор списка');
      const it = item(list, a.itemId as number);
      list.items.splice(list.items.indexOf(it), 1);
      return changed(ctx, list);
    },
  },
  streams: {},
};
