/*
 * Summarises a group with its id, name, optional avatar and member count.
 */
import { model, opt, req } from '../../wire/model';
import { int, text } from '../../wire/types';

export class CommonGroupView extends model('CommonGroupView', {
    groupId: req(int),
    name: req(text),
    avatarPath: opt(text),
    memberCount: req(int),
}) {}
