// A round video note in a chat: a silent loop while it is on screen, a tap plays it once with
// sound in a larger circle whose ring shows the progress and seeks under a drag.
import { useEffect, useRef, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { usePlayerElement } from '../video';
import { useOptionalService } from '../shared/app_services';
import { useOwnedController, type OwnedController } from '../shared/use_owned_controller';
import { useSnapshot, useValue } from '../shared/use_listenable';
import type { ValueListenable } from '../shared/notifiers';
import { RoundBubbleController, roundReuseKey, type RoundBubbleState, type RoundNoteInputs } from './round_bubble_controller';
import { RoundVideoHubKey } from './hub_source';
import type { RoundVideoHub } from './round_hub';
import { useRequest } from '../shared/use_request';
import { notePlayName, seekTimeText } from '../shared/display_format';
import { seekKeyTarget } from '../shared/seek_keys';
import { outgoingUnlistened } from '../media_played';
import { nextRoundSpeed, roundUploadRingProgress, roundVideoBadgeLabel, roundVideoBaseSize, roundVideoExpandedSize, roundVideoRingFraction } from './round_math';
import './round_video.css';

export interface RoundVideoBubbleProps extends RoundNoteInputs {
  readonly mine: boolean;
  readonly sentAt: Date | null;
  readonly listenedAt: Date | null;
  readonly screenWidth: number;
  /** What stands in the circle without a player (the poster). */
  readonly poster?: ReactNode;
  /** The transcript chip and box, drawn by the chat. */
  readonly extra?: ReactNode;
  readonly dataKey?: string;
  /** Present only while the note uploads (0..1): the circle then shows the upload's ring and button. */
  readonly uploadProgress?: number | null;
  readonly uploadFailed?: boolean;
  /** A tap during the upload: cancel, or retry after a failure. */
  readonly onUploadTap?: (() => void) | null;
  /** The circle's name during the upload where a tap does neither (a failure for good only tells why). */
  readonly uploadLabel?: string;
}

/** The class of a pill over the circle, for a button the chat puts in `extra`. */
export const ROUND_PILL_CLASS = 'norv-round-pill';

const uploading = (props: RoundVideoBubbleProps): boolean => props.uploadProgress != null;

const VISIBLE_SHARE = 0.45;
const SCRUB_SLOP_PX = 9;

/** What a bubble shows before its hub and controller are there: the poster, at rest. */
const STILL: ValueListenable<RoundBubbleState> = { value: { mode: 'idle', loading: false, ready: false, autoplayFailed: false, durationMs: 0, positionMs: 0, scrubbing: false, speed: 1 }, addListener() {}, removeListener() {} };
const NO_SPEED: ValueListenable<number> = { value: 1, addListener() {}, removeListener() {} };
const NO_NOTE: OwnedController = { dispose() {} };

/**
 * The bubble of a round note; without the hub (the kit's pages, or until it loads) it shows its
 * poster only. The still and the live bubble are one tree, so the hub coming makes no element
 * anew: the poster does not flash and a pill over the circle stays where it was, under the finger.
 */
export function RoundVideoBubble(props: RoundVideoBubbleProps) {
  const source = useOptionalService(RoundVideoHubKey) ?? null;
  const loaded = useRequest(async () => source?.hub ?? (source ? await source.load() : null), [source]);
  const hub = source?.hub ?? (loaded.state === 'done' ? loaded.value : null);
  const note = useRef<RoundNoteInputs>(props);
  note.current = props;
  const owned = useOwnedController<RoundBubbleController | OwnedController>(() => (hub ? new RoundBubbleController(() => note.current, hub) : NO_NOTE), [hub, roundReuseKey(props), props.path]);
  const controller = owned instanceof RoundBubbleController ? owned : null;
  return <RoundBody controller={controller} hub={controller ? hub : null} {...props} />;
}

/** What a tap on a note on its way does: cancel it, or after a failure send it again. */
const uploadLabel = (props: RoundVideoBubbleProps): string => props.uploadLabel ?? (props.uploadFailed ? 'Повторить отправку видеосообщения' : 'Отменить отправку видеосообщения');

/**
 * The circle's name: what a tap does, and at rest how long the note is and whether it is still
 * unwatched, which the eye reads from the badge (hidden from a reader while the name says it).
 */
function circleLabel(mode: string, clock: string, unwatched: boolean): string {
  if (mode === 'sound') return 'Пауза видеосообщения';
  if (mode === 'paused') return 'Продолжить видеосообщение';
  return notePlayName('Воспроизвести видеосообщение', unwatched ? 'не просмотрено' : null, clock);
}

/** The bubble; `controller` and `hub` are null while it stays still. */
function RoundBody({ controller, hub, ...props }: RoundVideoBubbleProps & { readonly controller: RoundBubbleController | null; readonly hub: RoundVideoHub | null }) {
  const s = useSnapshot(controller ?? STILL);
  const speed = useValue(hub?.speed ?? NO_SPEED);
  useValue(hub?.recordingCount ?? NO_SPEED);
  const box = useRef<HTMLSpanElement>(null);
  const host = useRef<HTMLSpanElement>(null);
  const sound = s.mode === 'sound' || s.mode === 'paused';
  const up = uploading(props);
  const live = hub !== null;
  // a still note is a button only while it uploads
  const pressable = live || up;
  // while it uploads a tap belongs to the upload alone
  const tap = () => (up ? props.onUploadTap?.() : controller?.tap());
  const side = sound ? roundVideoExpandedSize(props.screenWidth) : roundVideoBaseSize(props.screenWidth);

  // enough of it inside the list and on screen: the observer counts what ancestors clip
  useEffect(() => {
    const el = box.current;
    if (!el || !controller || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const entry = entries.at(-1);
      if (entry) controller.setVisible(entry.isIntersecting && entry.intersectionRatio >= VISIBLE_SHARE);
    }, { threshold: [0, VISIBLE_SHARE, 1] });
    observer.observe(el);
    const onVisibility = () => controller.lifecycle(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      observer.disconnect();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [controller]);

  const player = s.ready ? (controller?.player ?? null) : null;
  usePlayerElement(host, player);

  const press = useRef<{ x: number; y: number; dragging: boolean; id: number } | null>(null);
  const local = (event: ReactPointerEvent) => {
    const r = box.current!.getBoundingClientRect();
    return { x: event.clientX - r.left, y: event.clientY - r.top, w: r.width, h: r.height };
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    if (up || !sound || !s.ready) return;
    const p = local(event);
    if (roundVideoRingFraction(p.x, p.y, p.w, p.h) === null) return;
    // a press on the ring scrubs: the row's swipe to reply must not take the pointer from it
    event.stopPropagation();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    press.current = { x: p.x, y: p.y, dragging: false, id: event.pointerId };
    event.preventDefault();
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const pr = press.current;
    if (!pr || pr.id !== event.pointerId) return;
    const p = local(event);
    if (!pr.dragging && Math.hypot(p.x - pr.x, p.y - pr.y) > SCRUB_SLOP_PX) {
      pr.dragging = true;
      controller?.scrubStart(roundVideoRingFraction(pr.x, pr.y, p.w, p.h, true) ?? 0);
    }
    if (pr.dragging) {
      const f = roundVideoRingFraction(p.x, p.y, p.w, p.h, true);
      if (f !== null) controller?.scrubTo(f);
    }
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const pr = press.current;
    if (!pr || pr.id !== event.pointerId) return;
    press.current = null;
    if (pr.dragging) void controller?.scrubEnd();
    else tap();
    // the ring took this press: no click follows for the circle
    event.preventDefault();
    suppressClick.current = true;
  };
  const suppressClick = useRef(false);

  const seek = useRef<HTMLSpanElement>(null);
  const seekHeld = useRef(false);
  const onSeekKey = (event: ReactKeyboardEvent) => {
    if (!controller) return;
    const next = seekKeyTarget(event, controller.state.positionMs, controller.state.durationMs);
    if (next === null) return;
    event.preventDefault();
    void controller.seekTo(next);
  };
  // the note played to its end takes its seek away: the focus on it goes back to the circle
  useEffect(() => {
    if (sound || !seekHeld.current) return;
    seekHeld.current = false;
    if (document.activeElement === null || document.activeElement === document.body) box.current?.focus({ preventScroll: true });
  }, [sound]);

  const duration = s.durationMs || props.durationMs || 0;
  const progress = duration > 0 ? Math.min(1, s.positionMs / duration) : 0;
  const sentAt = props.sentAt?.getTime() ?? null;
  const unwatched = hub !== null && !up && !sound && (props.mine ? outgoingUnlistened(true, props.listenedAt?.getTime() ?? null, sentAt) : props.listenedAt === null && sentAt !== null && hub.deps.isUnplayed(props.path, sentAt));
  const clock = roundVideoBadgeLabel(duration, sound, s.positionMs);
  const label = up ? uploadLabel(props) : circleLabel(s.mode, clock, unwatched);
  return (
    <span className="norv-round" data-key={props.dataKey} data-mode={live ? s.mode : undefined} data-uploading={up || undefined} style={{ inlineSize: side, blockSize: side }}>
      <span
        ref={box}
        className="norv-round-circle"
        role={pressable ? 'button' : undefined}
        tabIndex={pressable ? 0 : undefined}
        aria-label={pressable ? label : undefined}
        aria-busy={s.loading || undefined}
        data-key={pressable ? 'round-video-circle' : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onClick={() => {
          if (suppressClick.current) {
            suppressClick.current = false;
            return;
          }
          tap();
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          tap();
        }}
      >
        {!s.ready || s.mode === 'idle' ? <span className="norv-round-poster">{props.poster}</span> : null}
        <span ref={host} className="norv-round-host" />
        {s.mode === 'paused' ? (
          <span className="norv-round-veil">
            <PlayIcon size={54} />
          </span>
        ) : null}
        {live && !up && !s.loading && s.mode === 'idle' && (!s.ready || props.loadLocalFile || s.autoplayFailed) ? (
          <span className="norv-round-play">
            <PlayIcon size={34} />
          </span>
        ) : null}
        {s.loading && !up ? <span className="norv-round-play norv-round-loading" aria-hidden="true" /> : null}
        {up ? <UploadState side={side} progress={props.uploadProgress ?? 0} failed={props.uploadFailed ?? false} /> : null}
      </span>
      {!up && sound ? (
        // the ring is the seek of the keys and of a reader, beside the circle's button rather
        // than in it; the finger's drag stays the circle's, under it
        <span
          ref={seek}
          className="norv-round-seek"
          data-key="round-video-seek"
          role="slider"
          tabIndex={s.ready ? 0 : -1}
          aria-label="Позиция видеосообщения"
          aria-valuemin={0}
          aria-valuemax={duration}
          aria-valuenow={Math.round(Math.min(s.positionMs, duration))}
          aria-valuetext={seekTimeText(Math.min(s.positionMs, duration))}
          onKeyDown={onSeekKey}
          onFocus={() => (seekHeld.current = true)}
          onBlur={(event) => {
            if (event.currentTarget.isConnected) seekHeld.current = false;
          }}
        >
          <Ring side={side} progress={progress} knob={s.scrubbing || s.mode === 'paused'} />
        </span>
      ) : null}
      <Badge text={clock} muted={s.mode === 'muted'} unwatched={unwatched} spoken={!pressable} />
      {sound ? (
        <button type="button" className={`${ROUND_PILL_CLASS} norv-round-speed`} data-key="round-video-speed" aria-label={`Скорость ${speedText(speed)}`} onClick={() => {
          hub?.setSpeed(nextRoundSpeed(speed));
        }}>
          {speedText(speed)}
        </button>
      ) : null}
      {props.extra && !up ? (
        <span className="norv-round-extra" data-sound={sound || undefined}>
          {props.extra}
        </span>
      ) : null}
    </span>
  );
}

function speedText(speed: number): string {
  return `${String(speed).replace('.', ',')}×`;
}

/** `spoken`: a reader hears the badge itself, where no circle's name says it. */
function Badge({ text, muted, unwatched, spoken }: { readonly text: string; readonly muted: boolean; readonly unwatched: boolean; readonly spoken: boolean }) {
  if (text === '' && !unwatched) return null;
  return (
    <span className="norv-round-badge" data-key="round-video-time" aria-hidden={spoken ? undefined : true}>
      <span className="norv-round-badge-text">{text}</span>
      {muted ? (
        <svg viewBox="0 0 24 24" width="13" height="13" aria-hidden="true">
          <path d="M4 9h4l5-4v14l-5-4H4z" fill="#fff" />
          <path d="M16 9l5 6M21 9l-5 6" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
        </svg>
      ) : null}
      {unwatched ? <span className="norv-round-dot" data-key="round-video-unwatched-dot" /> : null}
    </span>
  );
}

/** The upload's ring round the circle and its button: a cross, or a retry arrow on red after a failure. */
function UploadState({ side, progress, failed }: { readonly side: number; readonly progress: number; readonly failed: boolean }) {
  return (
    <>
      <Ring side={side} progress={roundUploadRingProgress(progress, failed)} knob={false} stroke={3} track={0.22} dataKey="round-video-upload-ring" />
      <span className="norv-round-play norv-round-upload" data-key="round-video-upload" data-failed={failed || undefined} aria-hidden="true">
        <span key={failed ? 'retry' : 'cancel'} className="norv-round-upload-icon">
          {failed ? (
            <svg viewBox="0 0 24 24" width="24" height="24">
              <path d="M19 12a7 7 0 1 1-2.05-4.95M19 4.5V8h-3.5" fill="none" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          ) : (
            <svg viewBox="0 0 24 24" width="20" height="20">
              <path d="M6 6l12 12M18 6L6 18" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
            </svg>
          )}
        </span>
      </span>
    </>
  );
}

function Ring({ side, progress, knob, stroke = 3.5, track = 0.25, dataKey = 'round-video-ring' }: { readonly side: number; readonly progress: number; readonly knob: boolean; readonly stroke?: number; readonly track?: number; readonly dataKey?: string }) {
  const c = side / 2;
  const r = c - stroke / 2 - 1;
  const length = 2 * Math.PI * r;
  const angle = progress * 2 * Math.PI - Math.PI / 2;
  return (
    <svg className="norv-round-ring" viewBox={`0 0 ${side} ${side}`} aria-hidden="true" data-key={dataKey} data-progress={progress.toFixed(3)}>
      <circle cx={c} cy={c} r={r} fill="none" stroke="rgb(0 0 0 / 0.25)" strokeWidth={stroke + 3} />
      <circle cx={c} cy={c} r={r} fill="none" stroke={`rgb(255 255 255 / ${track})`} strokeWidth={stroke} />
      {progress > 0 ? <circle cx={c} cy={c} r={r} fill="none" stroke="#fff" strokeWidth={stroke} strokeLinecap="round" strokeDasharray={`${progress * length} ${length}`} transform={`rotate(-90 ${c} ${c})`} /> : null}
      {knob ? <circle cx={c + Math.cos(angle) * r} cy={c + Math.sin(angle) * r} r={stroke * 1.9} fill="#fff" /> : null}
    </svg>
  );
}

function PlayIcon({ size }: { readonly size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M8 5.5v13l10.5-6.5z" fill="#fff" />
    </svg>
  );
}
