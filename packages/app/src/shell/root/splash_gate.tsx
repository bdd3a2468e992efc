import { useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../shared/navigation/navigator_view';
import { useRequestOwner } from '../../shared/use_request';
import { NorvButton } from '../../kit';
import { NorvFadeRoute } from '../../kit';
import { NorvLogo } from '../../kit';
import { AuthGate, preloadGateScreens, type AuthGateDeps } from './auth_gate';
import './gate_screens.css';

/** Milliseconds. */
export const SPLASH_TIMINGS = {
  /** The splash is on screen this long before the hand-over starts. */
  shownBeforeHandOver: 150,
  handOverFade: 350,
  deferredServices: 700,
} as const;

export interface SplashGateDeps extends AuthGateDeps {
  /** The running start-up. */
  startupReady(): Promise<void>;
  /** A new run of the whole start-up. */
  retryStartup(): void;
  /** Starts the slow services after the delay, once per process; returns the cancel. */
  scheduleDeferredServices(delayMs: number): () => void;
}

/** The logo and the product name; `onShown` runs once it has been on screen for 150 ms. */
export function SplashScreen({ onShown }: { readonly onShown: () => void }) {
  const callback = useRef(onShown);
  callback.current = onShown;
  useEffect(() => {
    const timer = setTimeout(() => callback.current(), SPLASH_TIMINGS.shownBeforeHandOver);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div data-key="splash-screen" className="norv-gate-screen norv-gate-screen--splash">
      <NorvLogo size={80} />
      <div className="norv-gate-space-16" />
      <div className="norv-gate-wordmark">NORV</div>
    </div>
  );
}

function StartupFailedView({ onRetry }: { readonly onRetry: () => void }) {
  return (
    <div data-key="startup-failed" role="alert" className="norv-gate-screen">
      <NorvLogo size={72} />
      <div className="norv-gate-space-18" />
      <h1 className="norv-gate-title">Не удалось запустить NORV</h1>
      <div className="norv-gate-space-8" />
      <p className="norv-gate-text">Настройки и данные аккаунта не удалены. Попробуйте ещё раз.</p>
      <div className="norv-gate-space-22" />
      <NorvButton label="Повторить" onPressed={onRetry} dataKey="startup-retry" />
    </div>
  );
}

/** Shows the splash while the start-up runs, its failure with a retry, then fades to the auth gate. */
export function SplashGate({ deps }: { readonly deps: SplashGateDeps }) {
  const [failed, setFailed] = useState(false);
  // bumped by the retry so that a new splash mounts and waits its 150 ms again
  const [attempt, setAttempt] = useState(0);
  const started = useRef(false);
  const requests = useRequestOwner();
  const route = useRoute();
  const navigator = useNavigator();

  // the screen after the restore loads while the splash shows
  useEffect(() => preloadGateScreens(deps), [deps]);

  const handOver = () => {
    if (!requests || started.current) return;
    started.current = true;
    requests.run(
      () => deps.startupReady(),
      () => {
        const target = route?.navigator ?? navigator;
        const next = new NorvFadeRoute(() => <AuthGate deps={deps} />, { name: 'auth-gate', duration: SPLASH_TIMINGS.handOverFade });
        if (target && route) target.replace(route, next);
        else target?.pushReplacement(next);
        deps.scheduleDeferredServices(SPLASH_TIMINGS.deferredServices);
      },
      () => {
        setFailed(true);
        started.current = false;
      },
    );
  };

  if (failed) {
    return (
      <StartupFailedView
        onRetry={() => {
          deps.retryStartup();
          started.current = false;
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return <SplashScreen key={attempt} onShown={handOver} />;
}
