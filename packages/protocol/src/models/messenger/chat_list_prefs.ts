/*
 * Declares a user's chat list preferences; the tabs travel as JSON held in text.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int, text } from '../../wire/types';

export class ChatListPrefs extends model('ChatListPrefs', {
    id: opt(int),
    userId: req(int),
    tabsJson: req(text),
    updatedAt: req(instant),
}) {}
