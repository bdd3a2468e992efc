// The start-up's hold on push-driven navigation.
import type { HostChannel } from '../../platform';

export interface PushGateOptions {
  /** Whether the app was launched for something urgent (a tapped notification); a failure counts as yes. */
  readonly isUrgentLaunch?: () => boolean | Promise<boolean>;
  readonly capMs?: number;
  readonly shownCapMs?: number;
  /** Runs `then` once the page is idle, or after `timeoutMs` at the latest. */
  readonly whenIdle?: (then: () => void, timeoutMs: number) => void;
}

/** Once the shell shows, the first sync gets this long to come, then the page a moment to go idle. */
export const PUSH_GATE_INBOX_WAIT_MS = 1_500;
export const PUSH_GATE_IDLE_WAIT_MS = 400;

/** The host's launch kind: any but "launcher", or none, is urgent. */
export async function isUrgentLaunchOf(callNative: Pick<HostChannel, 'invoke'>): Promise<boolean> {
  return (await callNative.invoke('getLaunchKind')) !== 'launcher';
}

function browserIdle(then: () => void, timeoutMs: number): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => unknown }).requestIdleCallback;
  if (idle) idle(then, { timeout: timeoutMs });
  else setTimeout(then, timeoutMs);
}

/**
 * Holds push-driven navigation while the app starts: once the shell is shown it waits for the
 * inbox's sync (1.5 s at most), then for the page to go idle (400 ms at most), and opens; 2.5 s
 * after the shell shows whatever happens, or 8 s after arming if the shell never shows; an urgent
 * launch opens it at once.
 */
export class StartupPushGate {
  private _armed = false;
  private _openReason: string | null = null;
  private _inboxSynced = false;
  private _shellShown = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _onSynced: (() => void) | null = null;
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
    this.setCap(this.options.capMs ?? 8_000, 'unshown_cap');
    this.checkUrgent();
  }

  private checkUrgent(): void {
    const ask = this.options.isUrgentLaunch;
    if (!ask) return;
    const urgent = () => this.open('urgent_launch');
    let answer: boolean | Promise<boolean>;
    try {
      answer = ask();
    } catch {
      return urgent();
    }
    if (typeof answer === 'boolean') {
      if (answer) urgent();
      return;
    }
    answer.then((yes) => yes && urgent(), urgent);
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
    const settle = this._onSynced;
    this._onSynced = null;
    settle?.();
  }

  markShellShown(): void {
    if (!this._armed || this._shellShown || this.isOpen) return;
    this._shellShown = true;
    this.setCap(this.options.shownCapMs ?? 2_500, 'shown_cap');
    this.settle();
  }

  // the first sync's moment to settle, so a push's screen does not open into a list still loading
  private settle(): void {
    let waited = false;
    const idle = () => {
      if (waited) return;
      waited = true;
      this._onSynced = null;
      if (this.isOpen) return;
      (this.options.whenIdle ?? browserIdle)(() => this.open('settled'), PUSH_GATE_IDLE_WAIT_MS);
    };
    if (this._inboxSynced) return idle();
    this._onSynced = idle;
    setTimeout(idle, PUSH_GATE_INBOX_WAIT_MS);
  }

  private setCap(ms: number, reason: string): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => this.open(reason), ms);
  }
}
