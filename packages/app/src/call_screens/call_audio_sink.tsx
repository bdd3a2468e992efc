// The peer's sound: one audio element for the whole call, outside every screen, so that a
// minimised call keeps it; the call's output choice applies to it.
import { useEffect, useRef } from 'react';
import { useValue } from '../shared/use_listenable';
import type { CallVideoRendererView } from './engine';

/** Plays the call's sound through the chosen output until the returned release. */
export type CallAudioBinder = (element: HTMLMediaElement) => () => void;

export function CallAudioSink({ renderer, bind }: { readonly renderer: CallVideoRendererView; readonly bind?: CallAudioBinder | null }) {
  const stream = useValue(renderer.source);
  const audio = useRef<HTMLAudioElement>(null);
  useEffect(() => {
    const el = audio.current;
    if (!el || !bind) return;
    return bind(el);
  }, [bind]);
  useEffect(() => {
    const el = audio.current;
    if (!el) return;
    if (el.srcObject !== stream) el.srcObject = stream;
    if (stream) void el.play().catch(() => {});
  }, [stream]);
  return <audio ref={audio} data-key="call-audio" autoPlay hidden />;
}
