// The direct chat's feed: the rows the screen built from its timeline, uploads and live flags,
// drawn over the direct chat's own env.
import type { DirectMessage } from '@norv/protocol';
import { ChatTimelineFeed, type ChatTimelineFeedProps, type DirectFeedRow } from '../../chat_screen';
import { DirectEnvProvider, type DirectChatViewEnv } from '../bubble/direct_env';
import { useDirectChatView } from '../bubble/direct_view';

export interface DirectChatFeedProps extends Omit<ChatTimelineFeedProps<DirectMessage>, 'rows' | 'env'> {
  readonly env: DirectChatViewEnv;
  /** Built by `buildDirectFeedRows`. */
  readonly rows: readonly DirectFeedRow[];
}

export function DirectChatFeed({ env, ...rest }: DirectChatFeedProps) {
  return (
    <DirectEnvProvider env={env}>
      <ChatTimelineFeed {...rest} env={useDirectChatView(env)} />
    </DirectEnvProvider>
  );
}
