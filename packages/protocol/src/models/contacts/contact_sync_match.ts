/*
 * Describes a user matched during contact sync, with an index, profile details and a flag for new
 * matches.
 */
import { model, opt, req } from '../../wire/model';
import { bool, int, text } from '../../wire/types';

export class ContactSyncMatch extends model('ContactSyncMatch', {
    index: req(int),
    userId: req(int),
    userName: req(text),
    handle: opt(text),
    avatarPath: opt(text),
    verified: req(bool),
    isNew: req(bool),
    lastSeenSeconds: opt(int),
}) {}
