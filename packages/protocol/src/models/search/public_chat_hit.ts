/*
 * Declares a public chat found by search, with its member count and whether the searcher belongs
 * to it; verified defaults to false.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, int, text } from '../../wire/types';

export class PublicChatHit extends model('PublicChatHit', {
    kind: req(text),
    chatId: req(int),
    title: req(text),
    handle: opt(text),
    avatarPath: opt(text),
    description: opt(text),
    memberCount: req(int),
    isMember: req(bool),
    verified: def(bool, false),
}) {}
