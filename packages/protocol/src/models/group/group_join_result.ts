/*
 * Returns the group id and a text status after a join attempt.
 */
import { model, req } from '../../wire/model';
import { int, text } from '../../wire/types';

export class GroupJoinResult extends model('GroupJoinResult', {
    groupId: req(int),
    status: req(text),
}) {}
