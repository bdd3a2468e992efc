import { ClientErrorReporter, createClientErrorSender, isBrowserNotice } from '../../shell';
import { BrowserConnectivity } from '../../platform';
import { ChatRouteTracker } from '../../chat';
import type { ModuleContext } from './module_context';

interface UaData {
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ platform?: string; platformVersion?: string }>;
}

/** The system's name and version from the user-agent hints (Chromium), else the user-agent text. */
async function browserOsVersion(): Promise<string | null> {
  if (typeof navigator === 'undefined') return null;
  const data = (navigator as { userAgentData?: UaData }).userAgentData;
  if (data?.getHighEntropyValues) {
    const values = await data.getHighEntropyValues(['platform', 'platformVersion']);
    return [values.platform ?? data.platform, values.platformVersion].filter(Boolean).join(' ') || null;
  }
  return navigator.userAgent || null;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

/** React's handler of render errors: the console first, then a report that is not fatal. */
export function reportFrameworkError(error: unknown, info?: { componentStack?: string | null }): void {
  console.error(error, info?.componentStack ?? '');
  ClientErrorReporter.instance?.report(error, stackOf(error) ?? info?.componentStack ?? null, { isFatal: false });
}

/**
 * Client error reports: installed first thing before the first frame, so that what fails in
 * the later steps is reported; flushed once the client exists and at every new session.
 */
export function createErrorsModule(ctx: ModuleContext, deps: { readonly isSignedIn: () => boolean }) {
  const routes = new ChatRouteTracker();
  const install = (): void => {
    if (ClientErrorReporter.instance !== null) return;
    const reporter = ClientErrorReporter.install(
      new ClientErrorReporter({
        routeProvider: () => routes.topChatName,
        isSignedIn: deps.isSignedIn,
        sender: createClientErrorSender({ client: ctx.currentClient, osVersion: browserOsVersion }),
        connectivity: new BrowserConnectivity(),
      }),
    );
    if (typeof window === 'undefined') return;
    const onError = (event: ErrorEvent) => {
      // not a failure, and it would take one of the few reports a process sends, as fatal
      if (isBrowserNotice(event)) return;
      reporter.report(event.error ?? event.message, stackOf(event.error), { isFatal: true });
      if (import.meta.env.DEV) console.error(event.error ?? event.message);
      event.preventDefault();
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      reporter.report(event.reason, stackOf(event.reason), { isFatal: true });
      // reported is handled; development builds still show it
      if (import.meta.env.DEV) console.error(event.reason);
      event.preventDefault();
    };
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    ctx.onDispose(() => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    });
  };
  const flush = () => ClientErrorReporter.instance?.flush();
  ctx.steps.addBeforeFirstFrame(install);
  ctx.steps.addAfterClient('reporter.flush', flush);
  ctx.steps.addOnSession('reporter.flush', flush);
}
