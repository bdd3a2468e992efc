/*
 * Declares a typing notice naming the sender; the conversation id may be absent.
 */
import { model, opt, req } from '../../wire/model';
import { int, text } from '../../wire/types';

export class TypingEvent extends model('TypingEvent', {
    senderId: req(int),
    senderName: req(text),
    conversationId: opt(int),
}) {}
