/*
 * Describes one reaction together with the display details of the user behind it.
 */
import { model, opt, req } from '../../wire/model';
import { int, text } from '../../wire/types';

/**
 * Unlike GroupMessageReaction, the reaction's id is required here and there is no messageId.
 */
export class GroupReactor extends model('GroupReactor', {
    reactionId: req(int),
    userId: req(int),
    name: req(text),
    avatarPath: opt(text),
    emoji: req(text),
}) {}
