/*
 * Reports the outcome of checking a host by address, with separate flags for SSH reachability,
 * deploy key and key login.
 */
import { model, opt, req } from '../../wire/model';
import { bool, instant, text } from '../../wire/types';

export class EdgeCandidate extends model('EdgeCandidate', {
    checkedAt: req(instant),
    ipAddress: req(text),
    sshReachable: req(bool),
    hostKeySha256: opt(text),
    deployKeyReady: req(bool),
    keyAuthReady: req(bool),
    keyInstallCommand: opt(text),
    message: req(text),
}) {}
