// One video inside the viewer: its picture over the poster, the taps and their ripple, the
// centre button whose glyph morphs between play and pause, the bottom panel with the seek bar,
// speed, mute, picture-in-picture and full screen, and the download and error panels of the engine.
import { useEffect, useLayoutEffect, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import { NorvMenuButton, NSpinner, useNMotion, useOneShotProgress } from '../kit';
import { chevronOpacity, playPausePolygons, RIPPLE_MS, rippleCircle, rippleOpacity } from './control_shapes';
import { useOwnedController } from '../shared/use_owned_controller';
import { useSnapshot } from '../shared/use_listenable';
import { seekKeyTarget } from '../shared/seek_keys';
import { formatPlayerTime, formatSpeed } from './tap_logic';
import { VIDEO_SPEEDS } from './video_prefs';
import type { NorvVideoSource } from './video_engine';
import { NorvVideoViewController, type VideoViewDeps } from './video_view_controller';
import { usePlayerElement } from './use_player_element';
import './video.css';

export interface NorvVideoViewProps {
  readonly source: NorvVideoSource;
  readonly deps: VideoViewDeps;
  readonly active: boolean;
  readonly chromeVisible: boolean;
  readonly onChrome: (visible: boolean) => void;
  readonly protectedContent: boolean;
  readonly poster: (() => ReactNode) | null;
  readonly caption: string | null;
  readonly aspectRatio: number | null;
  readonly onAspectRatio: (aspect: number) => void;
  readonly onOpenExternal: (() => void) | null;
}

export function NorvVideoView(props: NorvVideoViewProps) {
  // The controller outlives single renders, so it calls through this ref and reaches the newest
  // onChrome without being rebuilt when the parent passes a new function.
  const chrome = useRef(props.onChrome);
  chrome.current = props.onChrome;
  // A new path or name means a new controller, and with it a new engine and player. The other
  // props are read when the controller is built; a change in them alone does not rebuild it.
  const controller = useOwnedController(() => new NorvVideoViewController(props.source, props.deps, (v) => chrome.current(v), props.protectedContent), [props.source.path, props.source.name]);
  if (!controller) return null;
  return <VideoBody controller={controller} {...props} />;
}

export function speedLabel(speed: number): string {
  return speed === 1 ? 'Обычная' : formatSpeed(speed);
}

/**
 * Draws the controller's snapshot and sends the user's actions back to it. What it keeps itself is
 * what concerns the page: focus, the place of the last tap, the glyph's tween and full screen.
 */
function VideoBody({ controller, active, chromeVisible, protectedContent, poster, caption, aspectRatio, onAspectRatio, onOpenExternal }: NorvVideoViewProps & { readonly controller: NorvVideoViewController }) {
  const s = useSnapshot(controller);
  const host = useRef<HTMLDivElement>(null);
  const surface = useRef<HTMLDivElement>(null);
  // A ref rather than state: the point matters just when a ripple is drawn, and the controller's
  // own change of state causes that render.
  const tapAt = useRef({ x: 0, y: 0 });
  // Runs from 0 for paused to 1 for playing. The centre button takes its label from the same
  // value, so the label turns over halfway through the morph.
  const morph = useTween(s.playing ? 1 : 0, 200);
  const fullscreen = useFullscreen();
  // Stands before the chrome effect because effects run in order: the controller starts its hide
  // timer for an active page only, so it has to learn that first. Both calls return early when the
  // value is unchanged.
  useEffect(() => controller.setActive(active), [controller, active]);
  useEffect(() => controller.chromeChanged(chromeVisible), [controller, chromeVisible]);

  // the player's element goes into the picture box once it is ready
  const player = s.ready ? controller.player : null;
  usePlayerElement(host, player);
  // Runs before the paint and once for a given player, which is non-null only in the ready phase.
  // An aspect still unknown is not reported to the parent.
  useLayoutEffect(() => {
    if (!player) return;
    const aspect = player.aspect;
    if (aspect !== null) onAspectRatio(aspect);
    // protected content goes into no window, not by the browser's own offer either
    player.element.disablePictureInPicture = protectedContent;
  }, [player]);

  // hidden controls take the focus with them; it goes to the picture, so the viewer still hears its keys
  const panel = useRef<HTMLDivElement>(null);
  const play = useRef<HTMLButtonElement>(null);
  const controlsShown = s.chrome && !s.pip;
  // Focus is moved only if it sits on the centre button or inside the panel; focus elsewhere on
  // the page is left alone. The surface has tabIndex -1, so a script can focus it though Tab skips
  // it, and preventScroll keeps the page from jumping.
  useLayoutEffect(() => {
    const focused = document.activeElement;
    if (controlsShown || !focused) return;
    if (panel.current?.contains(focused) || play.current === focused) surface.current?.focus({ preventScroll: true });
  }, [controlsShown]);

  // a control reached by the keyboard brings the controls up and keeps them so: a click's focus does
  // not (the centre button stays in the Tab order while hidden, and was focused unseen)
  const keyboardHold = {
    // The browser matches :focus-visible for keyboard focus and usually not for a mouse click on a
    // button. A focus that does not match passes false, which also drops an earlier keyboard hold.
    onFocus: (event: FocusEvent) => controller.holdChrome(event.target.matches(':focus-visible'), 'keyboard'),
    onBlur: (event: FocusEvent) => {
      // Blur bubbles in React, so moving from one panel control to the next arrives here too; that
      // is not leaving. A null relatedTarget, as when focus leaves the page, is not contained and
      // lets the hold go.
      if (!event.currentTarget.contains(event.relatedTarget as Node | null)) controller.holdChrome(false, 'keyboard');
    },
  };
  // The parent's ratio wins, then the player's own, then 16:9, so the picture box has a shape
  // before the metadata arrives.
  const aspect = aspectRatio ?? player?.aspect ?? 16 / 9;
  // A caption of nothing but spaces trims to an empty string and becomes null, so no empty strip
  // is drawn.
  const shownCaption = caption?.trim() || null;
  const controls = s.chrome && !s.pip;
  return (
    <div className="norv-video" data-playing={s.playing || undefined}>
      <div
        ref={surface}
        tabIndex={-1}
        className="norv-video-surface"
        data-key="norv-video-surface"
        onClick={(event) => {
          // The tap is turned into coordinates of the surface: clientX 250 with the left edge at
          // 50 gives x 200. The point is stored before the controller hears of the tap, since a
          // seeking double tap draws its ripple from there.
          const r = event.currentTarget.getBoundingClientRect();
          tapAt.current = { x: event.clientX - r.left, y: event.clientY - r.top };
          controller.tap(event.clientX - r.left, r.width);
        }}
      >
        <div className="norv-video-picture" style={{ aspectRatio: String(aspect) }}>
          {poster && !s.playing && s.positionMs === 0 ? <div className="norv-video-poster">{poster()}</div> : null}
          <div ref={host} className="norv-video-host" />
        </div>
      </div>
      {s.ripple ? <SeekRipple key={s.ripple.at} forward={s.ripple.forward} seconds={s.ripple.seconds} origin={tapAt.current} /> : null}
      {s.phase === 'loading' ? (
        <div className="norv-video-center" data-key="norv-video-loading">
          <NSpinner size={48} color="#fff" label="Загрузка" />
        </div>
      ) : null}
      {s.phase === 'downloading' ? <DownloadPanel progress={s.downloadProgress} onCancel={() => controller.engine.cancelDownload()} /> : null}
      {s.phase === 'error' ? (
        <div className="norv-video-center">
          <div className="norv-video-error-panel" role="alert">
            <span className="norv-video-warning" aria-hidden="true">⚠</span>
            <span className="norv-video-error-text" data-key="norv-video-error">
              {s.error ?? 'Не удалось воспроизвести видео.'}
            </span>
            <button type="button" className="norv-video-retry" onClick={() => void controller.engine.retry()}>
              Повторить
            </button>
            {!protectedContent && onOpenExternal ? (
              <button type="button" className="norv-video-text-button" onClick={onOpenExternal}>
                Открыть другим приложением
              </button>
            ) : null}
          </div>
        </div>
      ) : null}
      {s.ready ? (
        <button
          ref={play}
          type="button"
          className="norv-video-play"
          data-key="norv-video-play"
          data-shown={controls || undefined}
          aria-label={s.ended ? 'Смотреть снова' : morph > 0.5 ? 'Пауза' : 'Воспроизвести'}
          onClick={() => controller.togglePlay()}
          {...keyboardHold}
        >
          {s.ended ? <ReplayGlyph /> : <VideoPlayPauseGlyph value={easeInOut(morph)} size={28} />}
        </button>
      ) : null}
      <div
        ref={panel}
        className="norv-video-panel"
        data-shown={controls || undefined}
        inert={!controls}
        onClick={() => controller.poke()}
        {...keyboardHold}
      >
        {shownCaption ? <div className="norv-video-caption">{shownCaption}</div> : null}
        {s.ready ? (
          <div className="norv-video-row">
            <span className="norv-video-time" data-key="norv-video-position">
              {formatPlayerTime(s.scrubMs ?? s.positionMs)}
            </span>
            <NorvSeekBar positionMs={s.scrubMs ?? s.positionMs} livePositionMs={() => controller.livePositionMs()} durationMs={s.durationMs} buffered={s.buffered} onScrubStart={() => controller.scrubStart()} onScrub={(ms) => controller.scrub(ms)} onScrubEnd={(ms) => void controller.scrubEnd(ms)} />
            <span className="norv-video-time" data-key="norv-video-duration">
              {formatPlayerTime(s.durationMs)}
            </span>
          </div>
        ) : null}
        <div className="norv-video-buttons">
          <button type="button" className="norv-video-icon" aria-label={s.muted ? 'Включить звук' : 'Выключить звук'} title={s.muted ? 'Включить звук' : 'Выключить звук'} onClick={() => controller.toggleMute()}>
            <SoundGlyph muted={s.muted} />
          </button>
          <NorvMenuButton<number>
            dataKey="norv-video-speed"
            // the name holds the speed the badge shows, so that speech input can say what is seen
            tooltip={`Скорость ${formatSpeed(s.speed)}`}
            minWidth={160}
            icon={<span className="norv-video-speed-badge" aria-hidden="true">{formatSpeed(s.speed)}</span>}
            items={() => VIDEO_SPEEDS.map((value) => ({ label: speedLabel(value), value, checked: value === s.speed }))}
            onSelected={(speed) => controller.setSpeed(speed)}
            onOpenChange={(open) => controller.holdChrome(open)}
          />
          <span className="norv-video-space" />
          {s.pipSupported && s.ready ? (
            <button type="button" className="norv-video-icon" aria-label="Картинка в картинке" title="Картинка в картинке" onClick={() => void controller.enterPip(aspectRatio)}>
              <PipGlyph />
            </button>
          ) : null}
          {fullscreen.supported ? (
            <button
              type="button"
              className="norv-video-icon"
              data-key="norv-video-fullscreen"
              aria-label={fullscreen.active ? 'Выйти из полноэкранного режима' : 'Во весь экран'}
              title={fullscreen.active ? 'Выйти из полноэкранного режима' : 'Во весь экран'}
              onClick={() => {
                // Called straight from the click, without an await before it: browsers grant full
                // screen only on a user's gesture. The aspect decides which way the screen is
                // turned.
                void fullscreen.toggle(aspect);
                controller.poke();
              }}
            >
              <FullscreenGlyph leave={fullscreen.active} />
            </button>
          ) : null}
        </div>
      </div>
    </div>
  );
}

function DownloadPanel({ progress, onCancel }: { readonly progress: number | null; readonly onCancel: () => void }) {
  // Half the 3-unit stroke is 1.5, so the ring's outer edge lies at 32 and just touches the
  // 64-unit box without being cut.
  const r = 30.5;
  // The circumference, about 191.6, scales the dash: progress 0.5 draws about 95.8 of it, starting
  // at the top because of the -90 degree turn. Unknown progress draws a quarter arc and reads 0%.
  const length = 2 * Math.PI * r;
  return (
    <div className="norv-video-center">
      <div className="norv-video-download">
        <svg viewBox="0 0 64 64" width="64" height="64" aria-hidden="true" data-indeterminate={progress === null || undefined}>
          <circle cx="32" cy="32" r={r} fill="none" stroke="rgb(255 255 255 / 0.24)" strokeWidth="3" />
          <circle cx="32" cy="32" r={r} fill="none" stroke="#fff" strokeWidth="3" strokeDasharray={`${(progress ?? 0.25) * length} ${length}`} transform="rotate(-90 32 32)" />
        </svg>
        <span className="norv-video-download-text">{`Загрузка ${Math.round((progress ?? 0) * 100)}%`}</span>
        <button type="button" className="norv-video-text-button" onClick={onCancel}>
          Отменить
        </button>
      </div>
    </div>
  );
}

/**
 * Pixels left free at both ends of the bar. The pointer arithmetic and the calc() styles below
 * share it; if they differed, the thumb would not sit under the finger.
 */
const INSET = 8;

/** The seek bar: a tap or a drag scrubs; the bubble shows the time under the finger. */
export function NorvSeekBar({ positionMs, livePositionMs, durationMs, buffered, onScrubStart, onScrub, onScrubEnd }: {
  readonly positionMs: number;
  /** The player's own position, a seek not yet landed included: a key steps from it. */
  readonly livePositionMs?: () => number;
  readonly durationMs: number;
  readonly buffered: readonly (readonly [number, number])[];
  /**
   * A pointer scrub calls start, then onScrub for the first point and for the moves, then end with
   * the final time. A key press calls start and end with no onScrub between them.
   */
  readonly onScrubStart: () => void;
  readonly onScrub: (ms: number) => void;
  readonly onScrubEnd: (ms: number) => void;
}) {
  // The dragged place as a fraction from 0 to 1, or null with no drag. While set it overrides
  // positionMs, so updates from the player cannot pull the thumb away from the finger.
  const [drag, setDrag] = useState<number | null>(null);
  const ref = useRef<HTMLDivElement>(null);
  const total = Math.round(durationMs);
  // 30000 of 120000 ms gives 0.25. A total of 0 means the duration is unknown and the thumb rests
  // at the start; a position past the rounded total is held at 1.
  const fraction = drag ?? (total > 0 ? Math.min(1, Math.max(0, Math.round(positionMs) / total)) : 0);
  const fractionAt = (clientX: number): number => {
    const r = ref.current!.getBoundingClientRect();
    // With the left edge at 100 and a width of 216, usable is 200 and clientX 208 gives (208 - 100
    // - 8) / 200 = 0.5. The floor of 1 avoids dividing by zero or less when the bar is 16 px wide
    // or narrower.
    const usable = Math.max(1, r.width - 2 * INSET);
    return Math.min(1, Math.max(0, (clientX - r.left - INSET) / usable));
  };
  const timeAt = (f: number) => Math.round(total * f);
  return (
    <div
      ref={ref}
      className="norv-seek-bar"
      data-key="norv-seek-bar"
      role="slider"
      aria-label="Позиция"
      aria-valuemin={0}
      aria-valuemax={total}
      aria-valuenow={timeAt(fraction)}
      aria-valuetext={formatPlayerTime(timeAt(fraction))}
      tabIndex={0}
      onClick={(event) => event.stopPropagation()}
      onPointerDown={(event) => {
        event.stopPropagation();
        // Capture keeps moves and the release coming here after the finger slides off the bar. The
        // optional call lets the drag work where the method does not exist.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        const f = fractionAt(event.clientX);
        setDrag(f);
        // Start has to come before the first scrub: the controller ignores scrub and scrubEnd
        // while no scrub is open.
        onScrubStart();
        onScrub(timeAt(f));
      }}
      onPointerMove={(event) => {
        // Hovering without a pressed pointer sends moves too; a null drag marks them as not ours.
        if (drag === null) return;
        event.stopPropagation();
        const f = fractionAt(event.clientX);
        setDrag(f);
        onScrub(timeAt(f));
      }}
      onPointerUp={(event) => {
        if (drag === null) return;
        event.stopPropagation();
        const f = fractionAt(event.clientX);
        // Clearing the drag hands the thumb back to positionMs, while the end call carries the
        // final time to the player.
        setDrag(null);
        onScrubEnd(timeAt(f));
      }}
      onPointerCancel={() => {
        // When the browser takes the gesture over, the last dragged place is committed instead of
        // the event's coordinates. Ending here matters: the controller paused the video at the
        // start and resumes it in scrubEnd.
        if (drag === null) return;
        setDrag(null);
        onScrubEnd(timeAt(drag));
      }}
      onKeyDown={(event) => {
        // the drawn position waits for the seek's event: keys pressed in a row stepped from an older one
        const now = Math.round(livePositionMs?.() ?? positionMs);
        const to = seekKeyTarget(event, now, total);
        // A key that gives no target keeps its usual effect, since preventDefault comes after this
        // check. With an unknown duration there is nowhere to seek.
        if (to === null || total <= 0) return;
        event.preventDefault();
        // A key takes the same road as a drag, start and then end, because the controller drops an
        // end without a start.
        onScrubStart();
        onScrubEnd(to);
      }}
    >
      <div className="norv-seek-track" />
      {total > 0
        ? buffered.map(([a, b], i) => {
            // Both edges are clamped to the bar: with a total of 120000, a range from 60000 to
            // 150000 covers 0.5 to 1. A range left without width is not drawn.
            const start = Math.min(1, Math.max(0, a / total));
            const end = Math.min(1, Math.max(0, b / total));
            return end > start ? <div key={i} className="norv-seek-buffered" style={{ left: `calc(${INSET}px + (100% - ${2 * INSET}px) * ${start})`, width: `calc((100% - ${2 * INSET}px) * ${end - start})` }} /> : null;
          })
        : null}
      <div className="norv-seek-played" style={{ width: `calc((100% - ${2 * INSET}px) * ${fraction})` }} />
      <div className="norv-seek-thumb" data-dragging={drag !== null || undefined} style={{ left: `calc(${INSET}px + (100% - ${2 * INSET}px) * ${fraction})` }} />
      {drag !== null ? (
        <div className="norv-seek-bubble" data-key="norv-seek-bubble" style={{ left: `clamp(0px, calc(${INSET}px + (100% - ${2 * INSET}px) * ${fraction} - 32px), calc(100% - 64px))` }}>
          <span>{formatPlayerTime(timeAt(drag))}</span>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Two cubic halves that meet at 0.5: 0.25 gives 0.0625 and 0.75 gives 0.9375, so the glyph starts
 * and stops gently.
 */
const easeInOut = (t: number) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);
/**
 * Fast at first, then slowing: 0.5 already gives 0.875.
 */
const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** A value that moves to `target` over `ms` frame by frame (at once under reduced motion). */
function useTween(target: number, ms: number): number {
  const duration = useNMotion().resolve(ms);
  const [value, setValue] = useState(target);
  // Holds the value last reached, readable by the effect without listing it as a dependency. It
  // begins at the target, so the first render does not animate.
  const current = useRef(target);
  useEffect(() => {
    const from = current.current;
    if (from === target) return;
    if (duration === 0) {
      current.current = target;
      setValue(target);
      return;
    }
    let frame = 0;
    let start: number | null = null;
    const step = (now: number) => {
      // The clock starts at the first frame's own timestamp, so a delay before that frame does not
      // skip part of the motion.
      start ??= now;
      // The time shrinks with the distance left: turned back at 0.4 towards 1, a 200 ms tween
      // takes 120 ms and the speed stays the same. The early return above keeps the divisor from
      // being zero.
      const t = Math.min(1, (now - start) / (duration * Math.abs(target - from)));
      current.current = from + (target - from) * t;
      setValue(current.current);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // A changed target cancels the pending frame, and the next run goes on from the value in the
    // ref, without a jump.
    return () => cancelAnimationFrame(frame);
  }, [target, duration]);
  return value;
}

/** The ripple of a seeking double tap: a bulge from its side, a ring from the finger and running chevrons. */
function SeekRipple({ forward, seconds, origin }: { readonly forward: boolean; readonly seconds: number; readonly origin: { readonly x: number; readonly y: number } }) {
  const box = useRef<HTMLDivElement>(null);
  // Plays once for a mounted ripple. The parent keys the ripple by its time, so a further seeking
  // tap mounts a new one and the animation starts over.
  const progress = useOneShotProgress(RIPPLE_MS);
  // Zero until measured, and the svg is left out meanwhile; the text label does not wait for it.
  const [size, setSize] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    // The parent is the whole video box, and the ripple's shapes are computed in its pixels.
    // Setting the size in a layout effect redraws before the paint, so the unmeasured state is not
    // seen.
    const el = box.current?.parentElement;
    if (el) setSize({ w: el.clientWidth, h: el.clientHeight });
  }, []);
  const c = rippleCircle(size.w, size.h, forward);
  const clip = `norv-ripple-${forward ? 'r' : 'l'}`;
  return (
    <div ref={box} className="norv-seek-ripple" data-side={forward ? 'right' : 'left'} aria-live="polite" style={{ opacity: rippleOpacity(progress) }}>
      {size.w > 0 ? (
        <svg className="norv-seek-ripple-paint" width={size.w} height={size.h} aria-hidden="true">
          <clipPath id={clip}>
            <circle cx={c.cx} cy={c.cy} r={c.r} />
          </clipPath>
          <g clipPath={`url(#${clip})`}>
            <rect width={size.w} height={size.h} fill="rgb(255 255 255 / 0.12)" />
            <circle cx={origin.x} cy={origin.y} r={1.4 * c.r * easeOut(progress)} fill={`rgb(255 255 255 / ${(1 - progress) * 0.16})`} />
          </g>
        </svg>
      ) : null}
      <div className="norv-seek-ripple-label">
        <span className="norv-seek-chevrons" data-mirrored={!forward || undefined}>
          {[0, 1, 2].map((i) => (
            <svg key={i} viewBox="0 0 16 16" width="16" height="16" aria-hidden="true" style={{ opacity: chevronOpacity(progress, i) }}>
              <path d="M4 2l8 6-8 6z" fill="#fff" />
            </svg>
          ))}
        </span>
        <span data-key="norv-seek-hint">{`${forward ? '+' : '−'}${seconds} сек`}</span>
      </div>
    </div>
  );
}

/** The page in full screen, the screen turned to the video's side where the device lets it; left when the view goes. */
function useFullscreen(): { readonly supported: boolean; readonly active: boolean; toggle(aspect: number): Promise<void> } {
  const supported = typeof document !== 'undefined' && document.fullscreenEnabled === true;
  const [active, setActive] = useState(false);
  // True while the full screen was entered by this view. It keeps the view from reporting or
  // closing one that something else on the page opened.
  const mine = useRef(false);
  useEffect(() => {
    if (!supported) return;
    const follow = () => {
      const on = document.fullscreenElement !== null;
      // Leaving by Escape or a system gesture arrives here as well, so the flag and the button
      // follow without a call to toggle.
      if (!on) mine.current = false;
      setActive(on && mine.current);
    };
    document.addEventListener('fullscreenchange', follow);
    return () => {
      document.removeEventListener('fullscreenchange', follow);
      // Unmounting while our full screen is open closes it; otherwise the page would stay enlarged
      // and the orientation locked with no button to undo it.
      if (mine.current) leaveFullscreen();
    };
  }, [supported]);
  return {
    supported,
    active,
    async toggle(aspect: number) {
      if (mine.current && document.fullscreenElement) return leaveFullscreen();
      try {
        // The whole page goes full screen rather than the video element, so the view's own
        // controls stay visible. A refusal ends in the catch with nothing changed.
        await document.documentElement.requestFullscreen();
        mine.current = true;
        // Set here too, because fullscreenchange can fire before this promise continues; the
        // listener then still saw mine as false and reported inactive.
        setActive(true);
      } catch {
        return;
      }
      // The type is widened because lock is missing in some browsers; the optional call then skips
      // the catch as well. An aspect of 1 or more asks for landscape, 0.56 for portrait-primary.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      // desktops refuse the lock; the full screen stays
      await orientation.lock?.(aspect >= 1 ? 'landscape' : 'portrait-primary').catch(() => {});
    },
  };
}

/**
 * The unlock has its own try, so a browser that throws there still gets to leave full screen. The
 * element check avoids the rejection exitFullscreen gives when nothing is open.
 */
function leaveFullscreen(): void {
  try {
    screen.orientation.unlock();
  } catch {
    // nothing was locked
  }
  if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
}

/** The centre button's glyph between the play triangle (0) and the pause bars (1). */
function VideoPlayPauseGlyph({ value, size }: { readonly value: number; readonly size: number }) {
  // The value comes in already eased by the caller. The same size goes to the polygons and the
  // viewBox, so their coordinates map one to one to pixels.
  const [a, b] = playPausePolygons(value, size);
  return (
    <svg viewBox={`0 0 ${size} ${size}`} width={size} height={size} aria-hidden="true" data-key="norv-video-morph" data-value={value.toFixed(2)}>
      <polygon points={a} fill="#fff" />
      <polygon points={b} fill="#fff" />
    </svg>
  );
}

/**
 * Takes the morphing glyph's place once the video has ended; it is drawn at 28 px like that one,
 * so the button keeps its size.
 */
function ReplayGlyph() {
  return (
    <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
      <path d="M12 5V2L7 6l5 4V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8Z" fill="#fff" />
    </svg>
  );
}

/**
 * With leave set the corners point inwards, otherwise outwards.
 */
function FullscreenGlyph({ leave }: { readonly leave: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none" stroke="#fff" strokeWidth="1.8" strokeLinecap="round">
      {leave ? <path d="M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5" /> : <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" />}
    </svg>
  );
}

/**
 * Shows the present state, not the action: a cross when muted, waves when sound is on. The
 * button's label names the action instead.
 */
function SoundGlyph({ muted }: { readonly muted: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path d="M4 9h4l5-4v14l-5-4H4z" fill="#fff" />
      {muted ? <path d="M16 9l5 6M21 9l-5 6" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" /> : <path d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12" stroke="#fff" strokeWidth="1.8" fill="none" strokeLinecap="round" />}
    </svg>
  );
}

function PipGlyph() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <rect x="3" y="5" width="18" height="14" rx="2" fill="none" stroke="#fff" strokeWidth="1.8" />
      <rect x="12" y="11" width="7" height="6" rx="1" fill="#fff" />
    </svg>
  );
}
