/*
 * Declares a presence notice naming a user; it carries no online state or time.
 */
import { model, req } from '../../wire/model';
import { int } from '../../wire/types';

export class PresenceEvent extends model('PresenceEvent', {
    userId: req(int),
}) {}
