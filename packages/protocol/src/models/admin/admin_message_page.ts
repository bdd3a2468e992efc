/*
 * Carries one page of messages for admins.
 */
import { model, req } from '../../wire/model';
import { int, list } from '../../wire/types';
import { AdminMessageView } from './admin_message_view';

/**
 * `AdminMessageView` must be loaded before this class is defined.
 */
export class AdminMessagePage extends model('AdminMessagePage', {
    messages: req(list(AdminMessageView)),
    totalCount: req(int),
    page: req(int),
    pageSize: req(int),
}) {}
