// The full screen while a round note records: a veil the touches pass through, the camera's
// picture in a circle inside a ring that fills in 60 s, the time, what letting go does, and the
// lens switch. While it is up no round note plays silently.
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { NSpinner, norvGlyph } from '../kit';
import { useOptionalService } from '../shared/app_services';
import { RoundVideoHubKey } from './hub_source';
import { roundRecordClock, roundRecordDiameter, roundRecordFraction, roundRecordHint } from './round_math';
import './round_video.css';

const FlipGlyph = norvGlyph(<path d="M4 12a8 8 0 0 1 14-5.3M20 12a8 8 0 0 1-14 5.3M18 3v4h-4M6 21v-4h4" />);

export interface RoundVideoRecordOverlayProps {
  /** The camera's picture; null until it is open. */
  readonly stream: MediaStream | null;
  readonly elapsedMs: number;
  readonly cancelArmed: boolean;
  readonly locked: boolean;
  readonly frontLens: boolean;
  readonly screenWidth: number;
  /** The lens switch, disabled while the camera opens or switches; none where it cannot. */
  readonly onFlip: (() => void) | null;
  readonly flipBusy: boolean;
}

/** Counts this recording in the hub for as long as the overlay is up. */
function useRecordingCounted(): void {
  const source = useOptionalService(RoundVideoHubKey);
  useEffect(() => {
    if (!source) return;
    let counted: { value: number } | null = null;
    let gone = false;
    void (source.hub ? Promise.resolve(source.hub) : source.load()).then((hub) => {
      if (gone) return;
      counted = hub.recordingCount;
      counted.value++;
    });
    return () => {
      gone = true;
      if (counted) counted.value--;
    };
  }, [source]);
}

export function RoundVideoRecordOverlay(p: RoundVideoRecordOverlayProps) {
  useRecordingCounted();
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    el.srcObject = p.stream;
    if (p.stream) void el.play().catch(() => {});
  }, [p.stream]);
  const d = roundRecordDiameter(p.screenWidth);
  const ring = d + 10;
  const r = ring / 2 - 1.75;
  const length = 2 * Math.PI * r;
  const fraction = roundRecordFraction(p.elapsedMs);
  return createPortal(
    <div className="norv-round-record" data-key="round-video-preview" data-cancel-zone={p.cancelArmed || undefined}>
      <div className="norv-round-record-circle" style={{ inlineSize: d + 12, blockSize: d + 12 }}>
        <div className="norv-round-record-picture" style={{ inlineSize: d, blockSize: d }}>
          <video ref={video} muted playsInline className="norv-round-record-video" data-mirrored={p.frontLens || undefined} />
          {p.stream ? null : (
            <span className="norv-round-record-wait">
              <NSpinner size={32} color="rgba(255,255,255,0.7)" />
            </span>
          )}
        </div>
        <svg className="norv-round-record-ring" width={ring} height={ring} viewBox={`0 0 ${ring} ${ring}`} aria-hidden="true">
          <circle cx={ring / 2} cy={ring / 2} r={r} className="norv-round-record-track" />
          <circle cx={ring / 2} cy={ring / 2} r={r} className="norv-round-record-progress" data-key="round-record-ring" data-fraction={fraction.toFixed(3)} strokeDasharray={`${length * fraction} ${length}`} transform={`rotate(-90 ${ring / 2} ${ring / 2})`} />
        </svg>
      </div>
      <div className="norv-round-record-time">
        <span className="norv-round-record-dot" />
        <span data-key="round-video-time">{roundRecordClock(p.elapsedMs)}</span>
      </div>
      <div className="norv-round-record-hint" data-key="round-video-hint">
        {roundRecordHint(p.cancelArmed, p.locked)}
      </div>
      {p.onFlip ? (
        <button type="button" className="norv-round-record-flip" data-key="round-video-flip" aria-label="Сменить камеру" title="Сменить камеру" disabled={p.flipBusy} onClick={p.onFlip}>
          <FlipGlyph size={24} color="#fff" />
        </button>
      ) : null}
    </div>,
    document.body,
  );
}
