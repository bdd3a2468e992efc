// The keys of the emoji panel: the emoji key with its tap pop and long-press preview, and the
// backspace key that repeats while held.
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { NHaptics, NMotion, usePress } from '../kit';
import { EMOJI_GLYPH_SIZE, EmojiGlyphCache } from './emoji_glyph_cache';
import { BackspaceGlyph } from './glyphs';

export interface PreviewRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where the 76 × 88 preview stands over a cell: 6 above it, never off the sides or under the status bar. */
export function emojiPreviewPosition(cell: PreviewRect, screenWidth: number, safeTop: number): { left: number; top: number } {
  const left = Math.min(Math.max(cell.left + cell.width / 2 - 38, 8), screenWidth - 76 - 8);
  const top = Math.max(safeTop + 8, cell.top - 88 - 6);
  return { left, top };
}

/** The status bar's inset at the top of the page, as the kit's token gives it. */
function safeTopInset(doc: Document): number {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;pointer-events:none;block-size:var(--norv-safe-top, 0px)';
  doc.body.appendChild(probe);
  const inset = probe.offsetHeight;
  probe.remove();
  return inset;
}

/** The one preview of a panel, shared by all its keys. */
export class EmojiPreview {
  private _el: HTMLElement | null = null;

  get shown(): boolean {
    return this._el !== null;
  }

  show(emoji: string, cell: PreviewRect, doc: Document = document): void {
    this.hide();
    if (!doc.body) return;
    const { left, top } = emojiPreviewPosition(cell, doc.documentElement.clientWidth || innerWidth, safeTopInset(doc));
    const el = doc.createElement('div');
    el.className = 'norv-emoji-preview';
    el.dataset.key = 'emoji-preview';
    el.setAttribute('aria-hidden', 'true');
    el.style.left = `${left}px`;
    el.style.top = `${top}px`;
    if (NMotion.reduceMotionSystem()) el.dataset.still = 'true';
    const glyph = doc.createElement('span');
    glyph.textContent = emoji;
    el.appendChild(glyph);
    doc.body.appendChild(el);
    this._el = el;
  }

  hide(): void {
    const el = this._el;
    this._el = null;
    try {
      el?.remove();
    } catch {
      // already gone
    }
  }
}

/** The composer keeps the focus (and its caret) while keys are pressed. */
const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();

export interface EmojiCellProps {
  readonly emoji: string;
  readonly onTap: (emoji: string) => void;
  readonly preview: EmojiPreview;
  /** The grid's one Tab stop; the others are reached by its arrow keys. */
  readonly current?: boolean;
  /** Where the cell stands in its grid, for the grid's arrow keys. */
  readonly position?: string;
  readonly onFocused?: (position: string) => void;
}

export const EmojiCell = memo(function EmojiCell({ emoji, onTap, preview, current = false, position, onFocused }: EmojiCellProps) {
  const [scale, setScale] = useState(1);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const el = useRef<HTMLDivElement>(null);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const pop = () => {
    if (NMotion.reduceMotionSystem()) return;
    setScale(1.3);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setScale(1), 90);
  };
  const { handlers } = usePress({
    keyboard: true,
    onTap: () => {
      pop();
      onTap(emoji);
    },
    onLongPress: () => {
      const r = el.current?.getBoundingClientRect();
      if (!r || !el.current?.isConnected) return;
      NHaptics.instance.selection();
      preview.show(emoji, r);
    },
    onTapUp: () => preview.hide(),
    onTapCancel: () => preview.hide(),
  });
  return (
    <div
      ref={el}
      className="norv-emoji-cell"
      role="button"
      tabIndex={current ? 0 : -1}
      aria-label={emoji}
      data-key={`emoji-cell-${emoji}`}
      data-position={position}
      onMouseDown={keepFocus}
      onFocus={position !== undefined && onFocused ? () => onFocused(position) : undefined}
      {...handlers}
      onPointerUp={(e) => (preview.hide(), handlers.onPointerUp(e))}
    >
      <EmojiGlyphView emoji={emoji} scale={scale} />
    </div>
  );
});

/** The key's glyph, copied from the glyph cache; repainted only when the emoji changes. Text where nothing can draw. */
function EmojiGlyphView({ emoji, scale }: { readonly emoji: string; readonly scale: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [text, setText] = useState(false);
  const [box, setBox] = useState({ width: EMOJI_GLYPH_SIZE, height: EMOJI_GLYPH_SIZE });
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    let live = true;
    const paint = () => {
      if (!live) return;
      const glyph = EmojiGlyphCache.instance.get(emoji);
      const ctx = glyph ? el.getContext('2d') : null;
      if (!glyph || !ctx) {
        setText(true);
        return;
      }
      el.width = glyph.bitmap.width;
      el.height = glyph.bitmap.height;
      ctx.drawImage(glyph.bitmap, 0, 0);
      setBox((b) => (b.width === glyph.width && b.height === glyph.height ? b : { width: glyph.width, height: glyph.height }));
    };
    const load = EmojiGlyphCache.instance.fontLoad(emoji);
    if (load) void load.then(paint);
    else paint();
    return () => {
      live = false;
    };
  }, [emoji]);
  const style = scale === 1 ? undefined : { transform: `scale(${scale})` };
  if (text)
    return (
      <span className="norv-emoji-glyph" style={style}>
        {emoji}
      </span>
    );
  return <canvas ref={canvas} className="norv-emoji-glyph" width={0} height={0} style={{ ...box, ...style }} aria-hidden="true" />;
}

/** Erases once on a tap, and once at once then every 60 ms while held. */
export function BackspaceKey({ onTap }: { readonly onTap: () => void }) {
  const repeat = useRef<ReturnType<typeof setInterval> | null>(null);
  const cb = useRef(onTap);
  cb.current = onTap;
  const stop = () => {
    if (repeat.current) clearInterval(repeat.current);
    repeat.current = null;
  };
  useEffect(() => stop, []);
  const { handlers } = usePress({
    keyboard: true,
    onTap: () => {
      NHaptics.instance.selection();
      cb.current();
    },
    onLongPress: () => {
      cb.current();
      stop();
      repeat.current = setInterval(() => cb.current(), 60);
    },
    onTapUp: stop,
    onTapCancel: stop,
  });
  return (
    <div className="norv-backspace-key" role="button" tabIndex={0} aria-label="Стереть" data-key="emoji-backspace" onMouseDown={keepFocus} {...handlers} onPointerUp={(e) => (stop(), handlers.onPointerUp(e))} onPointerCancel={(e) => (stop(), handlers.onPointerCancel(e))}>
      <BackspaceGlyph size={22} />
    </div>
  );
}
