/*
 * Carries group changes as messages plus deleted ids, with the server time and a flag for more.
 */
import { model, req } from '../../wire/model';
import { bool, instant, int, list } from '../../wire/types';
import { GroupMessage } from './group_message';

export class GroupMessageDelta extends model('GroupMessageDelta', {
    messages: req(list(GroupMessage)),
    deletedIds: req(list(int)),
    serverTime: req(instant),
    hasMore: req(bool),
}) {}
