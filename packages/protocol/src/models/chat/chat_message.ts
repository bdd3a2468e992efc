/*
 * Holds a simple message with text, author name and time; author is text, not a user id.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int, text } from '../../wire/types';

export class ChatMessage extends model('ChatMessage', {
    id: opt(int),
    text: req(text),
    author: req(text),
    timestamp: req(instant),
}) {}
