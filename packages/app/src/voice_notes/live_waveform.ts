// The input level while a voice note records, as bars that enter at the right edge and scroll
// left: the level follower, the bar history and its painting. Painting runs every frame, so
// the history lives in fixed arrays and a paint allocates nothing.

/** An exponential follower: rises with a 0.06 s constant, falls with 0.18 s. */
export class AmplitudeSmoother {
  value = 0;

  constructor(
    readonly attack = 0.06,
    readonly release = 0.18,
  ) {}

  step(target: number, dt: number): number {
    if (dt <= 0) return this.value;
    const tau = target > this.value ? this.attack : this.release;
    this.value += (target - this.value) * (1 - Math.exp(-dt / tau));
    return this.value;
  }
}

export const WAVE_BAR_WIDTH = 3;
export const WAVE_PITCH = 5.5;
const INTERVAL_S = 0.07;
export const WAVE_GROW_S = 0.16;
export const WAVE_CAPACITY = 160;
/** The first frame after a stall moves as if this much had passed. */
export const WAVE_MAX_FRAME_S = 0.05;

export class LiveWaveformModel {
  readonly levels = new Float32Array(WAVE_CAPACITY);
  readonly ages = new Float32Array(WAVE_CAPACITY);
  count = 0;
  phase = 0;
  private readonly smoother = new AmplitudeSmoother();
  private readonly listeners = new Set<() => void>();

  /** Pixels per second. */
  get speed(): number {
    return WAVE_PITCH / INTERVAL_S;
  }

  addListener(l: () => void): void {
    this.listeners.add(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  private notify(): void {
    for (const l of this.listeners) l();
  }

  private push(level: number, age: number): void {
    for (let i = Math.min(this.count, WAVE_CAPACITY - 1); i >= 1; i--) {
      this.levels[i] = this.levels[i - 1]!;
      this.ages[i] = this.ages[i - 1]!;
    }
    this.levels[0] = level;
    this.ages[0] = age;
    if (this.count < WAVE_CAPACITY) this.count++;
  }

  /** One frame of `dt` seconds towards `target`; bars scroll in only while `live`. */
  advance(live: boolean, dt: number, target: number): void {
    if (dt <= 0) return;
    const s = this.smoother.step(target, dt);
    for (let i = 0; i < this.count; i++) this.ages[i] = this.ages[i]! + dt;
    if (live) {
      this.phase += this.speed * dt;
      while (this.phase >= WAVE_PITCH) {
        this.phase -= WAVE_PITCH;
        this.push(s, 0);
      }
    }
    this.notify();
  }

  /** One bar at once, already grown (animations off). */
  pushStatic(level: number): void {
    this.push(Math.max(0, Math.min(1, level)), WAVE_GROW_S);
    this.phase = 0;
    this.notify();
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** Where slot `i` (0 the newest) stands on a row `width` wide. */
export function waveSlotX(width: number, i: number, phase: number): number {
  return width - 1.5 - WAVE_PITCH * i + (WAVE_PITCH - phase);
}

/** A bar's drawn height: from 3 px to its level along an ease-out cubic over the grow time. */
export function waveBarHeight(level: number, age: number, height: number): number {
  const g = Math.max(0, Math.min(1, age / WAVE_GROW_S));
  return Math.max(3, level * (1 - (1 - g) ** 3) * height);
}

/** Faint dots where no bar is yet, then the bars, as two strokes of round-capped segments. */
export function paintLiveWaveform(ctx: CanvasRenderingContext2D, model: LiveWaveformModel, width: number, height: number, colour: string): void {
  ctx.clearRect(0, 0, width, height);
  ctx.lineWidth = WAVE_BAR_WIDTH;
  ctx.lineCap = 'round';
  ctx.strokeStyle = colour;
  let dots = false;
  let bars = false;
  const dotY = (height - 3) / 2 + 1.5;
  for (let pass = 0; pass < 2; pass++) {
    ctx.beginPath();
    for (let i = 0; i < WAVE_CAPACITY; i++) {
      const x = waveSlotX(width, i, model.phase);
      if (x < -3) break;
      if (x > width + 3) continue;
      if (i < model.count) {
        if (pass === 0) continue;
        const h = waveBarHeight(model.levels[i]!, model.ages[i]!, height);
        const top = (height - h) / 2;
        ctx.moveTo(x, top + 1.5);
        ctx.lineTo(x, top + h - 1.5);
        bars = true;
      } else if (pass === 0) {
        ctx.moveTo(x, dotY);
        ctx.lineTo(x, dotY);
        dots = true;
      }
    }
    if (pass === 0 && dots) {
      ctx.globalAlpha = 0.25;
      ctx.stroke();
      ctx.globalAlpha = 1;
    } else if (pass === 1 && bars) ctx.stroke();
  }
}
