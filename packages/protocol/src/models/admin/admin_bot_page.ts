/*
 * Carries one page of bots with summary counts.
 */
import { model, req } from '../../wire/model';
import { int, list } from '../../wire/types';
import { AdminBotView } from './admin_bot_view';

/**
 * Public and active counts are separate figures and may overlap.
 */
export class AdminBotPage extends model('AdminBotPage', {
    items: req(list(AdminBotView)),
    totalCount: req(int),
    publicCount: req(int),
    activeCount: req(int),
    page: req(int),
    pageSize: req(int),
}) {}
