import { UpdateChecker, type UpdatePromptArgs } from './update_check';
import { fetchUpdateManifest, UpdateSnooze } from './update_manifest';

/** What a reload would break: transfers, a recording, a call. */
export interface UpdateBusySource {
  isBusy(): boolean;
  /** Calls `listener` whenever the answer may have changed; gives the unsubscribe. */
  listen(listener: () => void): () => void;
}

export interface UpdateServiceDeps {
  readonly runningBuild: number;
  readonly fetch: typeof fetch;
  readonly origin: string;
  readonly prefs: ConstructorParameters<typeof UpdateSnooze>[0];
  readonly now?: () => number;
  readonly busy: UpdateBusySource;
  /** Whether a new version's worker waits behind the running one. */
  waitingVersion(): Promise<boolean>;
  /**
   * Lets a new version that the worker holds take over: "taken", "none" when none waits, or why
   * one that the host offers did not install.
   */
  activateWaiting(onProgress?: UpdateProgressListener): Promise<'taken' | 'none' | UpdateRefusal>;
  /** Flushes every store, then reloads the page. */
  restart(): Promise<void>;
  /** Where the build a reload was for is kept for the page's session; null where there is none. */
  readonly session: Pick<Storage, 'getItem' | 'setItem'> | null;
  toast(text: string, kind: 'success' | 'error' | 'info'): void;
  showPrompt(args: UpdatePromptArgs, actions: { apply(onProgress?: UpdateProgressListener): Promise<UpdateRefusal | null>; snooze(build: number): void }): Promise<void>;
}

/** Bytes of the new version's files stored so far, of all of them. */
export type UpdateProgressListener = (received: number, total: number) => void;

/** Why a new version did not install: a file not the one its version file names, or one not had. */
export type UpdateRefusal = 'integrity' | 'network';

export const RELOADED_FOR_KEY = 'norv_update_reloaded_for';
export const WAITING_FOR_TRANSFERS_TEXT = 'Обновление начнётся, когда закончатся загрузки';

/** The update of a web app: a newer deployed version, taken by a reload the user asked for. */
export class UpdateService {
  private readonly checker: UpdateChecker;
  private readonly snooze: UpdateSnooze;

  constructor(private readonly deps: UpdateServiceDeps) {
    const now = deps.now ?? Date.now;
    this.snooze = new UpdateSnooze(deps.prefs, now);
    this.checker = new UpdateChecker({
      runningBuild: deps.runningBuild,
      fetchManifest: () => fetchUpdateManifest({ fetch: deps.fetch, origin: deps.origin, now, runningBuild: deps.runningBuild }),
      waitingVersion: () => deps.waitingVersion(),
      reloadedBefore: (build) => {
        const tried = Number(deps.session?.getItem(RELOADED_FOR_KEY) ?? NaN);
        return Number.isFinite(tried) && build <= tried;
      },
      snooze: this.snooze,
      toast: (text, kind) => deps.toast(text, kind),
      showPrompt: (args) => deps.showPrompt(args, { apply: (onProgress) => this.apply(args.build, onProgress), snooze: (build) => void this.snooze.snooze(build) }),
    });
  }

  /** A manual check (the About screen) reports its answer; the shell's automatic ones stay quiet. */
  check(options: { readonly manual?: boolean } = {}): Promise<void> {
    return this.checker.check(options);
  }

  /**
   * Waits for transfers to end, then takes the new version with a reload. A version that did
   * not install is not reloaded for (the running one would only come back): its refusal is
   * given instead.
   */
  async apply(build: number, onProgress?: UpdateProgressListener): Promise<UpdateRefusal | null> {
    const d = this.deps;
    if (d.busy.isBusy()) {
      d.toast(WAITING_FOR_TRANSFERS_TEXT, 'info');
      await new Promise<void>((resolve) => {
        const stop = d.busy.listen(() => {
          if (d.busy.isBusy()) return;
          stop();
          resolve();
        });
      });
    }
    const taken = await d.activateWaiting(onProgress).catch(() => 'none' as const);
    if (taken === 'integrity' || taken === 'network') return taken;
    d.session?.setItem(RELOADED_FOR_KEY, String(build));
    await d.restart();
    return null;
  }
}
