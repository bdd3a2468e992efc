import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { useNavigator } from '../../shared/navigation/navigator_view';
import type { ValueListenable } from '../../shared/notifiers';
import { useValue } from '../../shared/use_listenable';
import { NorvButton } from '../../kit';
import { NorvLogo, NSpinner } from '../../kit';
import type { AuthBootstrapPhase } from '../startup/startup';
import { MainShell, type MainShellDeps } from '../tabs/main_shell';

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

/** The centred column of the splash failure and the restore screen. */
export const centredColumn: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  paddingInline: 28,
  boxSizing: 'border-box',
  textAlign: 'center',
  background: 'var(--norv-background)',
  color: 'var(--norv-label1)',
};

export const gateTitleStyle: CSSProperties = { fontSize: '1.25rem', fontWeight: 500, color: 'var(--norv-label1)', margin: 0 };
export const gateTextStyle: CSSProperties = { fontSize: '0.875rem', lineHeight: 1.4, color: 'var(--norv-label2)', margin: 0 };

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
    <div data-key={failed ? 'auth-restore-failed' : 'auth-restoring'} role={failed ? 'alert' : 'status'} style={centredColumn}>
      <NorvLogo size={72} />
      <div style={{ blockSize: 18 }} />
      <h1 style={gateTitleStyle}>{texts.title}</h1>
      <div style={{ blockSize: 8 }} />
      <p style={gateTextStyle}>{texts.text}</p>
      <div style={{ blockSize: 22 }} />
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
