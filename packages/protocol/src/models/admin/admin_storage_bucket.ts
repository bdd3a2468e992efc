/*
 * Holds a count and byte total under one key.
 */
import { model, req } from '../../wire/model';
import { int, text } from '../../wire/types';

export class AdminStorageBucket extends model('AdminStorageBucket', {
    key: req(text),
    count: req(int),
    bytes: req(int),
}) {}
