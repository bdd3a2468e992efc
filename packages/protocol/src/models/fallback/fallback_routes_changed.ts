/*
 * Signals a route change by carrying an etag, not the routes.
 */
import { model, req } from '../../wire/model';
import { text } from '../../wire/types';

export class FallbackRoutesChanged extends model('FallbackRoutesChanged', {
    etag: req(text),
}) {}
