/*
 * Carries a snapshot of one deployment: its stage, progress, log lines and timestamps, with
 * running, succeeded and switch readiness as independent flags.
 */
import { model, req } from '../../wire/model';
import { bool, instant, int, list, text } from '../../wire/types';

export class EdgeDeploymentStatus extends model('EdgeDeploymentStatus', {
    deploymentId: req(text),
    ipAddress: req(text),
    stage: req(text),
    running: req(bool),
    succeeded: req(bool),
    switchReady: req(bool),
    progressPercent: req(int),
    message: req(text),
    logLines: req(list(text)),
    startedAt: req(instant),
    updatedAt: req(instant),
}) {}
