/*
 * Presents a banned user with names in place of raw ids; the banning person's name may be absent.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int, text } from '../../wire/types';

export class GroupBanView extends model('GroupBanView', {
    userId: req(int),
    name: req(text),
    handle: opt(text),
    avatarPath: opt(text),
    bannedByName: opt(text),
    bannedAt: req(instant),
}) {}
