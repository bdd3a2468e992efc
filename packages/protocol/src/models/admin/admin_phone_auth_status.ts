/*
 * Reports phone login state, with its breaker, daily sending and balance.
 */
import { model, opt, req } from '../../wire/model';
import { bool, instant, int, real, text } from '../../wire/types';

/**
 * `balance` is optional; absent is not zero.
 */
export class AdminPhoneAuthStatus extends model('AdminPhoneAuthStatus', {
    enabled: req(bool),
    breakerOpen: req(bool),
    breakerReason: opt(text),
    breakerOpenUntil: opt(instant),
    sentToday: req(int),
    dailyCap: req(int),
    dailyCapOverride: opt(int),
    configured: req(bool),
    balance: opt(real),
}) {}
