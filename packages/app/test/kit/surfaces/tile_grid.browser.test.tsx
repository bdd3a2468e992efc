import { afterEach, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { NorvTileGrid } from '../../../src/kit';
import '../../../src/kit/surfaces/kit.css';

afterEach(cleanup);

const columnsOf = (grid: HTMLElement) => Number(/^repeat\((\d+),/.exec(grid.style.gridTemplateColumns)?.[1] ?? NaN);

// a frame showed the old columns stretched over the new width, the square tiles and the grid's height jumping with them
it('takes the columns of a new width in the frame that lays it out, before it paints', async () => {
  const { container } = render(
    <div style={{ inlineSize: 374 }}>
      <NorvTileGrid maxTileWidth={110} spacing={8} insets={0}>
        {Array.from({ length: 8 }, (_, i) => (
          <div key={i} style={{ aspectRatio: 1 }} />
        ))}
      </NorvTileGrid>
    </div>,
  );
  const host = container.firstElementChild as HTMLElement;
  const grid = container.querySelector<HTMLElement>('.norv-tile-grid')!;
  await expect.poll(() => columnsOf(grid)).toBe(4);
  // an observer made after the grid's hears of a resize after it, in the same frame, before the paint
  let observed: () => void = () => {};
  const seen: number[] = [];
  const observer = new ResizeObserver(() => {
    seen.push(columnsOf(grid));
    observed();
  });
  const next = () => new Promise<void>((resolve) => (observed = resolve));
  let told = next();
  observer.observe(grid);
  await told;
  told = next();
  host.style.inlineSize = '344px';
  await told;
  observer.disconnect();
  expect(seen).toEqual([4, 3]);
});
