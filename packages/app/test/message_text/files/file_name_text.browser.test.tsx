import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { NorvFileNameText, FILE_NAME_STYLE } from '../../../src/message_text/files/file_name_text';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement | null = null;

afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  host?.remove();
});

const frames = async (n: number) => {
  for (let i = 0; i < n; i++) await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
};

const NAME = 'квартальный отчёт по продажам за март.bin';

/** A bubble-like column that shrinks to its content: the name above a short status line. */
async function mountRow(maxWidth: number) {
  host = document.createElement('div');
  host.style.cssText = `display:inline-flex;flex-direction:column;max-inline-size:${maxWidth}px`;
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(<><NorvFileNameText name={NAME} style={FILE_NAME_STYLE} dataKey="name" /><span>1 КБ</span></>));
  await frames(2);
}

const shown = () => host!.querySelector('[data-key="name"] > [aria-hidden="true"]')!.textContent;

describe('a file name in a row that shrinks to its content', () => {
  it('takes the room the row has, and gets it back when the row widens', async () => {
    await mountRow(120);
    expect(shown()).toContain('…');
    expect(shown()!.endsWith('.bin')).toBe(true);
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
