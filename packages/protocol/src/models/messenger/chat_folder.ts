/*
 * Declares a user's named chat folder with its integer position; the icon may be absent.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int, text } from '../../wire/types';

export class ChatFolder extends model('ChatFolder', {
    id: opt(int),
    ownerId: req(int),
    name: req(text),
    position: req(int),
    createdAt: req(instant),
    icon: opt(text),
}) {}
