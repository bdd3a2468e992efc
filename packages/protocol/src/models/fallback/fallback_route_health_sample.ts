/*
 * Carries success and failure counts for one route, with optional reason counts and median
 * latency.
 */
import { model, opt, req } from '../../wire/model';
import { int, map, text } from '../../wire/types';

export class FallbackRouteHealthSample extends model('FallbackRouteHealthSample', {
    routeId: req(int),
    successCount: req(int),
    failCount: req(int),
    failReasons: opt(map(text, int)),
    medianLatencyMs: opt(int),
}) {}
