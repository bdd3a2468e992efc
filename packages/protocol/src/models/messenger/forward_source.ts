/*
 * Declares the message to forward, located by chat kind, chatId and messageId.
 */
import { model, req } from '../../wire/model';
import { int, text } from '../../wire/types';

export class ForwardSource extends model('ForwardSource', {
    kind: req(text),
    chatId: req(int),
    messageId: req(int),
}) {}
