import { describe, expect, it } from 'vitest';
import { CIRCLE_LEAD, fitScale, formatCancelBarTime, formatChatRecordTimer, HINT_MIN_SCALE, slideHintFit, slideHintPlacement, trashFrame } from '../../src/voice_notes/recording_bar_math';

describe('the recording timers', () => {
  it.each([
    [0, '0:00,0'],
    [7360, '0:07,3'],
    [65990, '1:05,9'],
    [600000, '10:00,0'],
    [3725400, '62:05,4'],
  ])('%d ms read %s', (ms, text) => expect(formatChatRecordTimer(ms)).toBe(text));

  it.each([
    [7000, '00:07'],
    [65000, '01:05'],
    [6000000, '100:00'],
  ])('the cancel bar shows %d ms as %s', (ms, text) => expect(formatCancelBarTime(ms)).toBe(text));
});

describe('the slide-to-cancel hint', () => {
  // lead: how far the moved hint reaches over the 8 px gap before it; reserve: what the circle,
  // following the finger farther, takes of its end
  it.each([
    [0, false, 1, 0, 0, 0],
    [-65, false, 0.5, -18, 10, 4.75],
    [-20, false, 1 - 20 / 130, -11, 3, 0],
    [-10, false, 1 - 10 / 130, -5.5, 0, 0],
    [-110.5, false, 0.15, -18, 10, 20.675],
    [-200, false, 0.15, -18, 10, 26],
    [-200, true, 1, -18, 10, 26],
  ])('at dx %d (cancelling %s) fades to %d, moves %d px and keeps %d px and %d px clear', (dx, cancelling, fade, shift, lead, reserve) => {
    const p = slideHintPlacement(dx, cancelling);
    expect(p.fade).toBeCloseTo(fade, 6);
    expect(p.shift).toBeCloseTo(shift, 6);
    expect(p.lead).toBeCloseTo(lead, 6);
    expect(p.reserve).toBeCloseTo(reserve, 6);
  });

  it.each([
    [139, 162, 1],
    [136, 110, 110 / 136],
    [0, 50, 1],
    [80, -4, 0],
  ])('content of %d px in %d px of room scales by %d', (natural, room, scale) => expect(fitScale(natural, room)).toBeCloseTo(scale, 6));
});

describe('the slide-to-cancel hint in a narrow bar', () => {
  // the middles of the bar at 320, 360 and 412 px and narrower; "Отпустите для отмены" is 157 px
  // wide unscaled, "Влево — отмена" 113 px
  // at 320 px the hint lacks 157 × 11/13 − 108 px, which the circle's lead gives; the hint
  // moved keeps its start in the middle, which clips it, where the timer's gap stands before it
  const stopped = CIRCLE_LEAD - (157 * HINT_MIN_SCALE - 108);
  it.each([
    ['412 px, far into the cancel zone', 244, 157, -200, true, { wave: true, scale: 152 / 157, circleLead: CIRCLE_LEAD }],
    ['360 px, far into the cancel zone: the wave gives its place', 192, 157, -200, true, { wave: false, scale: 148 / 157, circleLead: CIRCLE_LEAD }],
    ['360 px, held still', 192, 113, 0, false, { wave: true, scale: 1, circleLead: CIRCLE_LEAD }],
    ['320 px, far into the cancel zone: the circle stops short', 152, 157, -200, true, { wave: false, scale: HINT_MIN_SCALE, circleLead: stopped }],
    ['320 px, on the way: the circle stops where it stands less the room the hint lacks', 152, 157, -100, false, { wave: false, scale: HINT_MIN_SCALE, circleLead: stopped }],
    ['a bar narrower than any phone: the circle keeps to the hint, which shrinks', 100, 157, -200, true, { wave: false, scale: 82 / 157, circleLead: 18 }],
    ['not measured yet', 0, 0, -200, true, { wave: true, scale: 1, circleLead: CIRCLE_LEAD }],
  ])('%s', (_, middle, natural, dx, cancelling, expected) => {
    const fit = slideHintFit({ middle, natural, dx, cancelling, wave: middle >= 172 || natural === 0 });
    expect(fit.wave).toBe(expected.wave);
    expect(fit.circleLead).toBeCloseTo(expected.circleLead, 6);
    expect(fit.scale).toBeCloseTo(expected.scale, 6);
    // the circle, stopped short, reaches over the hint's end no farther than the hint keeps clear
    const circle = Math.max(-fit.circleLead, 0.35 * dx);
    expect(fit.placement.shift - circle).toBeLessThanOrEqual(fit.placement.reserve + 1e-9);
    if (!fit.wave) expect(fit.placement.lead).toBe(-fit.placement.shift);
  });
});

describe('the bin after a cancel', () => {
  it('starts with a half-size microphone and no bin, lifts it 26 px, drops it in and ends with nothing shown', () => {
    expect(trashFrame(0)).toMatchObject({ micScale: 0.5, micDy: 0, binOpacity: 0, lid: 0, micOpacity: 1 });
    const lifted = trashFrame(0.3);
    expect(lifted.micDy).toBeCloseTo(-26, 6);
    expect(lifted.micTurn).toBeCloseTo(-0.5, 6);
    expect(lifted.lid).toBeGreaterThan(0.9);
    const dropped = trashFrame(0.62);
    expect(dropped.micDy).toBeCloseTo(2, 6);
    expect(dropped.micScale).toBeCloseTo(0.6, 6);
    expect(dropped.micOpacity).toBeCloseTo(0.25, 6);
    expect(trashFrame(0.64).micOpacity).toBe(0);
    expect(trashFrame(0.7).binScale).toBeCloseTo(1.12, 6);
    expect(trashFrame(1)).toMatchObject({ binOpacity: 0, lid: 0, micOpacity: 0, binScale: 1 });
  });
});
