// The record button under the finger, the bar that stands in for the text field while a note
// records, and the round camera's preview.
import { useEffect, useRef, type PointerEvent } from 'react';
import { cssColor, norvReadableTextOn, useNMotion, useNTok } from '../../kit';
import { useValue } from '../../shared/use_listenable';
import type { ChatRecordingController } from './recording_controller';
import { MicGlyph, RoundVideoGlyph } from './icons';
import { VoiceDraftPlayer } from '../../voice_notes';

/** The long press that starts a recording (the toolkit's delay). */
const LONG_PRESS_MS = 300;
const DISCARD_EXIT_MS = 300;

/** "0:07,4": minutes, seconds and tenths. */
export function recordingClock(ms: number): string {
  const tenths = Math.floor(ms / 100);
  const s = Math.floor(tenths / 10);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')},${tenths % 10}`;
}

/** Hold to record, slide up to lock, slide left to cancel; a tap switches voice ⇄ round video. */
export function RecordButton({ recording }: { readonly recording: ChatRecordingController }) {
  const state = useValue(recording);
  const press = useRef<{ id: number; x: number; y: number; timer: ReturnType<typeof setTimeout> | null; long: boolean } | null>(null);
  useEffect(
    () => () => {
      if (press.current?.timer) clearTimeout(press.current.timer);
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

/** The bar in place of the text field while a note records, and its discard exit. */
export function RecordingBar({ recording }: { readonly recording: ChatRecordingController }) {
  const s = useValue(recording);
  const tok = useNTok();
  // the accent moved until it reads on the capsule
  const ink = cssColor(norvReadableTextOn(tok.accent, tok.card));
  const ms = useNMotion().resolve(DISCARD_EXIT_MS);
  useEffect(() => {
    if (s.phase !== 'discarding') return;
    const timer = setTimeout(() => recording.exitDone(), ms);
    return () => clearTimeout(timer);
  }, [s.phase, ms, recording]);
  const locked = s.phase === 'locked' || s.phase === 'paused';
  const draft = s.phase === 'paused' && s.draftReady ? recording.draftFile : null;
  return (
    <div className="direct-recording-bar" data-key="recording-bar" data-phase={s.phase} data-cancel-zone={s.cancelZone || undefined}>
      {draft ? null : (
        <>
          <span className="direct-recording-dot" aria-hidden="true" />
          <span className="direct-recording-time" data-key="recording-time">
            {recordingClock(s.durationMs)}
          </span>
        </>
      )}
      {draft ? (
        <VoiceDraftPlayer file={draft} durationMs={s.durationMs} samples={recording.waveSamples} />
      ) : s.video ? (
        <span className="direct-recording-label">Видеосообщение…</span>
      ) : (
        <span className="direct-recording-levels" aria-hidden="true">
          {s.levels.map((level, i) => (
            <span key={i} className="direct-recording-level" style={{ blockSize: `${Math.max(8, Math.round(level * 100))}%` }} />
          ))}
        </span>
      )}
      {locked ? (
        <>
          {!s.video && s.phase === 'locked' ? (
            <button type="button" className="direct-recording-action" data-key="recording-pause" style={{ color: ink }} onClick={() => void recording.togglePause()}>
              Стоп и прослушать
            </button>
          ) : null}
          <button type="button" className="direct-recording-action" data-key="recording-cancel" style={{ color: ink }} onClick={() => void recording.cancel()}>
            Отмена
          </button>
        </>
      ) : s.phase === 'held' ? (
        <span className="direct-recording-hint" style={{ transform: `translateX(${s.dragDx / 3}px)` }}>
          {s.cancelZone ? 'Отпустите для отмены' : '‹ Влево — отмена · вверх — закрепить'}
        </span>
      ) : null}
    </div>
  );
}

/** The round preview of the camera over the chat while a video note starts and records. */
export function RoundVideoPreview({ recording }: { readonly recording: ChatRecordingController }) {
  const s = useValue(recording);
  const video = useRef<HTMLVideoElement>(null);
  const shown = s.video && (s.phase === 'starting' || s.phase === 'held' || s.phase === 'locked');
  const stream = shown ? recording.cameraStream : null;
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    el.srcObject = stream;
    if (stream) void el.play().catch(() => {});
  }, [stream]);
  if (!shown) return null;
  return (
    <div className="direct-round-preview" data-key="round-video-preview" data-cancel-zone={s.cancelZone || undefined}>
      <video ref={video} muted playsInline className="direct-round-video" />
      <span className="direct-round-time">{recordingClock(s.durationMs)}</span>
    </div>
  );
}
