import type { UpdateManifest, UpdateSnooze } from './update_manifest';

/** What the prompt is told. */
export interface UpdatePromptArgs {
  readonly build: number;
  readonly versionName: string;
  readonly message: string | null;
  readonly forced: boolean;
}

export interface UpdateCheckDeps {
  readonly runningBuild: number;
  fetchManifest(): Promise<UpdateManifest | null>;
  /** A new version of the app already waits to take over (its worker installed). */
  waitingVersion?(): Promise<boolean>;
  readonly snooze: Pick<UpdateSnooze, 'isSnoozed'>;
  toast(text: string, kind: 'success' | 'error'): void;
  /**
   * True when a reload for this build already ran and the old version came back (a cache
   * between us and the host): no prompt, since another reload would only loop.
   */
  reloadedBefore?(build: number): boolean;
  /** Settles when the prompt has closed. */
  showPrompt(args: UpdatePromptArgs): Promise<void>;
}

export const UP_TO_DATE_TEXT = 'У вас последняя версия';
export const CHECK_FAILED_TEXT = 'Не удалось проверить обновления';
export const STILL_OLD_TEXT = 'Новая версия ещё не загрузилась. Попробуйте позже.';

/**
 * Decides whether a newer build exists and shows the prompt. One check runs at a time (the
 * shell's timer, a return to the app and the About screen may all ask at once); a manual check
 * reports an up-to-date answer and a failed fetch and ignores the snooze, an automatic one stays
 * quiet about both. A press while an automatic check runs makes that check a manual one, so that
 * the press is answered.
 */
export class UpdateChecker {
  private running: Promise<void> | null = null;
  private manualAsked = false;

  constructor(private readonly deps: UpdateCheckDeps) {}

  check({ manual = false }: { readonly manual?: boolean } = {}): Promise<void> {
    if (manual) this.manualAsked = true;
    if (this.running) return this.running;
    this.manualAsked = manual;
    this.running = this.run().finally(() => {
      this.running = null;
      this.manualAsked = false;
    });
    return this.running;
  }

  private async run(): Promise<void> {
    const d = this.deps;
    // read at each step: a press may come at any await
    const manual = () => this.manualAsked;
    const manifest = await d.fetchManifest();
    if (manifest === null) {
      if (manual()) d.toast(CHECK_FAILED_TEXT, 'error');
      return;
    }
    const newer = manifest.latestBuild > d.runningBuild;
    // a version that waits behind this one is newer, whatever the version file on the way says
    if (!newer && !(await (d.waitingVersion?.() ?? Promise.resolve(false)).catch(() => false))) {
      if (manual()) d.toast(UP_TO_DATE_TEXT, 'success');
      return;
    }
    const build = newer ? manifest.latestBuild : d.runningBuild + 1;
    if (d.reloadedBefore?.(build)) {
      if (manual()) d.toast(STILL_OLD_TEXT, 'error');
      return;
    }
    const forced = manifest.minBuild > d.runningBuild;
    if (!manual() && !forced && (await d.snooze.isSnoozed(build))) return;
    await d.showPrompt({ build, versionName: manifest.latestName, message: manifest.message, forced });
  }
}
