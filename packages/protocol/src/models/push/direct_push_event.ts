/*
 * Declares a push event whose payload is carried as plain text.
 */
import { model, req } from '../../wire/model';
import { text } from '../../wire/types';

export class DirectPushEvent extends model('DirectPushEvent', {
    payload: req(text),
}) {}
