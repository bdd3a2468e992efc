// Which call route is on screen: the call screen kept up while a call runs (pushed again when it
// went missing), the incoming call screen, the minimised bar, and the engine's toasts.
import type { ValueNotifier } from '../shared/notifiers';
import type { CallPresenter, CallState } from './call_types';

export const CALL_SCREEN_RETRY_MS = 150;
export const CALL_SCREEN_WATCH_MS = 1_000;

export interface CallScreenControlDeps {
  readonly presenter: CallPresenter;
  phase(): CallState;
  readonly minimized: ValueNotifier<boolean>;
}

const quietly = (fn: () => unknown): void => {
  try {
    fn();
  } catch {
    // a screen that cannot change leaves the call going
  }
};

export class CallScreenControl {
  private _shown = false;
  private _pushing = false;
  private _incomingShown = false;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _watch: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: CallScreenControlDeps) {}

  /** The call screen was on screen as the call ended: only then does its end get a summary. */
  get showsCallScreen(): boolean {
    const { presenter, minimized, phase } = this.deps;
    return this._shown && presenter.isCallScreenOnTop() && !minimized.value && phase() !== 'incoming';
  }

  showIncoming(): void {
    if (this._incomingShown) return;
    this._incomingShown = true;
    this.deps.presenter.showIncoming();
  }

  private dismissIncoming(): void {
    if (!this._incomingShown) return;
    this._incomingShown = false;
    this.deps.presenter.dismissIncoming();
  }

  /** Shows the call screen unless the call is idle, ringing or minimised; `restoreForeground` raises it above other pages. */
  ensureVisible({ restoreForeground = false }: { restoreForeground?: boolean } = {}): void {
    const { presenter: p, minimized } = this.deps;
    const s = this.deps.phase();
    if (s === 'idle' || s === 'incoming' || minimized.value) return;
    this.clearRetry();
    if (!p.ready) {
      this._retry = setTimeout(() => {
        this._retry = null;
        this.ensureVisible({ restoreForeground });
      }, CALL_SCREEN_RETRY_MS);
      return;
    }
    this.dismissIncoming();
    if (this._shown || this._pushing) {
      if (p.isCallScreenActive()) {
        if (restoreForeground && !p.isCallScreenOnTop()) p.raiseCallScreen();
        return;
      }
      this._shown = false;
      this._pushing = false;
    }
    this._watch ??= setInterval(() => {
      const phase = this.deps.phase();
      if (phase === 'idle') return this.stopTimers();
      if (phase === 'incoming' || this.deps.minimized.value) return;
      if (!this.deps.presenter.isCallScreenActive()) {
        this._shown = false;
        this._pushing = false;
        this.ensureVisible();
      }
    }, CALL_SCREEN_WATCH_MS);
    this._pushing = true;
    this._shown = true;
    // the keyboard closes with the focus
    if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
    p.showCallScreen(() => {
      this._shown = false;
      this._pushing = false;
    });
    this._pushing = false;
  }

  minimize(): void {
    if (this.deps.phase() === 'idle') return;
    this.deps.minimized.value = true;
    this.clearRetry();
    quietly(() => this.deps.presenter.closeCallRoutes());
    this._shown = false;
    quietly(() => this.deps.presenter.showBanner());
  }

  expand(): void {
    quietly(() => this.deps.presenter.removeBanner());
    if (this.deps.phase() === 'idle') return;
    this.deps.minimized.value = false;
    this.ensureVisible({ restoreForeground: true });
  }

  /** The call ended: every call route and the bar go. */
  closeAll(): void {
    this.stopTimers();
    this._shown = false;
    this._pushing = false;
    this._incomingShown = false;
    quietly(() => this.deps.presenter.removeBanner());
    quietly(() => this.deps.presenter.closeCallRoutes());
  }

  toast(text: string): void {
    quietly(() => this.deps.presenter.toast(text));
  }

  private clearRetry(): void {
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
  }

  private stopTimers(): void {
    this.clearRetry();
    if (this._watch !== null) clearInterval(this._watch);
    this._watch = null;
  }
}
