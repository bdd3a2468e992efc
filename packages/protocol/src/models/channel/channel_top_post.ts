/*
 * Summarises a single post for channel analytics: preview text, views, reaction count and creation
 * time.
 */
import { model, req } from '../../wire/model';
import { instant, int, text } from '../../wire/types';

export class ChannelTopPost extends model('ChannelTopPost', {
    postId: req(int),
    textPreview: req(text),
    views: req(int),
    reactionsCount: req(int),
    createdAt: req(instant),
}) {}
