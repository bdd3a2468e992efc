// What the direct chat's rows read of their screen: the people, the chat's flags, the theme's
// bubble settings, the services that fetch pictures and files, and the callbacks of every
// gesture. The screen gives one value; the rows read it through a context.
import type { ChecklistView, DirectMessage, ReactionView } from '@norv/protocol';
import { createContext, useContext, type ReactNode } from 'react';
import type { PressDetails } from '../../kit';
import type { AttachmentDownloads, AttachmentUrls, ChatSendPreviews, ForwardOrigin, NorvSendTimeline } from '../../message_text';
import type { ChatExtraKind, DirectBubbleRulesContext } from './bubble_rules';
import type { ValueListenable } from '../../shared/notifiers';
import type { VoicePlayer } from '../../voice_player';
import type { Gallery } from './gallery';
import type { DirectUploadTask } from './pending';

export interface DirectChatPeople {
  readonly myId: number;
  readonly myName: string;
  readonly myAvatarPath?: string | null;
  readonly otherUserId: number;
  readonly otherUserName: string;
  readonly otherAvatarPath?: string | null;
}

/** The gestures and actions of the rows; each may be left out, and then the row offers none. */
export interface DirectChatRowActions {
  readonly onLongPressStart?: (m: DirectMessage, details: PressDetails) => void;
  readonly onLongPressMove?: (m: DirectMessage, details: PressDetails) => void;
  readonly onLongPressEnd?: (m: DirectMessage) => void;
  /** The quick reaction and a tap on a pill; never for an unsent row. */
  readonly onReact?: (m: DirectMessage, emoji: string) => void;
  /** A reply quote's tap: the quoted id, and the replying message to come back to. */
  readonly onJumpToMessage?: (id: number, returnTo: DirectMessage) => void;
  readonly onOpenGallery?: (gallery: Gallery) => void;
  /** The view-once card: open it once (it is consumed after it was shown). */
  readonly onOpenViewOnce?: (m: DirectMessage) => void;
  readonly onStartCall?: (video: boolean) => void;
  /** Swipe to reply. */
  readonly onReply?: (m: DirectMessage) => void;
  readonly onToggleSelect?: (m: DirectMessage) => void;
  /** A tap on an unsent row whose send failed: the retry-or-delete sheet. */
  readonly onFailedRowTap?: (m: DirectMessage) => void;
  readonly onCancelUpload?: (task: DirectUploadTask) => void;
  readonly onRetryUpload?: (task: DirectUploadTask) => void;
  /** Retries every failed task of the album of this task. */
  readonly onRetryAlbum?: (task: DirectUploadTask) => void;
  readonly onDateTap?: (m: DirectMessage) => void;
  readonly onHashtag?: (tag: string) => void;
  readonly onPressInlineButton?: (m: DirectMessage, data: string) => Promise<unknown>;
  readonly onOpenForwardOrigin?: (origin: ForwardOrigin) => void;
  /** A tap on a message's effect badge plays the effect again. */
  readonly onReplayEffect?: (m: DirectMessage, emoji: string) => void;
  /** A checklist message whose card is not loaded yet asks for it. */
  readonly onEnsureChecklist?: (checklistId: number) => void;
  readonly onToggleChecklistItem?: (checklistId: number, itemId: number) => Promise<unknown>;
  readonly onAddChecklistItem?: (checklistId: number, text: string) => Promise<unknown>;
  readonly onRemoveChecklistItem?: (checklistId: number, itemId: number) => void;
  /** A story reply's preview: opens the story. */
  readonly onOpenReplyStory?: (m: DirectMessage) => void;
  /** Text of a voice or video note from the server's recogniser; null when it has none. */
  readonly onTranscribe?: (m: DirectMessage) => Promise<string | null>;
  /** An entry animation ended. */
  readonly onEntryDone?: (id: number) => void;
  readonly toast?: (text: string) => void;
}

export interface DirectChatViewEnv extends DirectChatPeople, DirectChatRowActions {
  readonly conversationId: number;
  readonly isSaved: boolean;
  readonly secret: boolean;
  readonly contentProtected: boolean;
  readonly rules: DirectBubbleRulesContext;
  /** The loaded timeline, for reply quotes and the gallery. */
  readonly messages: readonly DirectMessage[];
  readonly reactions?: ReadonlyMap<number, readonly ReactionView[]>;
  readonly checklists?: ReadonlyMap<number, ChecklistView>;
  /** The theme's "bubble_shape" and "bubble_color" settings. */
  readonly bubbleShape: number;
  readonly bubbleColor: number;
  readonly screenWidth: number;
  readonly highlightedId?: number | null;
  readonly highlightAt?: number | null;
  readonly editingId?: number | null;
  readonly deletingIds?: ReadonlySet<number>;
  readonly animateInIds?: ReadonlySet<number>;
  /** Whether the outbox holds a failed send of this client id. */
  readonly outboxFailed?: (clientMessageId: string | null | undefined) => boolean;
  readonly isSpoilerRevealed?: (revealId: string) => boolean;
  readonly urls?: AttachmentUrls | null;
  readonly downloads?: AttachmentDownloads | null;
  readonly previews?: ChatSendPreviews | null;
  readonly sendTimeline?: NorvSendTimeline | null;
  /** The app's audio player; without it voice notes and music only show themselves. */
  readonly voicePlayer?: VoicePlayer | null;
  /** Which incoming voice notes are still unheard here; no unplayed dots without it. */
  readonly voicePlayed?: VoicePlayedState | null;
  /** Draws a row of the kind's own (a call); such a row takes no space without it. */
  readonly extraBubble?: (message: DirectMessage, kind: ChatExtraKind) => ReactNode;
}

export interface VoicePlayedState {
  isUnplayed(path: string, sentAtMs: number): boolean;
  /** Moves whenever an answer of `isUnplayed` may have changed. */
  readonly revision: ValueListenable<number>;
}

const EnvContext = createContext<DirectChatViewEnv | null>(null);

export function DirectChatEnvScope({ env, children }: { readonly env: DirectChatViewEnv; readonly children: ReactNode }) {
  return <EnvContext.Provider value={env}>{children}</EnvContext.Provider>;
}

/** The env of the rows; a row outside a scope is a wiring fault. */
export function useDirectChatEnv(): DirectChatViewEnv {
  const env = useContext(EnvContext);
  if (env === null) throw new Error('Строки ленты диалога вне DirectChatEnvScope');
  return env;
}
