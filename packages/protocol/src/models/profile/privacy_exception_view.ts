/*
 * Declares a privacy exception for display, adding the target user's name, handle and avatar, and
 * leaving out the owner.
 */
import { model, opt, req } from '../../wire/model';
import { bool, int, text } from '../../wire/types';

export class PrivacyExceptionView extends model('PrivacyExceptionView', {
    rule: req(text),
    userId: req(int),
    userName: req(text),
    handle: opt(text),
    avatarPath: opt(text),
    allow: req(bool),
}) {}
