/*
 * Declares a user's push token and its platform; the token hash, session id, build and
 * distribution may be absent.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int, text } from '../../wire/types';

export class PushToken extends model('PushToken', {
    id: opt(int),
    userId: req(int),
    token: req(text),
    tokenHash: opt(text),
    authSessionId: opt(text),
    platform: req(text),
    appBuild: opt(int),
    distribution: opt(text),
    updatedAt: req(instant),
}) {}
