// The group as every chat's rows see it: many senders named on their bubbles, the pills of
// the members' reactions, downloads credited to the group, and an own message read once any
// other member has read the group since it was sent.
import { createElement, useMemo, useRef } from 'react';
import type { GroupMemberView, GroupMessage, ReactionView } from '@norv/protocol';
import { groupRoleLabel as memberRoleLabel } from '../../blocks';
import { ContactNames } from '../../contacts';
import { botButtonPress, ChatChecklists, ChatNoticePill, TimerGlyph, ChatPollCard, ChatPolls, lookupId, mayClosePoll, OPEN_CHAT_VIEW, showChatOutboxActions, useChatVoicePlayed, type ChatBubbleKindRules, type ChatPeople, type ChatViewEnv, useJumpFlashAt } from '../../chat_screen';
import { useOwnedController } from '../../shared/use_owned_controller';
import { LocalFirst } from '../../chat_cache';
import { groupReactions, type NorvReaction, type NorvReactor } from '../../reactions';
import { useMessageTextServices } from '../../message_text';
import { useListenable, useValue } from '../../shared/use_listenable';
import { transcribeNote } from '../../voice_notes';
import { showNorvToast } from '../../kit';
import { showOutboxActionsSheet } from '../../outbox';
import { groupReadersOf, type GroupReadState } from '../../read_state';
import { AutoDeleteRules } from '../../server_clock';
import type { ValueListenable } from '../../shared/notifiers';
import type { GroupChatController } from '../controller/group_chat_controller';
import { groupSpoilerKey } from '../controller/group_rows';
import type { GroupChatSnapshot } from '../controller/deps';
import type { GroupChatScreenServices } from './screen_services';
import { showGroupMessageReactors, type GroupReactorsDeps } from './group_reactors';

const contactName = (userId: number, fallback: string) => ContactNames.instance.displayName(userId, fallback);
const ZERO: ValueListenable<number> = { value: 0, addListener() {}, removeListener() {} };
const NONE: readonly NorvReaction[] = [];

/** Whether a member other than the sender has read the group since the message was sent. */
export function readByOthers(m: Pick<GroupMessage, 'senderId' | 'timestamp'>, states: ReadonlyMap<number, GroupReadState>): boolean {
  return !groupReadersOf(m.timestamp, m.senderId, states.values()).next().done;
}

export function groupBubbleRules(readAt: ReadonlyMap<number, GroupReadState>): ChatBubbleKindRules<GroupMessage> {
  return {
    isService: (m) => m.systemEvent != null,
    extraKind: (m) => (m.pollId != null ? 'poll' : null),
    quotesMore: () => false,
    deliveryOf: (m) => (readByOthers(m, readAt) ? 'read' : 'sent'),
    spoilerRevealId: groupSpoilerKey,
  };
}

/** A service line as the viewer reads it: a timer change in her own words, with its actor as she names him; any other, the server's text. */
export function groupServiceLine(m: Pick<GroupMessage, 'senderId' | 'systemEvent' | 'text'>, myId: number, nameOf: (id: number) => string): { readonly text: string; readonly timer: boolean } {
  const seconds = AutoDeleteRules.secondsFromMarker(m.systemEvent);
  if (seconds === null) return { text: m.text, timer: false };
  return { text: AutoDeleteRules.serviceLine(m.senderId === myId, seconds, nameOf(m.senderId)), timer: true };
}

function groupNotice(m: GroupMessage, myId: number, people: ChatPeople) {
  const line = groupServiceLine(m, myId, people.quotedName ?? people.displayName);
  return createElement(ChatNoticePill, { icon: line.timer ? createElement(TimerGlyph, { size: 14 }) : null, text: line.text, dataKey: `service-notice-${m.id ?? ''}` });
}

/** The owner's and each admin's label beside their name: the title given, else the role. */
export function groupRoleLabel(m: Pick<GroupMemberView, 'owner' | 'admin' | 'adminTitle'>): string | null {
  return memberRoleLabel(m.admin, m.owner, m.adminTitle);
}

/** The members as the member list and the loaded rows name them, with their avatars, marks and roles. */
export function groupPeople(
  myId: number,
  rows: readonly Pick<GroupMessage, 'senderId' | 'senderName'>[],
  members: readonly GroupMemberView[],
  openProfile: GroupChatScreenServices['openUserProfile'],
  contactName: (userId: number, fallback: string) => string = (_, fallback) => fallback,
): ChatPeople {
  const names = new Map<number, string>();
  for (const m of members) if (m.name !== '') names.set(m.userId, m.name);
  for (const m of rows) if (m.senderName !== '') names.set(m.senderId, m.senderName);
  const byId = new Map(members.map((m) => [m.userId, m]));
  const byHandle = new Map(members.flatMap((m) => (m.handle ? [[m.handle.toLowerCase(), m.userId] as const] : [])));
  const nameOf = (id: number) => contactName(id, names.get(id) ?? '');
  return {
    myId,
    displayName: (id) => (id === myId ? 'Вы' : nameOf(id)),
    // a quote names its author as the sender line over her bubble does
    quotedName: nameOf,
    avatarOf: (id) => byId.get(id)?.avatarPath ?? null,
    roleOf: (id) => {
      const m = byId.get(id);
      return m ? groupRoleLabel(m) : null;
    },
    verifiedOf: (id) => byId.get(id)?.verified ?? false,
    openProfile: openProfile ? (id) => void openProfile({ userId: id, userName: nameOf(id) }) : undefined,
    openHandle: openProfile
      ? (handle) => {
          const id = byHandle.get(handle.toLowerCase());
          if (id !== undefined) void openProfile({ userId: id, userName: nameOf(id) });
        }
      : undefined,
  };
}

/** The polls and checklists the group's bubbles show, which the message menu acts on too. */
export interface GroupBubbleTools {
  readonly polls: ChatPolls;
  readonly checklists: ChatChecklists;
}

export function useGroupBubbleTools(groupId: number, services: GroupChatScreenServices): GroupBubbleTools | null {
  const polls = useOwnedController(() => {
    const group = () => services.client().group;
    return new ChatPolls({
      getPoll: (pollId) => group().getPoll({ pollId }),
      votePoll: (pollId, optionIndices) => group().votePoll({ pollId, optionIndices: [...optionIndices] }),
      closePoll: (pollId) => group().closePoll({ pollId }),
      toast: (text) => showNorvToast(text, { kind: 'error' }),
      cache: { load: () => LocalFirst.loadGroupPolls(groupId), save: (views) => void LocalFirst.saveGroupPolls(groupId, views).catch(() => {}) },
    });
  }, [groupId]);
  const checklists = useOwnedController(() => new ChatChecklists({ server: () => services.client(), toast: (text) => showNorvToast(text, { kind: 'error' }) }), [groupId]);
  return useMemo(() => (polls && checklists ? { polls, checklists } : null), [polls, checklists]);
}

export function useGroupFeedEnv(controller: GroupChatController, s: GroupChatSnapshot, myId: number | null, screenWidth: number, services: GroupChatScreenServices, tools: GroupBubbleTools | null): ChatViewEnv<GroupMessage> {
  const shape = useValue(services.bubbleSettings?.shape ?? ZERO);
  const color = useValue(services.bubbleSettings?.color ?? ZERO);
  const spoilers = useMessageTextServices().spoilers;
  const voicePlayed = useChatVoicePlayed(services.voice);
  const highlightAt = useJumpFlashAt(s.highlightedId, s.highlightAt);
  const me = myId ?? 0;
  const rules = useMemo(() => ({ myId: me, secret: false, kind: groupBubbleRules(s.readStates) }), [me, s.readStates]);
  // a contact name given or cleared while the group is open renames its member at once
  const renamed = useValue(ContactNames.instance.changes);
  const senders = useNamedSenders(s.rows);
  const openProfile = services.openUserProfile;
  const groupId = controller.args.groupId;
  // a member's profile opened from here follows what the member changes through this group's news
  const people = useMemo(
    () => groupPeople(me, senders, s.members, openProfile && ((user) => openProfile({ ...user, groupId })), contactName),
    [me, senders, s.members, openProfile, groupId, renamed],
  );
  const args = controller.args;
  const polls = tools?.polls ?? null;
  const lists = tools?.checklists ?? null;
  useListenable(lists);
  const checklists = lists?.state.views;
  const isAdmin = s.rights?.isAdmin ?? false;
  const prot = s.group?.protectedContent ?? false;
  const steady = useMemo<Omit<ChatViewEnv<GroupMessage>, 'messages'>>(() => {
    const reactor: NorvReactor = { userId: me, name: 'Вы', avatarPath: s.members.find((x) => x.userId === me)?.avatarPath ?? null };
    const members = new Map(s.members.map((x) => [x.userId, x]));
    const reactorOf = (userId: number): NorvReactor | null => {
      const member = members.get(userId);
      return member ? { userId, name: contactName(userId, member.name), avatarPath: member.avatarPath ?? null } : null;
    };
    const pills = (m: GroupMessage, rows: readonly ReactionView[] | undefined) => (rows ? groupReactions(rows, reactor, m.id != null ? controller.kind.reactorsOf(m.id) : null, reactorOf) : NONE);
    const reactorsDeps: GroupReactorsDeps = { groupId: args.groupId, client: () => services.client(), myId: () => me, openProfile: services.openUserProfile };
    return {
      chatId: args.groupId,
      people,
      can: OPEN_CHAT_VIEW,
      contentProtected: prot,
      rules,
      isRemoved: controller.isRemoved,
      watchGone: controller.watchGone,
      senderLines: true,
      senderColors: true,
      senderAvatars: true,
      notice: (m) => groupNotice(m, me, people),
      reactionsOf: (m) => pills(m, s.reactions.get(lookupId(m))),
      onShowReactors: (m, emoji) => showGroupMessageReactors(reactorsDeps, m, s.reactions.get(lookupId(m)), emoji),
      downloadSource: (m) => ({ kind: 'group', chatId: args.groupId, messageId: m.id ?? null, title: args.groupName }),
      bubbleShape: shape,
      bubbleColor: color,
      screenWidth,
      urls: services.attachmentUrls ?? null,
      downloads: services.attachmentDownloads ?? null,
      isSpoilerRevealed: (key) => spoilers.isRevealed(key),
      highlightedId: s.highlightedId,
      highlightAt,
      outboxFailed: (cid) => controller.outboxStateOf(cid ?? null) === 'failed',
      onFailedRowTap: (m) => void showChatOutboxActions({ outbox: controller.deps.outbox, sheet: showOutboxActionsSheet, isShown: () => !controller.isDisposed, afterSend: (item, result) => controller.afterRetry(item, result) }, m),
      voicePlayer: services.voice?.player ?? null,
      voicePlayed,
      onTranscribe: (m) => transcribeNote(services.client(), 'group', m),
      onPressInlineButton: botButtonPress(() => services.client().bot, 'group', args.groupId),
      checklists,
      checklistAdmin: isAdmin,
      onEnsureChecklist: (id) => lists?.ensure(id),
      onReloadChecklist: (id) => lists?.reload(id),
      onWatchChecklist: (id) => lists?.watch(id) ?? (() => {}),
      onToggleChecklistItem: (id, item) => lists?.toggleItem(id, item) ?? Promise.resolve(),
      onAddChecklistItem: (id, text) => lists?.addItem(id, text) ?? Promise.resolve(),
      onRemoveChecklistItem: (id, item) => void lists?.removeItem(id, item),
      onJumpToMessage: (id, from) => void controller.jumpToMessage(id, { returnTo: from.id != null && from.id >= 1 ? from.id : null }),
      onOpenForwardOrigin: services.openForwardOrigin,
      forwardedName: contactName,
      // a message sent again (a vote, a close) is a new object: the card reads its poll anew
      extraBubble: (m, kind) =>
        kind === 'poll' && m.pollId != null && polls ? createElement(ChatPollCard, { pollId: m.pollId, text: m.text, polls, revision: m, canClose: (v) => mayClosePoll(v, me, isAdmin) }) : null,
    };
    // the timeline's rows are no part of it: each publish would make the whole env again (an
    // unsent row's mark draws again with its row, whatever its outbox entry did)
  }, [controller, args, me, people, rules, prot, s.reactions, s.members, s.highlightedId, highlightAt, shape, color, screenWidth, services, spoilers, voicePlayed, polls, lists, checklists, isAdmin, renamed]);
  return useMemo(() => ({ ...steady, messages: s.rows }), [steady, s.rows]);
}

type NamedSender = Pick<GroupMessage, 'senderId' | 'senderName'>;

/** Each sender the loaded rows name, by the newest name: the same list while no name came or changed. */
export function useNamedSenders(rows: readonly GroupMessage[]): readonly NamedSender[] {
  const kept = useRef<{ readonly key: string; readonly list: readonly NamedSender[] } | null>(null);
  return useMemo(() => {
    const names = new Map<number, string>();
    for (const m of rows) if (m.senderName !== '') names.set(m.senderId, m.senderName);
    const key = JSON.stringify([...names]);
    if (kept.current?.key !== key) kept.current = { key, list: [...names].map(([senderId, senderName]) => ({ senderId, senderName })) };
    return kept.current.list;
  }, [rows]);
}
