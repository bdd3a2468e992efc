/*
 * Declares what is shown about a web sign-in request: browser, system and device, with user agent,
 * IP address and location possibly absent.
 */
import { model, opt, req } from '../../wire/model';
import { instant, text } from '../../wire/types';

export class WebAuthRequestInfo extends model('WebAuthRequestInfo', {
    browser: req(text),
    os: req(text),
    deviceType: req(text),
    userAgent: opt(text),
    ipAddress: opt(text),
    approxLocation: opt(text),
    createdAt: req(instant),
    expiresAt: req(instant),
}) {}
