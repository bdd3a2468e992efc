// DirectMessage as a TypeScript user would declare it with zod: the peer line of the decode
// benchmark. Optional fields take null or nothing; date-times become Date values.
import { z } from 'zod';

/**
 * In zod 4, which `z.iso` below needs, `int()` also refuses integers beyond ±(2^53 − 1), so an id
 * past that range fails the parse instead of being rounded.
 */
const int = z.number().int();
const optInt = int.nullish();
const optText = z.string().nullish();
/**
 * The transform runs only on a string that passed the check. `offset: true` admits +03:00 beside
 * Z, while a time with no zone fails. The Date keeps the instant, not the offset: 12:00+03:00
 * becomes 09:00 UTC.
 */
const dateTime = z.iso.datetime({ offset: true }).transform((s) => new Date(s));

/**
 * Keys not listed here are dropped from the result. `spoiler` becomes false only when absent; a
 * null there fails, unlike in the `nullish` fields.
 */
export const ZodDirectMessage = z.object({
  id: optInt,
  conversationId: int,
  senderId: int,
  senderName: z.string(),
  text: z.string(),
  spoiler: z.boolean().default(false),
  timestamp: dateTime,
  deliveredAt: dateTime.nullish(),
  readAt: dateTime.nullish(),
  editedAt: dateTime.nullish(),
  replyToId: optInt,
  replyToText: optText,
  replyToSender: optText,
  replyQuoteText: optText,
  replyQuoteOffset: optInt,
  attachmentPath: optText,
  attachmentType: optText,
  attachmentName: optText,
  attachmentMime: optText,
  attachmentSize: optInt,
  attachmentWidth: optInt,
  attachmentHeight: optInt,
  attachmentDurationMs: optInt,
  attachmentWaveform: optText,
  callType: optText,
  callStatus: optText,
  callDurationSec: optInt,
  forwardedFrom: optText,
  forwardedFromUserId: optInt,
  forwardedFromChannelId: optInt,
  clientMessageId: optText,
  storyReplyId: optInt,
  storyReplyKind: optText,
  storyReplyPreviewPath: optText,
  storyReplyPreviewText: optText,
  storyReplyTextBackground: optText,
  serviceType: optText,
  albumId: optText,
  albumIndex: optInt,
  fileGroupId: optText,
  entities: optText,
  linkPreview: optText,
  expiresAt: dateTime.nullish(),
  listenedAt: dateTime.nullish(),
  effectId: optText,
  viewOnce: z.boolean().nullish(),
  viewedAt: dateTime.nullish(),
  transcript: optText,
  replyMarkup: optText,
  checklistId: optInt,
});

/**
 * One bad message fails the parse of the whole array; an empty array passes.
 */
export const ZodHistory = z.array(ZodDirectMessage);
