/*
 * Covers the two halves of spoilers that need no DOM: the registry of revealed keys, and the
 * arithmetic that places, moves and sweeps away the dots. A reveal is tied to a route and lasts
 * while that route is active, so the tests close a page by switching its flag. The dot functions
 * take plain numbers and cells, and frames are written into arrays that the caller supplies.
 */
import { describe, expect, it } from 'vitest';
import { layoutSpoilerParticles, OFF_SCREEN, spoilerFramePoints, spoilerParticleCount, spoilerRevealRadius } from '../../../src/message_text/spoilers/spoiler_particles';
import { SpoilerRegistry, spoilerUncovered, type SpoilerRoute } from '../../../src/message_text/spoilers/spoiler_registry';

class FakeRoute implements SpoilerRoute {
  /**
   * Left writable so that a test can close the route by setting it to false.
   */
  isActive = true;
  constructor(readonly layer: 'page' | 'popup' = 'page') {}
}

describe('SpoilerRegistry', () => {
  it('keeps a reveal while its page is open and forgets it when the page closes', () => {
    const registry = new SpoilerRegistry();
    const page = new FakeRoute();
    registry.notePageRoute('m:1', page);
    registry.reveal('m:1', page);
    expect(registry.isRevealed('m:1')).toBe(true);
    expect(registry.version.value).toBe(1);
    registry.reveal('m:1', page);
    // Revealing a key again doesn't raise the version, so whoever watches it is not told of a
    // change that did not happen.
    expect(registry.version.value).toBe(1);
    page.isActive = false;
    expect(registry.isRevealed('m:1')).toBe(false);
  });

  it('binds a reveal made in a sheet to the page the key was noted on', () => {
    const registry = new SpoilerRegistry();
    const page = new FakeRoute();
    const sheet = new FakeRoute('popup');
    registry.notePageRoute('m:1', page);
    // Noting a popup doesn't replace the page already noted for the key. That is why the reveal
    // below outlives the sheet and ends with the page.
    registry.notePageRoute('m:1', sheet);
    registry.reveal('m:1', sheet);
    sheet.isActive = false;
    expect(registry.isRevealed('m:1')).toBe(true);
    page.isActive = false;
    expect(registry.isRevealed('m:1')).toBe(false);
  });

  it('keeps for good a reveal made in a popup with no page noted', () => {
    const registry = new SpoilerRegistry();
    const sheet = new FakeRoute('popup');
    // With no page noted there is nothing to bind the reveal to, and the sheet itself doesn't
    // count, so closing it changes nothing.
    registry.reveal('m:2', sheet);
    sheet.isActive = false;
    expect(registry.isRevealed('m:2')).toBe(true);
  });

  it('prunes reveals of closed pages past 2,048', () => {
    const registry = new SpoilerRegistry();
    const closed = new FakeRoute();
    for (let i = 0; i < 2048; i++) registry.reveal(`k${i}`, closed);
    closed.isActive = false;
    // Closing the route alone removes nothing from the registry. The stale entries go when the
    // next reveal takes it past the limit: 2,048 of them are dropped and "last" remains.
    expect(registry.size).toBe(2048);
    registry.reveal('last', new FakeRoute());
    expect(registry.size).toBe(1);
  });

  it('tells a message\'s spoiler uncovered only under its own key, and never without a key or a registry', () => {
    const registry = new SpoilerRegistry();
    registry.reveal('m:1', new FakeRoute());
    // A message without a spoiler has no key. The third message below therefore gives false,
    // although its id matches the revealed "m:1".
    const keyOf = (m: { id: number; spoiler: boolean }) => (m.spoiler ? `m:${m.id}` : null);
    const uncovered = spoilerUncovered(registry, keyOf);
    expect([{ id: 1, spoiler: true }, { id: 2, spoiler: true }, { id: 1, spoiler: false }].map(uncovered)).toEqual([true, false, false]);
    expect(spoilerUncovered(undefined, keyOf)({ id: 1, spoiler: true })).toBe(false);
  });
});

describe('spoiler dots', () => {
  it.each([
    [1, false, 8],
    [75, false, 10],
    [10_000_000, false, 1800],
    [10_000_000, true, 2000],
    [0, true, 0],
  ])('an area of %i (media %s) gets %i dots', (area, media, count) => {
    // One dot goes to every 7.5 units of area, so 75 gives 10. Small areas are raised to 8 dots
    // and large ones stop at 1800, or 2000 for media. An area of 0 gets none, despite the minimum.
    expect(spoilerParticleCount(area, media)).toBe(count);
  });

  it('lays out the same dots for the same cells', () => {
    const cells = [
      { left: 0, top: 0, width: 120, height: 18 },
      { left: 0, top: 20, width: 40, height: 18 },
    ];
    const a = layoutSpoilerParticles(cells, false);
    const b = layoutSpoilerParticles(cells, false);
    // The two cells cover 2160 + 720 = 2880, which makes 384 dots.
    expect(a.count).toBe(Math.round((120 * 18 + 40 * 18) / 7.5));
    expect(Array.from(a.vx)).toEqual(Array.from(b.vx));
    expect(Array.from(a.cell)).toEqual(Array.from(b.cell));
    // the shorter second line gets its share, by area
    const second = Array.from(a.cell).filter((c) => c === 1).length;
    // The exact share of the second line is 720 / 2880 = 0.25. The bounds leave room for dots not
    // being split exactly.
    expect(second / a.count).toBeGreaterThan(0.15);
    expect(second / a.count).toBeLessThan(0.35);
  });

  it('keeps every dot inside its cell, and sweeps dots away inside the reveal circle', () => {
    const cells = [{ left: 10, top: 5, width: 100, height: 20 }];
    const p = layoutSpoilerParticles(cells, false);
    // There are three lists, one for each level, with room for an x and a y of every dot. A dot is
    // written to one list and marked OFF_SCREEN in the other two, which the loop below relies on
    // to find it.
    const out = [new Float32Array(2 * p.count), new Float32Array(2 * p.count), new Float32Array(2 * p.count)] as const;
    spoilerFramePoints(p, 3.7, null, false, out);
    let shown = 0;
    for (let i = 0; i < p.count; i++) {
      const levels = [0, 1, 2].filter((l) => out[l]![2 * i] !== OFF_SCREEN);
      expect(levels).toHaveLength(1);
      const x = out[levels[0]!]![2 * i]!;
      const y = out[levels[0]!]![2 * i + 1]!;
      // The small tolerance allows for rounding, as the points are stored as 32-bit floats.
      expect(x).toBeGreaterThanOrEqual(10 - 1e-3);
      expect(x).toBeLessThanOrEqual(110 + 1e-3);
      expect(y).toBeGreaterThanOrEqual(5 - 1e-3);
      expect(y).toBeLessThanOrEqual(25 + 1e-3);
      shown++;
    }
    expect(shown).toBe(p.count);
    // A radius of 1000 around the middle covers the whole cell, so no dot may be left. The same
    // arrays are used again, which also shows that the old points are overwritten.
    spoilerFramePoints(p, 3.7, { x: 60, y: 15, radius: 1000 }, false, out);
    expect(out.every((list) => list.every((v) => v === OFF_SCREEN))).toBe(true);
  });

  it('grows the reveal circle past the farthest corner as the reveal ends', () => {
    expect(spoilerRevealRadius(0, { x: 0, y: 0 }, 30, 40, false)).toBe(0);
    // The farthest corner of a 30 by 40 box is 50 away from its origin, so the final radius of 70
    // goes 20 beyond it. From the centre that corner is 25 away, and with the last argument true
    // the radius of 67 goes 42 beyond.
    expect(spoilerRevealRadius(1, { x: 0, y: 0 }, 30, 40, false)).toBe(70);
    expect(spoilerRevealRadius(1, { x: 15, y: 20 }, 30, 40, true)).toBe(67);
  });
});
