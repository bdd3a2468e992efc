// The paused recording's own player in the recording bar: play and pause, the 40-bar wave that
// shows the played part and seeks on a tap or a drag, and the time.
import { useMemo, useRef, type PointerEvent } from 'react';
import { NHaptics } from '../kit';
import { HtmlAudioOutput } from '../platform';
import { fmtDur } from '../shared/display_format';
import { useOptionalService } from '../shared/app_services';
import { SoundOwnerKey } from '../shared/sound_owner';
import { useOwnedController } from '../shared/use_owned_controller';
import { useValue } from '../shared/use_listenable';
import { PlayPauseIcon, stopVoicePlaybackIfActive } from '../voice_player';
import { DRAFT_BARS, DraftPlayback, draftWaveBars } from './draft_playback';
import './voice_notes.css';

const WAVE_HEIGHT = 26;

export function VoiceDraftPlayer({ file, durationMs, samples }: { readonly file: Blob; readonly durationMs: number; readonly samples: readonly number[] }) {
  const sound = useOptionalService(SoundOwnerKey);
  const playback = useOwnedController(
    () =>
      new DraftPlayback({
        output: () => new HtmlAudioOutput(),
        source: () => {
          // The URL keeps the blob reachable until it is revoked, so each one is handed over with
          // its own release.
          const url = URL.createObjectURL(file);
          return { url, release: () => URL.revokeObjectURL(url) };
        },
        stopOthers: stopVoicePlaybackIfActive,
        claimSound: sound ? (silence) => sound.claim('voice-draft', silence) : undefined,
        recordedMs: durationMs,
      }),
    [file, sound],
  );
  // the bars are the recording's, worked out once
  const bars = useMemo(() => draftWaveBars(samples), [samples]);
  const playing = useValue(playback?.playing ?? IDLE_FLAG);
  const position = useValue(playback?.positionMs ?? IDLE_NUMBER);
  const total = playback?.totalMs ?? durationMs;
  // A zero total would divide to NaN, so it counts as nothing played; a position past the total
  // stops at 1.
  const progress = total > 0 ? Math.min(1, position / total) : 0;
  const wave = useRef<HTMLSpanElement>(null);
  const seekAt = (e: PointerEvent<HTMLSpanElement>) => {
    const box = wave.current?.getBoundingClientRect();
    // The share is measured on screen: 50 px into a 200 px box gives 0.25. A captured drag can
    // leave the box, so it may fall below 0 or above 1.
    if (box && box.width > 0) void playback?.seek((e.clientX - box.left) / box.width);
  };
  return (
    <span className="norv-voice-draft" data-key="voice-draft">
      <button
        type="button"
        className="norv-voice-draft-play"
        data-key="voice-draft-play"
        aria-label={playing ? 'Пауза' : 'Прослушать запись'}
        onClick={() => {
          NHaptics.selection();
          void playback?.toggle();
        }}
      >
        <PlayPauseIcon playing={playing} size={18} color="var(--norv-on-accent, #ffffff)" />
      </button>
      <span
        ref={wave}
        className="norv-voice-draft-wave"
        data-key="voice-draft-wave"
        onPointerDown={(e) => {
          // Capture keeps the moves coming here once a drag leaves the strip.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          seekAt(e);
        }}
        onPointerMove={(e) => {
          // A hovering mouse also sends moves, with no button held; those must not seek.
          if (e.buttons !== 0) seekAt(e);
        }}
      >
        <svg viewBox={`0 0 ${DRAFT_BARS} ${WAVE_HEIGHT}`} preserveAspectRatio="none" width="100%" height={WAVE_HEIGHT} aria-hidden="true">
          {bars.map((v, i) => {
            // Silence still draws a bar 3 high; 0.5 gives 13, centred from 6.5 to 19.5.
            const h = Math.min(WAVE_HEIGHT, Math.max(3, v * WAVE_HEIGHT));
            const x = i + 0.5;
            // A bar turns played once progress reaches its middle: at 0.5 of 40 bars, those up to
            // x = 19.5. False becomes undefined because React would write data-played="false",
            // which a bare attribute selector still matches.
            return <line key={i} x1={x} x2={x} y1={(WAVE_HEIGHT - h) / 2} y2={(WAVE_HEIGHT + h) / 2} className="norv-voice-draft-bar" data-played={DRAFT_BARS * progress >= x || undefined} />;
          })}
        </svg>
      </span>
      <span className="norv-voice-draft-time" data-key="voice-draft-time">
        {fmtDur((playing || position > 0 ? position : total) / 1000)}
      </span>
    </span>
  );
}

/**
 * Kept at module level so every render passes the same object to the hook.
 */
const IDLE_FLAG = { value: false, addListener() {}, removeListener() {} };
const IDLE_NUMBER = { value: 0, addListener() {}, removeListener() {} };
