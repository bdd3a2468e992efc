// The scrolling level bars of a recording, on a canvas that fills its box. Frames advance the
// bars by the time that passed; with animations off each new level adds one bar instead.
import { useEffect, useRef } from 'react';
import { useMediaFeature } from '../shared/media_features';
import type { ValueListenable } from '../shared/notifiers';
import { LiveWaveformModel, paintLiveWaveform, WAVE_MAX_FRAME_S } from './live_waveform';

export interface ChatLiveWaveformProps {
  /** The recording's levels, newest last; only the last is read. */
  readonly samples: () => readonly number[];
  /** Moves on every new level. */
  readonly ticks: ValueListenable<number>;
  readonly colour: string;
  /** Bars scroll and take new levels only while the recording runs. */
  readonly live: boolean;
  readonly dataKey: string;
}

export function ChatLiveWaveform({ samples, ticks, colour, live, dataKey }: ChatLiveWaveformProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const model = useRef<LiveWaveformModel | null>(null);
  model.current ??= new LiveWaveformModel();
  const reduced = useMediaFeature('reducedMotion');
  // the loop reads the newest props without restarting
  const props = useRef({ samples, colour, live });
  props.current = { samples, colour, live };

  useEffect(() => {
    const m = model.current!;
    const el = canvas.current!;
    const ctx = el.getContext('2d');
    let shown = -1;
    const paint = () => {
      const dpr = window.devicePixelRatio || 1;
      const w = el.clientWidth;
      const h = el.clientHeight;
      if (el.width !== Math.round(w * dpr) || el.height !== Math.round(h * dpr)) {
        el.width = Math.round(w * dpr);
        el.height = Math.round(h * dpr);
      }
      if (!ctx) return;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      paintLiveWaveform(ctx, m, w, h, props.current.colour);
      // how many bars stand drawn, for whoever looks at the page
      if (m.count !== shown) el.dataset.bars = String((shown = m.count));
    };
    m.addListener(paint);
    paint();
    const target = () => {
      const p = props.current;
      const list = p.live ? p.samples() : [];
      return list.length > 0 ? list[list.length - 1]! : 0;
    };
    if (reduced) {
      const onTick = () => {
        if (props.current.live) m.pushStatic(target());
      };
      ticks.addListener(onTick);
      return () => {
        ticks.removeListener(onTick);
        m.removeListener(paint);
      };
    }
    let frame = 0;
    let previous: number | null = null;
    const step = (t: number) => {
      const dt = previous === null ? 0 : Math.min(WAVE_MAX_FRAME_S, (t - previous) / 1000);
      previous = t;
      m.advance(props.current.live, dt, target());
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(frame);
      m.removeListener(paint);
    };
  }, [reduced, ticks]);

  return <canvas ref={canvas} className="norv-live-wave" data-key={dataKey} data-live={live || undefined} aria-hidden="true" />;
}
