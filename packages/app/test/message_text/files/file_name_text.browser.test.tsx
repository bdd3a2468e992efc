/*
 * Mounts a file name above a short status line in a column that is as wide as its content up to a
 * maximum, and reads the text the name component draws. Real layout and animation frames are
 * needed, because the cut depends on measured width. Each test calls mountRow first, since it sets
 * the host that shown reads.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { NorvFileNameText, FILE_NAME_STYLE } from '../../../src/message_text/files/file_name_text';
import { usePageRoot } from '../../support/page_root';

const page = usePageRoot();
let host: HTMLElement | null = null;

/**
 * Waits for n frames one after another, each inside act so that React state set during the frame
 * is applied before the next.
 */
const frames = async (n: number) => {
  for (let i = 0; i < n; i++) await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
};

const NAME = 'квартальный отчёт по продажам за март.bin';

/** A bubble-like column that shrinks to its content: the name above a short status line. */
async function mountRow(maxWidth: number) {
  host = await page.mount(
    <>
      <NorvFileNameText name={NAME} style={FILE_NAME_STYLE} dataKey="name" />
      <span>1 КБ</span>
    </>,
    { style: `display:inline-flex;flex-direction:column;max-inline-size:${maxWidth}px` },
  );
  await frames(2);
}

/**
 * Reads the aria-hidden child, which holds the text as drawn, possibly shortened.
 */
const shown = () => host!.querySelector('[data-key="name"] > [aria-hidden="true"]')!.textContent;

describe('a file name in a row that shrinks to its content', () => {
  it('takes the room the row has, and gets it back when the row widens', async () => {
    await mountRow(120);
    expect(shown()).toContain('…');
    expect(shown()!.endsWith('.bin')).toBe(true);
    // Changes the style directly, without a React render, so the component has to notice the new
    // room by itself.
    host!.style.maxInlineSize = '900px';
    // the name is fitted again after the row's next layouts, which a loaded machine may delay
    await expect.poll(shown).toBe(NAME);
  });

  it('is shown whole where the row has room beside a shorter status line', async () => {
    await mountRow(900);
    await expect.poll(shown).toBe(NAME);
    expect(host!.getBoundingClientRect().width).toBeGreaterThan(host!.querySelector('span:last-child')!.getBoundingClientRect().width);
  });
});
