/*
 * Delivers client routes with an etag and a not-modified flag; the list is required even when the
 * flag is set.
 */
import { model, req } from '../../wire/model';
import { bool, list, text } from '../../wire/types';
import { FallbackRouteClientItem } from './fallback_route_client_item';

export class FallbackRoutesBundle extends model('FallbackRoutesBundle', {
    etag: req(text),
    notModified: req(bool),
    routes: req(list(FallbackRouteClientItem)),
}) {}
