import { useEffect, useId, useMemo, useRef } from 'react';
import { parseWave, pseudoWave, WAVE_STROKE, waveformLayout } from './waveform';
import './voice_notes.css';

export const VOICE_WAVE_WIDTH = 168;
export const VOICE_WAVE_HEIGHT = 28;

/** The bars in two colours, split where the playback stands (a bar it cuts is partly each). */
/**
 * The bars in two colours, split where the playback stands (a bar it cuts is partly each). With
 * `follow`, the split moves every frame to what it answers, without rendering the view again.
 */
export function VoiceWaveform({ waveform, id, progress, follow, played, unplayed, width = VOICE_WAVE_WIDTH }: { readonly waveform: string | null | undefined; readonly id: string; readonly progress: number; readonly follow?: (() => number) | null; readonly played: string; readonly unplayed: string; readonly width?: number }) {
  const playedRect = useRef<SVGRectElement>(null);
  const unplayedRect = useRef<SVGRectElement>(null);
  useEffect(() => {
    if (!follow) return;
    let frame = requestAnimationFrame(function tick() {
      const x = width * Math.min(1, Math.max(0, follow()));
      playedRect.current?.setAttribute('width', String(x));
      unplayedRect.current?.setAttribute('x', String(x));
      unplayedRect.current?.setAttribute('width', String(width - x));
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [follow, width]);
  // an id fit for url(#…): React's own carries punctuation
  const clip = `norv-wave${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const segments = useMemo(() => waveformLayout(parseWave(waveform) ?? pseudoWave(id), width, VOICE_WAVE_HEIGHT), [waveform, id, width]);
  const xp = width * Math.min(1, Math.max(0, progress));
  const lines = [];
  for (let i = 0; i < segments.length; i += 4) lines.push(<line key={i} x1={segments[i]} y1={segments[i + 1]} x2={segments[i + 2]} y2={segments[i + 3]} />);
  return (
    <svg className="norv-voice-wave" width={width} height={VOICE_WAVE_HEIGHT} viewBox={`0 0 ${width} ${VOICE_WAVE_HEIGHT}`} aria-hidden="true" data-progress={progress.toFixed(3)}>
      <defs>
        <clipPath id={`${clip}p`}>
          <rect ref={playedRect} x={0} y={0} width={xp} height={VOICE_WAVE_HEIGHT} />
        </clipPath>
        <clipPath id={`${clip}u`}>
          <rect ref={unplayedRect} x={xp} y={0} width={width - xp} height={VOICE_WAVE_HEIGHT} />
        </clipPath>
      </defs>
      <g clipPath={`url(#${clip}u)`} stroke={unplayed} strokeWidth={WAVE_STROKE} strokeLinecap="round">
        {lines}
      </g>
      <g clipPath={`url(#${clip}p)`} stroke={played} strokeWidth={WAVE_STROKE} strokeLinecap="round">
        {lines}
      </g>
    </svg>
  );
}
