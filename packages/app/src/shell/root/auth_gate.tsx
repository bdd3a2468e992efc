import { createElement, Suspense, useEffect, useState, type ReactNode } from 'react';
import { lazyComponent, lazyModule, type LazyComponent } from '../../shared/lazy_component';
import { useNavigator } from '../../shared/navigation/navigator_view';
import type { ValueListenable } from '../../shared/notifiers';
import { useValue } from '../../shared/use_listenable';
import { NorvButton } from '../../kit';
import { NorvLogo, NSpinner } from '../../kit';
import type { AuthBootstrapPhase } from '../startup/startup';
import type { MainShellDeps } from '../tabs/main_shell';
import './gate_screens.css';

// loaded on demand: a start needs the tab shell or the sign-in screen, never both
const mainShell = lazyModule(() => import('../tabs/main_shell'));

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
  /** The sign-in screen's module, which loads on demand: whether it has, and its load. */
  readonly signInModule?: { readonly loaded: boolean; load(): Promise<unknown> };
  /** The signed-in services, which load on demand: the tab shell shows once they have. */
  readonly signedInServices?: { readonly loaded: boolean; load(): Promise<unknown> };
  /** The module of the tab shell's first page, loaded with the shell. */
  readonly shellFirstPage?: { load(): Promise<unknown> };
  /**
   * Whether a session is stored, from a look into the store ahead of the restore (which may
   * still find otherwise); null when the store could not tell.
   */
  storedSession?(): Promise<boolean | null>;
}

type GateModule = { readonly loaded: boolean; load(): Promise<unknown> };
type SignedInShell = LazyComponent<{ readonly gate: AuthGateDeps }>;

const signedInShells = new WeakMap<AuthGateDeps, SignedInShell>();

/**
 * The tab shell with the signed-in services it shows, as one load: one per gate, as the gate's
 * effect keys on it. Its services are read only once both are there, and a failure of either
 * shows the retry in its place.
 */
function signedInShell(gate: AuthGateDeps): SignedInShell {
  let shell = signedInShells.get(gate);
  if (!shell) {
    const services = gate.signedInServices;
    shell = lazyComponent(async () => {
      const [MainShell] = await Promise.all([mainShell.load().then((m) => m.MainShell), services?.load()]);
      return function SignedInMainShell({ gate: loaded }: { readonly gate: AuthGateDeps }) {
        return createElement(MainShell, { deps: loaded.shell });
      };
    });
    signedInShells.set(gate, shell);
  }
  return shell;
}

function gateScreenModule(deps: AuthGateDeps, signedIn: boolean): GateModule | null {
  return signedIn ? signedInShell(deps) : (deps.signInModule ?? null);
}

/** Which screens to load ahead of the restore: the one the stored session points to, both when it could not tell. */
export function gateScreensFor(stored: boolean | null): readonly boolean[] {
  return stored === null ? [true, false] : [stored];
}

/**
 * Starts loading the screen that follows the restore while the splash shows (the tab shell with
 * its first page, or the sign-in screen): a load begun once the restore has ended, near the end
 * of the start, would hold the first screen back by a round trip. Which one comes from a look
 * into the session store, which is quick; when it cannot tell, both load.
 */
export function preloadGateScreens(deps: AuthGateDeps): void {
  const load = (signedIn: boolean) => {
    void gateScreenModule(deps, signedIn)?.load().catch(() => {});
    if (signedIn) void deps.shellFirstPage?.load().catch(() => {});
  };
  if (!deps.storedSession) {
    for (const signedIn of gateScreensFor(null)) load(signedIn);
    return;
  }
  deps.storedSession().then(
    (stored) => gateScreensFor(stored).forEach(load),
    () => gateScreensFor(null).forEach(load),
  );
}

/**
 * Whether the screen for the session's state has loaded. Until then the gate shows its loading
 * view itself rather than suspending: React holds a suspended boundary's fallback on screen for
 * a while even once the content is there. A failed load counts as settled; the screen's own
 * render then tries again.
 */
function useGateScreenLoaded(deps: AuthGateDeps, signedIn: boolean): boolean {
  const module = gateScreenModule(deps, signedIn);
  const [, setLoads] = useState(0);
  const [failedFor, setFailedFor] = useState<object | null>(null);
  useEffect(() => {
    if (module === null || module.loaded) return;
    let live = true;
    module.load().then(
      () => live && setLoads((n) => n + 1),
      () => live && setFailedFor(module),
    );
    return () => {
      live = false;
    };
  }, [module]);
  return module === null || module.loaded || failedFor === module;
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
  // a sign-in leads to the tab shell: it loads, with the signed-in services, while the user types
  useEffect(() => void signedInShell(deps).load().catch(() => {}), [deps]);
  return <>{deps.signIn()}</>;
}

function SignedIn({ deps }: { readonly deps: AuthGateDeps }) {
  useEffect(() => {
    deps.pushGate.markShellShown();
  }, [deps]);
  const Shell = signedInShell(deps).Component;
  return <Shell gate={deps} />;
}

/** What shows while the screen of the session's state loads: the splash's logo on its background. */
function ScreenLoading() {
  return (
    <div data-key="screen-loading" aria-busy="true" className="norv-gate-screen">
      <NorvLogo size={72} />
    </div>
  );
}

function ReadyGate({ deps }: { readonly deps: AuthGateDeps }) {
  // only the presence of a session counts: a refreshed session keeps the shell as it is
  const signedIn = useValue(deps.currentSession) != null;
  const loaded = useGateScreenLoaded(deps, signedIn);
  if (!loaded) return <ScreenLoading />;
  return <Suspense fallback={<ScreenLoading />}>{signedIn ? <SignedIn deps={deps} /> : <SignedOut deps={deps} />}</Suspense>;
}

/** Follows the session restore, then the session: the restore screen, sign-in or the tab shell. */
export function AuthGate({ deps }: { readonly deps: AuthGateDeps }) {
  const phase = useValue(deps.bootstrap.phase);
  if (phase === 'ready') return <ReadyGate deps={deps} />;
  return <AuthBootstrapScreen failed={phase === 'storageUnavailable'} onRetry={() => void deps.bootstrap.retry()} />;
}
