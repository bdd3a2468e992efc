/*
 * Declares a conversation's settings as seen by one participant: protection is reported as
 * protectedByMe instead of a user id, and the other side's public key may be absent.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

export class ConversationMeta extends model('ConversationMeta', {
    secret: req(bool),
    otherPublicKey: opt(text),
    otherPublicKeyChangedAt: opt(instant),
    protectedContent: req(bool),
    protectedByMe: req(bool),
    autoDeleteSeconds: def(int, 0),
}) {}
