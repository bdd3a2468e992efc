/*
 * Declares a directed block between two users: blocker and blocked are separate required ids.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int } from '../../wire/types';

export class Block extends model('Block', {
    id: opt(int),
    blockerId: req(int),
    blockedId: req(int),
    createdAt: req(instant),
}) {}
