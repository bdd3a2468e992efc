import type { Listenable, ValueListenable } from '../../shared/notifiers';
import type { NavigatorKey } from '../../shared/navigation/root_navigator';

/** How long the tab shell must stay bare before an unasked prompt may open over it. */
export const SHELL_IDLE_SETTLE_MS = 1_500;

export interface ShellIdleDeps {
  readonly navigatorKey: NavigatorKey;
  /** The passcode lock over the whole app. */
  readonly locked: ValueListenable<boolean>;
  /** False once the shell is gone (signed out, unmounted): the wait ends with false. */
  alive(): boolean;
  readonly settleMs?: number;
  readonly setTimer?: (callback: () => void, ms: number) => () => void;
}

function defaultTimer(callback: () => void, ms: number): () => void {
  const handle = setTimeout(callback, ms);
  return () => clearTimeout(handle);
}

/**
 * Settles with true once the user is on the tab shell with nothing over it (no page, sheet or
 * dialog on the root navigator, no lock) and has stayed there a moment, which also lets a closing
 * page finish leaving; with false when the shell goes away first. A prompt that waits for it
 * never lands on a flow in progress.
 */
export function whenShellIdle(deps: ShellIdleDeps): Promise<boolean> {
  const { navigatorKey, locked } = deps;
  const settleMs = deps.settleMs ?? SHELL_IDLE_SETTLE_MS;
  const setTimer = deps.setTimer ?? defaultTimer;
  return new Promise<boolean>((resolve) => {
    let watched: Listenable | null = null;
    let cancelTimer: (() => void) | null = null;
    let done = false;
    const idle = () => !locked.value && navigatorKey.currentState?.routes.length === 1;
    const finish = (result: boolean) => {
      if (done) return;
      done = true;
      cancelTimer?.();
      watched?.removeListener(check);
      locked.removeListener(check);
      navigatorKey.changes.removeListener(check);
      resolve(result);
    };
    function check(): void {
      if (done) return;
      if (!deps.alive()) return finish(false);
      const navigator = navigatorKey.currentState;
      if (navigator !== watched) {
        watched?.removeListener(check);
        watched = navigator;
        watched?.addListener(check);
      }
      if (!idle()) {
        cancelTimer?.();
        cancelTimer = null;
      } else if (cancelTimer === null) {
        cancelTimer = setTimer(() => {
          cancelTimer = null;
          if (!deps.alive()) finish(false);
          else if (idle()) finish(true);
        }, settleMs);
      }
    }
    locked.addListener(check);
    navigatorKey.changes.addListener(check);
    check();
  });
}
