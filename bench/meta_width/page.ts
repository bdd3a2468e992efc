// In the page: the room every mounted text bubble asks for on each render of the feed, from the
// shared cache of meta widths, against measuring the meta's texts on each render.
import { canvasMetaMeasure, metaGap, MetaWidthCache, norvBubbleMetaGap, type NorvMetaParts } from '../../packages/app/src/message_text/bubbles/meta_width';

const params = new URLSearchParams(location.search);
const mounted = Number(params.get('rows') ?? 60);
const renders = Number(params.get('renders') ?? 300);

/** The metas of a feed's mounted rows: a minute apart, some edited, posts with their views. */
const metas: NorvMetaParts[] = Array.from({ length: mounted }, (_, i) => ({
  time: `${String(9 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
  views: i % 3 === 0 ? null : `${(i * 37) % 999}`,
  edited: i % 5 === 0,
  marked: i % 3 === 0,
}));

function run(gap: (parts: NorvMetaParts) => string | number): number {
  let sink = 0;
  const start = performance.now();
  for (let r = 0; r < renders; r++) for (const parts of metas) sink += String(gap(parts)).length;
  const ms = performance.now() - start;
  if (sink === 0) throw new Error('nothing measured');
  return ms;
}

const result = { cached: 0, measured: 0, error: '' };
try {
  if (canvasMetaMeasure('09:05') === null) throw new Error('no canvas in this page');
  // each side once to warm up, then the timed runs
  run(norvBubbleMetaGap);
  run((parts) => metaGap(new MetaWidthCache(canvasMetaMeasure), parts));
  result.measured = run((parts) => metaGap(new MetaWidthCache(canvasMetaMeasure), parts));
  result.cached = run(norvBubbleMetaGap);
} catch (error) {
  result.error = String(error);
}
(globalThis as unknown as { benchResult: typeof result }).benchResult = result;
