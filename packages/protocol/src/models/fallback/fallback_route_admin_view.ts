/*
 * Presents a route to admins, combining its settings and last check with device and report totals
 * for 24 hours.
 */
import { model, opt, req } from '../../wire/model';
import { bool, instant, int, map, text } from '../../wire/types';

/**
 * A summary text stands where the stored route has its enciphered link. The failure reasons map
 * text to counts and, like the median latency, may be absent even though the success and failure
 * totals are required.
 */
export class FallbackRouteAdminView extends model('FallbackRouteAdminView', {
    id: req(int),
    kind: req(text),
    host: req(text),
    port: req(int),
    summary: req(text),
    priority: req(int),
    enabled: req(bool),
    note: opt(text),
    createdAt: req(instant),
    updatedAt: req(instant),
    lastCheckAt: opt(instant),
    lastCheckOk: opt(bool),
    lastLatencyMs: opt(int),
    lastNorvLatencyMs: opt(int),
    lastFirstConnectMs: opt(int),
    lastEgressIp: opt(text),
    lastCheckCategory: opt(text),
    consecutiveFailures: req(int),
    devicesOk24h: req(int),
    devicesFail24h: req(int),
    successCount24h: req(int),
    failCount24h: req(int),
    failReasons24h: opt(map(text, int)),
    medianLatencyMs24h: opt(int),
}) {}
