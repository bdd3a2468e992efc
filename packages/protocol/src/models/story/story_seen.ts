/*
 * Declares a viewer's visit to a story; liked defaults to false and likedAt may be absent.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, instant, int } from '../../wire/types';

export class StorySeen extends model('StorySeen', {
    id: opt(int),
    storyId: req(int),
    viewerId: req(int),
    viewedAt: req(instant),
    liked: def(bool, false),
    likedAt: opt(instant),
}) {}
