/*
 * Wraps a community summary as a detail reply.
 */
import { model, req } from '../../wire/model';
import { AdminCommunitySummary } from './admin_community_summary';

/**
 * The summary is required.
 */
export class AdminCommunityDetail extends model('AdminCommunityDetail', {
    summary: req(AdminCommunitySummary),
}) {}
