/*
 * Carries one page of community content.
 */
import { model, req } from '../../wire/model';
import { int, list } from '../../wire/types';
import { AdminCommunityContent } from './admin_community_content';

/**
 * A total of 45 at `pageSize` 20 makes three pages, the last with 5.
 */
export class AdminCommunityContentPage extends model('AdminCommunityContentPage', {
    content: req(list(AdminCommunityContent)),
    totalCount: req(int),
    page: req(int),
    pageSize: req(int),
}) {}
