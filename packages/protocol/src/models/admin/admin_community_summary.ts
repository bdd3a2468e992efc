/*
 * Describes a community in one shape for every `kind`, with owner, counts and status.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

/**
 * `verified` falls back to false when absent, so it needs no null check. `lastActivityAt` has no
 * such default.
 */
export class AdminCommunitySummary extends model('AdminCommunitySummary', {
    id: req(int),
    kind: req(text),
    name: req(text),
    handle: opt(text),
    description: opt(text),
    avatarPath: opt(text),
    ownerId: req(int),
    ownerName: req(text),
    ownerAvatarPath: opt(text),
    audienceCount: req(int),
    contentCount: req(int),
    visibility: req(text),
    verified: def(bool, false),
    status: req(text),
    createdAt: req(instant),
    lastActivityAt: opt(instant),
}) {}
