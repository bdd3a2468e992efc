/*
 * Reports two-step state: whether it is enabled, its hint, masked recovery and pending emails, and
 * an optional reset time.
 */
import { model, opt, req } from '../../wire/model';
import { bool, instant, text } from '../../wire/types';

export class TwoStepStatus extends model('TwoStepStatus', {
    enabled: req(bool),
    hint: opt(text),
    hasRecoveryEmail: req(bool),
    recoveryEmailMasked: opt(text),
    pendingEmailMasked: opt(text),
    resetAvailableAt: opt(instant),
}) {}
