// Makes room at the top of every screen while the one audio player holds something, and slides
// the mini player into that room. The bar itself loads on demand.
import { Suspense, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { lazyComponent } from '../shared/lazy_component';
import { focusableIn } from '../shared/navigation/navigator_view';
import { ValueNotifier } from '../shared/notifiers';
import { useValue } from '../shared/use_listenable';
import type { VoicePlayer } from './voice_player';
import './player_bar_host.css';

const LazyBar = lazyComponent(() => import('./player_bar').then((m) => m.VoicePlayerBar));

/** Loads the bar ahead of the first play, so it shows without a wait. */
export function preloadVoicePlayerBar(): Promise<void> {
  return LazyBar.load();
}

export const VOICE_PLAYER_BAR_HEIGHT = 40;

const NOTHING = new ValueNotifier<string | null>(null);

/** Without a player yet (the signed-in services load after the first screen) the room stays closed, and the pages keep their place when it comes. */
export function VoicePlayerBarHost({ player, openMusic, children }: { readonly player: VoicePlayer | null; readonly openMusic?: () => void; readonly children: ReactNode }) {
  // a track handing over to the next one keeps the bar: the next is loading by then
  const current = useValue(player?.currentId ?? NOTHING);
  const loading = useValue(player?.loadingId ?? NOTHING);
  const loaded = current !== null || loading !== null;
  const [used, setUsed] = useState(false);
  if (loaded && !used) setUsed(true);
  const room = { '--norv-player-bar-shift': `${loaded ? VOICE_PLAYER_BAR_HEIGHT : 0}px` } as CSSProperties;
  const strip = useRef<HTMLDivElement>(null);
  // the bar closing with the focus on it (its own "Закрыть плеер") would leave the focus to the
  // page: it goes to the first control of the screen under the bar
  useLayoutEffect(() => {
    const el = strip.current;
    if (loaded || !el || !el.contains(document.activeElement)) return;
    const screen = [...(el.parentElement?.children ?? [])].filter((c): c is HTMLElement => c !== el && c instanceof HTMLElement);
    for (const c of screen) {
      const first = focusableIn(c)[0];
      if (first) {
        first.focus();
        return;
      }
    }
  }, [loaded]);
  return (
    <div className="norv-player-bar-host" data-player-bar={loaded || undefined} style={room}>
      {/* ahead of the pages, so that Tab reaches the bar where it is drawn, over their top bars */}
      {used && player ? (
        <div ref={strip} className="norv-player-bar-strip" inert={!loaded} aria-hidden={!loaded || undefined}>
          <Suspense fallback={null}>
            <LazyBar.Component player={player} openMusic={openMusic} />
          </Suspense>
        </div>
      ) : null}
      {children}
    </div>
  );
}
