/*
 * Hands what the host noted about an abnormal end of the previous run to the server. The three
 * host calls become plain async functions for the service, which is installed as soon as the
 * module is created; the report itself waits for a session step, because sending it needs the
 * client.
 */
import { EXIT_DIAGNOSTICS_CHANNEL, type Platform } from '../../platform';
import { AppExitDiagnostics, type ExitDiagnosticsHost } from '../../shell';
import type { ModuleContext } from './module_context';

/** The host channel of exit diagnostics as the service calls it. */
function exitDiagnosticsHost(platform: Platform): ExitDiagnosticsHost {
  const channel = platform.host.channel(EXIT_DIAGNOSTICS_CHANNEL);
  return {
    getPreviousAbnormalExit: () => channel.invoke('getPreviousAbnormalExit'),
    // The host's reply is awaited and then dropped: the caller gets no value, yet a rejected host
    // call still rejects here.
    ackPreviousAbnormalExit: async (timestamp) => void (await channel.invoke('ackPreviousAbnormalExit', { timestamp })),
    setCallPhase: async (phase) => void (await channel.invoke('setCallPhase', { phase })),
  };
}

/** Why the previous run ended, reported once a session exists. */
export function createExitDiagnosticsModule(ctx: ModuleContext) {
  const exitDiagnostics = AppExitDiagnostics.install(new AppExitDiagnostics(exitDiagnosticsHost(ctx.platform)));
  ctx.steps.addOnSession('exit_diagnostics.report', () =>
    exitDiagnostics.reportPending(async (code, appBuild) => {
      // Awaited, so that a failed send rejects into `reportPending` instead of passing for a
      // delivered report.
      await ctx.client().support.reportLifecycleDiagnostic({ code, appBuild });
    }),
  );
  return { exitDiagnostics };
}
