import { ClientErrorReporter } from './client_error_reporter';
import { isClosedClientError, isExpectedTransportError, isUnexpectedError } from '../../shared/error_classifier';

// Frames of this file are left out so that a report starts at the caller.
const OWN_FILE = 'src/shell/errors/fire_and_forget.';

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

/** Reports an error that the caller has handled, when it is not an ordinary failure. */
export function debugLogHandledError(scope: string, error: unknown): void {
  try {
    const reporter = ClientErrorReporter.instance;
    if (reporter === null || !isUnexpectedError(error)) return;
    reporter.report(error, new Error().stack ?? null, { scope, skipFiles: new Set([OWN_FILE]) });
  } catch {
    // reporting must not disturb the caller
  }
}

/**
 * Runs background work whose failure must not reach the caller. A call on a client closed by
 * a rebuild is tried once more, on the new client; transport noise is dropped; anything else
 * goes to the error reporter. Never fails.
 */
export async function runQuiet(task: () => Promise<unknown>, scope: string): Promise<void> {
  let retried = false;
  for (;;) {
    try {
      await task();
      return;
    } catch (error) {
      if (isClosedClientError(error) && !retried) {
        retried = true;
        continue;
      }
      try {
        if (isExpectedTransportError(error)) return;
        ClientErrorReporter.instance?.report(error, stackOf(error), { scope });
      } catch {
        // never fails
      }
      return;
    }
  }
}

/** Starts `runQuiet` without waiting for it. */
export function fireAndForget(task: () => Promise<unknown>, scope: string): void {
  void runQuiet(task, scope);
}
