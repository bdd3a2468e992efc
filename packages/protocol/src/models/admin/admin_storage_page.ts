/*
 * Declares one page of storage records, carrying the total count beside the page number and size.
 */
import { model, req } from '../../wire/model';
import { int, list } from '../../wire/types';
import { AdminStorageRecordView } from './admin_storage_record_view';

export class AdminStoragePage extends model('AdminStoragePage', {
    items: req(list(AdminStorageRecordView)),
    totalCount: req(int),
    page: req(int),
    pageSize: req(int),
}) {}
