/*
 * Returns contact matches together with the count of numbers left for the day.
 */
import { model, req } from '../../wire/model';
import { int, list } from '../../wire/types';
import { ContactSyncMatch } from './contact_sync_match';

export class ContactSyncResult extends model('ContactSyncResult', {
    matches: req(list(ContactSyncMatch)),
    numbersLeftToday: req(int),
}) {}
