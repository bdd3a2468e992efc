/*
 * Identifies a group message in a reaction event, without carrying the reactions themselves.
 */
import { model, req } from '../../wire/model';
import { int } from '../../wire/types';

/**
 * Both ids are required; a consumer needing emojis or counts must get them elsewhere.
 */
export class GroupReactionEvent extends model('GroupReactionEvent', {
    groupId: req(int),
    messageId: req(int),
}) {}
