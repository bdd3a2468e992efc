/*
 * Returns the outcome of testing a route; latencies, egress address and HTTP status are optional,
 * but category and message are required.
 */
import { model, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

export class FallbackRouteTestResult extends model('FallbackRouteTestResult', {
    ok: req(bool),
    category: req(text),
    latencyMs: opt(int),
    norvLatencyMs: opt(int),
    firstConnectMs: opt(int),
    egressIp: opt(text),
    httpStatus: opt(int),
    checkedAt: req(instant),
    message: req(text),
}) {}
