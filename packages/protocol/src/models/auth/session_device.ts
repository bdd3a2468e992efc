/*
 * Links an auth session, by its text id, to the device name, system, app version and platform.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int, text } from '../../wire/types';

export class SessionDevice extends model('SessionDevice', {
    id: opt(int),
    authSessionId: req(text),
    deviceName: req(text),
    os: req(text),
    appVersion: req(text),
    platform: req(text),
    updatedAt: req(instant),
}) {}
