/*
 * Presents a checklist entry for display, without the parent id or sort order of the stored item.
 */
import { model, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

export class ChecklistItemView extends model('ChecklistItemView', {
    itemId: req(int),
    text: req(text),
    done: req(bool),
    doneByUserId: opt(int),
    doneByName: opt(text),
    doneAt: opt(instant),
}) {}
