// The record button under the finger, the bar that stands in for the text field while a note
// records, and the round camera's preview.
import { useEffect, useRef, type PointerEvent } from 'react';
import { WindowMetricsKey } from '../../platform';
import { RoundVideoRecordOverlay } from '../../round_video';
import { useOptionalService } from '../../shared/app_services';
import type { ValueListenable } from '../../shared/notifiers';
import { useValue } from '../../shared/use_listenable';
import type { ChatRecordingController } from './recording_controller';
import { MicGlyph, RoundVideoGlyph } from './icons';
import { ChatRecordingBar, VoiceDraftPlayer, VoiceRecordingCancelBar } from '../../voice_notes';

/** The long press that starts a recording (the toolkit's delay). */
const LONG_PRESS_MS = 300;

/** Hold to record, slide up to lock, slide left to cancel; a tap switches voice ⇄ round video. Space or Enter held is a hold, let go at once a tap, and Escape while it is held a slide off. */
export function RecordButton({ recording }: { readonly recording: ChatRecordingController }) {
  const state = useValue(recording);
  const press = useRef<{ id: number; x: number; y: number; timer: ReturnType<typeof setTimeout> | null; long: boolean } | null>(null);
  const keyPress = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean } | null>(null);
  useEffect(
    () => () => {
      if (press.current?.timer) clearTimeout(press.current.timer);
      if (keyPress.current?.timer) clearTimeout(keyPress.current.timer);
    },
    [],
  );
  const down = (e: PointerEvent<HTMLButtonElement>) => {
    if (e.button !== 0 || press.current) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const p = { id: e.pointerId, x: e.clientX, y: e.clientY, timer: null as ReturnType<typeof setTimeout> | null, long: false };
    p.timer = setTimeout(() => {
      p.timer = null;
      p.long = true;
      void recording.press();
    }, LONG_PRESS_MS);
    press.current = p;
  };
  const end = (e: PointerEvent<HTMLButtonElement>, cancelled: boolean) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    if (p.timer) clearTimeout(p.timer);
    if (!p.long) {
      if (!cancelled && !recording.recording) void recording.toggleVideoMode();
      return;
    }
    void (cancelled ? recording.gestureCancel() : recording.release());
  };
  const endKeyPress = (cancelled: boolean) => {
    const k = keyPress.current;
    if (!k) return;
    keyPress.current = null;
    if (k.timer) clearTimeout(k.timer);
    if (!k.long) {
      if (!cancelled && !recording.recording) void recording.toggleVideoMode();
      return;
    }
    void (cancelled ? recording.gestureCancel() : recording.release());
  };
  const voiceLabel = state.videoNoteMode ? 'Видеосообщение. Нажмите для голосового' : 'Голосовое сообщение. Нажмите для видеосообщения';
  return (
    <button
      type="button"
      className="direct-record-button"
      data-key="mic"
      data-mode={state.videoNoteMode ? 'video' : 'voice'}
      data-recording={recording.recording || undefined}
      aria-label={voiceLabel}
      onPointerDown={down}
      onPointerMove={(e) => {
        const p = press.current;
        if (p && p.long && p.id === e.pointerId) recording.drag(e.clientX - p.x, e.clientY - p.y);
      }}
      onPointerUp={(e) => end(e, false)}
      onPointerCancel={(e) => end(e, true)}
      // Space or Enter is the keyboard's finger: pressed and let go at once a tap, held a recording
      onKeyDown={(e) => {
        // Escape with the key still held lets the note go, as a slide off the button does, and
        // is not the chat's own Escape, which would close it
        if (e.key === 'Escape' && keyPress.current) {
          e.preventDefault();
          endKeyPress(true);
          return;
        }
        if (e.key !== ' ' && e.key !== 'Enter') return;
        // the button's own click would come on every repeat of a held Enter
        e.preventDefault();
        if (e.repeat || keyPress.current || press.current) return;
        const k = { timer: null as ReturnType<typeof setTimeout> | null, long: false };
        k.timer = setTimeout(() => {
          k.timer = null;
          k.long = true;
          void recording.press();
        }, LONG_PRESS_MS);
        keyPress.current = k;
      }}
      onKeyUp={(e) => {
        if (e.key !== ' ' && e.key !== 'Enter') return;
        e.preventDefault();
        endKeyPress(false);
      }}
      onBlur={() => endKeyPress(true)}
      onContextMenu={(e) => e.preventDefault()}
    >
      <span className="direct-record-icon" data-shown={!state.videoNoteMode || undefined}>
        <MicGlyph size={21} />
      </span>
      <span className="direct-record-icon" data-shown={state.videoNoteMode || undefined}>
        <RoundVideoGlyph size={21} />
      </span>
    </button>
  );
}

/** The bar in place of the text field while a note records, and its bin after a cancel. */
export function RecordingBar({ recording }: { readonly recording: ChatRecordingController }) {
  const s = useValue(recording);
  const locked = s.phase === 'locked' || s.phase === 'paused';
  const draft = s.phase === 'paused' && s.draftReady ? recording.draftFile : null;
  return (
    <ChatRecordingBar
      phase={s.phase}
      ticks={recording.levelTicks}
      elapsed={() => s.durationMs}
      samples={() => recording.waveSamples}
      dragDx={s.dragDx}
      cancelling={s.cancelZone}
      locked={locked}
      paused={s.phase === 'paused'}
      cancelled={s.phase === 'discarding'}
      isVoice={!s.video}
      videoLabel="Видеосообщение…"
      onCancel={() => void recording.cancel()}
      onTogglePause={s.video ? null : () => void recording.togglePause()}
      onTrashDone={() => recording.exitDone()}
      draftPlayer={draft ? <VoiceDraftPlayer file={draft} durationMs={s.durationMs} samples={recording.waveSamples} /> : null}
      onCircleLead={(px) => {
        recording.overlay.circleLead = px;
      }}
    />
  );
}

const NO_METRICS: ValueListenable<{ readonly width: number }> = { value: { width: 0 }, addListener() {}, removeListener() {} };

/** The plainer bar: the time and, once locked, "Отмена"; a discard ends at once, with no bin. */
export function PlainRecordingBar({ recording }: { readonly recording: ChatRecordingController }) {
  const s = useValue(recording);
  const discarding = s.phase === 'discarding';
  useEffect(() => {
    if (discarding) recording.exitDone();
  }, [discarding, recording]);
  return <VoiceRecordingCancelBar durationMs={s.durationMs} locked={s.phase === 'locked' || s.phase === 'paused'} cancelling={s.cancelZone} onCancel={() => void recording.cancel()} />;
}

/** The round camera over the whole screen while a video note starts and records. */
export function RoundVideoPreview({ recording }: { readonly recording: ChatRecordingController }) {
  const s = useValue(recording);
  const width = useValue(useOptionalService(WindowMetricsKey)?.metrics ?? NO_METRICS).width || window.innerWidth;
  const shown = s.video && (s.phase === 'starting' || s.phase === 'held' || s.phase === 'locked');
  if (!shown) return null;
  return (
    <RoundVideoRecordOverlay
      stream={recording.cameraStream}
      elapsedMs={s.durationMs}
      cancelArmed={s.cancelZone}
      locked={s.phase === 'locked'}
      frontLens={s.frontLens}
      screenWidth={width}
      onFlip={s.phase === 'starting' || !s.canSwitchLens ? null : () => void recording.switchCamera()}
      flipBusy={s.cameraBusy}
    />
  );
}
