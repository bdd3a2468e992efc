// What a chat's composer needs from the chat around it, from the upload queue and from the
// pickers. The chat screen implements the chat port; the media transfers subsystem's queue is
// the upload port.
import type { ChecklistView, DirectMessage } from '@norv/protocol';
import type { SendChoice } from '../../chat';
import type { ChatMessageView } from '../../chat_timeline';
import type { MessageQuote } from '../../message_text';
import type { ValueListenable } from '../../shared/notifiers';

/** One text send handed to the chat's outbox (the composer has already taken the text). */
export interface ComposerTextSend<M extends ChatMessageView = DirectMessage> {
  readonly text: string;
  readonly entities: string | null;
  /** The JSON text of the link preview shown in the composer, or null. */
  readonly linkPreview: string | null;
  readonly replyTo: M | null;
  readonly quote: MessageQuote | null;
  readonly silent: boolean;
  readonly spoiler: boolean;
  readonly effectId: string | null;
  /** Puts the text and its reply target back, when the field is empty: a send the chat could not finish; false when the field could not take it. */
  readonly giveBack?: () => boolean;
}

/** The arguments of scheduling the composer text. */
export interface ComposerSchedule {
  readonly text: string;
  readonly entities: string | null;
  readonly linkPreviewUrl: string | null;
  readonly replyToId: number | null;
  readonly at: Date;
  readonly silent: boolean;
  readonly whenOnline: boolean;
}

/** Where the chat stands on secrecy: unknown until the meta answers. */
/** What a check of a staged file reads of it. */
export interface StagedAttachmentFacts {
  readonly kind: ComposerUploadKind;
  readonly name: string;
  readonly mime: string;
  readonly width: number | null;
  readonly height: number | null;
  readonly durationMs: number | null;
  readonly waveform: string | null;
}

export type ComposerSecrecy = 'unknown' | 'ordinary' | 'secret';

/** What the composer needs of the chat it sits in. */
export interface ChatComposerPort<M extends ChatMessageView> {
  /** The key of the chat's stored draft. */
  readonly draftKey: string;
  /** Where the chat's uploads go. */
  readonly uploadTarget: UploadTarget;
  readonly secrecy: () => ComposerSecrecy;
  /** The user may write here now (not a reader of a channel, not restricted in a group). */
  canSend(): boolean;
  /** The user may send media here now. */
  canSendMedia(): boolean;
  /** The warning for a picture pasted or a GIF picked where the user may write but not send media. */
  readonly mediaRefusedText?: string;
  /** False while slow mode holds the next send back; the port says why. */
  slowGate(): boolean;
  /** An own message was handed over: slow mode starts counting. */
  startSlow(): void;
  /** The seconds slow mode still holds the next send back, where a kind has slow mode. */
  readonly slowWait?: ValueListenable<number>;
  /** What the send options offer beside sending now; scheduling unless a kind says no. */
  allowSchedule?(): boolean;
  allowSilent(): boolean;
  allowWhenOnline(): boolean;
  allowEffects(): boolean;
  allowViewOnce(): boolean;
  /** The loaded timeline, for the preview texts of albums and file groups. */
  readonly messages: () => readonly M[];
  /** Calls `gone` with the id of each message that leaves the chat for good; returns the way to stop. */
  readonly watchGone?: (gone: (messageId: number) => void) => () => void;
  /** Calls `changed` after each change of the loaded timeline (a message edited among them); returns the way to stop. */
  readonly watchMessages?: (changed: () => void) => () => void;
  /** A message's text as the bubble shows it (decrypted in a secret chat). */
  readonly displayText: (message: M) => string;
  /** How the reply bar names a message's author; the name the message came with where left out. */
  readonly authorName?: (message: M) => string;
  /** Whether the user uncovered a spoiler message in the feed; never, where the kind does not say. */
  readonly isSpoilerRevealed?: (message: M) => boolean;
  /** Hands a text to the outbox as a pending row. */
  sendText(send: ComposerTextSend<M>): void;
  editMessage(messageId: number, text: string, entities: string | null): Promise<void>;
  /** What a failed edit says, where the kind tells the error itself. */
  readonly editFailureText?: (error: unknown) => string;
  /** One quiet catch-up poll; a kind may tell when it has settled. */
  pollQuiet(): void | Promise<void>;
  /** One typing signal; failures are the port's to swallow. */
  sendTyping(): void;
  scheduleMessage(schedule: ComposerSchedule): Promise<void>;
  /** A built-in sticker through the outbox, with the reply target. */
  sendBuiltInSticker(name: string, replyTo: M | null): void;
  scrollOwnMessageIntoView(): void;
  scrollToMessage(messageId: number): void;
  /** Answers true when a secret chat cannot send attachments now (it has told the user why). */
  blockUnencryptedSecretAttachment(): boolean;
  /** True (the user told why) when the chat cannot take this text as it is; checked before the field is cleared. */
  readonly refuseText?: (text: string) => boolean;
  /** True (the user told why) when a staged selection cannot go as it is, its caption being the composer's text. */
  readonly refuseStaged?: (staged: readonly StagedAttachmentFacts[], caption: string) => boolean;
  /** The server's link preview of a URL as JSON text, or null. */
  linkPreview(url: string): Promise<string | null>;
  /** The chat's scheduled messages screen, told of every change there; settles when it is closed. */
  openScheduled(onChanged: () => void): Promise<void>;
  /** A point on the map, or null when the picker was closed. */
  pickLocation(): Promise<{ readonly latitude: number; readonly longitude: number } | null>;
  /** The checklist creator: the created checklist, or null when it was left. */
  createChecklist(): Promise<ChecklistView | null>;
  /** A kind whose chat goes to its newest end, where the created checklist's message lands. */
  readonly checklistAtEnd?: boolean;
  /** Where a kind records round notes on a full-screen page instead of under the finger. */
  readonly recordVideoNoteOnPage?: () => Promise<{ readonly file: File; readonly mime: string; readonly durationMs: number } | null>;
  /** The empty field's hint, where a kind words it its own way. */
  readonly fieldHint?: string;
  /**
   * Every staged file goes as a message of its own: the capsule offers no album, view-once,
   * spoiler or compression switch, and only a lone picture, video or file is edited.
   */
  readonly plainStaging?: boolean;
  /** A round note from the recorder's page waits in the capsule for the send button instead of going at once. */
  readonly stageVideoNotes?: boolean;
  /** The plainer recording bar (time, "Отмена"), for a kind without the waves and the bin. */
  readonly plainRecordingBar?: boolean;
  /** The recording's own texts where a kind words them its own way. */
  readonly recordingTexts?: RecordingTexts;
  /** The poll creator of a kind that carries polls; settles when it closes (the poll posted or not). */
  readonly createPoll?: () => Promise<void>;
}

/** What a voice recording tells the user; the direct chat's words where a kind gives none. */
export interface RecordingTexts {
  /** A note released before it reached the minimum (a warning). */
  readonly tooShort: string;
  /** The microphone was refused (an error). */
  readonly noMicrophone: string;
}

/** What the composer needs of the direct chat it sits in: the chat's own sends and pickers, and who is on the other side. */
export interface DirectComposerPort
  extends Pick<
    ChatComposerPort<DirectMessage>,
    | 'messages'
    | 'watchGone'
    | 'watchMessages'
    | 'displayText'
    | 'authorName'
    | 'isSpoilerRevealed'
    | 'sendText'
    | 'editMessage'
    | 'pollQuiet'
    | 'sendTyping'
    | 'scheduleMessage'
    | 'sendBuiltInSticker'
    | 'scrollOwnMessageIntoView'
    | 'scrollToMessage'
    | 'blockUnencryptedSecretAttachment'
    | 'refuseStaged'
    | 'refuseText'
    | 'linkPreview'
    | 'openScheduled'
    | 'pickLocation'
    | 'createChecklist'
  > {
  readonly conversationId: number;
  readonly secrecy: () => ComposerSecrecy;
  /** The chat is the user's saved-messages chat. */
  readonly isSaved: () => boolean;
  /** The peer is the user himself. */
  readonly peerIsMe: () => boolean;
}

export type ComposerUploadKind = 'image' | 'video' | 'file' | 'voice' | 'videonote' | 'sticker';

/** Where a chat's uploads go: a direct chat (no group), or a group and, with topics, one of them. */
export interface UploadTarget {
  readonly chatId: number;
  readonly groupId: number | null;
  readonly topicId: number | null;
}

export const directUploadTarget = (conversationId: number): UploadTarget => ({ chatId: conversationId, groupId: null, topicId: null });

/** One upload as the composer hands it over: the fields the queue's task is made of. */
export interface ComposerUploadTask extends UploadTarget {
  readonly localId: number;
  readonly file: Blob | null;
  readonly bytes: Uint8Array | null;
  readonly kind: ComposerUploadKind;
  readonly name: string;
  readonly mime: string;
  readonly size: number;
  readonly width: number | null;
  readonly height: number | null;
  readonly durationMs: number | null;
  readonly waveform: string | null;
  readonly posterBytes: Uint8Array | null;
  readonly caption: string | null;
  /** The caption's formatting as entity JSON, for a caption sent alone. */
  readonly captionEntities?: string | null;
  readonly replyToId: number | null;
  readonly spoiler: boolean;
  readonly viewOnce: boolean;
  readonly silent: boolean;
  readonly compress: boolean;
  readonly secret: boolean;
  readonly batchId: string | null;
  readonly batchIndex: number;
  readonly batchCount: number;
  /** The send of several items this one goes with, and its place in that send's order; albums included. None when absent. */
  readonly pickId?: string | null;
  readonly pickIndex?: number;
  readonly albumId: string | null;
  readonly albumIndex: number;
  readonly albumCount: number;
  readonly fileGroup: boolean;
}

/** A task of the queue as the composer reads it back (to cancel it). */
export interface ComposerQueuedTask {
  readonly localId: number;
  readonly caption: string | null;
  readonly albumId: string | null;
  readonly cancelled: boolean;
  readonly sent: boolean;
}

/**
 * The smallest piece of the upload queue the composer needs. The media transfers subsystem's
 * queue fits it; until it lands the chat hands in an adapter of its own.
 */
export interface UploadQueuePort {
  /** -1, -2, ... */
  nextId(): number;
  enqueue(task: ComposerUploadTask): void;
  /** The chat's tasks in queue order. */
  tasksFor(target: UploadTarget): readonly ComposerQueuedTask[];
  cancel(localId: number): void;
  /** A staged file left without being sent: whoever waits for its last use may let it go. */
  release?(file: Blob): void;
}

/** A file the user picked, before it is measured. */
export interface PickedFile {
  readonly file: Blob;
  readonly name: string;
}

/** What a picked image or video measures. */
export interface MediaMeasure {
  readonly width: number | null;
  readonly height: number | null;
  readonly durationMs: number | null;
  readonly posterBytes: Uint8Array | null;
}

/** An edit of one staged item (the media editor's answer). */
export interface StagedEditResult {
  readonly file: Blob | null;
  readonly bytes: Uint8Array | null;
  readonly kind: string;
  readonly name: string;
  readonly mime: string;
  readonly size: number;
}

/** The system pickers, the measuring of what they give and the media editor. */
export interface AttachmentPickers {
  /** Several photos and videos; empty when cancelled. */
  gallery(): Promise<readonly PickedFile[]>;
  /** Any files; empty when cancelled. */
  files(): Promise<readonly PickedFile[]>;
  /** One photo or one video from the camera, or null. */
  camera(video: boolean): Promise<PickedFile | null>;
  measure(file: Blob, kind: 'image' | 'video'): Promise<MediaMeasure>;
  /** The index of the staged item to edit (null when none was chosen). */
  chooseToEdit?(names: readonly string[]): Promise<number | null>;
  /** The media editor's result, or null when nothing changed. */
  edit?(item: { readonly kind: string; readonly name: string; readonly mime: string; readonly size: number; readonly file: Blob | null; readonly bytes: Uint8Array | null }): Promise<StagedEditResult | null>;
}

/** Toasts and haptics, so the controllers stay free of the views. */
export interface ComposerFeedback {
  toast(text: string, kind: 'info' | 'success' | 'error' | 'warning'): void;
  errorToast(error: unknown): void;
  haptic(kind: 'selection' | 'light' | 'medium' | 'heavy'): void;
}

/** The send options menu and what it chose; null when nothing was chosen. */
export type SendOptionsMenu = (options: {
  /** The send button, when it is laid out. */
  readonly anchor: Element | null;
  readonly canSchedule: boolean;
  readonly allowSilent: boolean;
  readonly allowWhenOnline: boolean;
  readonly allowEffects: boolean;
  /** Noted when the spoiler entry was tapped. */
  readonly onSpoiler: () => void;
}) => Promise<SendChoice | null>;

/** A failure whose message is written for the user. */
export class ComposerUserError extends Error {
  override get name(): string {
    return 'ComposerUserError';
  }
}
