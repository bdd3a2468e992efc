/*
 * Describes one member of a community with role and join time.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int, text } from '../../wire/types';

/**
 * Client details are optional, but role and `joinedAt` are required.
 */
export class AdminCommunityMember extends model('AdminCommunityMember', {
    userId: req(int),
    userName: req(text),
    handle: opt(text),
    avatarPath: opt(text),
    appVersion: opt(text),
    appBuild: opt(int),
    clientPlatform: opt(text),
    clientSeenAt: opt(instant),
    role: req(text),
    joinedAt: req(instant),
}) {}
