/*
 * Carries one call signalling message between two users, identified by call id and type.
 */
import { model, opt, req } from '../../wire/model';
import { bool, int, text } from '../../wire/types';

/**
 * Session description and candidate fields are optional, so which are present can vary with the
 * message.
 */
export class CallSignal extends model('CallSignal', {
    callId: req(text),
    type: req(text),
    fromUserId: req(int),
    fromName: req(text),
    fromAvatarPath: opt(text),
    toUserId: req(int),
    video: req(bool),
    sdp: opt(text),
    negotiationId: opt(text),
    candidate: opt(text),
    sdpMid: opt(text),
    sdpMLineIndex: opt(int),
}) {}
