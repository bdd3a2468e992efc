// The start-up's hold on push-driven navigation.
export interface PushGateOptions {
  readonly isUrgentLaunch?: () => boolean;
  readonly capMs?: number;
  readonly shownCapMs?: number;
}

/**
 * Holds push-driven navigation while the app starts: it opens once the shell is shown and the
 * inbox has synced, 2.5 s after the shell shows without a sync, or 8 s after arming if the shell
 * never shows; an urgent launch opens it at once.
 */
export class StartupPushGate {
  private _armed = false;
  private _openReason: string | null = null;
  private _inboxSynced = false;
  private _shellShown = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _resolve!: () => void;
  private readonly _opened = new Promise<void>((resolve) => {
    this._resolve = resolve;
  });

  constructor(private readonly options: PushGateOptions = {}) {}

  get isArmed(): boolean {
    return this._armed;
  }

  get isOpen(): boolean {
    return this._openReason !== null;
  }

  get openReason(): string | null {
    return this._openReason;
  }

  whenOpen(): Promise<void> {
    return this._opened;
  }

  arm(): void {
    if (this._armed) return;
    this._armed = true;
    if (this.options.isUrgentLaunch?.()) {
      this.open('urgent_launch');
      return;
    }
    this.setCap(this.options.capMs ?? 8_000, 'unshown_cap');
  }

  open(reason: string): void {
    if (this._openReason !== null) return;
    this._openReason = reason;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._resolve();
  }

  markInboxSynced(): void {
    this._inboxSynced = true;
    if (this._shellShown) this.open('inbox_synced');
  }

  markShellShown(): void {
    if (!this._armed || this._shellShown || this.isOpen) return;
    this._shellShown = true;
    if (this._inboxSynced) {
      this.open('inbox_synced');
      return;
    }
    this.setCap(this.options.shownCapMs ?? 2_500, 'shown_cap');
  }

  private setCap(ms: number, reason: string): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => this.open(reason), ms);
  }
}
