/*
 * Carries one page of community summaries.
 */
import { model, req } from '../../wire/model';
import { int, list } from '../../wire/types';
import { AdminCommunitySummary } from './admin_community_summary';

/**
 * The page position and size travel with the items.
 */
export class AdminCommunityPage extends model('AdminCommunityPage', {
    items: req(list(AdminCommunitySummary)),
    totalCount: req(int),
    page: req(int),
    pageSize: req(int),
}) {}
