/*
 * Declares the wire shape of one user's emoji reaction to one group message.
 */
import { model, opt, req } from '../../wire/model';
import { int, text } from '../../wire/types';

/**
 * The id is optional, so an instance can exist without one.
 */
export class GroupMessageReaction extends model('GroupMessageReaction', {
    id: opt(int),
    messageId: req(int),
    userId: req(int),
    emoji: req(text),
}) {}
