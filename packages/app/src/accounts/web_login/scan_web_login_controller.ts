import { ScreenController } from '../../shared/controller';
import type { DetectionListener, QrScannerController, ScannedCode } from './qr_scanner';
import { webLoginToken, type WebLoginApi, type WebLoginRequestDetails } from './web_login_api';

export interface ScanWebLoginDeps {
  readonly api: WebLoginApi;
  /** Makes the camera scanner that reports to `onDetect`; the controller starts and releases it. */
  makeScanner(onDetect: DetectionListener): QrScannerController;
  /** True to approve; false or undefined (dismissed) rejects. */
  confirm(details: WebLoginRequestDetails | null): Promise<boolean | undefined>;
  /** The "Вход подтверждён" sheet; settles when it is closed. */
  showApproved(): Promise<void>;
  errorToast(error: unknown): void;
  /** Closes the scanner screen. */
  close(): void;
}

export type WebLoginPhase = 'scanning' | 'handling' | 'confirming' | 'approving' | 'approved' | 'rejected';

export interface ScanWebLoginState {
  readonly busy: boolean;
  readonly phase: WebLoginPhase;
  /** The camera, once started. */
  readonly scanner: QrScannerController | null;
}

/** The web sign-in approval: one detection at a time, from scan to approval or rejection. */
export class ScanWebLoginController extends ScreenController<ScanWebLoginState> {
  private handled = false;

  constructor(private readonly deps: ScanWebLoginDeps) {
    super({ busy: false, phase: 'scanning', scanner: null });
  }

  protected override onStart(): void {
    const scanner = this.deps.makeScanner(this.onDetect);
    this.disposables.add(() => scanner.release(), 'camera');
    this.patch({ scanner });
    void scanner.start();
  }

  readonly onDetect = (codes: readonly ScannedCode[]): void => {
    void this.handle(codes);
  };

  async handle(codes: readonly ScannedCode[]): Promise<void> {
    if (this.handled || this.isDisposed) return;
    const raw = codes[0]?.rawValue;
    if (raw == null) return;
    const token = webLoginToken(raw);
    if (token === null) return;
    // set before the first wait, so detections during handling are dropped
    this.handled = true;
    this.patch({ phase: 'handling' });
    await this.state.scanner?.stop();
    this.patch({ busy: true });
    let details: WebLoginRequestDetails | null;
    try {
      details = await this.deps.api.describe(token);
    } catch (error) {
      if (this.isDisposed) return;
      this.deps.errorToast(error);
      await this.resume();
      return;
    }
    if (this.isDisposed) return;
    this.patch({ busy: false, phase: 'confirming' });
    const approved = await this.deps.confirm(details);
    if (this.isDisposed) return;
    if (approved === true) {
      this.patch({ busy: true, phase: 'approving' });
      try {
        await this.deps.api.approve(token);
      } catch (error) {
        if (this.isDisposed) return;
        this.deps.errorToast(error);
        await this.resume();
        return;
      }
      if (this.isDisposed) return;
      this.patch({ busy: false, phase: 'approved' });
      await this.deps.showApproved();
      if (!this.isDisposed) this.deps.close();
      return;
    }
    await this.deps.api.reject(token);
    if (this.isDisposed) return;
    this.patch({ phase: 'rejected' });
    this.deps.close();
  }

  private async resume(): Promise<void> {
    this.patch({ busy: false, phase: 'scanning' });
    this.handled = false;
    await this.state.scanner?.start();
  }
}
