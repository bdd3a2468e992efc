import { GroupMessage, Instant } from '@norv/protocol';
import { appError, signedIn } from '../context';
import type { HandlerSet } from '../context';
import type { DevState, UserRecord } from '../state';

export interface GroupRecord {
  readonly id: number;
  title: string;
  readonly memberIds: Set<number>;
  readonly messages: GroupMessage[];
}

export interface NewGroup {
  /** A free id is taken when left out. */
  readonly id?: number;
  readonly title?: string;
  readonly members: readonly UserRecord[];
}

interface GroupsWorld {
  readonly groups: Map<number, GroupRecord>;
  nextGroupId: number;
  nextMessageId: number;
}

const SLOT = Symbol('groups');
const worldOf = (state: DevState): GroupsWorld => state.slot(SLOT, () => ({ groups: new Map(), nextGroupId: 1, nextMessageId: 1 }));

/** Test access to groups: the devserver makes none of its own. */
export function groupsDev(state: DevState) {
  const world = () => worldOf(state);
  return {
    addGroup(init: NewGroup): GroupRecord {
      const w = world();
      const id = init.id ?? w.nextGroupId;
      if (w.groups.has(id)) throw new Error(`A group ${id} exists`);
      w.nextGroupId = Math.max(w.nextGroupId, id + 1);
      const group: GroupRecord = { id, title: init.title ?? `Group ${id}`, memberIds: new Set(init.members.map((u) => u.id)), messages: [] };
      w.groups.set(id, group);
      return group;
    },
    group(id: number): GroupRecord | undefined {
      return world().groups.get(id);
    },
  };
}

/** Groups the caller is a member of: for now only sending into them. */
export const groupsHandlers: HandlerSet = {
  unary: {
    'group.sendGroupMessage': (ctx, a) => {
      const me = signedIn(ctx);
      const w = worldOf(ctx.services.state);
      const group = w.groups.get(a.groupId as number);
      if (!group || !group.memberIds.has(me.id)) throw appError(404, 'Group not found');
      const clientMessageId = a.clientMessageId as string | null;
      // an outbox retry with the same client id is the same message
      if (clientMessageId !== null && group.messages.some((m) => m.senderId === me.id && m.clientMessageId === clientMessageId)) return;
      const replied = a.replyToId === null ? undefined : group.messages.find((m) => m.id === a.replyToId);
      group.messages.push(
        new GroupMessage({
          id: w.nextMessageId++,
          groupId: group.id,
          senderId: me.id,
          senderName: me.userName,
          text: a.text as string,
          spoiler: (a.spoiler as boolean | null) ?? false,
          timestamp: Instant.fromEpochMs(ctx.services.clock.now()),
          replyToId: a.replyToId as number | null,
          replyToText: replied?.text ?? null,
          replyToSender: replied?.senderName ?? null,
          replyQuoteText: a.replyQuoteText as string | null,
          replyQuoteOffset: a.replyQuoteOffset as number | null,
          attachmentPath: a.attachmentPath as string | null,
          attachmentType: a.attachmentType as string | null,
          attachmentName: a.attachmentName as string | null,
          attachmentMime: a.attachmentMime as string | null,
          attachmentSize: a.attachmentSize as number | null,
          attachmentWidth: a.attachmentWidth as number | null,
          attachmentHeight: a.attachmentHeight as number | null,
          attachmentDurationMs: a.attachmentDurationMs as number | null,
          attachmentWaveform: a.attachmentWaveform as string | null,
          clientMessageId,
          entities: a.entities as string | null,
          effectId: a.effectId as string | null,
          viewOnce: a.viewOnce as boolean | null,
          topicId: a.topicId as number | null,
        }),
      );
    },
  },
  streams: {},
};
