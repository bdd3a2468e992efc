/*
 * Checks how the keyboard's height is worked out from the window and its visual viewport, and that
 * listeners hear of real changes until the metrics are disposed. A fake window keeps the listeners
 * of both in one map, so a test can fire events by name and count what is still attached. The last
 * test covers the hand-driven FakeWindowMetrics.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWindowMetrics, FakeWindowMetrics } from '../../src/platform';

function fakeWindow(viewport: { height: number; offsetTop: number } | null) {
  const listeners = new Map<string, Set<() => void>>();
  // Makes the set on the first listener of a type. Map.set returns the map, hence the second get.
  const on = (type: string, l: () => void) => (listeners.get(type) ?? listeners.set(type, new Set()).get(type)!).add(l);
  const off = (type: string, l: () => void) => listeners.get(type)?.delete(l);
  // The vv: prefix keeps viewport listeners apart from window ones of the same type. The spread
  // copies the argument, so a test has to change w.vv to move the viewport.
  const vv = viewport && { ...viewport, addEventListener: (t: string, l: () => void) => on(`vv:${t}`, l), removeEventListener: (t: string, l: () => void) => off(`vv:${t}`, l) };
  return {
    win: { innerWidth: 412, innerHeight: 900, devicePixelRatio: 2.5, visualViewport: vv, addEventListener: on, removeEventListener: off } as unknown as Window,
    vv,
    fire: (type: string) => listeners.get(type)?.forEach((l) => l()),
    count: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  };
}

describe('window metrics', () => {
  it('reads the keyboard from the visual viewport and follows its changes until disposed', () => {
    const w = fakeWindow({ height: 900, offsetTop: 0 });
    const metrics = new BrowserWindowMetrics(w.win);
    expect(metrics.metrics.value).toEqual({ keyboardInset: 0, devicePixelRatio: 2.5, width: 412, height: 900 });
    let seen = 0;
    metrics.metrics.addListener(() => seen++);
    Object.assign(w.vv!, { height: 560, offsetTop: 40 });
    w.fire('vv:resize');
    // 900 of window height less 560 visible less the offset of 40 leaves 300 for the keyboard.
    expect(metrics.metrics.value.keyboardInset).toBe(300);
    w.fire('vv:scroll'); // nothing changed: no notification
    expect(seen).toBe(1);
    metrics.dispose();
    // Counts window and viewport listeners together, so one left behind on either would show.
    expect(w.count()).toBe(0);
  });

  it('without a visual viewport or a window the keyboard reads 0', () => {
    expect(BrowserWindowMetrics.read(fakeWindow(null).win).keyboardInset).toBe(0);
    // With no window at all fixed defaults are returned, so callers need no null check.
    expect(BrowserWindowMetrics.read(null)).toEqual({ keyboardInset: 0, devicePixelRatio: 1, width: 0, height: 800 });
  });

  it('the fake opens and closes the keyboard by hand, never below 0', () => {
    const fake = new FakeWindowMetrics({ height: 700 });
    fake.setKeyboard(280);
    expect(fake.metrics.value).toMatchObject({ keyboardInset: 280, height: 700 });
    fake.setKeyboard(-4);
    expect(fake.metrics.value.keyboardInset).toBe(0);
  });
});
