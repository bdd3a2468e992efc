import { useEffect, useRef, useState } from 'react';
import { WEB_VERSION_HOST } from '../active_sessions/session_format';
import { browserFrameDeps } from './qr_decoder';
import { CameraQrScanner, type QrScannerController, type ScannedCode } from './qr_scanner';
import { ScanWebLoginController } from './scan_web_login_controller';
import { formatWebLoginTime, type WebLoginApi, type WebLoginRequestDetails } from './web_login_api';
import type { NorvNavigator } from '../../shared/navigation/navigator';
import { useSnapshot, useValue } from '../../shared/use_listenable';
import { NorvButton } from '../../kit';
import { NorvPageRoute } from '../../kit';
import { NSpinner } from '../../kit';
import { NSettingsScaffold } from '../../kit';
import { showNSettingsSheet } from '../../kit';
import { showNorvErrorToast } from '../../kit';
import { useOwnedController } from '../../shared/use_owned_controller';
import './scan_web_login_screen.css';

/** The rows, the warning and the two buttons of the confirmation. */
export function WebLoginConfirmContent({ details, onResult }: { readonly details: WebLoginRequestDetails | null; readonly onResult: (approve: boolean) => void }) {
  const label = details?.deviceLabel ?? null;
  const unknown = label === null;
  const rows: [string, string][] = [['Устройство', label ?? 'Неизвестное устройство']];
  if (details?.ipAddress) rows.push(['IP-адрес', details.ipAddress]);
  rows.push(['Место', details?.approxLocation ?? 'Не определено']);
  if (details?.createdAt) rows.push(['Время', formatWebLoginTime(details.createdAt)]);
  const warning = unknown
    ? `Не удалось узнать, какое устройство просит вход. Подтверждайте, только если вы сами сейчас открыли ${WEB_VERSION_HOST} и отсканировали QR-код со своего экрана.`
    : `Подтверждайте, только если вы сами сейчас открыли ${WEB_VERSION_HOST} и отсканировали QR-код со своего экрана. Если QR-код вам прислали — это попытка войти в ваш аккаунт.`;
  return (
    <div className="norv-web-login-confirm" data-key="web-login-confirm">
      {rows.map(([name, value]) => (
        <div key={name} className="norv-web-login-row">
          <span className="norv-web-login-row-name">{name}</span>
          <span>{value}</span>
        </div>
      ))}
      <p className={`norv-web-login-warning${unknown ? ' norv-web-login-warning--unknown' : ''} norv-text-footnote`} data-key="web-login-warning">
        {warning}
      </p>
      <NorvButton label="Подтвердить вход" variant={unknown ? 'destructive' : 'filled'} fullWidth dataKey="web-login-approve" onPressed={() => onResult(true)} />
      <NorvButton label="Отмена" variant="ghost" fullWidth dataKey="web-login-cancel" onPressed={() => onResult(false)} />
    </div>
  );
}

export function showWebLoginConfirmSheet(details: WebLoginRequestDetails | null): Promise<boolean | undefined> {
  return showNSettingsSheet<boolean>('Войти в NORV в браузере?', (close) => <WebLoginConfirmContent details={details} onResult={(v) => close(v)} />);
}

function showApprovedSheet(): Promise<void> {
  return showNSettingsSheet<void>('Вход подтверждён', (close) => (
    <div className="norv-web-login-approved" data-key="web-login-approved">
      <p>Веб-версия NORV войдёт в ваш аккаунт автоматически.</p>
      <NorvButton label="Готово" fullWidth dataKey="web-login-done" onPressed={() => close()} />
    </div>
  )).then(() => undefined);
}

export interface ScanWebLoginScreenProps {
  readonly api: WebLoginApi;
  readonly onClose: () => void;
  /** Makes the camera scanner; the browser's camera unless a test gives another. */
  readonly makeScanner?: (onDetect: (codes: readonly ScannedCode[]) => void) => QrScannerController;
}

const cameraScanner = (onDetect: (codes: readonly ScannedCode[]) => void) =>
  new CameraQrScanner(onDetect, { getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c), ...browserFrameDeps() });

/** "Сканировать QR": approves a web sign-in shown as a code on the web version's page. */
export function ScanWebLoginScreen({ api, onClose, makeScanner = cameraScanner }: ScanWebLoginScreenProps) {
  const controller = useOwnedController(
    () => new ScanWebLoginController({ api, makeScanner, confirm: showWebLoginConfirmSheet, showApproved: showApprovedSheet, errorToast: (e) => showNorvErrorToast(e), close: onClose }),
  );
  return (
    <NSettingsScaffold
      title="Сканировать QR"
      dataKey="scan-web-login"
      padding={0}
      body={controller ? <ScannerBody controller={controller} /> : <CameraPlaceholder />}
    />
  );
}

function CameraPlaceholder() {
  return (
    <div className="norv-camera-placeholder">
      <NSpinner color="#fff" />
    </div>
  );
}

function ScannerBody({ controller }: { readonly controller: ScanWebLoginController }) {
  const { busy, scanner } = useSnapshot(controller);
  if (scanner === null) return <CameraPlaceholder />;
  return <ScannerView scanner={scanner} busy={busy} />;
}

function ScannerView({ scanner, busy }: { readonly scanner: QrScannerController; readonly busy: boolean }) {
  const state = useValue(scanner.state);
  if (state.kind === 'error') return <ScannerUnavailable denied={state.code === 'permissionDenied'} onRetry={() => void scanner.start()} />;
  return (
    <div className="norv-scanner-body">
      {state.kind === 'running' ? <CameraView scanner={scanner} /> : <CameraPlaceholder />}
      <Viewfinder />
      <TypedCode onSubmit={(text) => scanner.report([{ rawValue: text }])} />
      {busy && (
        <div className="norv-scanner-busy" data-key="web-login-busy">
          <NSpinner color="#fff" />
        </div>
      )}
    </div>
  );
}

function CameraView({ scanner }: { readonly scanner: QrScannerController }) {
  const stream = useValue(scanner.stream);
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    if (ref.current) ref.current.srcObject = stream;
  }, [stream]);
  return <video ref={ref} autoPlay muted playsInline className="norv-camera-view" />;
}

function Viewfinder() {
  return (
    <div aria-hidden="false" className="norv-viewfinder">
      <div className="norv-viewfinder-frame" />
      <p className="norv-viewfinder-hint">
        {`Наведите камеру на QR-код на сайте ${WEB_VERSION_HOST}`}
      </p>
    </div>
  );
}

/** The code's text can also be typed in (or pasted), for a camera that cannot read it. */
function TypedCode({ onSubmit }: { readonly onSubmit: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    <form
      className="norv-typed-code"
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit(text);
      }}
    >
      <input aria-label="Код со страницы входа" data-key="web-login-code" value={text} onChange={(e) => setText(e.target.value)} className="norv-typed-code-input" />
      <NorvButton label="Проверить" type="submit" dataKey="web-login-code-submit" />
    </form>
  );
}

function ScannerUnavailable({ denied, onRetry }: { readonly denied: boolean; readonly onRetry: () => void }) {
  return (
    <div className="norv-scanner-unavailable" data-key="scanner-unavailable">
      <h2 className="norv-text-nav-title">{denied ? 'Нет доступа к камере' : 'Камера недоступна'}</h2>
      <p>
        {denied
          ? 'Разрешите NORV использовать камеру, чтобы отсканировать QR-код с сайта.'
          : 'Не удалось включить камеру. Закройте другие приложения, которые её используют, и повторите.'}
      </p>
      {denied ? (
        <>
          {/* a page cannot open the browser's site settings; asking again is the nearest thing */}
          <NorvButton label="Открыть настройки" dataKey="camera-settings" onPressed={onRetry} />
          <NorvButton label="Повторить" variant="ghost" dataKey="camera-retry" onPressed={onRetry} />
        </>
      ) : (
        <NorvButton label="Повторить" dataKey="camera-retry" onPressed={onRetry} />
      )}
    </div>
  );
}

export function openScanWebLoginScreen(navigator: NorvNavigator | null, api: WebLoginApi): Promise<unknown> {
  if (navigator === null) return Promise.resolve(undefined);
  return navigator.push(new NorvPageRoute<void>((close) => <ScanWebLoginScreen api={api} onClose={() => close()} />, { name: 'scan-web-login', backSwipe: true }));
}
