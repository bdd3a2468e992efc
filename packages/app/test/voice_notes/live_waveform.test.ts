/*
 * Tests the wave drawn while recording, from smoothing the level to painting the bars. The model
 * scrolls by elapsed time and stores levels and ages newest first; the painter turns a slot index
 * into a position measured from the right edge.
 */
import { describe, expect, it } from 'vitest';
import { AmplitudeSmoother, LiveWaveformModel, paintLiveWaveform, WAVE_CAPACITY, WAVE_GROW_S, waveBarHeight, waveSlotX } from '../../src/voice_notes/live_waveform';

describe('the level smoother', () => {
  it('rises fast and falls slowly, and stands still without time', () => {
    const s = new AmplitudeSmoother();
    expect(s.step(1, 0)).toBe(0);
    expect(s.step(1, -1)).toBe(0);
    // One time constant of rise, 0.06 s, covers about 63% of the way; falling uses 0.18 s, so the
    // same step covers about 28%.
    expect(s.step(1, 0.06)).toBeCloseTo(1 - Math.exp(-1), 6);
    const high = s.value;
    expect(high - s.step(0, 0.06)).toBeCloseTo(high * (1 - Math.exp(-0.06 / 0.18)), 6);
  });
});

describe('the live wave', () => {
  it('adds one bar per 5.5 px of scrolling, several in a long frame, none while paused, and bars keep ageing', () => {
    const m = new LiveWaveformModel();
    expect(m.speed).toBeCloseTo(78.57142857142857, 10);
    // At 78.57 px/s this scrolls 5.42 px, just short of a bar; the next 0.002 s brings it to 5.58.
    m.advance(true, 0.069, 1);
    expect(m.count).toBe(0);
    m.advance(true, 0.002, 1);
    expect(m.count).toBe(1);
    // 16.5 px is three more bars in one frame.
    m.advance(true, 0.21, 1);
    expect(m.count).toBe(4);
    // Index 3 is the oldest of the four.
    const age = m.ages[3]!;
    m.advance(false, 0.5, 1);
    expect(m.count).toBe(4);
    expect(m.ages[3]).toBeCloseTo(age + 0.5, 5);
  });

  it('keeps 160 bars, the newest first, and drops the oldest on the next', () => {
    const m = new LiveWaveformModel();
    for (let i = 0; i < WAVE_CAPACITY; i++) m.pushStatic(i / 1000);
    expect([m.count, m.levels[0], m.levels[159]]).toEqual([160, Math.fround(0.159), 0]);
    // Out of range, so it is stored as 1, and the bar holding 0 falls off the end.
    m.pushStatic(2);
    expect([m.count, m.levels[0], m.levels[159]]).toEqual([160, 1, Math.fround(0.001)]);
    // A static push starts at full age, so such bars don't grow in.
    expect(m.ages[0]).toBeCloseTo(WAVE_GROW_S, 6);
  });

  it('places slots from the right edge and grows a bar from 3 px', () => {
    // a static push leaves phase 0: bar 0 stands past the edge and bar 1 just inside
    expect([waveSlotX(200, 0, 0), waveSlotX(200, 1, 0)]).toEqual([204, 198.5]);
    expect(waveBarHeight(0, 1, 26)).toBe(3);
    expect(waveBarHeight(1, 0, 26)).toBe(3);
    expect(waveBarHeight(0.5, WAVE_GROW_S, 26)).toBe(13);
  });

  it('paints bars only where they stand and faint dots in the empty slots', () => {
    const m = new LiveWaveformModel();
    m.pushStatic(1);
    m.pushStatic(1);
    const calls: string[] = [];
    // Records just the calls that tell dots from bars.
    const ctx = {
      clearRect() {},
      beginPath: () => calls.push('begin'),
      moveTo: (x: number) => calls.push(`m${x}`),
      lineTo() {},
      stroke: () => calls.push('stroke'),
      set lineWidth(_: number) {},
      set lineCap(_: string) {},
      set strokeStyle(_: string) {},
      set globalAlpha(v: number) {
        calls.push(`alpha${v}`);
      },
    } as unknown as CanvasRenderingContext2D;
    paintLiveWaveform(ctx, m, 20, 26, '#000');
    // 20 px hold bar 1 (18.5) and the empty slots 2 and 3 (13, 7.5, 2); bar 0 lies past the edge
    expect(calls).toEqual(['begin', 'm13', 'm7.5', 'm2', 'alpha0.25', 'stroke', 'alpha1', 'begin', 'm18.5', 'stroke']);
  });
});
