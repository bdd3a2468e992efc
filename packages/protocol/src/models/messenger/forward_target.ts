/*
 * Declares a chat to forward into, given by kind and chatId.
 */
import { model, req } from '../../wire/model';
import { int, text } from '../../wire/types';

export class ForwardTarget extends model('ForwardTarget', {
    kind: req(text),
    chatId: req(int),
}) {}
