import type { Instant } from '@norv/protocol';

/**
 * What the chat views read of one message, whatever the chat's kind: the fields that a direct
 * and a group message share, and a channel post's view count. A kind maps its rows onto this
 * (a post's author and creation time become the sender and the timestamp); fields that only
 * one kind has reach the views through that kind's bubble context, never through this type.
 */
export interface ChatMessageView {
  readonly id: number | null;
  readonly senderId: number;
  readonly senderName: string;
  readonly text: string;
  readonly spoiler: boolean;
  readonly timestamp: Instant;
  readonly editedAt: Instant | null;
  readonly replyToId: number | null;
  readonly replyToText: string | null;
  readonly replyToSender: string | null;
  readonly replyQuoteText: string | null;
  readonly replyQuoteOffset: number | null;
  readonly attachmentPath: string | null;
  readonly attachmentType: string | null;
  readonly attachmentName: string | null;
  readonly attachmentMime: string | null;
  readonly attachmentSize: number | null;
  readonly attachmentWidth: number | null;
  readonly attachmentHeight: number | null;
  readonly attachmentDurationMs: number | null;
  readonly attachmentWaveform: string | null;
  readonly forwardedFrom: string | null;
  readonly forwardedFromUserId: number | null;
  readonly forwardedFromChannelId: number | null;
  readonly clientMessageId: string | null;
  readonly albumId: string | null;
  readonly albumIndex: number | null;
  readonly fileGroupId: string | null;
  readonly entities: string | null;
  readonly linkPreview: string | null;
  readonly expiresAt: Instant | null;
  readonly listenedAt: Instant | null;
  readonly effectId: string | null;
  readonly viewOnce: boolean | null;
  readonly viewedAt: Instant | null;
  readonly transcript: string | null;
  readonly replyMarkup: string | null;
  readonly checklistId: number | null;
  /** A channel post's view count; messages have none. */
  readonly views?: number;
  /** A channel post pinned for its readers: a pin before the meta. */
  readonly pinned?: boolean;
  /** A channel post signed by the admin who posted it. */
  readonly signature?: string | null;
}
