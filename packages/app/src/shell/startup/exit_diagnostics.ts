import type { EndpointSupport } from '@norv/protocol';
import { ServiceSlot } from '../../shared/service_slot';

export const CALL_PHASES = ['idle', 'outgoing', 'incoming', 'connecting', 'connected'] as const;
export type CallPhase = (typeof CALL_PHASES)[number];

/** The host side that remembers why the previous run ended, with the call phase of that moment. */
export interface ExitDiagnosticsHost {
  /** The record of an abnormal end of the previous run, or anything else when there is none. */
  getPreviousAbnormalExit(): Promise<unknown>;
  ackPreviousAbnormalExit(timestamp: number): Promise<void>;
  setCallPhase(phase: CallPhase): Promise<void>;
}

/** Sends one exit code with the build number it was recorded under. */
export type ExitReportSender = (code: string, appBuild: number) => Promise<void>;

const EXIT_CODE = /^(crash|native_crash|anr|low_memory|excessive_resource|initialization_failure):(idle|outgoing|incoming|connecting|connected)$/;
const MAX_BUILD = 100_000_000;

const isCallPhase = (p: unknown): p is CallPhase => typeof p === 'string' && (CALL_PHASES as readonly string[]).includes(p);

function field(record: unknown, key: string): unknown {
  if (record instanceof Map) return record.get(key);
  return Object.hasOwn(record as object, key) ? (record as Record<string, unknown>)[key] : undefined;
}

function isRecord(v: unknown): boolean {
  return v instanceof Map || (typeof v === 'object' && v !== null && !Array.isArray(v));
}

interface ExitRecord {
  readonly code: string;
  readonly timestamp: number;
  readonly appBuild: number;
}

function validRecord(answer: unknown): ExitRecord | null {
  const code = field(answer, 'code');
  const timestamp = field(answer, 'timestamp');
  const appBuild = field(answer, 'appBuild');
  if (typeof code !== 'string' || !EXIT_CODE.test(code)) return null;
  if (typeof timestamp !== 'number' || !Number.isInteger(timestamp) || timestamp <= 0) return null;
  if (typeof appBuild !== 'number' || !Number.isInteger(appBuild) || appBuild < 1 || appBuild > MAX_BUILD) return null;
  return { code, timestamp, appBuild };
}


/** Keeps the host told of the call phase, and reports a previous abnormal exit once a session exists. */
export class AppExitDiagnostics {
  private static readonly slot = new ServiceSlot<AppExitDiagnostics>('AppExitDiagnostics');

  /** The process-wide instance; without `install` it talks to a host that never has a record. */
  static get instance(): AppExitDiagnostics {
    return AppExitDiagnostics.slot.value;
  }

  static install(instance: AppExitDiagnostics): AppExitDiagnostics {
    return AppExitDiagnostics.slot.install(instance);
  }

  private reporting = false;

  constructor(private readonly host: ExitDiagnosticsHost) {}

  /** Tells the host the call state's name; other names and any failure are ignored. */
  async recordCallPhase(phase: string): Promise<void> {
    if (!isCallPhase(phase)) return;
    try {
      await this.host.setCallPhase(phase);
    } catch {
      // the next phase change tries again
    }
  }

  /** True when a record was sent and acknowledged; a failure leaves it with the host for the next try. */
  async reportPending(send: ExitReportSender): Promise<boolean> {
    if (this.reporting) return false;
    this.reporting = true;
    try {
      const answer = await this.host.getPreviousAbnormalExit();
      if (!isRecord(answer)) return false;
      const record = validRecord(answer);
      if (record === null) return false;
      await send(record.code, record.appBuild);
      await this.host.ackPreviousAbnormalExit(record.timestamp);
      return true;
    } catch {
      return false;
    } finally {
      this.reporting = false;
    }
  }
}

/** The start-up sender: a lifecycle diagnostic through the support endpoint. */
export function lifecycleDiagnosticSender(support: () => Pick<EndpointSupport, 'reportLifecycleDiagnostic'>): ExitReportSender {
  return async (code, appBuild) => {
    await support().reportLifecycleDiagnostic({ code, appBuild });
  };
}
