/*
 * Presents a checklist together with its items in one model, so a reader needs no separate item
 * lookup.
 */
import { model, opt, req } from '../../wire/model';
import { bool, instant, int, list, text } from '../../wire/types';
import { ChecklistItemView } from './checklist_item_view';

/**
 * Items carry no sort number, so list position is the order a reader has.
 */
export class ChecklistView extends model('ChecklistView', {
    checklistId: req(int),
    conversationId: opt(int),
    groupId: opt(int),
    title: req(text),
    creatorId: req(int),
    allowOthersToToggle: req(bool),
    allowOthersToAdd: req(bool),
    items: req(list(ChecklistItemView)),
    createdAt: req(instant),
}) {}
