/** Gives the complete value of the authorization header, or none while nobody is signed in. */
export interface AuthKeyProvider {
  currentAuthHeader(): Promise<string | null | undefined>;
}

export const KeyRefreshResult = {
  /** A new key is in place. */
  success: 'success',
  /** Nothing was done, e.g. the key is not about to expire and `force` was false. */
  skipped: 'skipped',
  /** The server refused the renewal. */
  unauthorized: 'unauthorized',
  /** Any other failure. */
  failed: 'failed',
} as const;
export type KeyRefreshResult = (typeof KeyRefreshResult)[keyof typeof KeyRefreshResult];

/** A key provider that can renew the key after the server refused it. */
export interface RefreshingAuthKeyProvider extends AuthKeyProvider {
  refreshKey(force: boolean): Promise<KeyRefreshResult>;
}

export function isRefreshingAuthKeyProvider(p: AuthKeyProvider | null | undefined): p is RefreshingAuthKeyProvider {
  return p != null && typeof (p as Partial<RefreshingAuthKeyProvider>).refreshKey === 'function';
}

/** Asks for a renewal; a provider that throws counts as a failed renewal. */
export async function renewKey(p: RefreshingAuthKeyProvider): Promise<KeyRefreshResult> {
  try {
    return await p.refreshKey(false);
  } catch {
    return KeyRefreshResult.failed;
  }
}

/** One attempt of a unary call, as the hooks see it; a new object for every attempt. */
export class CallContext {
  constructor(
    readonly endpoint: string,
    readonly method: string,
    /** 1 for the first attempt, 2 for the repeat after a key renewal. */
    readonly attempt: number,
  ) {}
}

export type FailedCallHook = (context: CallContext, error: unknown, stackTrace: string | undefined) => void;
export type SucceededCallHook = (context: CallContext) => void;
