import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ConnPhase, ConnStatusKey } from '../../routing';
import { ServerResolverKey, ServerRoutePhase } from '../../routing';
import { useReducedMotion } from '../../shared/navigation/reduced_motion';
import { useValue } from '../../shared/use_listenable';
import { KIT_CURVES } from '../../kit';
import { useService } from '../../shared/app_services';
import './connection_title.css';

export const NorvConnectionTitleState = {
  online: 'online',
  reserve: 'reserve',
  waitingForNetwork: 'waitingForNetwork',
  connecting: 'connecting',
  updating: 'updating',
  checkingRoute: 'checkingRoute',
} as const;
export type NorvConnectionTitleState = (typeof NorvConnectionTitleState)[keyof typeof NorvConnectionTitleState];

export const RESERVE_NOTE = 'через резервный канал';
const FADE_MS = 180;
const DOT_STEP_MS = 300;

/** What the tab header shows, from the connection phase and the route selection. */
export function norvConnectionTitleState(phase: ConnPhase, route: ServerRoutePhase, unresolved: boolean): NorvConnectionTitleState {
  // an answering server without a known working route is not really connected
  const effective = unresolved && (phase === ConnPhase.online || phase === ConnPhase.syncing) ? ConnPhase.connecting : phase;
  if (effective === ConnPhase.offline) return NorvConnectionTitleState.waitingForNetwork;
  if (route === ServerRoutePhase.checkingFallback) return NorvConnectionTitleState.checkingRoute;
  if (effective === ConnPhase.connecting) return NorvConnectionTitleState.connecting;
  if (effective === ConnPhase.syncing) return NorvConnectionTitleState.updating;
  if (route === ServerRoutePhase.fallback || route === ServerRoutePhase.reserve) return NorvConnectionTitleState.reserve;
  return NorvConnectionTitleState.online;
}

const LABELS: Readonly<Record<NorvConnectionTitleState, string | null>> = {
  online: null,
  reserve: null,
  waitingForNetwork: 'Ожидание сети',
  connecting: 'Соединение',
  updating: 'Обновление',
  checkingRoute: 'Проверяем соединение',
};

export function norvConnectionStatusLabel(state: NorvConnectionTitleState): string | null {
  return LABELS[state];
}

export interface NorvConnectionTitleProps {
  readonly title: string;
  /** The header's title style; labels take it recoloured. */
  readonly style?: CSSProperties;
}

/** The tab header title, giving way to the connection state while not connected. */
export function NorvConnectionTitle({ title, style }: NorvConnectionTitleProps) {
  const phase = useValue(useService(ConnStatusKey).phase);
  const resolver = useService(ServerResolverKey);
  const route = useValue(resolver.routePhase);
  const unresolved = useValue(resolver.unresolved);
  return <NorvConnectionTitleView title={title} state={norvConnectionTitleState(phase, route, unresolved)} style={style} />;
}

/** The short form that tab headers use. */
export function ConnTitle({ title, style }: NorvConnectionTitleProps) {
  return <NorvConnectionTitle title={title} style={style} />;
}

export interface NorvConnectionTitleViewProps extends NorvConnectionTitleProps {
  readonly state: NorvConnectionTitleState;
}

export function NorvConnectionTitleView({ title, state, style }: NorvConnectionTitleViewProps) {
  const label = norvConnectionStatusLabel(state);
  let key: string;
  let content: ReactNode;
  if (label === null) {
    const reserve = state === NorvConnectionTitleState.reserve;
    key = `norv-conn-title-${reserve ? 'reserve' : 'online'}`;
    content = (
      <div data-key={key} className="norv-conn-title">
        <span className="norv-conn-title-text" style={style}>{title}</span>
        {reserve && (
          <span data-key="norv-conn-title-reserve-note" className="norv-conn-title-note">
            {RESERVE_NOTE}
          </span>
        )}
      </div>
    );
  } else {
    key = `norv-conn-title-${label}`;
    content = (
      <div data-key={key} role="status" aria-label={`${label}…`} className="norv-conn-status">
        <div aria-hidden="true">
          <ScaleDownToFit>
            {/* the header's style without its colour: labels take theirs from the stylesheet */}
            <StatusWithDots label={label} style={{ ...style, color: undefined }} />
          </ScaleDownToFit>
        </div>
      </div>
    );
  }
  return <CrossFade contentKey={key}>{content}</CrossFade>;
}

/** The content shown and when its fade in starts (-Infinity: shown without one). */
type Shown = { readonly key: string; readonly inFrom: number };
/** The content going: from the opacity it had, transparent by `endsAt`. */
type Leaving = { readonly key: string; readonly node: ReactNode; readonly from: number; readonly endsAt: number };

/** The old content fades out first, and only then the new one in: the two never draw over each other. */
const OUT_MS = FADE_MS / 2;
const IN_MS = FADE_MS - OUT_MS;

const now = () => performance.now();

/** How opaque the content is `at` (its fade in eases out, as a cubic). */
function opacityOf(shown: Shown, at: number): number {
  const p = (at - shown.inFrom) / IN_MS;
  return p <= 0 ? 0 : p >= 1 ? 1 : 1 - (1 - p) ** 3;
}

/** Swaps the old content for the new in one cell, the old one gone before the new one shows. */
function CrossFade({ contentKey, children }: { contentKey: string; children: ReactNode }) {
  const reduced = useReducedMotion();
  // the first content appears without a fade
  const [view, setView] = useState<{ readonly shown: Shown; readonly leaving: Leaving | null }>(() => ({ shown: { key: contentKey, inFrom: -Infinity }, leaving: null }));
  // the node last drawn, which the content takes with it as it goes
  const drawn = useRef(children);
  useLayoutEffect(() => {
    drawn.current = children;
  });

  if (view.shown.key !== contentKey) {
    const at = now();
    const from = opacityOf(view.shown, at);
    let leaving: Leaving | null = null;
    // content that has not begun to show yet leaves the one still going to finish
    if (reduced) leaving = null;
    else if (from > 0) leaving = { key: view.shown.key, node: drawn.current, from, endsAt: at + OUT_MS * from };
    else if (view.leaving !== null && view.leaving.endsAt > at) leaving = view.leaving;
    setView({ shown: { key: contentKey, inFrom: reduced ? -Infinity : (leaving?.endsAt ?? at) }, leaving });
  }

  const { leaving } = view;
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setView((v) => (v.leaving === leaving ? { ...v, leaving: null } : v)), Math.max(0, leaving.endsAt - now()));
    return () => clearTimeout(timer);
  }, [leaving]);

  const shown = view.shown.key === contentKey ? view.shown : null;
  // one time for both layers, so that the new one starts exactly as the old one ends
  const origin = now();
  return (
    <div className="norv-conn-stack">
      {leaving && leaving.key !== contentKey && (
        <Fade key={`leaving:${leaving.key}`} direction="out" from={leaving.from} until={leaving.endsAt} origin={origin} hidden>
          {leaving.node}
        </Fade>
      )}
      <Fade key={contentKey} direction="in" from={shown?.inFrom ?? -Infinity} until={(shown?.inFrom ?? -Infinity) + IN_MS} origin={origin}>
        {children}
      </Fade>
    </div>
  );
}

/**
 * A layer of the cross-fade. Going out, `from` is its opacity at the start and `until` when it is
 * transparent; coming in, it is transparent until `from` and opaque from `until`. Times are
 * counted from `origin`, the time of the render that made the layer.
 */
function Fade({ direction, from, until, origin, hidden = false, children }: { direction: 'in' | 'out'; from: number; until: number; origin: number; hidden?: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const at = origin;
    if (!el || typeof el.animate !== 'function' || until <= at) return;
    const animation =
      direction === 'in'
        ? el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: until - from, delay: Math.max(0, from - at), easing: KIT_CURVES.easeOutCubic, fill: 'both' })
        : el.animate([{ opacity: from }, { opacity: 0 }], { duration: until - at, easing: KIT_CURVES.easeInCubic, fill: 'forwards' });
    // cancelling rejects `finished`; nobody waits for it
    animation.finished?.catch(() => {});
    return () => animation.cancel();
    // once per mounted layer: a layer's direction never changes
  }, []);
  return (
    <div ref={ref} className="norv-conn-layer" aria-hidden={hidden || undefined} data-fade={direction}>
      {children}
    </div>
  );
}

/** Shrinks its child to the available width, never enlarges it; aligned to the start. */
function ScaleDownToFit({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      const available = o.clientWidth;
      const needed = i.scrollWidth;
      setScale(available > 0 && needed > available ? available / needed : 1);
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  const rtl = outer.current ? getComputedStyle(outer.current).direction === 'rtl' : false;
  return (
    <div ref={outer} className="norv-conn-fit">
      <div ref={inner} className="norv-conn-fit-inner" style={{ transform: scale < 1 ? `scale(${scale})` : undefined, transformOrigin: rtl ? 'right center' : 'left center' }}>
        {children}
      </div>
    </div>
  );
}

/** The label and three dots that fill in steps of 300 ms; the width never changes. */
function StatusWithDots({ label, style }: { label: string; style: CSSProperties }) {
  const reduced = useReducedMotion();
  const [step, setStep] = useState(0);
  useEffect(() => {
    if (reduced) return;
    setStep(0);
    const timer = setInterval(() => setStep((s) => (s + 1) % 4), DOT_STEP_MS);
    return () => clearInterval(timer);
  }, [reduced]);
  const visible = reduced ? 3 : step;
  return (
    <span className="norv-conn-status-label" style={style}>
      <span>{label}</span>
      <span data-dots={visible}>
        {[0, 1, 2].map((i) => (
          <span key={i} style={i < visible ? undefined : { color: 'transparent' }}>
            .
          </span>
        ))}
      </span>
    </span>
  );
}
