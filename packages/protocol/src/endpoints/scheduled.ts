/*
 * Declares listing, creating, editing, deleting and immediately sending scheduled messages.
 * Listing and creating use `kind` and `targetId`; the rest use the message `id`.
 */
import { ScheduledMessage } from '../models';
import { bool, instant, int, list, text } from '../wire/types';
import { endpoint, optional, unary } from './endpoint';

/**
 * In `text: text` the left side names the argument and the right side is its wire type.
 * `scheduledAt` is required even when `whenOnline` is set.
 */
export class EndpointScheduled extends endpoint('scheduled', {
  getScheduled: unary({ kind: text, targetId: int }, list(ScheduledMessage)),
  scheduleMessage: unary(
    {
      kind: text,
      targetId: int,
      text: text,
      scheduledAt: instant,
      entities: optional(text),
      linkPreviewUrl: optional(text),
      replyToId: optional(int),
      topicId: optional(int),
      silent: optional(bool),
      whenOnline: optional(bool),
    },
    ScheduledMessage,
  ),
  editScheduled: unary({ id: int, text: text, entities: optional(text), scheduledAt: optional(instant) }, ScheduledMessage),
  deleteScheduled: unary({ id: int }, null),
  sendScheduledNow: unary({ id: int }, null),
}) {}
