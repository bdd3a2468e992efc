/*
 * Describes one user who has read a group message, with display details and the read time.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int, text } from '../../wire/types';

/**
 * Only avatarPath may be missing.
 */
export class GroupMessageReader extends model('GroupMessageReader', {
    userId: req(int),
    name: req(text),
    avatarPath: opt(text),
    readAt: req(instant),
}) {}
