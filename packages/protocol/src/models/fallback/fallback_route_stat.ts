/*
 * Stores a reported health sample for a route, adding time, reporter key, network and app version
 * to the counts.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int, map, text } from '../../wire/types';

export class FallbackRouteStat extends model('FallbackRouteStat', {
    id: opt(int),
    routeId: req(int),
    reportedAt: req(instant),
    reporterKey: req(text),
    successCount: req(int),
    failCount: req(int),
    failReasons: opt(map(text, int)),
    medianLatencyMs: opt(int),
    network: req(text),
    appVersion: req(text),
}) {}
