/*
 * Declares one person in a story's viewer list, with the view time and a like flag defaulting to
 * false.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

export class StoryViewerEntry extends model('StoryViewerEntry', {
    userId: req(int),
    userName: req(text),
    avatarPath: opt(text),
    viewedAt: req(instant),
    liked: def(bool, false),
}) {}
