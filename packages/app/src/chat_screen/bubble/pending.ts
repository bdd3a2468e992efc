// Uploads still on their way: the message a task stands for in the feed, and what a tap on
// its control does in each state.
import { DirectMessage, Instant } from '@norv/protocol';
import type { UploadTaskView } from '../../message_text';
import type { ChatMessageView } from '../../chat_timeline';

/** What a chat reads of an upload task of the media queue. */
export interface ChatUploadTask extends UploadTaskView {
  /** Negative, unique among the chat's uploads. */
  readonly localId: number;
  readonly caption?: string | null;
  readonly replyToId?: number | null;
  /** A group's topic the upload goes into. */
  readonly topicId?: number | null;
  readonly spoiler?: boolean;
  readonly mime?: string | null;
  readonly waveform?: string | null;
  /** When the task was made, ms since the epoch. */
  readonly createdAt: number;
  readonly cancelled?: boolean;
  /** Cancelled or replaced by its message: the row plays its exit. */
  readonly exiting?: boolean;
}

export type DirectUploadTask = ChatUploadTask;

export const PENDING_PATH_PREFIX = 'pending:';

/** A message drawn from an upload task carries a "pending:" path. */
export function isPendingPath(path: string | null | undefined): boolean {
  return path != null && path.startsWith(PENDING_PATH_PREFIX);
}

export interface PendingRowContext<M extends ChatMessageView> {
  /** 0 while unknown. */
  readonly myId: number;
  /** The loaded messages, to fill a reply's quote. */
  readonly messages: readonly M[];
  /** The one-line preview of a quoted message. */
  readonly previewText: (m: M) => string;
}

export interface PendingMessageContext extends PendingRowContext<DirectMessage> {
  readonly conversationId: number;
}

/** The message an upload task stands for until the server's echo replaces it. */
export function pendingMessage(task: DirectUploadTask, ctx: PendingMessageContext): DirectMessage {
  return new DirectMessage({ conversationId: ctx.conversationId, ...pendingRowFields(task, ctx) });
}

/** What every kind's row of an upload task holds, whatever the chat it goes to. */
export function pendingRowFields<M extends ChatMessageView>(task: DirectUploadTask, ctx: PendingRowContext<M>) {
  const quoted = task.replyToId != null ? ctx.messages.find((m) => m.id === task.replyToId) : undefined;
  return {
    id: task.localId,
    senderId: ctx.myId,
    senderName: '',
    text: task.caption ?? '',
    timestamp: Instant.fromEpochMs(task.createdAt),
    spoiler: task.spoiler ?? false,
    replyToId: task.replyToId ?? undefined,
    replyToText: quoted ? ctx.previewText(quoted) : undefined,
    replyToSender: quoted ? quoted.senderName : undefined,
    attachmentPath: PENDING_PATH_PREFIX + task.clientMessageId,
    attachmentType: task.kind,
    attachmentName: task.fileName,
    attachmentMime: task.mime ?? undefined,
    attachmentSize: task.size,
    attachmentWidth: task.width ?? undefined,
    attachmentHeight: task.height ?? undefined,
    attachmentDurationMs: task.durationMs ?? undefined,
    attachmentWaveform: task.waveform ?? undefined,
    clientMessageId: task.clientMessageId,
    albumId: task.albumId ?? undefined,
    albumIndex: task.albumIndex ?? undefined,
    fileGroupId: task.fileGroup ?? undefined,
  };
}

export type PendingAction = { readonly kind: 'cancel' } | { readonly kind: 'retry' } | { readonly kind: 'error'; readonly text: string };

export const SEND_FAILED_TEXT = 'Ошибка отправки';

/** A tap on a pending piece: cancel while it runs, retry a failure that may be retried, else say why. */
export function pendingAction(task: Pick<UploadTaskView, 'failed' | 'terminal' | 'errorText'>): PendingAction {
  if (!task.failed) return { kind: 'cancel' };
  if (!task.terminal) return { kind: 'retry' };
  return { kind: 'error', text: task.errorText || SEND_FAILED_TEXT };
}

/** Kinds drawn as an ordinary bubble with the task attached. */
export function isPendingMediaKind(kind: string): boolean {
  return kind === 'image' || kind === 'video' || kind === 'voice' || kind === 'videonote';
}
