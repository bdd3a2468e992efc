/*
 * Declares a two-user conversation with its shared settings; secret and protectedContent default
 * to false and autoDeleteSeconds to 0, while the pinned message may be absent.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, int } from '../../wire/types';

export class Conversation extends model('Conversation', {
    id: opt(int),
    userAId: req(int),
    userBId: req(int),
    pinnedMessageId: opt(int),
    secret: def(bool, false),
    protectedContent: def(bool, false),
    protectedById: opt(int),
    autoDeleteSeconds: def(int, 0),
}) {}
