// The QR scanner screen's state: the camera, the hint under it, and the one link a scan opens.
import type { QrScannerController, ScannedCode } from '../accounts/lazy_settings';
import { ScreenController } from '../shared/controller';
import { parseNorvProfileQrPayload, readQrFrame, type ProfileQrHosts } from './profile_qr';

export const QR_TEXTS = {
  webLogin: 'Это QR для входа в NORV Web — откройте Настройки → Устройства.',
  foreign: 'Этот QR-код не относится к NORV.',
  openFailed: 'Не удалось открыть ссылку из QR-кода',
} as const;

export interface ScanQrState {
  readonly handled: boolean;
  readonly hint: string | null;
}

export interface ScanQrDeps {
  readonly hosts: ProfileQrHosts;
  makeScanner(onDetect: (codes: readonly ScannedCode[]) => void): QrScannerController;
  /** Closes the screen and hands the link to the deep links; false when they did not open it. */
  open(url: URL): Promise<boolean>;
  readonly haptics: { selection(): void; medium(): void };
  /** Told, on the screen below, that the deep links refused the link. */
  openFailed(): void;
}

export class ScanProfileQrController extends ScreenController<ScanQrState> {
  private _scanner: QrScannerController | null = null;

  constructor(private readonly _deps: ScanQrDeps) {
    super({ handled: false, hint: null });
  }

  get scanner(): QrScannerController | null {
    return this._scanner;
  }

  protected override onStart(): void {
    const scanner = this._deps.makeScanner((codes) => this.onDetect(codes));
    this._scanner = scanner;
    this.disposables.add(() => scanner.release());
    void scanner.start();
  }

  onDetect(codes: readonly ScannedCode[]): void {
    if (this.state.handled || this.isDisposed) return;
    const found = readQrFrame(codes, this._deps.hosts);
    if (found === null) return;
    if (found.kind === 'webLogin') {
      this._deps.haptics.selection();
      this.patch({ hint: QR_TEXTS.webLogin });
    } else if (found.kind === 'foreign') this.patch({ hint: QR_TEXTS.foreign });
    else void this._open(found.url);
  }

  /** A typed text: a link opens, anything else says what is expected. */
  entered(text: string): void {
    if (this.isDisposed || this.state.handled) return;
    const url = parseNorvProfileQrPayload(text, this._deps.hosts);
    if (url) void this._open(url);
    else this.patch({ hint: `Введите @username или ссылку ${this._deps.hosts.shortLinkHost}/...` });
  }

  private async _open(url: URL): Promise<void> {
    this.patch({ handled: true });
    this._deps.haptics.medium();
    if (!(await this._deps.open(url))) this._deps.openFailed();
  }
}
