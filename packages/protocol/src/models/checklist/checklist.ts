/*
 * Declares a checklist's own record, without its items; conversation and group ids are both
 * optional.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

/**
 * Others may toggle and add items unless told otherwise.
 */
export class Checklist extends model('Checklist', {
    id: opt(int),
    conversationId: opt(int),
    groupId: opt(int),
    title: req(text),
    creatorId: req(int),
    allowOthersToToggle: def(bool, true),
    allowOthersToAdd: def(bool, true),
    createdAt: req(instant),
}) {}
