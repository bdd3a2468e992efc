/*
 * Covers a hidden spoiler with dots drawn on one canvas. A layout effect measures the text as line
 * boxes, or takes the whole box, and leaves particles, buffers and colour in a ref. The paint
 * function reads that ref with the newest props, fills the point buffers for the clock's time and
 * draws one path per brightness level. It runs after each render and, unless motion is reduced, on
 * each clock tick. Layout has to come first: React runs layout effects before passive ones, and
 * painting without a layout returns early.
 */
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { layoutSpoilerParticles, spoilerFramePoints, spoilerRevealRadius, OFF_SCREEN, type SpoilerCell, type SpoilerParticles } from './spoiler_particles';
import type { SpoilerClock } from './spoiler_clock';

/** The line boxes of the text under `root`, in the coordinates of `box`; each line one cell. */
export function textLineCells(root: HTMLElement, box: DOMRect): SpoilerCell[] {
  const lines: { left: number; top: number; right: number; bottom: number }[] = [];
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const range = root.ownerDocument.createRange();
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (!node.nodeValue) continue;
    range.selectNodeContents(node);
    for (const r of Array.from(range.getClientRects())) {
      if (r.width < 1 || r.height < 1) continue;
      const centre = (r.top + r.bottom) / 2;
      // A rect joins a line when their centres lie closer than half the rect's height: one 20 high
      // centred at 110 joins a line centred at 104 (6 < 10), but not one at 130. Runs of mixed
      // styles on one line thus share a cell.
      const line = lines.find((l) => Math.abs((l.top + l.bottom) / 2 - centre) < r.height / 2);
      if (line) {
        line.left = Math.min(line.left, r.left);
        line.right = Math.max(line.right, r.right);
        line.top = Math.min(line.top, r.top);
        line.bottom = Math.max(line.bottom, r.bottom);
      } else {
        lines.push({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
      }
    }
  }
  const cells: SpoilerCell[] = [];
  for (const l of lines) {
    // Clipped to the box, then shifted to its corner: with a box from 100 to 300, a line from 90
    // to 350 becomes left 0, width 200. A line wholly outside gets a negative extent and fails the
    // size test below.
    const left = Math.max(l.left, box.left) - box.left;
    const top = Math.max(l.top, box.top) - box.top;
    const right = Math.min(l.right, box.right) - box.left;
    const bottom = Math.min(l.bottom, box.bottom) - box.top;
    if (right - left >= 1 && bottom - top >= 1) cells.push({ left, top, width: right - left, height: bottom - top });
  }
  return cells;
}

interface Layout {
  readonly width: number;
  readonly height: number;
  readonly particles: SpoilerParticles;
  readonly buffers: readonly [Float32Array, Float32Array, Float32Array];
  readonly colour: string;
}

export interface SpoilerCanvasProps {
  readonly box: RefObject<HTMLElement | null>;
  readonly size: { readonly width: number; readonly height: number };
  readonly child: RefObject<HTMLElement | null>;
  readonly media: boolean;
  readonly progress: number;
  readonly origin: { x: number; y: number } | null;
  readonly reduceMotion: boolean;
  readonly clock: SpoilerClock;
  readonly fallbackColour: string;
}

const LEVEL_ALPHA = [0.35, 0.7, 1];

/** The dots over a hidden spoiler, on one canvas; moving with the shared clock unless motion is reduced. */
export function SpoilerCanvas({ box, size, child, media, progress, origin, reduceMotion, clock, fallbackColour }: SpoilerCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const layout = useRef<Layout | null>(null);
  // Refreshed at each render, so a clock tick between renders paints the newest reveal state
  // without a new subscription.
  const props = useRef({ progress, origin, reduceMotion });
  props.current = { progress, origin, reduceMotion };

  useLayoutEffect(() => {
    const element = box.current;
    if (!element || size.width < 1 || size.height < 1) return;
    const rect = element.getBoundingClientRect();
    let cells: SpoilerCell[] = [];
    if (!media && child.current) cells = textLineCells(child.current, rect);
    if (cells.length === 0) cells = [{ left: 0, top: 0, width: size.width, height: size.height }];
    const particles = layoutSpoilerParticles(cells, media);
    const buffer = () => new Float32Array(2 * particles.count);
    const colour = media ? '#ffffff' : (child.current && getComputedStyle(child.current).color) || fallbackColour;
    layout.current = { width: size.width, height: size.height, particles, buffers: [buffer(), buffer(), buffer()], colour };
  }, [box, child, media, size, fallbackColour]);

  const paint = useRef(() => {});
  paint.current = () => {
    const l = layout.current;
    const ctx = canvas.current?.getContext?.('2d');
    if (!l || !ctx) return;
    const { progress: p, origin: o, reduceMotion: reduced } = props.current;
    const dpr = globalThis.devicePixelRatio || 1;
    const w = Math.round(l.width * dpr);
    const h = Math.round(l.height * dpr);
    // Assigning a canvas dimension wipes its bitmap even when the number is unchanged, hence the
    // comparison first.
    if (canvas.current!.width !== w) canvas.current!.width = w;
    if (canvas.current!.height !== h) canvas.current!.height = h;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, l.width, l.height);
    // Reduced motion fades still dots (progress 0.25 gives opacity 0.75); otherwise opacity stays
    // 1 and the growing circle removes them.
    const opacity = reduced ? 1 - p : 1;
    if (l.particles.count === 0 || opacity <= 0) return;
    const centre = o ?? { x: l.width / 2, y: l.height / 2 };
    const reveal = !reduced && p > 0 ? { ...centre, radius: spoilerRevealRadius(p, centre, l.width, l.height, media) } : null;
    spoilerFramePoints(l.particles, reduced ? 0 : clock.seconds, reveal, media, l.buffers);
    const radius = (media ? 1.8 : 1.5) / 2;
    ctx.fillStyle = l.colour;
    l.buffers.forEach((points, level) => {
      ctx.globalAlpha = LEVEL_ALPHA[level]! * opacity;
      ctx.beginPath();
      for (let i = 0; i < points.length; i += 2) {
        const x = points[i]!;
        // Strict equality survives the trip through a Float32Array because -100000 is exactly
        // representable there.
        if (x === OFF_SCREEN) continue;
        const y = points[i + 1]!;
        ctx.moveTo(x + radius, y);
        ctx.arc(x, y, radius, 0, 2 * Math.PI);
      }
      ctx.fill();
    });
    ctx.globalAlpha = 1;
    if (!reduced) clock.markPainted();
  };

  useEffect(() => {
    paint.current();
  });

  useEffect(() => {
    if (reduceMotion) return;
    const unsubscribe = clock.subscribe(() => paint.current());
    // The clock starts only with a listener present, and the first paint ran before this
    // subscription, so the mark is repeated here.
    clock.markPainted();
    return unsubscribe;
  }, [clock, reduceMotion]);

  return <canvas ref={canvas} className="norv-spoiler-dots" aria-hidden="true" style={{ inlineSize: size.width, blockSize: size.height }} />;
}
