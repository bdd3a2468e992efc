/*
 * Shows the auto-disable threshold beside two readiness flags that the stored setting lacks.
 */
import { model, req } from '../../wire/model';
import { bool, int } from '../../wire/types';

export class FallbackSettingsView extends model('FallbackSettingsView', {
    autoDisableAfter: req(int),
    encryptionReady: req(bool),
    liveCheckAvailable: req(bool),
}) {}
