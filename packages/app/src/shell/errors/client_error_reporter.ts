import type { ConnectivitySource } from '../../platform';
import type { EndpointClientErrorPublic, EndpointSupport } from '@norv/protocol';
import { errorTextOf, isExpectedTransportError } from '../../shared/error_classifier';
import { ServiceSlot } from '../../shared/service_slot';

/** One report, stripped of anything that could carry user content. */
export interface ClientErrorReport {
  readonly errorType: string;
  readonly frames: readonly string[];
  readonly route: string;
  readonly isFatal: boolean;
}

export type ClientErrorSender = (report: ClientErrorReport, signedIn: boolean) => Promise<void>;

export interface ClientErrorReporterDeps {
  /** The name of the topmost chat route, or null when none is open. */
  readonly routeProvider: () => string | null;
  readonly isSignedIn: () => boolean;
  readonly sender: ClientErrorSender;
  /** Without a network a report waits for its return; a send then would only spend an attempt. */
  readonly connectivity?: ConnectivitySource;
}

export interface ReportOptions {
  readonly isFatal?: boolean;
  readonly scope?: string | null;
  readonly skipFiles?: ReadonlySet<string>;
}

const DISTINCT_LIMIT = 5;
const ATTEMPT_LIMIT = 3;
const RETRY_PERIOD_MS = 30_000;
const MAX_FRAMES = 5;

/** A scope or route as plain words: ids, numbers and empty parts are dropped. */
export function sanitizeRoute(route: string | null | undefined): string {
  if (route == null) return 'unnamed';
  const words = route
    .toLowerCase()
    .split(/[/.]/)
    .filter((p) => /^[a-z][a-z_]*$/.test(p));
  const joined = words.join('/').slice(0, 40);
  return joined === '' ? 'root' : joined;
}

function runtimeTypeName(error: unknown): string {
  if (error === null) return 'Null';
  if (error === undefined) return 'Undefined';
  // our error classes name themselves, which survives minified class names
  if (error instanceof Error && typeof error.name === 'string' && error.name !== '' && error.name !== 'Error') return error.name;
  const ctor = (Object(error) as { constructor?: { name?: unknown } }).constructor;
  return typeof ctor?.name === 'string' ? ctor.name : 'Object';
}

/** The name of the error's type, limited to characters that cannot carry content. */
export function sanitizeErrorType(error: unknown): string {
  let name: string;
  try {
    name = runtimeTypeName(error);
  } catch {
    name = '';
  }
  const cleaned = name.replace(/[^A-Za-z0-9_<>?, ]/g, '').slice(0, 80);
  return /^[A-Za-z_]/.test(cleaned) ? cleaned : 'UnknownError';
}

// Browser frames carry an origin and a cache-busting query: "http://h:5173/src/x.ts?t=1:12:5".
const ORIGIN = /[a-z][a-z0-9+.-]*:\/\/[^/\s)]*/gi;
const QUERY_BEFORE_LINE = /[?#][^\s():]*(?=:\d)/g;
const SOURCE_LOCATION = /[a-z0-9_]+\/[A-Za-z0-9_./-]+:\d+/;

/** The app's source locations in a stack, innermost first, at most five. */
export function sanitizeFrames(stack: string | null | undefined, skipFiles: ReadonlySet<string> = new Set()): string[] {
  if (stack == null) return [];
  const frames: string[] = [];
  for (const line of String(stack).split(/\r?\n/)) {
    const found = SOURCE_LOCATION.exec(line.replace(ORIGIN, '').replace(QUERY_BEFORE_LINE, ''));
    if (!found) continue;
    const frame = found[0];
    if ([...skipFiles].some((f) => frame.includes(f))) continue;
    frames.push(frame);
    if (frames.length === MAX_FRAMES) break;
  }
  return frames;
}

/** An OS version text with nothing but plain version characters, at most 32 of them. */
export function sanitizeOsVersion(raw: string | null | undefined): string {
  const cleaned = (raw ?? '').replace(/[^A-Za-z0-9._ -]/g, '').trim().slice(0, 32);
  return cleaned === '' ? 'unknown' : cleaned;
}

// V8 starts a stack with the error's own text, which may carry user content in a path-like form.
function withoutMessage(stack: string | null | undefined, error: unknown): string | null {
  if (stack == null) return null;
  const heads = [errorTextOf(error)];
  if (error instanceof Error) heads.push(`${error.name}: ${error.message}`);
  const head = heads.filter((h) => h !== '' && stack.startsWith(h)).sort((a, b) => b.length - a.length)[0];
  return head === undefined ? stack : stack.slice(head.length);
}

/**
 * A window error event that reports no failure: the browser's notice that a resize observer's
 * callbacks changed layout again and the rest wait for the next frame. It carries no error, and
 * nothing is lost by it.
 */
export function isBrowserNotice(event: { readonly error?: unknown; readonly message?: string }): boolean {
  return event.error == null && typeof event.message === 'string' && event.message.startsWith('ResizeObserver loop');
}

interface QueuedReport {
  readonly report: ClientErrorReport;
  attempts: number;
}

/** Sends unexpected errors to the server: each distinct failure once, at most five per process. */
export class ClientErrorReporter {
  private static readonly slot = new ServiceSlot<ClientErrorReporter>('ClientErrorReporter');

  /** The process-wide reporter, once start-up has installed it. */
  static get instance(): ClientErrorReporter | null {
    return ClientErrorReporter.slot.valueOrNull;
  }

  /** Creates the process-wide reporter; a second call keeps the first one. */
  static install(instance: ClientErrorReporter): ClientErrorReporter {
    return ClientErrorReporter.slot.install(instance);
  }

  private readonly seen = new Set<string>();
  private readonly queue: QueuedReport[] = [];
  private flushing = false;
  private flushAgain = false;
  private retryTimer: ReturnType<typeof setInterval> | null = null;
  private unlistenNetwork: (() => void) | null = null;

  constructor(private readonly deps: ClientErrorReporterDeps) {}

  report(error: unknown, stack: string | null | undefined, { isFatal = false, scope = null, skipFiles = new Set() }: ReportOptions = {}): void {
    try {
      if (isExpectedTransportError(error)) return;
      const frames = sanitizeFrames(withoutMessage(stack, error), skipFiles);
      const errorType = sanitizeErrorType(error);
      const signature = `${errorType}|${frames[0] ?? ''}`;
      if (this.seen.size >= DISTINCT_LIMIT || this.seen.has(signature)) return;
      this.seen.add(signature);
      const route = sanitizeRoute(scope ?? this.routeOrNull());
      this.queue.push({ report: { errorType, frames, route, isFatal }, attempts: 0 });
      void this.flush();
    } catch {
      // the reporter must never fail its caller
    }
  }

  async flush(): Promise<void> {
    if (this.flushing) {
      this.flushAgain = true;
      return;
    }
    if (this.deps.connectivity?.isOnline === false) {
      this.waitForNetwork();
      return;
    }
    this.flushing = true;
    try {
      do {
        this.flushAgain = false;
        for (const item of [...this.queue]) await this.sendOne(item);
      } while (this.flushAgain);
    } catch {
      // dropped: a flush never fails
    } finally {
      this.flushing = false;
      this.scheduleRetry();
    }
  }

  /** Stops the retry timer; the queue is kept. */
  dispose(): void {
    if (this.retryTimer !== null) clearInterval(this.retryTimer);
    this.retryTimer = null;
    this.unlistenNetwork?.();
    this.unlistenNetwork = null;
  }

  private waitForNetwork(): void {
    if (this.retryTimer !== null) clearInterval(this.retryTimer);
    this.retryTimer = null;
    if (this.unlistenNetwork !== null || !this.deps.connectivity) return;
    this.unlistenNetwork = this.deps.connectivity.listen((online) => {
      if (!online) return;
      this.unlistenNetwork?.();
      this.unlistenNetwork = null;
      void this.flush();
    });
  }

  private async sendOne(item: QueuedReport): Promise<void> {
    try {
      await this.deps.sender(item.report, this.signedInOrFalse());
      this.remove(item);
    } catch {
      item.attempts += 1;
      if (item.attempts >= ATTEMPT_LIMIT) this.remove(item);
    }
  }

  private remove(item: QueuedReport): void {
    const i = this.queue.indexOf(item);
    if (i >= 0) this.queue.splice(i, 1);
  }

  private scheduleRetry(): void {
    if (this.queue.length === 0) {
      this.dispose();
    } else if (this.retryTimer === null) {
      this.retryTimer = setInterval(() => void this.flush(), RETRY_PERIOD_MS);
    }
  }

  private routeOrNull(): string | null {
    try {
      return this.deps.routeProvider();
    } catch {
      return null;
    }
  }

  private signedInOrFalse(): boolean {
    try {
      return this.deps.isSignedIn();
    } catch {
      return false;
    }
  }
}

/** The two endpoints a report can go to, read from the current client at each send. */
export interface ErrorReportClient {
  readonly support: Pick<EndpointSupport, 'reportClientError'>;
  readonly clientErrorPublic: Pick<EndpointClientErrorPublic, 'reportPreLoginError'>;
}

export interface ClientErrorSenderDeps {
  /** The current protocol client, or null before the first one exists. */
  readonly client: () => ErrorReportClient | null;
  /** The platform's operating-system version text. */
  readonly osVersion: () => string | null | Promise<string | null>;
}

async function osVersionOrNull(deps: ClientErrorSenderDeps): Promise<string | null> {
  try {
    return await deps.osVersion();
  } catch {
    return null;
  }
}

/** The support method while signed in, the public one before. */
export function createClientErrorSender(deps: ClientErrorSenderDeps): ClientErrorSender {
  return async (report, signedIn) => {
    const client = deps.client();
    if (client === null) throw new Error('No protocol client yet');
    const args = {
      osVersion: sanitizeOsVersion(await osVersionOrNull(deps)),
      errorType: report.errorType,
      frames: [...report.frames],
      route: report.route,
      isFatal: report.isFatal,
    };
    if (signedIn) await client.support.reportClientError(args);
    else await client.clientErrorPublic.reportPreLoginError(args);
  };
}
