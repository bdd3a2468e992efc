/*
 * Records a call between a caller and a callee, with creation, update and expiry times all
 * required.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int, text } from '../../wire/types';

export class DirectCallSession extends model('DirectCallSession', {
    id: opt(int),
    callId: req(text),
    callerId: req(int),
    calleeId: req(int),
    createdAt: req(instant),
    updatedAt: req(instant),
    expiresAt: req(instant),
}) {}
