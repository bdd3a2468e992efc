// The one-to-one engine's own notice: over the call screens, clear of their controls, gone by itself.
import { useLayoutEffect, useRef } from 'react';
import type { PipObstacle } from './kit/geometry';
import './call_engine_toast.css';

/** How long the engine's notice stays. */
export const CALL_ENGINE_TOAST_MS = 2_000;

/** `onLaidOut` hears where its card lies, and null once it is gone: the own tile rises above it. */
export function CallEngineToast({ text, onLaidOut }: { readonly text: string; readonly onLaidOut?: (box: PipObstacle | null) => void }) {
  const card = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const r = card.current?.getBoundingClientRect();
    onLaidOut?.(r ? { left: r.left, right: r.right, top: r.top } : null);
    return () => onLaidOut?.(null);
  }, [text, onLaidOut]);
  return (
    <div className="norv-call-engine-toast" data-key="call-engine-toast" role="status">
      <span ref={card} className="norv-call-engine-toast-card">{text}</span>
    </div>
  );
}
