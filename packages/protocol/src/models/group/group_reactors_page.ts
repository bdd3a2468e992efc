/*
 * Wraps a list of GroupReactor entries with an optional integer cursor for paging.
 */
import { model, opt, req } from '../../wire/model';
import { int, list } from '../../wire/types';
import { GroupReactor } from './group_reactor';

/**
 * Items is required even when empty; nextCursor may be absent.
 */
export class GroupReactorsPage extends model('GroupReactorsPage', {
    items: req(list(GroupReactor)),
    nextCursor: opt(int),
}) {}
