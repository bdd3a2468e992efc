// The direct chat's feed: the rows the screen built from its timeline, uploads and live flags,
// drawn over the direct chat's own env.
import { useMemo } from 'react';
import type { DirectMessage } from '@norv/protocol';
import { ChatTimelineFeed, useSteadyEnv, type ChatTimelineFeedProps, type DirectFeedRow } from '../../chat_screen';
import { DirectEnvProvider, type DirectChatViewEnv } from '../bubble/direct_env';
import { useDirectChatView } from '../bubble/direct_view';

export interface DirectChatFeedProps extends Omit<ChatTimelineFeedProps<DirectMessage>, 'rows' | 'env'> {
  readonly env: DirectChatViewEnv;
  /** Built by `buildDirectFeedRows`. */
  readonly rows: readonly DirectFeedRow[];
}

export function DirectChatFeed({ env, ...rest }: DirectChatFeedProps) {
  const steady = useSteadyEnv(env, ['messages']);
  const view = useDirectChatView(steady);
  // the view was made with the rows of its time: the feed takes them as they are now
  const current = useMemo(() => ({ ...view, messages: env.messages }), [view, env.messages]);
  return (
    <DirectEnvProvider env={steady}>
      <ChatTimelineFeed {...rest} env={current} />
    </DirectEnvProvider>
  );
}
