import { ValueNotifier } from '../../shared/notifiers';
import type { QrScannerController, ScannedCode } from './qr_scanner';
import { webLoginToken, type WebLoginApi, type WebLoginRequestDetails } from './web_login_api';

export interface ScanWebLoginDeps {
  readonly api: WebLoginApi;
  /** True to approve; false or undefined (dismissed) rejects. */
  confirm(details: WebLoginRequestDetails | null): Promise<boolean | undefined>;
  /** The "Вход подтверждён" sheet; settles when it is closed. */
  showApproved(): Promise<void>;
  errorToast(error: unknown): void;
  /** Closes the scanner screen. */
  close(): void;
}

export type WebLoginPhase = 'scanning' | 'handling' | 'confirming' | 'approving' | 'approved' | 'rejected';

/** The web sign-in approval: one detection at a time, from scan to approval or rejection. */
export class ScanWebLoginController {
  readonly busy = new ValueNotifier(false);
  readonly phase = new ValueNotifier<WebLoginPhase>('scanning');
  private handled = false;
  private disposed = false;
  private scanner: Pick<QrScannerController, 'start' | 'stop'> | null = null;

  constructor(private readonly deps: ScanWebLoginDeps) {}

  /** The scanner is made by the screen with this controller's `onDetect`, then attached. */
  attach(scanner: Pick<QrScannerController, 'start' | 'stop'>): Promise<void> {
    this.scanner = scanner;
    return scanner.start();
  }

  private set<T>(notifier: ValueNotifier<T>, value: T): void {
    if (!this.disposed) notifier.value = value;
  }

  readonly onDetect = (codes: readonly ScannedCode[]): void => {
    void this.handle(codes);
  };

  async handle(codes: readonly ScannedCode[]): Promise<void> {
    if (this.handled || this.disposed) return;
    const raw = codes[0]?.rawValue;
    if (raw == null) return;
    const token = webLoginToken(raw);
    if (token === null) return;
    // set before the first wait, so detections during handling are dropped
    this.handled = true;
    this.set(this.phase, 'handling');
    await this.scanner?.stop();
    this.set(this.busy, true);
    let details: WebLoginRequestDetails | null;
    try {
      details = await this.deps.api.describe(token);
    } catch (error) {
      if (this.disposed) return;
      this.deps.errorToast(error);
      await this.resume();
      return;
    }
    if (this.disposed) return;
    this.set(this.busy, false);
    this.set(this.phase, 'confirming');
    const approved = await this.deps.confirm(details);
    if (this.disposed) return;
    if (approved === true) {
      this.set(this.busy, true);
      this.set(this.phase, 'approving');
      try {
        await this.deps.api.approve(token);
      } catch (error) {
        if (this.disposed) return;
        this.deps.errorToast(error);
        await this.resume();
        return;
      }
      if (this.disposed) return;
      this.set(this.busy, false);
      this.set(this.phase, 'approved');
      await this.deps.showApproved();
      if (!this.disposed) this.deps.close();
      return;
    }
    await this.deps.api.reject(token);
    if (this.disposed) return;
    this.set(this.phase, 'rejected');
    this.deps.close();
  }

  private async resume(): Promise<void> {
    this.set(this.busy, false);
    this.set(this.phase, 'scanning');
    this.handled = false;
    await this.scanner?.start();
  }

  dispose(): void {
    this.disposed = true;
    this.busy.dispose();
    this.phase.dispose();
  }
}
