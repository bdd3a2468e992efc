import type { StartupSteps } from '../../shell';

/**
 * A background load that waits for a reason as well as for the start's background moment: the
 * second of the two starts it, once. Returns the call that gives the reason.
 */
export function loadInBackgroundOnceWanted(
  steps: Pick<StartupSteps, 'addBackground'>,
  scope: string,
  load: () => Promise<unknown>,
  reportDropped: (scope: string, error: unknown) => void,
): () => void {
  let wanted = false;
  let due = false;
  let started = false;
  const start = (): Promise<unknown> | undefined => {
    if (!wanted || !due || started) return undefined;
    started = true;
    return load();
  };
  steps.addBackground(scope, () => {
    due = true;
    return start();
  });
  return () => {
    wanted = true;
    start()?.catch((error: unknown) => reportDropped(scope, error));
  };
}
