// The direct chat's feed: its rows built from the timeline's ordered messages, the chat's
// uploads and the live flags, over its own env.
import type { DirectMessage } from '@norv/protocol';
import { useMemo } from 'react';
import { buildDirectFeedRows, ChatFeedView, ChatTimelineFeed, type ChatFeedViewProps, type ChatTimelineFeedProps, type DirectFeedRow, type DirectUploadTask } from '../../chat_screen';
import { DirectEnvProvider, type DirectChatViewEnv } from '../bubble/direct_env';
import { useDirectChatView } from '../bubble/direct_view';

export interface DirectFeedProps extends Omit<ChatFeedViewProps<DirectMessage>, 'rows' | 'env'> {
  readonly rows: readonly DirectFeedRow[];
  readonly env: DirectChatViewEnv;
}

/** The feed body over the direct chat's rows. */
export function DirectFeed({ env, ...rest }: DirectFeedProps) {
  return (
    <DirectEnvProvider env={env}>
      <ChatFeedView {...rest} env={useDirectChatView(env)} />
    </DirectEnvProvider>
  );
}

export interface DirectChatFeedProps extends Omit<ChatTimelineFeedProps<DirectMessage>, 'rows' | 'env'> {
  readonly env: DirectChatViewEnv;
  /** Oldest first, the outbox's rows among them. */
  readonly messages: readonly DirectMessage[];
  readonly uploads?: readonly DirectUploadTask[];
  readonly peerTyping?: boolean;
  readonly firstUnreadId?: number | null;
  readonly showUnreadDivider?: boolean;
  readonly previewText?: (m: DirectMessage) => string;
}

export function DirectChatFeed({ env, messages, uploads, peerTyping = false, firstUnreadId = null, showUnreadDivider = true, previewText, ...rest }: DirectChatFeedProps) {
  const rows = useMemo(
    () => buildDirectFeedRows({ messages, uploads, conversationId: env.conversationId, rules: env.rules, peerTyping, firstUnreadId, showUnreadDivider, previewText }),
    [messages, uploads, env.conversationId, env.rules, peerTyping, firstUnreadId, showUnreadDivider, previewText],
  );
  return (
    <DirectEnvProvider env={env}>
      <ChatTimelineFeed {...rest} rows={rows} env={useDirectChatView(env)} />
    </DirectEnvProvider>
  );
}
