/*
 * Declares an owner's exception to a named privacy rule for one user; allow gives its direction.
 */
import { model, opt, req } from '../../wire/model';
import { bool, int, text } from '../../wire/types';

export class PrivacyException extends model('PrivacyException', {
    id: opt(int),
    ownerId: req(int),
    rule: req(text),
    targetUserId: req(int),
    allow: req(bool),
}) {}
