/*
 * Presents a join request with the user's profile and, optionally, the invite's name instead of
 * its id.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int, text } from '../../wire/types';

export class GroupJoinRequestView extends model('GroupJoinRequestView', {
    userId: req(int),
    name: req(text),
    handle: opt(text),
    avatarPath: opt(text),
    inviteName: opt(text),
    createdAt: req(instant),
}) {}
