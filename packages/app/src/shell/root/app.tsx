import { Component, useEffect, useLayoutEffect, useRef, type ComponentType, type ReactNode } from 'react';
import type { HistoryPort } from '../../shared/navigation/history';
import type { NorvNavigator } from '../../shared/navigation/navigator';
import { PagesAwayContext } from '../../shared/navigation/navigator_view';
import { startRootNavigation, type RootNavigation } from '../../shared/navigation/root_navigation';
import { ValueNotifier, type ValueListenable } from '../../shared/notifiers';
import { useValue } from '../../shared/use_listenable';
import { NorvOverlayHost } from '../../kit';
import { NorvFadeRoute } from '../../kit';
import { NorvLogo } from '../../kit';
import { NorvThemeProvider, type NorvTheme } from '../../kit';
import { OpenElsewhereScreen } from './open_elsewhere_screen';
// in the first load, never on demand: the lock covers the app at once and waits for no download
import { LockScreen } from '../../accounts';
import { SplashGate, type SplashGateDeps } from './splash_gate';
import { VoicePlayerBarHost, type VoicePlayer } from '../../voice_player';
import './app.css';

/** Whether this tab runs the app: not known yet, yes, or another tab does. */
export type InstanceState = 'checking' | 'owner' | 'elsewhere';

export interface MyAppServices extends SplashGateDeps {
  /** The theme chosen by the settings and the system (applied to the document by its binding). */
  readonly theme: { readonly theme: ValueListenable<NorvTheme>; readonly darkOverlay: ValueListenable<NorvTheme> };
  readonly instance: {
    readonly state: ValueListenable<InstanceState>;
    /** Asks again for the app's one-tab lock. */
    retry(): Promise<unknown>;
  };
  /** The passcode lock covers the app while set. */
  readonly passcodeLocked: ValueListenable<boolean>;
  /** An account switch covers the app until the restart. */
  readonly accountSwitching: ValueListenable<boolean>;
  /** Called once the first frame is on screen; the start-up waits for it. */
  markFirstFrame(): void;
  /**
   * The one audio player, whose bar every screen makes room for, with the full music player
   * that the bar's title opens; null until the signed-in services have loaded.
   */
  readonly player?: ValueListenable<{ readonly player: VoicePlayer; readonly openMusic?: () => void } | null>;
  /** The bars of minimised calls and the farewell of a call, over every page, once their view has loaded. */
  readonly callOverlays: ValueListenable<ComponentType | null>;
}

/** The root navigator with the splash gate as its first page, bound to the browser history; a Back under the lock moves nothing. */
export function createRootNavigation(services: SplashGateDeps & Partial<Pick<MyAppServices, 'passcodeLocked'>>, history?: HistoryPort): RootNavigation {
  const splash = new NorvFadeRoute(() => <SplashGate deps={services} />, { name: 'splash', duration: 0 });
  return startRootNavigation({ initialRoute: splash, history, held: services.passcodeLocked });
}

/** Covers the app while an account switch restarts it; takes no input. */
function AccountSwitchScreen() {
  return (
    <div
      data-key="account-switch-screen"
      aria-busy="true"
      className="norv-account-switch-screen"
    >
      <NorvLogo size={72} />
    </div>
  );
}

interface BoundaryState {
  readonly failed: boolean;
}

/** Keeps a view that fails to render from blanking the page; React reports what it caught. */
class RenderErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override render(): ReactNode {
    if (this.state.failed) return <div data-key="render-error" className="norv-render-error" />;
    return this.props.children;
  }
}

interface Parked {
  readonly focus: HTMLElement | null;
  readonly scroll: readonly (readonly [Element, number, number])[];
  /** What was playing: taken out of the document a media element pauses, and stays so when put back. */
  readonly playing: readonly HTMLMediaElement[];
}

/**
 * Holds the pages. While `parked` their DOM is taken out of the document, so nothing of their
 * text can be read or found behind the lock, yet nothing unmounts: every page, its controllers
 * and the route stack go on as they were (a start-up under the lock still reaches the tab
 * shell). Focus and scroll positions, which a detached tree loses, are put back on return, and
 * the videos that were playing play on; what plays by itself (a story) stands still meanwhile.
 */
export function PagesHost({ parked, inert, children }: { readonly parked: boolean; readonly inert: boolean; readonly children: ReactNode }) {
  const host = useRef<HTMLDivElement>(null);
  const pages = useRef<HTMLDivElement>(null);
  const saved = useRef<Parked | null>(null);

  useLayoutEffect(() => {
    const outer = host.current;
    const inner = pages.current;
    if (!outer || !inner) return;
    if (parked && inner.parentNode === outer) {
      const active = document.activeElement;
      const scroll: (readonly [Element, number, number])[] = [];
      for (const el of inner.querySelectorAll('*')) if (el.scrollTop !== 0 || el.scrollLeft !== 0) scroll.push([el, el.scrollTop, el.scrollLeft]);
      const playing = [...inner.querySelectorAll<HTMLMediaElement>('audio, video')].filter((m) => !m.paused);
      saved.current = { focus: active instanceof HTMLElement && inner.contains(active) ? active : null, scroll, playing };
      outer.removeChild(inner);
    } else if (!parked && inner.parentNode !== outer) {
      outer.appendChild(inner);
      const back = saved.current;
      saved.current = null;
      for (const [el, top, left] of back?.scroll ?? []) if (inner.contains(el)) el.scrollTo({ top, left });
      if (back?.focus && inner.contains(back.focus)) back.focus.focus({ preventScroll: true });
      for (const media of back?.playing ?? []) if (inner.contains(media) && media.paused) void media.play().catch(() => {});
    }
  }, [parked]);

  // React keeps `pages` as the one child of `host`; only this effect moves it in and out
  return (
    <div ref={host} data-key="app-pages" data-parked={parked || undefined} inert={inert} className="norv-app-pages">
      <div ref={pages} className="norv-app-pages">
        <PagesAwayContext.Provider value={parked}>{children}</PagesAwayContext.Provider>
      </div>
    </div>
  );
}

const NO_PLAYER = new ValueNotifier<{ readonly player: VoicePlayer; readonly openMusic?: () => void } | null>(null);

function PlayerRoom({ services, children }: { readonly services: MyAppServices; readonly children: ReactNode }) {
  const player = useValue(services.player ?? NO_PLAYER);
  return (
    <VoicePlayerBarHost player={player?.player ?? null} openMusic={player?.openMusic}>
      {children}
    </VoicePlayerBarHost>
  );
}

export interface MyAppProps {
  readonly services: MyAppServices;
  readonly navigator: NorvNavigator;
}

/** The root view: the theme, the root navigator with its pages, and the lock and switch overlays. */
export function MyApp({ services, navigator }: MyAppProps) {
  const instance = useValue(services.instance.state);
  const theme = useValue(services.theme.theme);
  const darkOverlay = useValue(services.theme.darkOverlay);
  const locked = useValue(services.passcodeLocked);
  const switching = useValue(services.accountSwitching);
  const CallOverlays = useValue(services.callOverlays);

  useEffect(() => {
    // a hidden page draws no frames, yet its start-up must run (a start by a push, a background tab)
    if (document.visibilityState === 'hidden') {
      const timer = setTimeout(() => services.markFirstFrame(), 0);
      return () => clearTimeout(timer);
    }
    const frame = requestAnimationFrame(() => services.markFirstFrame());
    return () => cancelAnimationFrame(frame);
  }, [services]);

  return (
    <NorvThemeProvider theme={theme} darkOverlay={darkOverlay}>
      <div data-key="app-root" lang="ru" className="norv-app-root">
        {instance === 'elsewhere' ? (
          <OpenElsewhereScreen onRetry={() => services.instance.retry()} />
        ) : (
          <>
            {/* under the lock the pages are out of the document; under the switch screen they take no focus, input or reading */}
            <PagesHost parked={locked} inert={locked || switching}>
              <PlayerRoom services={services}>
                <RenderErrorBoundary>
                  <NorvOverlayHost navigator={navigator} />
                </RenderErrorBoundary>
              </PlayerRoom>
              {CallOverlays ? <CallOverlays /> : null}
            </PagesHost>
            {locked ? <LockScreen /> : null}
            {switching ? <AccountSwitchScreen /> : null}
          </>
        )}
      </div>
    </NorvThemeProvider>
  );
}
