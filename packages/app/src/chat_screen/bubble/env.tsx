// What a chat's rows read of their screen: the people, the chat's flags, the theme's bubble
// settings, the services that fetch pictures and files, the callbacks of every gesture and
// the rows the kind draws itself. The screen gives one value; the rows read it through a
// context.
import type { ChecklistView } from '@norv/protocol';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { showNorvToast, type PressDetails } from '../../kit';
import { ChatSendPreviews, type ChatSendPreview, type AttachmentDownloads, type AttachmentUrls, type DownloadCredit, type ForwardOrigin, type NorvSendTimeline } from '../../message_text';
import type { ValueListenable } from '../../shared/notifiers';
import type { VoicePlayer } from '../../voice_player';
import type { Gallery } from './gallery';
import type { ChatUploadTask } from './pending';
import type { ChatMessageView } from '../../chat_timeline';
import type { Argb } from '../../kit';
import { LoadedMessages } from './loaded_messages';
import type { NorvReaction } from '../../reactions';
import { shownReplyQuote, type BubbleLayout, type BubbleRulesOf, type ChatExtraKind } from './bubble_rules';


/** The gestures and actions of the rows; each may be left out, and then the row offers none. */
export interface ChatRowActions<M extends ChatMessageView> {
  readonly onLongPressStart?: (m: M, details: PressDetails) => void;
  readonly onLongPressMove?: (m: M, details: PressDetails) => void;
  readonly onLongPressEnd?: (m: M) => void;
  /** The quick reaction and a tap on a pill; never for an unsent row. */
  readonly onReact?: (m: M, emoji: string) => void;
  /** A long press on a pill: who reacted with it. */
  readonly onShowReactors?: (m: M, emoji: string) => void;
  /** A reply quote's tap: the quoted id, and the replying message to come back to. */
  readonly onJumpToMessage?: (id: number, returnTo: M) => void;
  readonly onOpenGallery?: (gallery: Gallery) => void;
  /** Forwards the one message the media viewer shows; only where the kind offers it there. */
  readonly onForwardMessage?: (m: M) => void;
  /** Swipe to reply. */
  readonly onReply?: (m: M) => void;
  readonly onToggleSelect?: (m: M) => void;
  /** A tap on an unsent row whose send failed: the retry-or-delete sheet. */
  readonly onFailedRowTap?: (m: M) => void;
  readonly onCancelUpload?: (task: ChatUploadTask) => void;
  readonly onRetryUpload?: (task: ChatUploadTask) => void;
  /** Retries every failed task of the album of this task. */
  readonly onRetryAlbum?: (task: ChatUploadTask) => void;
  readonly onDateTap?: (m: M) => void;
  /** The older-messages row's action, in a kind that loads older pages only when asked. */
  readonly onLoadOlder?: () => void;
  readonly onHashtag?: (tag: string) => void;
  readonly onPressInlineButton?: (m: M, data: string) => Promise<unknown>;
  readonly onOpenForwardOrigin?: (origin: ForwardOrigin) => void;
  /** How a forward names the person it came from, as the user named her; the name it carries when absent. */
  readonly forwardedName?: (userId: number, name: string) => string;
  /** How a signed post names its author, as the user named her; the signature it carries when absent. */
  readonly signedName?: (userId: number, name: string) => string;
  /** A tap on a message's effect badge plays the effect again. */
  readonly onReplayEffect?: (m: M, emoji: string) => void;
  /** A checklist message whose card is not loaded yet asks for it. */
  readonly onEnsureChecklist?: (checklistId: number) => void;
  /** A checklist message came in changed: its list is read again. */
  readonly onReloadChecklist?: (checklistId: number) => void;
  /** A loaded checklist's card is on screen until the returned function runs. */
  readonly onWatchChecklist?: (checklistId: number) => () => void;
  readonly onToggleChecklistItem?: (checklistId: number, itemId: number) => Promise<unknown>;
  readonly onAddChecklistItem?: (checklistId: number, text: string) => Promise<unknown>;
  readonly onRemoveChecklistItem?: (checklistId: number, itemId: number) => void;
  /** Text of a voice or video note from the server's recogniser; null when it has none. */
  readonly onTranscribe?: (m: M) => Promise<string | null>;
  /** An entry animation ended. */
  readonly onEntryDone?: (id: number) => void;
  readonly toast?: (text: string) => void;
}


/** Who is who in a chat: the user, and the name, photo, role and mark of any member. */
export interface ChatPeople {
  readonly myId: number;
  /** The signed-in account where `myId` stands for nobody (a channel's posts): its own notes are never unheard to it. */
  readonly accountId?: number | null;
  displayName(userId: number): string;
  /** How a reply quote names the author of a message it has loaded; the server's name when absent. */
  quotedName?(userId: number): string;
  avatarOf(userId: number): string | null;
  /** The member's role label (an admin's title); null for none. */
  roleOf(userId: number): string | null;
  verifiedOf(userId: number): boolean;
  /** A chat of many opens a sender's profile from the name on the bubble. */
  openProfile?(userId: number): void;
  /** Opens the profile of the member an @handle names (without its "@", any letter case); nothing for one who is none. */
  openHandle?(handle: string): void;
}

/** The message is the signed-in account's own though not drawn as own (a channel's post by this admin). */
export function isAccountsOwn(people: ChatPeople, m: { readonly senderId: number }): boolean {
  return people.accountId != null && m.senderId === people.accountId;
}

/** What the ordinary bubble asks the kind to draw in place of the attachment. */
export interface ChatAttachmentSlot {
  readonly layout: BubbleLayout;
  readonly textColor: Argb;
  /** An album, a file group or an upload takes the attachment's place. */
  readonly taken: boolean;
  /** In a group of messages: the group's own place (each member draws itself), a file group's row, which it fills, or an album's tile. */
  readonly grouped?: 'group' | 'member' | 'tile';
}

/** What the rows read of the screen beside the messages, whatever the kind. */
export interface ChatScreenState {
  readonly checklists?: ReadonlyMap<number, ChecklistView>;
  /** The user runs the chat: ticks, adds and removes in anyone's checklist. */
  readonly checklistAdmin?: boolean;
  /** The theme's "bubble_shape" and "bubble_color" settings. */
  readonly bubbleShape: number;
  readonly bubbleColor: number;
  readonly screenWidth: number;
  /** The widest a bubble may grow, without its tail; 78 % of the screen unless the kind says. */
  readonly bubbleMaxWidth?: number;
  readonly highlightedId?: number | null;
  readonly highlightAt?: number | null;
  /** The in-chat search's words while it is open: the hit it shows opens its folded text as far as them. */
  readonly searchQuery?: string | null;
  readonly editingId?: number | null;
  readonly deletingIds?: ReadonlySet<number>;
  readonly animateInIds?: ReadonlySet<number>;
  /** Whether the outbox holds a failed send of this client id. */
  readonly outboxFailed?: (clientMessageId: string | null | undefined) => boolean;
  readonly isSpoilerRevealed?: (revealId: string) => boolean;
  /** The message has left the chat for good here (deleted, hidden for the user, cleared), loaded or not. */
  readonly isRemoved?: (messageId: number) => boolean;
  /** Hears each message that leaves the chat for good, every one of them when the chat itself goes; returns the way to stop. */
  readonly watchGone?: (gone: (messageId: number) => void) => () => void;
  readonly urls?: AttachmentUrls | null;
  readonly downloads?: AttachmentDownloads | null;
  /** The sender's own pictures of its sends; the app's one store unless the screen gives another. */
  readonly previews?: ChatSendPreviews | null;
  readonly sendTimeline?: NorvSendTimeline | null;
  /** The app's audio player; without it voice notes and music only show themselves. */
  readonly voicePlayer?: VoicePlayer | null;
  /** Which incoming voice notes are still unheard here; no unplayed dots without it. */
  readonly voicePlayed?: VoicePlayedState | null;
}

/** What a chat's rows may offer, as its kind tells them: the views ask this, never which kind it is. */
export interface ChatViewCapabilities {
  /** Received formatting is drawn. */
  readonly entities: boolean;
  /** Media may be forwarded out of the gallery. */
  readonly forward: boolean;
  /** Voice and video notes offer the server's transcript. */
  readonly transcripts: boolean;
  /** Attachments travel sealed: one is drawn from its opened envelope, an own one on its way from its send preview. */
  readonly sealedAttachments: boolean;
  /** A day chip opens the calendar of the chat's days on the server. */
  readonly dateJump: boolean;
  /** Someone else hears the own voice and round notes: one not heard yet carries its dot. */
  readonly listens: boolean;
}

/** A chat whose server reads it: everything offered, nothing sealed. */
export const OPEN_CHAT_VIEW: ChatViewCapabilities = { entities: true, forward: true, transcripts: true, sealedAttachments: false, dateJump: true, listens: true };

export interface ChatViewEnv<M extends ChatMessageView> extends ChatRowActions<M>, ChatScreenState {
  readonly chatId: number;
  readonly people: ChatPeople;
  readonly can: ChatViewCapabilities;
  readonly contentProtected: boolean;
  readonly rules: BubbleRulesOf<M>;
  /** The loaded timeline, for reply quotes and the gallery. */
  readonly messages: readonly M[];
  /** The message's reaction pills with their reactors. */
  reactionsOf(m: M): readonly NorvReaction[];
  /**
   * Incoming bubbles that open a series name their sender (a chat of many members), or every
   * incoming bubble does ('every': the support chat, whose every answer is signed).
   */
  readonly senderLines?: boolean | 'every';
  /** Each sender's name takes a colour of its own, the same for the sender in every chat. */
  readonly senderColors?: boolean;
  /** Incoming rows stand beside an avatar column, the avatar on a series' last row. */
  readonly senderAvatars?: boolean;
  /** A text longer than this many lines shows only them, with "Читать далее" (a channel's posts). */
  readonly foldLines?: number;
  /** A forward's origin stands over a sticker, a GIF or a big emoji too, not only over a bubble (a channel's posts). */
  readonly forwardsOnBare?: boolean;
  /** A video's first frame carries its length in a pill (a channel's posts, which tell no length). */
  readonly videoLengthOnFrame?: boolean;
  /** Whom a download of this message is credited to. */
  downloadSource(m: M): DownloadCredit | null;
  /** Draws a row of the kind's own (a call, a poll); such a row takes no space without it. */
  readonly extraBubble?: (message: M, kind: ChatExtraKind) => ReactNode;
  /** The kind's own content in the attachment's place; undefined for the ordinary attachment. */
  readonly extraAttachment?: (message: M, slot: ChatAttachmentSlot) => ReactNode | undefined;
  /** A quote of the kind's own under the reply quote (a story reply). */
  readonly extraQuote?: (message: M, own: boolean, textColor: Argb) => ReactNode;
  /** The kind's own control in a slot beside each bubble (a post's share button); the slot keeps its width when it draws nothing. */
  readonly besideBubble?: (message: M) => ReactNode;
  /** The pill of a notice row; such a row takes no space without it. */
  readonly notice?: (message: M) => ReactNode;
}


export interface VoicePlayedState {
  isUnplayed(path: string, sentAtMs: number): boolean;
  /** Moves whenever an answer of `isUnplayed` may have changed. */
  readonly revision: ValueListenable<number>;
}

const EnvContext = createContext<ChatViewEnv<ChatMessageView> | null>(null);

const LoadedContext = createContext<LoadedMessages | null>(null);

export function ChatEnvScope<M extends ChatMessageView>({ env, children }: { readonly env: ChatViewEnv<M>; readonly children: ReactNode }) {
  const [loaded] = useState(() => new LoadedMessages());
  useEffect(() => loaded.take(env.messages, env.isRemoved), [loaded, env.messages, env.isRemoved]);
  // a chat that goes takes its screen, not its timeline, away: a viewer hears it here
  useEffect(() => env.watchGone?.(() => loaded.notifyListeners()), [loaded, env.watchGone]);
  return (
    <EnvContext.Provider value={env as unknown as ChatViewEnv<ChatMessageView>}>
      <LoadedContext.Provider value={loaded}>{children}</LoadedContext.Provider>
    </EnvContext.Provider>
  );
}

/** The scope's timeline as a viewer opened from it follows it; null outside a scope. */
export function useLoadedMessages(): LoadedMessages | null {
  return useContext(LoadedContext);
}

/** The env of the rows; a row outside a scope is a wiring fault. */
// one store for every chat, as a pending row and the message that replaces it may be drawn by
// different rows (a tile, a bubble) and the store is keyed by client ids, which no two sends share
const appSendPreviews = new ChatSendPreviews();

/** Where a chat's rows remember and find the sender's own pictures of its sends. */
/** What a reply's quote shows of the message it answers: that message where loaded, its author's name, the words drawn. */
export function replyShown<M extends ChatMessageView>(env: Pick<ChatViewEnv<M>, 'messages' | 'people' | 'rules'>, m: M) {
  const quoted = env.messages.find((q) => q.id === m.replyToId) ?? null;
  const sender = quoted && env.people.quotedName ? env.people.quotedName(quoted.senderId) : m.replyToSender;
  return { quoted, sender: sender ?? null, quote: shownReplyQuote(m, quoted, env.rules) };
}

export function sendPreviewsOf(env?: Pick<ChatViewEnv<ChatMessageView>, 'previews'>): ChatSendPreviews {
  return env?.previews ?? appSendPreviews;
}

/**
 * The user's own picture of a sent message, found by its client id; none for another's: a peer's
 * client sends any client id, the user's own copied from a message of the user's too.
 */
export function ownSendPreviewOf(env: Pick<ChatViewEnv<ChatMessageView>, 'previews' | 'people'>, m: Pick<ChatMessageView, 'senderId' | 'clientMessageId'>): ChatSendPreview | null {
  return m.senderId === env.people.myId ? sendPreviewsOf(env).of(m.clientMessageId) : null;
}

export function useChatEnv<M extends ChatMessageView = ChatMessageView>(): ChatViewEnv<M> {
  const env = useContext(EnvContext);
  if (env === null) throw new Error('Строки ленты чата вне ChatEnvScope');
  return env as unknown as ChatViewEnv<M>;
}

/** Says something on the chat's toast: the kind's own where it gives one, else the app's, as an error. */
export function chatToast(env: Pick<ChatViewEnv<ChatMessageView>, 'toast'>, text: string): void {
  if (env.toast) env.toast(text);
  else showNorvToast(text, { kind: 'error' });
}
