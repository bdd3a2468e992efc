/*
 * Browser tests for helpers that judge how well a keyboard focus ring can be seen. Tests build a
 * small page with `setContent`, move focus with real Tab presses and check what the helper
 * reports. Three things are covered: a ring painted over by a neighbour, a stop that loses its
 * ring between rounds, and a ring drawn inside its box that touches the text.
 */
import { expect, test } from '../support/fixtures';
import { ringCover, ringOverText, unringedStops } from '../support/keyboard';

/** A page of one focusable button and, about it, what `around` lays; the ring is 2 px at 2 px off. */
const pageOf = (around: string) => `<!doctype html><style>
  body { margin: 40px; background: #fff; }
  #stop { display: block; inline-size: 160px; block-size: 40px; border: 0; background: #ddd; }
  #stop:focus-visible { outline: 2px solid rgb(51, 144, 236); outline-offset: 2px; }
  .bar { inline-size: 240px; block-size: 30px; background: #fafafa; }
</style><button id="stop">stop</button>${around}`;

/**
 * The button spans y 40 to 80 and its ring lies 2 to 4 px outside it, so the lower band is at y 82
 * to 84. A -3px margin starts the next row at y 77, across that band. Only `position: relative`
 * makes that row paint after the outline and hide it. The fixed bar ends at y 40 and so covers the
 * upper band at y 36 to 38.
 */
const cases: { name: string; around: string; hidden: boolean }[] = [
  { name: 'nothing about it', around: '', hidden: false },
  // a plain block's background is painted under an outline, though the hit test puts it on top
  { name: 'a plain next row laid over its lower edge', around: '<div class="bar" style="margin-block-start: -3px"></div>', hidden: false },
  { name: 'a tint laid over the whole of it', around: '<div style="position: fixed; inset: 0; background: rgb(0 0 0 / 0.06)"></div>', hidden: false },
  { name: 'a bar of its own layer laid over its top', around: '<div class="bar" data-key="sticky-bar" style="position: fixed; left: 0; top: 0; block-size: 40px"></div>', hidden: true },
  { name: 'a positioned next row laid over its lower edge', around: '<div class="bar" data-key="next-row" style="position: relative; margin-block-start: -3px"></div>', hidden: true },
];

test.describe('a focus ring painted over by a neighbour', () => {
  for (const c of cases) {
    test(`is told ${c.hidden ? 'hidden' : 'whole'} with ${c.name}`, async ({ page }) => {
      await page.setViewportSize({ width: 412, height: 300 });
      await page.setContent(pageOf(c.around));
      // Focus has to come from the keyboard, since the outline is drawn under `:focus-visible`.
      await page.keyboard.press('Tab');
      const cover = await ringCover(page);
      if (c.hidden) {
        expect(cover!.covered).toBeGreaterThanOrEqual(0.1);
        // `by` must carry the `data-key` of the covering element, so each hidden case needs one
        // that this pattern matches.
        expect(cover!.by).toMatch(/sticky-bar|next-row/);
      } else expect(cover).toEqual({ covered: 0, by: '' });
    });
  }
});

test.describe("a screen's stops taken round by Tab", () => {
  // two rings of the app's; the second loses its ring from its second focus on
  const page = `<!doctype html><style>
    :root { --norv-accent: rgb(51, 144, 236); }
    button { margin: 16px; }
    button:focus-visible { outline: 2px solid var(--norv-accent); outline-offset: 2px; }
    button.plain:focus-visible { outline: none; }
  </style><button>first</button><button aria-label="second">second</button>
  <script>
    let focused = 0;
    const second = document.querySelector('[aria-label="second"]');
    second.addEventListener('focus', () => { if (++focused === 2) second.classList.add('plain'); });
  </script>`;

  test('go on past a first round that met every stop whole, and tell the stop that changed', async ({ page: tab }) => {
    await tab.setContent(page);
    // Both stops have rings in round one, so a walk ending there would return an empty list.
    // `outline: none` also resets the colour, which is why black is reported instead of the
    // accent.
    expect(await unringedStops(tab, 'fixture')).toEqual(['fixture: second: none rgb(0, 0, 0)']);
  });
});

test.describe('a ring drawn inside its stop', () => {
  // 2 px inside the box; a long title cut by its ellipsis reaches the end of its line
  const cases: { name: string; style: string; text: string; over: number }[] = [
    { name: 'over a first letter at the edge', style: 'padding: 0', text: 'Рассвет', over: 2 },
    { name: 'clear of text with room inside it', style: 'padding: 0 4px', text: 'Рассвет', over: 0 },
    { name: 'over an ellipsis at the edge', style: 'padding: 0; justify-content: end', text: 'Рассвет '.repeat(20), over: 2 },
    { name: 'clear of an ellipsis with room inside it', style: 'padding: 0 4px', text: 'Рассвет '.repeat(20), over: 0 },
  ];
  for (const c of cases) {
    test(`is told ${c.name}`, async ({ page }) => {
      // An offset of -2px with a 2px width puts the ring on the outermost 2 px of the box. Text
      // with no padding starts under it and overlaps by 2; with 4px padding it starts 2 px clear.
      await page.setContent(`<!doctype html><style>
        button { display: flex; inline-size: 160px; block-size: 40px; border: 0; align-items: center; }
        button:focus-visible { outline: 2px solid rgb(51, 144, 236); outline-offset: -2px; }
        span { display: block; white-space: pre; overflow: hidden; text-overflow: ellipsis; }
      </style><button style="${c.style}"><span>${c.text}</span></button>`);
      await page.keyboard.press('Tab');
      // A null result becomes undefined here and fails even the cases that expect 0.
      expect((await ringOverText(page))?.over).toBe(c.over);
    });
  }
});
