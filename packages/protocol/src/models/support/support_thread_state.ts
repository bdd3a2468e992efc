/*
 * Declares the state of a user's support thread, visible by default, with the last known client
 * details and an optional admin closing time.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

export class SupportThreadState extends model('SupportThreadState', {
    id: opt(int),
    userId: req(int),
    visible: def(bool, true),
    appVersion: opt(text),
    appBuild: opt(int),
    clientPlatform: opt(text),
    clientSeenAt: opt(instant),
    adminClosedAt: opt(instant),
    updatedAt: req(instant),
}) {}
