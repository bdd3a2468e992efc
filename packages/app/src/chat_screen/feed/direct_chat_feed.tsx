// The feed as a screen uses it: the timeline's ordered messages, the chat's uploads and the
// live flags in; the rows built here; a viewport out, through which the screen scrolls to
// the newest end or to one message (a group member lands on its group).
import type { DirectMessage } from '@norv/protocol';
import { useCallback, useMemo, useRef } from 'react';
import type { ChatFeedHandle } from '../../chat';
import type { DirectUploadTask } from '../bubble/pending';
import { DirectFeed, type DirectFeedProps } from './chat_feed_view';
import { buildDirectFeedRows, feedIndexOfRow, rowIndexOfMessage, visibleMessageIds } from './feed_rows';

/** How far from the newest end still counts as at the bottom. */
export const NEAR_BOTTOM_PX = 80;

/** What a screen's controller asks of the feed on screen. */
export interface DirectFeedViewport {
  isNearBottom(): boolean;
  scrollToBottom(): void;
  /** False when the message is not among the rows. */
  scrollToMessage(id: number | string): boolean;
  /** The sent messages in view now, and whether the oldest rows are among them; null before layout. */
  visibleMessages(): [number[], boolean] | null;
}

export interface DirectChatFeedProps extends Omit<DirectFeedProps, 'rows' | 'handleRef'> {
  /** Oldest first, the outbox's rows among them. */
  readonly messages: readonly DirectMessage[];
  readonly uploads?: readonly DirectUploadTask[];
  readonly peerTyping?: boolean;
  readonly firstUnreadId?: number | null;
  readonly showUnreadDivider?: boolean;
  readonly previewText?: (m: DirectMessage) => string;
  readonly viewportRef?: (viewport: DirectFeedViewport | null) => void;
  /** How far from the newest end still counts as at the bottom; 80 px by default. */
  readonly nearBottomPx?: number;
  /** The sent messages in view, and whether the oldest rows are among them. */
  readonly onVisibleMessages?: (ids: number[], nearOldest: boolean) => void;
}

export function DirectChatFeed({ messages, uploads, peerTyping = false, firstUnreadId = null, showUnreadDivider = true, previewText, viewportRef, nearBottomPx = NEAR_BOTTOM_PX, onVisibleMessages, ...rest }: DirectChatFeedProps) {
  const { env } = rest;
  const rows = useMemo(
    () => buildDirectFeedRows({ messages, uploads, conversationId: env.conversationId, rules: env.rules, peerTyping, firstUnreadId, showUnreadDivider, previewText }),
    [messages, uploads, env.conversationId, env.rules, peerTyping, firstUnreadId, showUnreadDivider, previewText],
  );
  const live = useRef(rows);
  live.current = rows;
  const onHandle = useCallback(
    (handle: ChatFeedHandle | null) => {
      if (!viewportRef) return;
      if (handle === null) return viewportRef(null);
      viewportRef({
        isNearBottom: () => (handle.distanceFromTail() ?? 0) <= nearBottomPx,
        scrollToBottom: () => handle.scrollToTail(),
        scrollToMessage: (id) => {
          const at = rowIndexOfMessage(live.current, id);
          if (at < 0) return false;
          handle.scrollToIndex(feedIndexOfRow(live.current, at), { align: 'center' });
          return true;
        },
        visibleMessages: () => {
          const range = handle.visibleIndexes();
          return range ? visibleMessageIds(live.current, range) : null;
        },
      });
    },
    [viewportRef, nearBottomPx],
  );
  const outer = rest.onVisibleChange;
  const onVisible = useCallback(
    (range: readonly [number, number] | null) => {
      outer?.(range);
      if (!range || !onVisibleMessages) return;
      onVisibleMessages(...visibleMessageIds(live.current, range));
    },
    [outer, onVisibleMessages],
  );
  return <DirectFeed {...rest} rows={rows} handleRef={onHandle} onVisibleChange={onVisible} />;
}
