/*
 * Carries one page of community members.
 */
import { model, req } from '../../wire/model';
import { int, list } from '../../wire/types';
import { AdminCommunityMember } from './admin_community_member';

/**
 * An empty page still needs `members`, as an empty list.
 */
export class AdminCommunityMemberPage extends model('AdminCommunityMemberPage', {
    members: req(list(AdminCommunityMember)),
    totalCount: req(int),
    page: req(int),
    pageSize: req(int),
}) {}
