/*
 * Declares the channel record: owner, naming, visibility, pinned post and content settings.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

/**
 * Omitted settings make a channel public, unverified, unsigned and unprotected, with an
 * auto-delete value of 0 seconds.
 */
export class Channel extends model('Channel', {
    id: opt(int),
    ownerId: req(int),
    name: req(text),
    description: opt(text),
    avatarPath: opt(text),
    isPublic: def(bool, true),
    verified: def(bool, false),
    handle: opt(text),
    createdAt: req(instant),
    pinnedPostId: opt(int),
    signMessages: def(bool, false),
    protectedContent: def(bool, false),
    autoDeleteSeconds: def(int, 0),
}) {}
