/*
 * Declares the privacy mode together with its contact ids.
 */
import { model, req } from '../../wire/model';
import { int, list, text } from '../../wire/types';

export class StoryPrivacyView extends model('StoryPrivacyView', {
    mode: req(text),
    contactUserIds: req(list(int)),
}) {}
