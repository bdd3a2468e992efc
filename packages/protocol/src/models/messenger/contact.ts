/*
 * Declares one owner's entry for another user, with optional alias, avatar and note kept per
 * owner.
 */
import { model, opt, req } from '../../wire/model';
import { int, text } from '../../wire/types';

export class Contact extends model('Contact', {
    id: opt(int),
    ownerId: req(int),
    contactUserId: req(int),
    alias: opt(text),
    customAvatarPath: opt(text),
    note: opt(text),
}) {}
