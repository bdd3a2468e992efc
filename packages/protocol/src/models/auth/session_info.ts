/*
 * Describes one login session for a session list; the device fields are optional, and a flag marks
 * the current session.
 */
import { model, opt, req } from '../../wire/model';
import { bool, instant, text } from '../../wire/types';

export class SessionInfo extends model('SessionInfo', {
    id: req(text),
    method: req(text),
    createdAt: req(instant),
    lastActiveAt: req(instant),
    isCurrent: req(bool),
    deviceName: opt(text),
    os: opt(text),
    appVersion: opt(text),
    platform: opt(text),
}) {}
