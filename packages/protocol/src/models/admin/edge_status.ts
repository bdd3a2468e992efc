/*
 * Reports the state of an edge domain at one check time, combining configuration flags with DNS,
 * API and automation results.
 */
import { model, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

/**
 * The resolved address is optional, but HTTP status and latency must always hold integers.
 */
export class EdgeStatus extends model('EdgeStatus', {
    checkedAt: req(instant),
    domain: req(text),
    enabled: req(bool),
    apiFallbackEnabled: req(bool),
    turnFallbackEnabled: req(bool),
    mode: req(text),
    resolvedIp: opt(text),
    dnsOk: req(bool),
    apiReachable: req(bool),
    httpStatus: req(int),
    latencyMs: req(int),
    sshAutomationReady: req(bool),
    dnsAutomationReady: req(bool),
    message: req(text),
}) {}
