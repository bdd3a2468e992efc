/*
 * Declares a story as shown in one viewer's feed, adding the author's name and avatar plus seen
 * and like state. Unlike the stored story, id is required; likeCount defaults to 0.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

export class StoryFeedItem extends model('StoryFeedItem', {
    id: req(int),
    authorId: req(int),
    authorName: req(text),
    avatarPath: opt(text),
    kind: req(text),
    attachmentPath: opt(text),
    attachmentMime: opt(text),
    attachmentWidth: opt(int),
    attachmentHeight: opt(int),
    attachmentDurationMs: opt(int),
    text: opt(text),
    textBackground: opt(text),
    createdAt: req(instant),
    expiresAt: req(instant),
    seenByMe: req(bool),
    likedByMe: def(bool, false),
    likeCount: def(int, 0),
}) {}
