import { appError } from '../context';
import type { CallContext, HandlerSet } from '../context';
import { keepLatest, printable } from '../log';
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

// Anyone may report before signing in: the record keeps the latest, and no report is longer
// than the app's own (a type of 80 characters, a route of 40, five source locations).
const MAX_REPORTS = 1000;
const MAX_REPORT_TEXT = 256;
const MAX_REPORT_FRAMES = 20;

function checkReport(args: DecodedArgs): void {
  const frames = (args.frames as readonly string[] | null) ?? [];
  const texts = [...Object.values(args).filter((v): v is string => typeof v === 'string'), ...frames];
  if (frames.length > MAX_REPORT_FRAMES || texts.some((t) => t.length > MAX_REPORT_TEXT)) throw appError(400, 'The report is too long');
}

function keep(kind: ClientReport['kind'], summary: (a: DecodedArgs) => string) {
  return (ctx: CallContext, args: DecodedArgs): void => {
    checkReport(args);
    keepLatest(clientReports(ctx.services.state), { kind, userId: ctx.user?.id ?? null, args }, MAX_REPORTS);
    ctx.services.print(`client report (${kind}): ${summary(args)}`);
  };
}

const errorSummary = (a: DecodedArgs) => `${printable(String(a.errorType))} on ${printable(String(a.route))}${a.isFatal ? ', fatal' : ''}`;

/** What the app tells the server about its own health: exit diagnostics and error reports. */
export const diagnosticsHandlers: HandlerSet = {
  unary: {
    'support.reportLifecycleDiagnostic': keep('lifecycle', (a) => `${printable(String(a.code))} (build ${String(a.appBuild)})`),
    'support.reportClientError': keep('error', errorSummary),
    'clientErrorPublic.reportPreLoginError': keep('preLoginError', errorSummary),
  },
  streams: {},
};
