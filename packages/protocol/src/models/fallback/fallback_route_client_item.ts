/*
 * Gives a client what it needs for a route: id, kind, link and priority.
 */
import { model, req } from '../../wire/model';
import { int, text } from '../../wire/types';

export class FallbackRouteClientItem extends model('FallbackRouteClientItem', {
    id: req(int),
    kind: req(text),
    link: req(text),
    priority: req(int),
}) {}
