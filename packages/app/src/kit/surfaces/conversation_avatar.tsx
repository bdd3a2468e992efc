import type { ConversationView } from '@norv/protocol';
import { OnlineAvatar } from './avatar';

export interface ConversationAvatarProps {
  readonly conversation: ConversationView;
  /** The name shown (a contact alias may replace the server's); the initials come from it. */
  readonly name: string;
  readonly radius: number;
  /** The picture chosen for the row (a custom contact photo); the conversation's own otherwise. */
  readonly avatarPath?: string | null;
  readonly dataKey?: string;
}

/** The avatar of a direct conversation: the other user's picture or initials, with the online dot. */
export function ConversationAvatar({ conversation, name, radius, avatarPath, dataKey }: ConversationAvatarProps) {
  return (
    <OnlineAvatar
      name={name}
      radius={radius}
      avatarPath={avatarPath === undefined ? (conversation.otherCustomAvatarPath ?? conversation.otherAvatarPath ?? null) : avatarPath}
      lastSeenSeconds={conversation.otherLastSeenSeconds ?? null}
      showOnlineDot={!conversation.isSaved}
      userId={conversation.otherUserId}
      dataKey={dataKey}
    />
  );
}
