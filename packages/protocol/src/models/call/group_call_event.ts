/*
 * Announces something a user did in a group call, with the kind given as text.
 */
import { model, opt, req } from '../../wire/model';
import { bool, int, text } from '../../wire/types';

export class GroupCallEvent extends model('GroupCallEvent', {
    groupId: req(int),
    type: req(text),
    userId: req(int),
    userName: req(text),
    avatarPath: opt(text),
    video: req(bool),
}) {}
