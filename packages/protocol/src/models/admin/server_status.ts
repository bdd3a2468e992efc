/*
 * Carries a server health snapshot: uptimes, memory, load averages, disk, database and upload
 * sizes, and optional push flags.
 */
import { model, opt, req } from '../../wire/model';
import { bool, instant, int, real, text } from '../../wire/types';

/**
 * Units sit in the field names and differ: host memory is integer megabytes, disk is fractional
 * gigabytes, so convert before comparing them.
 */
export class ServerStatus extends model('ServerStatus', {
    serverTime: req(instant),
    appUptimeSeconds: req(int),
    hostUptimeSeconds: req(int),
    memTotalMb: req(int),
    memUsedMb: req(int),
    memAvailableMb: req(int),
    cpuCount: req(int),
    load1: req(real),
    load5: req(real),
    load15: req(real),
    diskTotalGb: req(real),
    diskUsedGb: req(real),
    dbSizeMb: req(real),
    uploadsSizeMb: req(real),
    appRamMb: req(real),
    platform: req(text),
    apnsVoipEnabled: opt(bool),
    apnsVoipReady: opt(bool),
    apnsVoipSandbox: opt(bool),
}) {}
