/*
 * Returns a slice of common groups with the total and a flag for further items.
 */
import { model, req } from '../../wire/model';
import { bool, int, list } from '../../wire/types';
import { CommonGroupView } from './common_group_view';

export class CommonGroupsPage extends model('CommonGroupsPage', {
    items: req(list(CommonGroupView)),
    total: req(int),
    hasMore: req(bool),
}) {}
