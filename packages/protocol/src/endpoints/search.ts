/*
 * Declares searches for public chats and messages, plus date lookups inside one chat. Message
 * searches share the `TypedSearchHit` result and differ in which filters they demand.
 */
import { PublicChatHit, TypedSearchHit } from '../models';
import { instant, int, list, nullable, text } from '../wire/types';
import { always, endpoint, optional, unary } from './endpoint';

/**
 * Limits are pinned, 20 for public chats and 30 for messages, so a caller wanting more moves the
 * cursor instead of raising the limit. The global searches take `before` with `beforeMessageId`,
 * while `searchInChat` has only the message id. `findFirstMessageFrom` can return null, which must
 * not be read as an id.
 */
export class EndpointSearch extends endpoint('search', {
  searchPublicChats: unary({ query: text, limit: always(20) }, list(PublicChatHit)),
  searchMessagesGlobal: unary(
    {
      query: optional(text),
      kind: optional(text),
      from: optional(instant),
      to: optional(instant),
      before: optional(instant),
      beforeMessageId: optional(int),
      limit: always(30),
    },
    list(TypedSearchHit),
  ),
  searchByType: unary(
    {
      type: text,
      query: optional(text),
      kind: optional(text),
      from: optional(instant),
      to: optional(instant),
      before: optional(instant),
      beforeMessageId: optional(int),
      limit: always(30),
    },
    list(TypedSearchHit),
  ),
  searchInChat: unary(
    {
      kind: text,
      chatId: int,
      type: optional(text),
      query: optional(text),
      senderId: optional(int),
      from: optional(instant),
      to: optional(instant),
      beforeMessageId: optional(int),
      limit: always(30),
    },
    list(TypedSearchHit),
  ),
  findFirstMessageFrom: unary({ kind: text, chatId: int, fromUtc: instant }, nullable(int)),
  getMessageDays: unary({ kind: text, chatId: int, monthStartUtc: instant, monthEndUtc: instant, tzOffsetMinutes: int }, list(int)),
}) {}
