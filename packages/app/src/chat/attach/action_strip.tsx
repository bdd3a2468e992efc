// A row of round attachment actions that scrolls sideways and rests on whole actions.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { cssColor, norvOnColor, useNMotion, usePress, withOpacity, type Argb } from '../../kit';
import { STRIP_STEP, stripLayout, stripSnap } from './attach_rules';
import './action_strip.css';

export interface AttachmentAction {
  readonly icon: ReactNode;
  readonly label: string;
  readonly color: Argb;
  readonly onTap: () => void;
}

/** chosen: how long the strip waits after the last scroll event before it counts the scroll as ended */
const SCROLL_END_MS = 90;
const SNAP_MS = 140;
const STEP_MS = 180;
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Scrolls `el` to `to` over `ms` with an ease-out cubic (at once when `ms` is 0), then runs `done`. Returns a stop. */
function glide(el: HTMLElement, to: number, ms: number, done: () => void): () => void {
  const from = el.scrollLeft;
  if (ms <= 0 || from === to) {
    el.scrollLeft = to;
    done();
    return () => {};
  }
  let frame = 0;
  const start = performance.now();
  const tick = (now: number) => {
    const t = Math.min(1, (now - start) / ms);
    el.scrollLeft = from + (to - from) * easeOutCubic(t);
    if (t < 1) frame = requestAnimationFrame(tick);
    else done();
  };
  frame = requestAnimationFrame(tick);
  return () => {
    cancelAnimationFrame(frame);
    done();
  };
}

function ActionButton({ action }: { readonly action: AttachmentAction }) {
  const { pressed, handlers } = usePress({ onTap: action.onTap });
  return (
    <button type="button" className="norv-strip-action" data-key={`attachment-action-${action.label}`} data-pressed={pressed || undefined} aria-label={action.label} {...handlers}>
      <span className="norv-strip-circle" style={{ background: cssColor(withOpacity(action.color, 0.92)), color: cssColor(norvOnColor(action.color)) }}>
        {action.icon}
      </span>
      <span className="norv-strip-label" aria-hidden="true">
        {action.label}
      </span>
    </button>
  );
}

/** The attachment actions of the support chat's menu, snapping from action to action. */
export function AttachmentActionStrip({ actions }: { readonly actions: readonly AttachmentAction[] }) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const reduced = useNMotion().reduced;
  const stop = useRef<() => void>(() => {});
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const gliding = useRef(false);
  // where the last glide left the strip: its trailing scroll event is the glide's, not the user's
  const restingAt = useRef<number | null>(null);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => setWidth(el.clientWidth));
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      stop.current();
      if (settle.current) clearTimeout(settle.current);
    };
  }, []);

  const layout = stripLayout(actions.length, width);
  const maxExtent = layout.steps * STRIP_STEP;
  const animateTo = (to: number, ms: number) => {
    const el = ref.current;
    if (!el) return;
    stop.current();
    gliding.current = true;
    stop.current = glide(el, to, reduced ? 0 : ms, () => {
      gliding.current = false;
      restingAt.current = el.scrollLeft;
    });
  };

  const onScroll = () => {
    if (gliding.current) return;
    const el = ref.current;
    if (el && restingAt.current !== null && Math.abs(el.scrollLeft - restingAt.current) < 0.5) return;
    restingAt.current = null;
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const el = ref.current;
      if (!el) return;
      const target = stripSnap(el.scrollLeft, maxExtent);
      if (target !== null) animateTo(target, SNAP_MS);
    }, SCROLL_END_MS);
  };

  const step = (d: 1 | -1) => {
    const el = ref.current;
    if (!el) return;
    animateTo(Math.min(maxExtent, Math.max(0, el.scrollLeft + STRIP_STEP * d)), STEP_MS);
  };

  // the strip's increase and decrease: one step forward and back
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
      e.preventDefault();
      step(e.key === 'ArrowRight' ? 1 : -1);
    }
  };

  return (
    <div className="norv-action-strip" role="group" aria-label="Действия с вложениями">
      <div ref={ref} className="norv-action-strip-scroll" data-key="attachment-actions-scroll" onScroll={onScroll} onKeyDown={onKeyDown} style={{ paddingInlineEnd: layout.endInset }}>
        {actions.map((a) => (
          <ActionButton key={a.label} action={a} />
        ))}
      </div>
    </div>
  );
}
