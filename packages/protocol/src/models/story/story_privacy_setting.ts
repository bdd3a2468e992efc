/*
 * Declares a user's story privacy mode, which defaults to 'all' when not given.
 */
import { model, def, opt, req } from '../../wire/model';
import { instant, int, text } from '../../wire/types';

export class StoryPrivacySetting extends model('StoryPrivacySetting', {
    id: opt(int),
    userId: req(int),
    mode: def(text, 'all'),
    updatedAt: req(instant),
}) {}
