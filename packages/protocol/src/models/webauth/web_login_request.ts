/*
 * Declares a web login attempt; status defaults to 'pending', and the authenticated user and
 * description details may be absent.
 */
import { model, def, opt, req } from '../../wire/model';
import { instant, int, text } from '../../wire/types';

export class WebLoginRequest extends model('WebLoginRequest', {
    id: opt(int),
    token: req(text),
    pollSecret: opt(text),
    status: def(text, 'pending'),
    authUserId: opt(text),
    createdAt: req(instant),
    userAgent: opt(text),
    ipAddress: opt(text),
    describedAt: opt(instant),
    describedBy: opt(text),
}) {}
