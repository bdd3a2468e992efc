/*
 * Shows the camera scanner and the sheets through which the user approves or refuses a web
 * sign-in. A scanned code and a typed one take the same path: the scanner passes both to the
 * controller's `onDetect`, which stops the camera, asks the server about the token and opens the
 * confirmation sheet. The sheet's answer leads to approval or rejection, and the controller then
 * calls `onClose`; a failed request shows a toast and resumes scanning. The views draw from two
 * sources: the controller's snapshot gives the scanner and the busy flag, and the scanner's own
 * state decides between picture, spinner and error panel.
 */
import { useEffect, useRef, useState } from 'react';
import { WEB_VERSION_HOST } from '../active_sessions/session_format';
import { browserFrameDeps } from './qr_decoder';
import { CameraQrScanner, type QrScannerController, type ScannedCode } from './qr_scanner';
import { ScanWebLoginController } from './scan_web_login_controller';
import { formatWebLoginTime, WEB_LOGIN_PREFIX, webLoginToken, type WebLoginApi, type WebLoginRequestDetails } from './web_login_api';
import type { NorvNavigator } from '../../shared/navigation/navigator';
import { useSnapshot, useValue } from '../../shared/use_listenable';
import { NorvButton, NorvTextField, TextController } from '../../kit';
import { NorvPageRoute } from '../../kit';
import { NSpinner } from '../../kit';
import { NSettingsScaffold } from '../../kit';
import { showNSettingsSheet } from '../../kit';
import { showNorvErrorToast } from '../../kit';
import { useOwnedController } from '../../shared/use_owned_controller';
import { clipForDisplay } from '../../shared/peer_text';
import './scan_web_login_screen.css';

/** The rows, the warning and the two buttons of the confirmation. */
export function WebLoginConfirmContent({ details, onResult }: { readonly details: WebLoginRequestDetails | null; readonly onResult: (approve: boolean) => void }) {
  // True when `details` is null (the server does not know the request) or when both browser and OS
  // are missing. One of the two is enough for a known device: "Firefox" with no OS gives the row
  // "Firefox".
  const unknown = (details?.deviceLabel ?? null) === null;
  // what the asking browser made the server say is laid out only up to a bound: megabytes
  // of it would hold the sheet the user decides in
  const shown = (text: string) => clipForDisplay(text);
  // Each part is clipped on its own before joining, so a very long browser name cannot push the OS
  // out of the row.
  const device = [details?.browser, details?.os].filter((p): p is string => p != null).map(shown).join(' · ');
  // Device and place are listed even when nothing is known about them; address and time appear
  // only when given. With null details the sheet therefore has exactly two rows. The names also
  // serve as React keys below, so they must stay distinct.
  const rows: [string, string][] = [['Устройство', unknown ? 'Неизвестное устройство' : device]];
  if (details?.ipAddress) rows.push(['IP-адрес', shown(details.ipAddress)]);
  rows.push(['Место', details?.approxLocation ? shown(details.approxLocation) : 'Не определено']);
  if (details?.createdAt) rows.push(['Время', formatWebLoginTime(details.createdAt)]);
  // An unknown device gets a warning that says so, and the approve button turns destructive with
  // it; approval stays possible.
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
      {/* the code may be someone else's: an Enter kept from typing it must not approve */}
      <NorvButton label="Отмена" variant="ghost" fullWidth dataKey="web-login-cancel" onPressed={() => onResult(false)} autoFocus />
    </div>
  );
}

/**
 * Resolves to true or false from the buttons, or undefined when the sheet is dismissed. The
 * controller approves on true alone, so a dismissal counts as a rejection.
 */
export function showWebLoginConfirmSheet(details: WebLoginRequestDetails | null): Promise<boolean | undefined> {
  return showNSettingsSheet<boolean>('Войти в NORV в браузере?', (close) => <WebLoginConfirmContent details={details} onResult={(v) => close(v)} />);
}

/**
 * The controller awaits this before closing the scanner screen, so the promise must settle however
 * the sheet goes away.
 */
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
  /**
   * Called once the approved sheet is closed or a rejection has been sent; a failed lookup or
   * approval leaves the screen open.
   */
  readonly onClose: () => void;
  /** Makes the camera scanner; the browser's camera unless a test gives another. */
  readonly makeScanner?: (onDetect: (codes: readonly ScannedCode[]) => void) => QrScannerController;
}

/** The browser's back camera, its frames read by the bundled decoder. */
export const cameraScanner = (onDetect: (codes: readonly ScannedCode[]) => void) =>
  new CameraQrScanner(onDetect, { getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c), ...browserFrameDeps() });

/** "Сканировать QR": approves a web sign-in shown as a code on the web version's page. */
export function ScanWebLoginScreen({ api, onClose, makeScanner = cameraScanner }: ScanWebLoginScreenProps) {
  // The sheets, the toast and the closing are passed in as functions, so the controller itself
  // holds no UI. The result can be null, and the placeholder stands in until there is a
  // controller.
  const controller = useOwnedController(
    () => new ScanWebLoginController({ api, makeScanner, confirm: showWebLoginConfirmSheet, showApproved: showApprovedSheet, errorToast: (e) => showNorvErrorToast(e), close: onClose }),
  );
  return (
    <NSettingsScaffold
      title="Сканировать QR"
      dataKey="scan-web-login"
      landmark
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

/**
 * Kept apart from `ScannerView` because the scanner is null until the controller's `onStart` makes
 * it, and a hook on `scanner.state` cannot follow an early return.
 */
function ScannerBody({ controller }: { readonly controller: ScanWebLoginController }) {
  const { busy, scanner } = useSnapshot(controller);
  if (scanner === null) return <CameraPlaceholder />;
  return <ScannerView scanner={scanner} busy={busy} />;
}

function ScannerView({ scanner, busy }: { readonly scanner: QrScannerController; readonly busy: boolean }) {
  const state = useValue(scanner.state);
  // Only an error counts as unavailable. `stopped` is normal while a code is being handled and
  // shows the spinner instead.
  const unavailable = state.kind === 'error';
  // The typed field sits outside the panel that switches, so its text survives camera errors and
  // retries. A retry works from the error state because `start` returns early only when the
  // scanner is running or released.
  return (
    <div className="norv-scanner-screen">
      <div className="norv-scanner-body" data-unavailable={unavailable || undefined} data-key="scanner-panel">
        {unavailable ? (
          <ScannerUnavailable denied={state.code === 'permissionDenied'} onRetry={() => void scanner.start()} />
        ) : (
          <>
            {state.kind === 'running' ? <CameraView scanner={scanner} /> : <CameraPlaceholder />}
            <Viewfinder />
          </>
        )}
        {busy && (
          <div className="norv-scanner-busy" data-key="web-login-busy">
            <NSpinner color="#fff" />
          </div>
        )}
      </div>
      {/* a camera that cannot read the code, or none at all: the code's text does as well */}
      <TypedCode enabled={!busy} onSubmit={(text) => scanner.report([{ rawValue: text }])} />
    </div>
  );
}

function CameraView({ scanner }: { readonly scanner: QrScannerController }) {
  const stream = useValue(scanner.stream);
  const ref = useRef<HTMLVideoElement>(null);
  // A stream is an object, not an attribute value, so it is assigned through the ref after render.
  // A null stream detaches the old one.
  useEffect(() => {
    if (ref.current) ref.current.srcObject = stream;
  }, [stream]);
  // Browsers commonly block autoplay with sound, and iPhones open video full screen without
  // `playsInline`.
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

export const TYPED_CODE_TEXTS = {
  label: 'Код со страницы входа',
  hint: `${WEB_LOGIN_PREFIX}…`,
  submit: 'Проверить',
  notACode: 'Это не код входа в веб-версию',
} as const;

/** The code's text, typed in or pasted; only a web sign-in code goes on to the check. */
function TypedCode({ enabled, onSubmit }: { readonly enabled: boolean; readonly onSubmit: (text: string) => void }) {
  // The lazy initializer keeps one text controller for the component's whole life; a new one per
  // render would lose the typed text.
  const [field] = useState(() => new TextController());
  const text = useValue(field);
  const [error, setError] = useState<string | null>(null);
  // Trimming matters because the token is taken unchanged: "NORVWEB:abc " would otherwise carry
  // its trailing space to the server. Text without the exact prefix, such as "norvweb:abc", is
  // refused here with a message, since the controller would drop it silently.
  const submit = () => {
    const typed = field.text.trim();
    if (typed === '') return;
    if (webLoginToken(typed) === null) return setError(TYPED_CODE_TEXTS.notACode);
    setError(null);
    onSubmit(typed);
  };
  return (
    <div className="norv-typed-code">
      <div className="norv-typed-code-field">
        <NorvTextField
          controller={field}
          label={TYPED_CODE_TEXTS.label}
          hint={TYPED_CODE_TEXTS.hint}
          enabled={enabled}
          keyboardAction="go"
          onChanged={() => setError(null)}
          onSubmitted={submit}
          suggestions={false}
          autocorrect={false}
          errorText={error}
          dataKey="web-login-code"
        />
      </div>
      <NorvButton label={TYPED_CODE_TEXTS.submit} dataKey="web-login-code-submit" onPressed={enabled && text.trim() !== '' ? submit : null} />
    </div>
  );
}

/**
 * `denied` is true only for a refused permission; any other camera failure gets the second text.
 */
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

/**
 * Without a navigator nothing opens and the promise resolves at once. Otherwise the route's own
 * `close` becomes the screen's `onClose`, so a finished approval or rejection removes the page.
 */
export function openScanWebLoginScreen(navigator: NorvNavigator | null, api: WebLoginApi): Promise<unknown> {
  if (navigator === null) return Promise.resolve(undefined);
  return navigator.push(new NorvPageRoute<void>((close) => <ScanWebLoginScreen api={api} onClose={() => close()} />, { name: 'scan-web-login', backSwipe: true }));
}
