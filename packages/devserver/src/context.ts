import { AppException } from '@norv/protocol';
import type { AuthService } from './auth';
import type { Clock } from './clock';
import type { EmailAccounts } from './email';
import type { EventLog } from './log';
import type { DecodedArgs } from './methods';
import type { DevState, UserRecord } from './state';
import type { StreamHub } from './streams';

/** What handlers work with. */
export interface Services {
  readonly state: DevState;
  readonly auth: AuthService;
  readonly email: EmailAccounts;
  readonly hub: StreamHub;
  readonly clock: Clock;
  readonly log: EventLog;
  /** The server's own address, ending in "/": the base of the file URLs it issues. */
  readonly baseUrl: () => string;
  /** A line for the console of a local run. */
  readonly print: (line: string) => void;
}

export interface CallContext {
  readonly services: Services;
  /** The signed-in caller; null only for the methods sent without authorisation. */
  readonly user: UserRecord | null;
  /** The request's authorization header, as sent. */
  readonly authorization?: string | null;
  /** The address the caller reached the server at, ending in "/"; file URLs it is given point there. */
  readonly origin?: string | null;
}

export interface StreamContext {
  readonly services: Services;
  readonly user: UserRecord;
}

export type UnaryHandler = (ctx: CallContext, args: DecodedArgs) => unknown;

/** Opens a stream: gives the topic its events are published under, or throws `OpenRefusal` (refused open) or `Failure` (opened, then ended with its error). */
export type StreamHandler = (ctx: StreamContext, args: DecodedArgs) => string;

export interface HandlerSet {
  readonly unary: Readonly<Record<string, UnaryHandler>>;
  readonly streams: Readonly<Record<string, StreamHandler>>;
  /**
   * Work that falls due with time, such as scheduled messages: run before every call and
   * about once a second, so that a manual clock moved by a test takes effect on the next call.
   */
  readonly sweep?: (services: Services) => void;
}

export const OPEN_RESPONSES = ['success', 'endpointNotFound', 'authenticationFailed', 'authorizationDeclined', 'invalidArguments'] as const;
export type OpenResponse = (typeof OPEN_RESPONSES)[number];

export class OpenRefusal extends Error {
  constructor(readonly res: Exclude<OpenResponse, 'success'>) {
    super(`Stream open refused: ${res}`);
  }
}

/** A typed server error together with the HTTP status it travels with. */
export class Failure extends Error {
  constructor(
    readonly status: number,
    readonly error: Error & { toJson(): Record<string, unknown> },
  ) {
    super(error.message);
  }
}

export function appError(status: number, message: string): Failure {
  return new Failure(status, new AppException({ message }));
}

/** What a declared method or stream without a handler fails with: never an empty success. */
export function notServed(endpoint: string, method: string): Failure {
  return appError(501, `not served by the devserver: ${endpoint}.${method}`);
}

export function signedIn(ctx: CallContext): UserRecord {
  // the transport layer lets no authenticated method through without a user
  if (!ctx.user) throw new Error('no signed-in user');
  return ctx.user;
}
