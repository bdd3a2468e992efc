/*
 * Declares a change notice about a user's access to a resource, identified by kind and id.
 */
import { model, req } from '../../wire/model';
import { int, text } from '../../wire/types';

export class StreamAccessEvent extends model('StreamAccessEvent', {
    resourceKind: req(text),
    resourceId: req(int),
    userId: req(int),
    reason: req(text),
}) {}
