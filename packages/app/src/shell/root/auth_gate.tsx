import { useEffect, type ReactNode } from 'react';
import { useNavigator } from '../../shared/navigation/navigator_view';
import type { ValueListenable } from '../../shared/notifiers';
import { useValue } from '../../shared/use_listenable';
import { NorvButton } from '../../kit';
import { NorvLogo, NSpinner } from '../../kit';
import type { AuthBootstrapPhase } from '../startup/startup';
import { MainShell, type MainShellDeps } from '../tabs/main_shell';
import './gate_screens.css';

export interface AuthGateDeps {
  readonly bootstrap: {
    readonly phase: ValueListenable<AuthBootstrapPhase>;
    /** Starts the restore again; single-flight. */
    retry(): unknown;
  };
  /** The current session of the session manager, null when signed out. */
  readonly currentSession: ValueListenable<unknown>;
  readonly pushGate: { markShellShown(): void };
  readonly shell: MainShellDeps;
  /** Builds the sign-in screen shown while nobody is signed in. */
  readonly signIn: () => ReactNode;
}

const RESTORE_TEXTS = {
  restoring: { title: 'Восстанавливаем вход', text: 'Это займёт несколько секунд.' },
  failed: {
    title: 'Не удалось восстановить вход',
    text: 'Данные аккаунта не удалены. Проверьте хранилище устройства и попробуйте ещё раз.',
  },
} as const;

/** The session restore under way, or its failure with a retry. */
export function AuthBootstrapScreen({ failed, onRetry }: { readonly failed: boolean; readonly onRetry: () => void }) {
  const texts = failed ? RESTORE_TEXTS.failed : RESTORE_TEXTS.restoring;
  return (
    <div data-key={failed ? 'auth-restore-failed' : 'auth-restoring'} role={failed ? 'alert' : 'status'} className="norv-gate-screen">
      <NorvLogo size={72} />
      <div className="norv-gate-space-18" />
      <h1 className="norv-gate-title">{texts.title}</h1>
      <div className="norv-gate-space-8" />
      <p className="norv-gate-text">{texts.text}</p>
      <div className="norv-gate-space-22" />
      {failed ? <NorvButton label="Повторить" onPressed={onRetry} dataKey="auth-restore-retry" /> : <NSpinner size={24} />}
    </div>
  );
}

function SignedOut({ deps }: { readonly deps: AuthGateDeps }) {
  const navigator = useNavigator();
  // screens left from a previous session close
  useEffect(() => {
    navigator?.popUntilFirst();
  }, [navigator]);
  return <>{deps.signIn()}</>;
}

function SignedIn({ deps }: { readonly deps: AuthGateDeps }) {
  useEffect(() => {
    deps.pushGate.markShellShown();
  }, [deps]);
  return <MainShell deps={deps.shell} />;
}

function ReadyGate({ deps }: { readonly deps: AuthGateDeps }) {
  // only the presence of a session counts: a refreshed session keeps the shell as it is
  const signedIn = useValue(deps.currentSession) != null;
  return signedIn ? <SignedIn deps={deps} /> : <SignedOut deps={deps} />;
}

/** Follows the session restore, then the session: the restore screen, sign-in or the tab shell. */
export function AuthGate({ deps }: { readonly deps: AuthGateDeps }) {
  const phase = useValue(deps.bootstrap.phase);
  if (phase === 'ready') return <ReadyGate deps={deps} />;
  return <AuthBootstrapScreen failed={phase === 'storageUnavailable'} onRetry={() => void deps.bootstrap.retry()} />;
}
