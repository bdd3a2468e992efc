/*
 * Declares reading and changing a chat's pins, with the chat addressed by `kind` and `chatId`
 * together.
 */
import { PinnedMessageView } from '../models';
import { bool, int, list, text } from '../wire/types';
import { endpoint, unary } from './endpoint';

/**
 * `onlyForMe` exists only when pinning; unpinning cannot state that scope.
 */
export class EndpointPin extends endpoint('pin', {
  getPins: unary({ kind: text, chatId: int }, list(PinnedMessageView)),
  pinMessage: unary({ kind: text, chatId: int, messageId: int, onlyForMe: bool, notify: bool }, null),
  unpinMessage: unary({ kind: text, chatId: int, messageId: int }, null),
  unpinAll: unary({ kind: text, chatId: int }, null),
}) {}
