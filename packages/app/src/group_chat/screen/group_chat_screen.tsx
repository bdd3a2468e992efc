// The page of one group chat: the chat layout, the feed over the controller's rows with each
// sender named, the header with who types, and the composer.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { GroupMessage } from '@norv/protocol';
import { NorvChatGlassStack, NorvChatWallpaper, usePageWindowMetrics, type ChromeInsets } from '../../chat';
import {
  ChatAttachTray,
  ChatComposerPanelHost,
  ChatComposerView,
  ChatLostAccessView,
  ChatTimelineFeed,
  ChatTimelineBody,
  type InsetsWillChangeRef,
  buildChatFeedRows,
  composerToastOffset,
  createBrowserKindComposer,
  uploadQueueOf,
  isBubbleless,
  pendingRowFields,
  kitChatActionsUi,
  timelineActionsPort,
  useChatMenuGestures,
  type ChatActionsPort,
  type ChatComposerController,
  type ChatViewEnv,
} from '../../chat_screen';
import { MessageTextScopeOrDefault, MessageTextServicesKey } from '../../message_text';
import { showNorvToast } from '../../kit';
import { countOnlineMembers, groupMembersSubtitle, groupWriteBlockedText } from '../../blocks';
import './group_chat.css';
import { ReactionCompositionCache } from '../../reactions';
import { useOptionalService, useService } from '../../shared/app_services';
import { ValueNotifier } from '../../shared/notifiers';
import { useNavigator, useRouteCovered } from '../../shared/navigation/navigator_view';
import { useSnapshot, useValue } from '../../shared/use_listenable';
import { useOwnedController } from '../../shared/use_owned_controller';
import type { GroupChatArgs, GroupChatSnapshot } from '../controller/deps';
import { GroupChatController } from '../controller/group_chat_controller';
import { groupComposerPort } from '../composer/group_composer_port';
import { GroupMessageActions, type GroupActionsChat } from '../actions/group_actions';
import { GroupChatHeader } from './group_chat_header';
import { useGroupBubbleTools, useGroupFeedEnv, type GroupBubbleTools } from './group_feed_env';
import { GroupChatScreenKey, type GroupChatScreenServices } from './screen_services';

export const GROUP_LOST_ACCESS_TITLE = 'Группа недоступна';
export const GROUP_LOST_ACCESS_TEXT = 'Она удалена или вы больше не её участник';
export const GROUP_DELETE_TEXT = 'Сообщение будет удалено для всех.';

export function GroupChatScreen({ args }: { readonly args: GroupChatArgs }) {
  const services = useService(GroupChatScreenKey);
  const controller = useOwnedController(() => new GroupChatController(args, services.controller), [args.groupId]);
  if (!controller) return <section data-key="group-chat-screen" aria-label={args.groupName} className="norv-chat-page" />;
  return (
    <MessageTextScopeOrDefault services={services.messageText}>
      <GroupChatWithComposer controller={controller} services={services} />
    </MessageTextScopeOrDefault>
  );
}

function createComposer(controller: GroupChatController, services: GroupChatScreenServices): ChatComposerController<GroupMessage> {
  return createBrowserKindComposer({
    port: groupComposerPort(controller, { client: () => services.client(), refused: (reason) => showNorvToast(reason, { kind: 'error', bottomOffset: composerToastOffset() }) }),
    uploads: uploadQueueOf(services.uploads),
    drafts: services.drafts,
    initialText: controller.args.initialText ?? null,
  });
}

/** The composer lives as long as the chat's controller. */
function GroupChatWithComposer({ controller, services }: { readonly controller: GroupChatController; readonly services: GroupChatScreenServices }) {
  const composer = useOwnedController(() => createComposer(controller, services), [controller]);
  return composer ? <GroupChatPage controller={controller} services={services} composer={composer} /> : null;
}

interface GroupChatPageProps {
  readonly controller: GroupChatController;
  readonly services: GroupChatScreenServices;
  readonly composer: ChatComposerController<GroupMessage>;
}

/** The message menu's runners over this chat, its composer and its rows fading out. */
function useGroupActions(controller: GroupChatController, services: GroupChatScreenServices, composer: ChatComposerController<GroupMessage>, tools: GroupBubbleTools | null) {
  const [deleting] = useState(() => new ValueNotifier<ReadonlySet<number>>(new Set()));
  const textServices = useOptionalService(MessageTextServicesKey);
  const actions = useOwnedController(() => {
    const c = controller;
    const chat: GroupActionsChat = {
      groupId: c.args.groupId,
      title: () => c.state.group?.name ?? c.args.groupName,
      canDeleteOthers: () => c.state.rights?.canDeleteOthers ?? false,
      canPin: () => c.state.rights?.canPin ?? false,
      isAdmin: () => c.state.rights?.isAdmin ?? false,
      pollOf: (m) => (m.pollId != null ? tools?.polls.state.views.get(m.pollId) : undefined),
      flags: () => ({ myId: services.myUserId(), protected: c.state.group?.protectedContent ?? false, secret: false }),
      messages: () => c.state.rows,
      displayText: (m) => m.text,
      isSecretSticker: () => false,
      isSpoilerRevealed: (m) => textServices?.spoilers.isRevealed(`group:${m.id}`) ?? false,
    };
    const port: ChatActionsPort<GroupMessage> = {
      ...timelineActionsPort(c, deleting),
      removeDeleted: (ids) => ids.forEach((id) => c.applyDeletion(id)),
      cancelFailedUploads: () => {},
      replyTo: (m, quote) => composer.setReply(m, quote ?? null),
      startEdit: (m) => composer.startEdit(m),
      enterSelection: () => {},
      isPinned: () => false,
      togglePin: async () => {},
    };
    const ui = kitChatActionsUi<GroupMessage>({ ai: () => services.client().ai, textServices, deleteForAllText: GROUP_DELETE_TEXT });
    return new GroupMessageActions({ chat, port, ui, server: () => services.client(), polls: tools?.polls ?? null });
  }, [controller, services, composer, textServices, tools]);
  return { actions, deleting };
}

function GroupChatPage({ controller, services, composer }: GroupChatPageProps) {
  const s = useSnapshot(controller);
  const tools = useGroupBubbleTools(controller.args.groupId, services);
  const { actions, deleting } = useGroupActions(controller, services, composer, tools);
  const covered = useRouteCovered();
  const navigator = useNavigator();
  useEffect(() => controller.setCovered(covered), [controller, covered]);
  // the menu's reaction strip plays at once when its animations are loaded before the first long press
  useEffect(() => void ReactionCompositionCache.warm(), []);
  const insetsWillChange = useRef<((old: ChromeInsets, next: ChromeInsets) => void) | null>(null);
  const args = controller.args;
  if (s.phase === 'lostAccess') return <ChatLostAccessView screenKey="group-chat-screen" name={args.groupName} title={GROUP_LOST_ACCESS_TITLE} text={GROUP_LOST_ACCESS_TEXT} />;
  return (
    <section data-key="group-chat-screen" aria-label={args.groupName} className="norv-chat-page">
      <NorvChatGlassStack
        header={
          <GroupChatHeader
            groupId={args.groupId}
            title={s.group?.name ?? args.groupName}
            avatarPath={s.group ? s.group.avatarPath : (args.avatarPath ?? null)}
            typers={s.typers}
            members={s.group ? groupMembersSubtitle(s.members.length, countOnlineMembers(s.members, services.myUserId())) : null}
            onBack={() => navigator?.maybePop()}
            onOpenInfo={() => void services.openInfo(args.groupId)}
          />
        }
        floatingComposer
        background={<NorvChatWallpaper />}
        bodyBuilder={(insets) => <GroupChatBody controller={controller} snapshot={s} insets={insets} services={services} insetsWillChange={insetsWillChange} actions={actions} deleting={deleting} tools={tools} />}
        onChromeInsetsWillChange={(old, next) => insetsWillChange.current?.(old, next)}
        bottomPanel={
          s.rights && !s.rights.canSend ? (
            <div className="norv-gc-blocked" data-key="group-write-blocked" role="status">
              {groupWriteBlockedText(s.rights.sendRestricted, s.rights.restrictedUntil)}
            </div>
          ) : (
            <div>
              <ChatComposerView composer={composer} />
              <ChatComposerPanelHost composer={composer} />
            </div>
          )
        }
        overlayTray={<ChatAttachTray composer={composer} />}
      />
    </section>
  );
}

interface GroupChatBodyProps {
  readonly controller: GroupChatController;
  readonly snapshot: GroupChatSnapshot;
  readonly insets: ChromeInsets;
  readonly services: GroupChatScreenServices;
  readonly insetsWillChange: InsetsWillChangeRef;
  readonly actions: GroupMessageActions | null;
  readonly deleting: ValueNotifier<ReadonlySet<number>>;
  readonly tools: GroupBubbleTools | null;
}

function preview(m: GroupMessage): string {
  const text = m.text.trim();
  return text !== '' ? text.split('\n')[0]! : m.attachmentType ? 'Вложение' : '';
}

function GroupChatBody({ controller, snapshot: s, insets, services, insetsWillChange, actions, deleting, tools }: GroupChatBodyProps) {
  const width = usePageWindowMetrics().width;
  const myId = services.myUserId();
  const base = useGroupFeedEnv(controller, s, myId, Math.min(width || 400, 720), services, tools);
  const deletingIds = useValue(deleting);
  const gestures = useChatMenuGestures(actions);
  const env = useMemo<ChatViewEnv<GroupMessage>>(
    () => ({
      ...base,
      deletingIds,
      onReact: (m, emoji) => void actions?.react(m, emoji),
      ...gestures,
      onReply: (m) => actions?.run('reply', m),
    }),
    [base, deletingIds, actions, gestures],
  );
  const groupId = controller.args.groupId;
  const buildRows = useCallback(
    (showUnreadDivider: boolean) =>
      buildChatFeedRows<GroupMessage>({
        messages: s.rows,
        myId: env.rules.myId,
        isService: (m) => m.systemEvent != null,
        isBubbleless: (m) => isBubbleless(m, env.rules),
        pendingRow: (task) => new GroupMessage({ groupId, ...pendingRowFields(task, { myId: env.rules.myId, messages: s.rows, previewText: preview }) }),
        firstUnreadId: s.firstUnreadId,
        showUnreadDivider,
      }),
    [s.rows, env.rules, groupId, s.firstUnreadId],
  );
  return <ChatTimelineBody controller={controller} snapshot={s} insets={insets} insetsWillChange={insetsWillChange} buildRows={buildRows} renderFeed={(slot) => <ChatTimelineFeed {...slot} env={env} />} />;
}
