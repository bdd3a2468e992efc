// The QR scanner: the camera behind a window, the hint under it and a way to type the link.
import { useEffect, useRef, useState } from 'react';
import type { QrScannerController } from '../accounts/lazy_settings';
import { NHaptics, NorvPageRoute, NorvToaster, showNorvTextInputSheet } from '../kit';
import { rootNavigatorKey } from '../shared/navigation/root_navigator';
import { useSnapshot, useValue } from '../shared/use_listenable';
import { useOwnedController } from '../shared/use_owned_controller';
import { ScanProfileQrController, QR_TEXTS, type ScanQrDeps } from './scan_profile_qr_controller';
import { CameraOffGlyph, CrossGlyph, FlashOffGlyph, FlashOnGlyph } from './search_icons';
import './scan_profile_qr.css';

/**
 * The screen fills in the three omitted members itself: `open` from `close` and `handleUri`,
 * haptics from NHaptics, and `openFailed` as a toast. A caller supplies the hosts, `makeScanner`
 * and `handleUri`.
 */
export type ScanProfileQrScreenDeps = Omit<ScanQrDeps, 'open' | 'haptics' | 'openFailed'> & {
  /** The deep links' opening; false when they did not open it. */
  handleUri(url: URL): Promise<boolean>;
};

/**
 * Stands under the camera until the first hint; the controller only ever replaces a hint with
 * another text, so this one does not come back on the same screen.
 */
const DEFAULT_HINT = 'Наведите камеру на QR-визитку пользователя, приглашение в группу или стикерпак NORV.';

/**
 * Settles once the pushed route has its result, so a caller can wait for the scanner to go;
 * without a mounted root navigator the whole chain is skipped and it returns at once.
 */
export async function openScanProfileQrScreen(deps: ScanProfileQrScreenDeps): Promise<void> {
  // The inner arrow drops the click event that the close button passes on, so the route's `close`
  // gets no argument.
  await rootNavigatorKey.currentState?.pushOnce(new NorvPageRoute((close) => <ScanProfileQrScreen deps={deps} close={() => close()} />, { name: 'scan-qr', backSwipe: true })).result;
}

/** The scanner on its page; `close` leaves it. */
export function ScanProfileQrScreen({ deps, close }: { readonly deps: ScanProfileQrScreenDeps; readonly close: () => void }) {
  const controller = useOwnedController(() => {
    // Taken while the screen is being set up, because `openFailed` runs after `close()` has
    // already been called.
    const toaster = NorvToaster.of();
    return new ScanProfileQrController({
      ...deps,
      haptics: { selection: () => NHaptics.instance.selection(), medium: () => NHaptics.instance.medium() },
      // Closing comes first, so that whatever the link opens does not start from a scanner still
      // in place. The boolean goes back to the controller, which calls `openFailed` on false.
      open: (url) => {
        close();
        return deps.handleUri(url);
      },
      openFailed: () => toaster.show(QR_TEXTS.openFailed, { kind: 'error' }),
    });
  });
  // Until there is a controller, an empty page with the same key and label holds the place.
  // ScanBody is a component of its own so that its hooks always have a controller to read.
  if (!controller) return <section data-key="scan-qr-screen" aria-label="Сканировать QR" className="scan-qr-page" />;
  return <ScanBody controller={controller} deps={deps} close={close} />;
}

function ScanBody({ controller, deps, close }: { readonly controller: ScanProfileQrController; readonly deps: ScanProfileQrScreenDeps; readonly close: () => void }) {
  const state = useSnapshot(controller);
  const enter = async () => {
    const text = await showNorvTextInputSheet('Открыть по ссылке или @username', { hint: `Например: @alex или ${deps.hosts.shortLinkHost}/alex`, maxLength: 120, confirmLabel: 'Открыть' });
    if (text !== undefined) controller.entered(text);
  };
  return (
    <section data-key="scan-qr-screen" aria-label="Сканировать QR" className="scan-qr-page">
      {controller.scanner ? <Camera scanner={controller.scanner} /> : null}
      <div className="scan-qr-shade" aria-hidden="true">
        <div className="scan-qr-window" />
      </div>
      <div className="scan-qr-top">
        <button type="button" className="scan-qr-glass" aria-label="Закрыть" data-key="scan-qr-close" onClick={close}>
          <CrossGlyph size={22} />
        </button>
        <h1 className="norv-text-nav-title scan-qr-title">Сканировать QR</h1>
        {controller.scanner ? <TorchButton scanner={controller.scanner} /> : <span className="scan-qr-glass-space" />}
      </div>
      <div className="scan-qr-bottom">
        <p className="norv-text-footnote scan-qr-hint" data-key="scan-qr-hint" role="status">
          {state.hint ?? DEFAULT_HINT}
        </p>
        <button type="button" className="scan-qr-enter norv-text-footnote" data-key="scan-qr-enter" onClick={() => void enter()}>
          @ Ввести @username или ссылку
        </button>
      </div>
    </section>
  );
}

/** "Фонарик", only where the running camera has a torch; a refused switch leaves it as it was. */
export function TorchButton({ scanner }: { readonly scanner: QrScannerController }) {
  const available = useValue(scanner.torchAvailable);
  const [on, setOn] = useState(false);
  // A ref rather than state, so that a toggle still waiting for the camera reads the current value
  // and not the one from its own render.
  const live = useRef(true);
  // set again on every mount: StrictMode's trial unmount would leave it false for good
  useEffect(() => {
    live.current = true;
    return () => void (live.current = false);
  }, []);
  // a camera started again begins with its torch off
  useEffect(() => {
    // The component stays mounted while it shows only the spacer, so without this reset the button
    // would return looking lit.
    if (!available) setOn(false);
  }, [available]);
  // Must stay below the hooks, whose order has to be the same in every render.
  if (!available) return <span className="scan-qr-glass-space" />;
  const toggle = async () => {
    try {
      // The icon and `aria-pressed` change only after the camera has accepted the switch, so a
      // rejection skips the update.
      await scanner.setTorch(!on);
      if (live.current) setOn(!on);
    } catch {
      // a camera that refuses keeps the torch as it was
    }
  };
  return (
    <button type="button" className="scan-qr-glass" aria-label="Фонарик" aria-pressed={on} data-key="scan-qr-torch" onClick={() => void toggle()}>
      {on ? <FlashOnGlyph size={22} /> : <FlashOffGlyph size={22} />}
    </button>
  );
}

function Camera({ scanner }: { readonly scanner: QrScannerController }) {
  const state = useValue(scanner.state);
  const stream = useValue(scanner.stream);
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    // React has no `srcObject` prop, so the stream is attached by hand. The ref is null while the
    // error text stands in for the video.
    if (ref.current) ref.current.srcObject = stream;
  }, [stream]);
  // Only an error replaces the video; in any other state the element is there, even before a
  // stream arrives. Typing a link still works, since that button belongs to ScanBody.
  if (state.kind === 'error') {
    return (
      <div className="scan-qr-no-camera" data-key="scan-qr-no-camera">
        <CameraOffGlyph size={44} />
        <p className="norv-text-body">Нет доступа к камере. Разрешите камеру в настройках или введите @username вручную.</p>
      </div>
    );
  }
  // Browsers generally let a video start without a tap only when it is muted, and `playsInline`
  // keeps iPhones from switching it to full screen.
  return <video ref={ref} autoPlay muted playsInline className="scan-qr-video" />;
}
