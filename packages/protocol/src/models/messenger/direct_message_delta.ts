/*
 * Declares a batch of message changes: current messages, deleted ids, the server's time and
 * whether more remain to be fetched.
 */
import { model, req } from '../../wire/model';
import { bool, instant, int, list } from '../../wire/types';
import { DirectMessage } from './direct_message';

export class DirectMessageDelta extends model('DirectMessageDelta', {
    messages: req(list(DirectMessage)),
    deletedIds: req(list(int)),
    serverTime: req(instant),
    hasMore: req(bool),
}) {}
