/*
 * Declares one contact named in an owner's story privacy list.
 */
import { model, opt, req } from '../../wire/model';
import { int } from '../../wire/types';

export class StoryPrivacyContact extends model('StoryPrivacyContact', {
    id: opt(int),
    ownerId: req(int),
    contactUserId: req(int),
}) {}
