import { useEffect, useRef, type ReactNode } from 'react';
import { useNMotion } from '../../kit';
import { ValueNotifier } from '../../shared/notifiers';
import { useValue } from '../../shared/use_listenable';
import { useOwnedController } from '../../shared/use_owned_controller';
import './feed.css';

export interface NorvStickyDateScopeProps {
  /** The feed. */
  readonly children: ReactNode;
  /** The day of the topmost row in view, or null. */
  readonly label: () => string | null;
  /** The chip's distance from the top: the top inset and a margin. */
  readonly top: number;
  readonly enabled: boolean;
  /** True while the chip must stay hidden (a jump runs, a menu is open). */
  readonly suppressed?: () => boolean;
  readonly hideAfterMs?: number;
}

/** What the chip does on one vertical scroll of the feed. */
export class StickyDateState {
  readonly labelText = new ValueNotifier<string | null>(null);
  readonly visible = new ValueNotifier(false);
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _hideAfterMs: number) {}

  onScroll(label: string | null, suppressed: boolean): void {
    if (suppressed || label === null) {
      this._cancel();
      this.visible.value = false;
      return;
    }
    this._cancel();
    this._timer = setTimeout(() => {
      this._timer = null;
      this.visible.value = false;
    }, this._hideAfterMs);
    if (this.labelText.value !== label) this.labelText.value = label;
    this.visible.value = true;
  }

  dispose(): void {
    this._cancel();
    this.labelText.dispose();
    this.visible.dispose();
  }

  private _cancel(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }
}

function Chip({ state }: { readonly state: StickyDateState }) {
  const text = useValue(state.labelText);
  return (
    // for the eye alone: each row of the feed is named with its day, so a reader hears it there
    <span className="norv-sticky-date-chip" data-key="chat-sticky-date-chip" aria-hidden="true">
      {text ?? ''}
    </span>
  );
}

/**
 * A day chip near the top of the feed while it scrolls: it shows the day of the topmost row in
 * view and fades out shortly after scrolling stops. Scrolls of rows inside the feed (a strip of
 * reactions or media) neither show nor hide it.
 */
export function NorvStickyDateScope({ children, label, top, enabled, suppressed, hideAfterMs = 1200 }: NorvStickyDateScopeProps) {
  const state = useOwnedController(() => new StickyDateState(hideAfterMs));
  const root = useRef<HTMLDivElement>(null);
  const props = useRef({ label, enabled, suppressed });
  props.current = { label, enabled, suppressed };

  useEffect(() => {
    const element = root.current;
    if (!element || !state) return;
    // scroll events do not bubble; a capturing listener sees the feed's own
    const onScroll = (event: Event) => {
      const target = event.target as HTMLElement | null;
      if (!props.current.enabled || !target?.hasAttribute?.('data-feed-scroller')) return;
      state.onScroll(props.current.label(), props.current.suppressed?.() ?? false);
    };
    element.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => element.removeEventListener('scroll', onScroll, { capture: true });
  }, [state]);

  return (
    <div ref={root} className="norv-sticky-date-scope">
      {children}
      {state ? <Band state={state} top={top} enabled={enabled} /> : null}
    </div>
  );
}

function Band({ state, top, enabled }: { readonly state: StickyDateState; readonly top: number; readonly enabled: boolean }) {
  const motion = useNMotion();
  const shown = useValue(state.visible) && enabled;
  return (
    <div className="norv-sticky-date-band" style={{ insetBlockStart: top, opacity: shown ? 1 : 0, transition: `opacity ${motion.resolve(120)}ms` }}>
      <Chip state={state} />
    </div>
  );
}
