/*
 * Declares one call history row as seen by one side, with the peer's details and an outgoing flag;
 * secret defaults to false, and conversation and message ids may be absent.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

export class CallLogView extends model('CallLogView', {
    conversationId: opt(int),
    secret: def(bool, false),
    peerUserId: req(int),
    peerName: req(text),
    peerAvatarPath: opt(text),
    callType: req(text),
    callStatus: req(text),
    durationSec: req(int),
    timestamp: req(instant),
    outgoing: req(bool),
    messageId: opt(int),
}) {}
