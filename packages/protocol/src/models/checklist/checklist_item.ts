/*
 * Stores one checklist entry, tied to its list by id, with completion details and a required sort
 * position.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

export class ChecklistItem extends model('ChecklistItem', {
    id: opt(int),
    checklistId: req(int),
    text: req(text),
    done: def(bool, false),
    doneByUserId: opt(int),
    doneByName: opt(text),
    doneAt: opt(instant),
    sortOrder: req(int),
}) {}
