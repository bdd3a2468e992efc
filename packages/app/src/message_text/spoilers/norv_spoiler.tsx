import { isValidElement, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { buttonKeys, cssColor, useNTok } from '../../kit';
import { useRoute } from '../../shared/navigation/navigator_view';
import { useReducedMotion } from '../../shared/navigation/reduced_motion';
import { useMessageTextServices } from '../message_text_scope';
import { EntityText } from '../rich_text/entity_text';
import { LinkText } from '../rich_text/link_text';
import { SpoilerHintIcon } from '../icons';
import { SpoilerCanvas } from './spoiler_canvas';
import { keepFocusPastSpoiler } from './spoiler_focus';
import { spoilerRevealRadius } from './spoiler_particles';
import './norv_spoiler.css';

export type NorvSpoilerKind = 'auto' | 'text' | 'media';

const textViews = new Set<unknown>(['p', 'span', LinkText, EntityText]);

/** `auto` looks at the child: plain text and the text views are text, anything else media. */
export function resolveSpoilerKind(kind: NorvSpoilerKind, child: ReactNode): 'text' | 'media' {
  if (kind !== 'auto') return kind;
  if (typeof child === 'string' || typeof child === 'number') return 'text';
  if (isValidElement(child) && textViews.has(child.type)) return 'text';
  return 'media';
}

export interface NorvSpoilerProps {
  /** The key under which a reveal is remembered; all spoilers of one key reveal together. */
  readonly spoilerKey: string;
  readonly kind?: NorvSpoilerKind;
  readonly children: ReactNode;
}

const REVEAL_MS = 420;
const REVEAL_REDUCED_MS = 220;

/**
 * Hides its content until tapped: text under moving dots over its lines, media blurred and
 * dimmed under dots and a hint. The reveal grows as a circle from the tap (a short fade with
 * reduced motion) and is remembered for the page the spoiler is shown on.
 */
export function NorvSpoiler({ spoilerKey, kind = 'auto', children }: NorvSpoilerProps) {
  const { spoilers, spoilerClock } = useMessageTextServices();
  const route = useRoute();
  const reduceMotion = useReducedMotion();
  const tok = useNTok();
  const media = resolveSpoilerKind(kind, children) === 'media';
  const [hidden, setHidden] = useState(() => !spoilers.isRevealed(spoilerKey));
  const [progress, setProgress] = useState(() => (hidden ? 0 : 1));
  const [origin, setOrigin] = useState<{ x: number; y: number } | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const box = useRef<HTMLDivElement>(null);
  const child = useRef<HTMLDivElement>(null);
  const animation = useRef<number | null>(null);
  const state = useRef({ hidden, key: spoilerKey });
  state.current.hidden = hidden;

  const stopAnimation = () => {
    if (animation.current !== null) spoilerClock.frames.cancel(animation.current);
    animation.current = null;
  };

  const startReveal = () => {
    stopAnimation();
    const duration = reduceMotion ? REVEAL_REDUCED_MS : REVEAL_MS;
    const start = spoilerClock.frames.now();
    setHidden(false);
    setProgress(0);
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / duration);
      setProgress(t);
      animation.current = t < 1 ? spoilerClock.frames.request(step) : null;
    };
    animation.current = spoilerClock.frames.request(step);
  };

  useLayoutEffect(() => {
    spoilers.notePageRoute(spoilerKey, route);
    if (state.current.key === spoilerKey) return;
    state.current.key = spoilerKey;
    stopAnimation();
    const revealed = spoilers.isRevealed(spoilerKey);
    setHidden(!revealed);
    setProgress(revealed ? 1 : 0);
  }, [spoilerKey, route, spoilers]);

  useEffect(() => {
    const onRegistry = () => {
      const revealed = spoilers.isRevealed(state.current.key);
      if (revealed !== state.current.hidden) return;
      if (revealed) startReveal();
      else {
        stopAnimation();
        setHidden(true);
        setProgress(0);
      }
    };
    spoilers.version.addListener(onRegistry);
    return () => spoilers.version.removeListener(onRegistry);
  });

  useEffect(() => () => stopAnimation(), []);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const r = element.getBoundingClientRect();
      setSize((s) => (s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const reveal = (at: { x: number; y: number } | null) => {
    if (!state.current.hidden) return;
    keepFocusPastSpoiler(box.current);
    setOrigin(at);
    spoilers.reveal(spoilerKey, route);
  };

  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const rect = box.current!.getBoundingClientRect();
    reveal(e.detail > 0 ? { x: e.clientX - rect.left, y: e.clientY - rect.top } : null);
  };

  const covered = hidden || progress < 1;
  const { width, height } = size;
  const centre = origin ?? { x: width / 2, y: height / 2 };
  const running = !hidden && progress > 0 && progress < 1 && !reduceMotion;
  const radius = running ? spoilerRevealRadius(progress, centre, width, height, media) : 0;
  const childStyle: CSSProperties = {};
  if (covered) {
    if (media) {
      if (!running) childStyle.filter = `blur(${18 * (1 - progress)}px)`;
    } else if (reduceMotion) {
      childStyle.opacity = progress;
    } else if (progress <= 0) {
      childStyle.visibility = 'hidden';
    } else {
      childStyle.clipPath = `circle(${radius}px at ${centre.x}px ${centre.y}px)`;
    }
  }
  const eased = 1 - (1 - Math.min(1, progress)) ** 3;
  const hintOpacity = running ? 1 - eased : 1 - progress;

  return (
    <div
      ref={box}
      className="norv-spoiler"
      data-kind={media ? 'media' : 'text'}
      data-hidden={hidden || undefined}
      data-key="norv-spoiler"
      role={hidden ? 'button' : undefined}
      tabIndex={hidden ? 0 : undefined}
      aria-label={hidden ? (media ? 'Скрытое медиа, нажмите, чтобы показать' : 'Скрытый текст, нажмите, чтобы показать') : undefined}
      onClick={hidden ? onClick : undefined}
      {...(hidden ? buttonKeys(() => reveal(null)) : {})}
    >
      <div ref={child} className="norv-spoiler-child" inert={hidden} style={childStyle}>
        {children}
      </div>
      {covered && media ? (
        <div
          className="norv-spoiler-cover"
          style={
            running
              ? { clipPath: `path(evenodd, 'M0 0H${width}V${height}H0Z M${centre.x - radius} ${centre.y}a${radius} ${radius} 0 1 0 ${2 * radius} 0a${radius} ${radius} 0 1 0 ${-2 * radius} 0Z')` }
              : { opacity: 1 - progress, backdropFilter: 'none' }
          }
        />
      ) : null}
      {covered ? <SpoilerCanvas box={box} size={size} child={child} media={media} progress={hidden ? 0 : progress} origin={origin} reduceMotion={reduceMotion} clock={spoilerClock} fallbackColour={cssColor(tok.label1)} /> : null}
      {covered && media && hintOpacity > 0.02 && Math.min(width, height) >= 56 ? (
        <span className="norv-spoiler-hint" aria-hidden="true" style={{ opacity: hintOpacity }}>
          <SpoilerHintIcon size={20} />
        </span>
      ) : null}
    </div>
  );
}
