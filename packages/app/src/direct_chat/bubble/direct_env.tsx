// What the direct chat's rows read of its screen: its two people, its flags and the
// gestures of its own rows beside those every chat has.
import type { DirectMessage, ReactionView } from '@norv/protocol';
import { createContext, useContext, type ReactNode } from 'react';
import type { Argb } from '../../kit';
import type { ChatExtraKind, ChatRowActions, ChatScreenState, DirectBubbleRulesContext } from '../../chat_screen';
import type { DirectChatCapabilities } from '../controller/direct_kind';

export interface DirectChatPeople {
  readonly myId: number;
  readonly myName: string;
  readonly myAvatarPath?: string | null;
  readonly otherUserId: number;
  readonly otherUserName: string;
  readonly otherAvatarPath?: string | null;
}

/** The direct chat's gestures: the shared ones, and a view-once card, a call and a story reply. */
export interface DirectChatRowActions extends ChatRowActions<DirectMessage> {
  /** The view-once card: open it once (it is consumed after it was shown). */
  readonly onOpenViewOnce?: (m: DirectMessage) => void;
  readonly onStartCall?: (video: boolean) => void;
  /** Opens the story a message answers; false when it is gone. */
  readonly onOpenReplyStory?: (m: DirectMessage) => Promise<boolean>;
}

export interface DirectChatViewEnv extends DirectChatPeople, DirectChatRowActions, ChatScreenState {
  readonly conversationId: number;
  /** What the chat's kind lets its rows offer. */
  readonly can: DirectChatCapabilities;
  readonly contentProtected: boolean;
  readonly rules: DirectBubbleRulesContext;
  /** The loaded timeline, for reply quotes and the gallery. */
  readonly messages: readonly DirectMessage[];
  readonly reactions?: ReadonlyMap<number, readonly ReactionView[]>;
  /** Draws a row of the kind's own (a call); such a row takes no space without it. */
  readonly extraBubble?: (message: DirectMessage, kind: ChatExtraKind) => ReactNode;
  /** A secret chat's opened attachment; null while its envelope is not opened. */
  readonly secretAttachment?: (message: DirectMessage, textColor: Argb, fillWidth?: boolean, fillTile?: boolean) => ReactNode;
}

const DirectEnvContext = createContext<DirectChatViewEnv | null>(null);

/** Gives the direct chat's own rows its env; every chat's rows read it as `useDirectChatView` makes it. */
export function DirectEnvProvider({ env, children }: { readonly env: DirectChatViewEnv; readonly children: ReactNode }) {
  return <DirectEnvContext.Provider value={env}>{children}</DirectEnvContext.Provider>;
}

/** The direct chat's env, for its own rows; one outside its scope is a wiring fault. */
export function useDirectChatEnv(): DirectChatViewEnv {
  const env = useContext(DirectEnvContext);
  if (env === null) throw new Error('Строки ленты диалога вне DirectEnvProvider');
  return env;
}
