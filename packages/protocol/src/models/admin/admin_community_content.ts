/*
 * Describes one piece of community content with its author and an optional attachment.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int, text } from '../../wire/types';

/**
 * The author's client details are optional, so a reader must cope with an unknown version or
 * platform. `views` may be absent, which differs from 0.
 */
export class AdminCommunityContent extends model('AdminCommunityContent', {
    id: req(int),
    authorId: req(int),
    authorName: req(text),
    authorAvatarPath: opt(text),
    authorAppVersion: opt(text),
    authorAppBuild: opt(int),
    authorClientPlatform: opt(text),
    authorClientSeenAt: opt(instant),
    text: req(text),
    attachmentPath: opt(text),
    attachmentType: opt(text),
    attachmentName: opt(text),
    attachmentMime: opt(text),
    attachmentSize: opt(int),
    createdAt: req(instant),
    views: opt(int),
}) {}
