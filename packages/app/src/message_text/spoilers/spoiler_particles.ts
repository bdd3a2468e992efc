// The dots of a hidden spoiler: laid out once per size from a fixed seed (so a box of a given
// size always gets the same dots), then placed per frame with a few integer and float steps.

export interface SpoilerCell {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface SpoilerParticles {
  readonly count: number;
  readonly cells: readonly SpoilerCell[];
  readonly cell: Uint16Array;
  readonly phase: Float32Array;
  /** Seconds of one life. */
  readonly period: Float32Array;
  /** Units per second. */
  readonly vx: Float32Array;
  readonly vy: Float32Array;
}

const MODULUS = 2_147_483_647;
const SEED = 625_341_585;

/** One step of the Park–Miller generator. */
export function parkMiller(s: number): number {
  return (s * 16807) % MODULUS;
}

/** The number of dots for a covered area: one per 7.5 square units of text, one per 42 of media. */
export function spoilerParticleCount(area: number, media: boolean): number {
  if (area <= 0) return 0;
  const n = Math.round(area / (media ? 42 : 7.5));
  return Math.max(8, Math.min(media ? 2000 : 1800, n));
}

export function layoutSpoilerParticles(cells: readonly SpoilerCell[], media: boolean): SpoilerParticles {
  const cumulative = new Float64Array(cells.length);
  let total = 0;
  cells.forEach((c, i) => {
    total += c.width * c.height;
    cumulative[i] = total;
  });
  const count = spoilerParticleCount(total, media);
  const cell = new Uint16Array(count);
  const phase = new Float32Array(count);
  const period = new Float32Array(count);
  const vx = new Float32Array(count);
  const vy = new Float32Array(count);
  let s = SEED;
  const draw = () => {
    s = parkMiller(s);
    return s / MODULUS;
  };
  for (let i = 0; i < count; i++) {
    const pick = draw() * total;
    let k = 0;
    while (k < cells.length - 1 && cumulative[k]! < pick) k++;
    cell[i] = k;
    phase[i] = draw();
    period[i] = draw() * 1.5 + 0.9;
    const direction = draw() * 2 * Math.PI;
    const speed = media ? 6 + draw() * 10 : 3.5 + draw() * 5;
    vx[i] = Math.cos(direction) * speed;
    vy[i] = Math.sin(direction) * speed;
  }
  return { count, cells, cell, phase, period, vx, vy };
}

/** Where the growing reveal circle stands, in the box's coordinates. */
export interface SpoilerRevealCircle {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
}

/** Points off any screen: the slot of a dot drawn at another level, or not at all. */
export const OFF_SCREEN = -100_000;

/** The three point lists of one frame, by brightness level; 2 floats per dot each. */
export function spoilerFramePoints(p: SpoilerParticles, seconds: number, reveal: SpoilerRevealCircle | null, media: boolean, out: readonly [Float32Array, Float32Array, Float32Array]): void {
  const band = media ? 42 : 20;
  for (let i = 0; i < p.count; i++) {
    const c = p.cells[p.cell[i]!]!;
    const T = p.period[i]!;
    const life = seconds / T + p.phase[i]!;
    const k = Math.floor(life);
    const f = life - k;
    let seed = ((i + 1) * 7919 + k * 104729 + 20973) % MODULUS;
    if (seed < 0) seed += MODULUS;
    seed = parkMiller(seed);
    const fx = seed / MODULUS;
    seed = parkMiller(seed);
    const fy = seed / MODULUS;
    let x = c.left + fx * c.width + p.vx[i]! * f * T;
    let y = c.top + fy * c.height + p.vy[i]! * f * T;
    if (x < c.left) x = 2 * c.left - x;
    else if (x > c.left + c.width) x = 2 * (c.left + c.width) - x;
    if (y < c.top) y = 2 * c.top - y;
    else if (y > c.top + c.height) y = 2 * (c.top + c.height) - y;
    const triangle = f < 0.5 ? 2 * f : 2 * (1 - f);
    let level = triangle < 0.3 ? 0 : triangle < 0.65 ? 1 : 2;
    let drop = false;
    if (reveal !== null) {
      const dx = x - reveal.x;
      const dy = y - reveal.y;
      const d = Math.hypot(dx, dy);
      if (d < reveal.radius) {
        if (reveal.radius - d <= band && d >= 0.001) {
          const push = (reveal.radius - d) * 1.6;
          x += (dx / d) * push;
          y += (dy / d) * push;
          level = 0;
        } else {
          drop = true;
        }
      }
    }
    for (let l = 0; l < 3; l++) {
      const shown = !drop && l === level;
      out[l]![2 * i] = shown ? x : OFF_SCREEN;
      out[l]![2 * i + 1] = shown ? y : OFF_SCREEN;
    }
  }
}

/** The radius of the reveal circle at a progress: it passes the farthest corner as the reveal ends. */
export function spoilerRevealRadius(progress: number, origin: { x: number; y: number }, width: number, height: number, media: boolean): number {
  const t = Math.max(0, Math.min(1, progress));
  const eased = 1 - (1 - t) ** 3;
  const far = Math.max(Math.hypot(origin.x, origin.y), Math.hypot(width - origin.x, origin.y), Math.hypot(origin.x, height - origin.y), Math.hypot(width - origin.x, height - origin.y));
  return eased * (far + (media ? 42 : 20));
}
