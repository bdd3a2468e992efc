// The page of one direct chat: the chat layout, the virtualised feed over the controller's
// rows, and a plain composer until the composer's own views take its place.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  ChatFeed,
  ChatInitialLoadError,
  NorvChatFeedClip,
  NorvChatGlassStack,
  NorvChatOpenSkeleton,
  NorvChatWallpaper,
  NorvFloatingChatHeader,
  NorvFloatingComposerRow,
  NorvJumpToLatestButton,
  NorvSendButton,
  NorvUnreadDivider,
  chatFeedBottomPadding,
  type ChatFeedHandle,
  type ChromeInsets,
} from '../../chat';
import { NorvAvatar, NorvBackButton, NorvEmptyState, NorvScaffold, NorvTextButton, showNorvToast } from '../../kit';
import { OUTBOX_TEXT_NOT_SENT as SEND_FAILED_TEXT } from '../../outbox';
import { useNavigator, useRouteCovered } from '../../shared/navigation/navigator_view';
import { ServiceKey, useService } from '../../shared/app_services';
import { presenceText } from '../../shared/display_format';
import { ValueNotifier } from '../../shared/notifiers';
import { useSnapshot } from '../../shared/use_listenable';
import { useOwnedController } from '../../shared/use_owned_controller';
import type { DirectChatController } from '../controller/direct_chat_controller';
import type { DirectChatArgs, DirectChatSnapshot } from '../controller/deps';
import { DirectMessageRow, DirectTypingRow } from './direct_row';
import { deliveryState, directFeedItems, type DirectFeedItem } from './feed_items';
import './direct_chat_screen.css';

export const LOST_ACCESS_TITLE = 'Диалог недоступен';
export const LOST_ACCESS_TEXT = 'Он удалён или у вас больше нет к нему доступа';
const NEAR_BOTTOM_PX = 80;
const DIVIDER_HIDE_MS = 3_000;

/** What the screen is given by the composition root. */
export interface DirectChatScreenServices {
  createController(args: DirectChatArgs): DirectChatController;
  myUserId(): number | null;
}

export const DirectChatScreenKey = new ServiceKey<DirectChatScreenServices>('DirectChatScreen');

export function DirectChatScreen({ args }: { readonly args: DirectChatArgs }) {
  const services = useService(DirectChatScreenKey);
  const controller = useOwnedController(() => services.createController(args), [args.conversationId]);
  if (!controller) return <section data-key="direct-chat-screen" aria-label={args.otherUserName} className="norv-dc-page" />;
  return <DirectChatPage controller={controller} myId={services.myUserId()} />;
}

function DirectChatPage({ controller, myId }: { readonly controller: DirectChatController; readonly myId: number | null }) {
  const s = useSnapshot(controller);
  const covered = useRouteCovered();
  useEffect(() => controller.setCovered(covered), [controller, covered]);
  const args = controller.args;
  if (s.phase === 'lostAccess') return <LostAccessView name={args.otherUserName} />;
  return (
    <section data-key="direct-chat-screen" aria-label={args.otherUserName} className="norv-dc-page">
      <NorvChatGlassStack
        header={<DirectChatHeader args={args} snapshot={s} />}
        floatingComposer
        background={<NorvChatWallpaper />}
        bodyBuilder={(insets) => <DirectChatBody controller={controller} snapshot={s} insets={insets} myId={myId} />}
        bottomPanel={<PlainComposer controller={controller} initialText={args.initialText ?? ''} />}
      />
    </section>
  );
}

function DirectChatHeader({ args, snapshot }: { readonly args: DirectChatArgs; readonly snapshot: DirectChatSnapshot }) {
  const status = args.isSaved ? null : snapshot.peerTyping ? 'печатает…' : snapshot.lastSeenSeconds !== null ? presenceText(snapshot.lastSeenSeconds) : null;
  return (
    <NorvFloatingChatHeader
      leading={<NorvBackButton />}
      title={
        <span className="norv-dc-title-row">
          <NorvAvatar name={args.otherUserName} size={36} seedId={args.otherUserId} />
          <span className="norv-dc-title">
            <span className="norv-dc-name" data-key="chat-title">
              {args.otherUserName}
            </span>
            {status ? (
              <span className="norv-dc-status" data-key="chat-status">
                {status}
              </span>
            ) : null}
          </span>
        </span>
      }
    />
  );
}

function DirectChatBody({ controller, snapshot: s, insets, myId }: { readonly controller: DirectChatController; readonly snapshot: DirectChatSnapshot; readonly insets: ChromeInsets; readonly myId: number | null }) {
  const feed = useRef<ChatFeedHandle | null>(null);
  const [farFromEnd, setFarFromEnd] = useState(false);
  const [unreadBelow] = useState(() => new ValueNotifier(0));
  const [dividerShown] = useState(() => new ValueNotifier(true));
  const dividerTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    unreadBelow.value = s.unreadBelow;
  }, [unreadBelow, s.unreadBelow]);
  useEffect(
    () => () => {
      if (dividerTimer.current !== null) clearTimeout(dividerTimer.current);
      unreadBelow.dispose();
      dividerShown.dispose();
    },
    [unreadBelow, dividerShown],
  );
  const items = useMemo(() => directFeedItems(s.rows, s.peerTyping, s.firstUnreadId), [s.rows, s.peerTyping, s.firstUnreadId]);
  const live = useRef(items);
  live.current = items;

  useEffect(() => {
    controller.attachViewport({
      isNearBottom: () => (feed.current?.distanceFromTail() ?? 0) <= NEAR_BOTTOM_PX,
      scrollToBottom: () => requestAnimationFrame(() => feed.current?.scrollToTail()),
      scrollToMessage: (id) =>
        requestAnimationFrame(() => {
          const index = live.current.findIndex((it) => it.kind === 'message' && it.message.id === id);
          if (index >= 0) feed.current?.scrollToIndex(index, { align: 'center' });
        }),
    });
    return () => controller.attachViewport(null);
  }, [controller]);

  // a new key function with every new list: the same count can hold other rows (typing gave way to a message)
  const itemKey = useCallback((i: number) => items[i]?.key ?? i, [items]);
  const onVisible = useCallback(
    (range: readonly [number, number] | null) => {
      if (!range) return;
      const ids: number[] = [];
      for (let i = range[0]; i <= range[1]; i++) {
        const it = live.current[i];
        if (it?.kind === 'message' && (it.message.id ?? 0) >= 1) ids.push(it.message.id!);
      }
      controller.onVisibleMessages(ids, range[1] >= live.current.length - 3);
    },
    [controller],
  );
  const onTail = useCallback(
    (distance: number) => {
      setFarFromEnd(distance > NEAR_BOTTOM_PX * 2);
      if (distance <= NEAR_BOTTOM_PX) {
        controller.atBottom();
        // the divider goes 3 s after the newest end is reached; leaving the end keeps it
        if (dividerTimer.current === null && dividerShown.value) dividerTimer.current = setTimeout(() => (dividerShown.value = false), DIVIDER_HIDE_MS);
      } else if (dividerTimer.current !== null) {
        clearTimeout(dividerTimer.current);
        dividerTimer.current = null;
      }
    },
    [controller, dividerShown],
  );

  if (s.phase === 'error') {
    return <ChatInitialLoadError message={s.loadError ?? ''} onRetry={() => controller.retryInitialLoad()} isNetwork retryable={s.loadErrorRetryable} />;
  }
  if (s.phase === 'loading') return <NorvChatOpenSkeleton insets={insets} />;
  const render = (i: number): ReactNode => renderItem(items[i]!, controller, myId, s.highlightedId, dividerShown);
  return (
    <NorvChatFeedClip bottomInset={insets.bottom}>
      <ChatFeed
        count={items.length}
        itemKey={itemKey}
        renderItem={render}
        reversed
        paddingTop={insets.top + 8}
        paddingBottom={chatFeedBottomPadding(insets.bottom)}
        estimateHeight={() => 44}
        handleRef={(h) => (feed.current = h)}
        onVisibleChange={onVisible}
        onTailDistance={onTail}
        label="Сообщения"
        dataKey="chat-feed"
      />
      {farFromEnd ? (
        <div className="norv-dc-jump" style={{ insetBlockEnd: insets.bottom + 8 }}>
          <NorvJumpToLatestButton onTap={() => feed.current?.scrollToTail()} unreadCount={unreadBelow} />
        </div>
      ) : null}
    </NorvChatFeedClip>
  );
}

function renderItem(item: DirectFeedItem, controller: DirectChatController, myId: number | null, highlightedId: number | null, dividerShown: ValueNotifier<boolean>): ReactNode {
  if (item.kind === 'typing') return <DirectTypingRow />;
  if (item.kind === 'unread') return <NorvUnreadDivider visible={dividerShown} />;
  const m = item.message;
  const mine = myId !== null && m.senderId === myId;
  const state = mine ? deliveryState(m, controller.outboxStateOf(m.clientMessageId)) : null;
  return <DirectMessageRow message={m} mine={mine} state={state} highlighted={highlightedId !== null && m.id === highlightedId} onRetry={m.clientMessageId ? () => controller.retrySend(m.clientMessageId!) : undefined} />;
}

/** A text field and the send button; Enter sends, Shift+Enter breaks the line. */
function PlainComposer({ controller, initialText }: { readonly controller: DirectChatController; readonly initialText: string }) {
  const [text, setText] = useState(initialText);
  const send = () => {
    if (text.trim() === '') return;
    void controller.sendText(text).then((result) => {
      if (result === 'failed') showNorvToast(SEND_FAILED_TEXT, { kind: 'error' });
    });
    setText('');
  };
  return (
    <NorvFloatingComposerRow
      field={
        <textarea
          aria-label="Сообщение"
          data-key="composer-field"
          placeholder="Сообщение"
          rows={1}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              e.preventDefault();
              send();
            }
          }}
          className="norv-dc-field"
        />
      }
      trailing={<NorvSendButton enabled={text.trim() !== ''} onTap={send} icon="send" />}
    />
  );
}

function LostAccessView({ name }: { readonly name: string }) {
  const navigator = useNavigator();
  return (
    <section data-key="direct-chat-screen" aria-label={name} className="norv-dc-page" data-lost-access>
      <NorvScaffold title="">
        <div className="norv-dc-lost-body" data-key="chat-lost-access">
          <NorvEmptyState iconSize={48} title={LOST_ACCESS_TITLE} subtitle={LOST_ACCESS_TEXT} action={<NorvTextButton label="Назад" dataKey="chat-lost-access-back" onPressed={() => navigator?.maybePop()} />} />
        </div>
      </NorvScaffold>
    </section>
  );
}
