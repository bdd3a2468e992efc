/*
 * Holds one user's read position within one topic of a group.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int } from '../../wire/types';

/**
 * A missing lastReadAt is valid, so handle it before comparing times.
 */
export class GroupTopicRead extends model('GroupTopicRead', {
    id: opt(int),
    topicId: req(int),
    groupId: req(int),
    userId: req(int),
    lastReadAt: opt(instant),
}) {}
