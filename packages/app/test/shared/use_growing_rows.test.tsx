// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GROWING_ROWS_STEP, GrowingRowsEnd, useGrowingRows } from '../../src/shared/use_growing_rows';

// Takes the stubbed IntersectionObserver away again, so the next test sees the environment's own
// one.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function List({ count }: { readonly count: number }) {
  // The cap grows in whole steps and can pass the real length, hence the minimum below: a count of
  // 3 builds three items, not a full step.
  const rows = useGrowingRows(count);
  return (
    <ul>
      {Array.from({ length: Math.min(rows.shown, count) }, (_, i) => (
        <li key={i} />
      ))}
      <GrowingRowsEnd rows={rows} count={count} />
    </ul>
  );
}

describe('a list built a step at a time', () => {
  it('builds a step more each time the end mark comes into view, and drops the mark at the end', () => {
    // One record per observer made, shared by the stub class that fills it and by seen(), which
    // fires its callback.
    const observers: { cb: IntersectionObserverCallback; el: Element | null; off: boolean }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        private readonly o: (typeof observers)[number];
        constructor(cb: IntersectionObserverCallback) {
          this.o = { cb, el: null, off: false };
          observers.push(this.o);
        }
        observe(el: Element) {
          this.o.el = el;
        }
        disconnect() {
          this.o.off = true;
        }
      },
    );
    const seen = () => {
      // The newest observer still connected is the one to fire, since the component may replace
      // its observer between steps. Firing inside act makes the new rows render before the next
      // check.
      const o = observers.filter((x) => !x.off).at(-1)!;
      act(() => o.cb([{ isIntersecting: true, target: o.el! } as IntersectionObserverEntry], {} as IntersectionObserver));
    };
    // Two full steps and a remainder, so the list goes from one step to two and then gains only
    // the last 50, where the end mark must go.
    const count = GROWING_ROWS_STEP * 2 + 50;
    const { container } = render(<List count={count} />);
    const built = () => container.querySelectorAll('li').length;
    const mark = () => container.querySelector('.norv-growing-rows-end');
    expect([built(), mark()?.getAttribute('aria-hidden')]).toEqual([GROWING_ROWS_STEP, 'true']);
    seen();
    expect(built()).toBe(GROWING_ROWS_STEP * 2);
    seen();
    expect([built(), mark()]).toEqual([count, null]);
  });

  it('builds no mark for a list shorter than a step', () => {
    const { container } = render(<List count={3} />);
    expect(container.querySelectorAll('li')).toHaveLength(3);
    expect(container.querySelector('.norv-growing-rows-end')).toBeNull();
  });
});
