/*
 * Declares the stored fallback route: endpoint, enciphered link, priority, enabled flag and the
 * outcome of its last check.
 */
import { model, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

/**
 * The last-check fields are optional, so a route can exist before any check, but the consecutive
 * failure count is required from the start.
 */
export class FallbackRoute extends model('FallbackRoute', {
    id: opt(int),
    kind: req(text),
    linkCipher: req(text),
    host: req(text),
    port: req(int),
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
}) {}
