import type { CallContext, HandlerSet } from '../context';
import type { DecodedArgs } from '../methods';
import type { DevState } from '../state';

/** One report of the app about itself, as received. */
export interface ClientReport {
  readonly kind: 'lifecycle' | 'error' | 'preLoginError';
  /** The reporting user; null before sign-in. */
  readonly userId: number | null;
  readonly args: DecodedArgs;
}

const REPORTS = Symbol('client reports');

/** The app's reports received, oldest first. */
export const clientReports = (state: DevState): ClientReport[] => state.slot(REPORTS, () => [] as ClientReport[]);

function keep(kind: ClientReport['kind'], summary: (a: DecodedArgs) => string) {
  return (ctx: CallContext, args: DecodedArgs): void => {
    clientReports(ctx.services.state).push({ kind, userId: ctx.user?.id ?? null, args });
    ctx.services.print(`client report (${kind}): ${summary(args)}`);
  };
}

const errorSummary = (a: DecodedArgs) => `${String(a.errorType)} on ${String(a.route)}${a.isFatal ? ', fatal' : ''}`;

/** What the app tells the server about its own health: exit diagnostics and error reports. */
export const diagnosticsHandlers: HandlerSet = {
  unary: {
    'support.reportLifecycleDiagnostic': keep('lifecycle', (a) => `${String(a.code)} (build ${String(a.appBuild)})`),
    'support.reportClientError': keep('error', errorSummary),
    'clientErrorPublic.reportPreLoginError': keep('preLoginError', errorSummary),
  },
  streams: {},
};
