import { expect, type Locator } from '@playwright/test';

/** The size of the glyph drawn in `button`, and how far its centre stands from the button's. */
export function glyphPlacement(button: Locator): Promise<{ width: number; height: number; dx: number; dy: number }> {
  return button.evaluate((el) => {
    const own = el.getBoundingClientRect();
    const glyph = el.querySelector('svg')!.getBoundingClientRect();
    // + 0 turns a -0 into 0
    const round = (n: number) => Math.round(n * 10) / 10 + 0;
    return {
      width: round(glyph.width),
      height: round(glyph.height),
      dx: round(glyph.x + glyph.width / 2 - (own.x + own.width / 2)),
      dy: round(glyph.y + glyph.height / 2 - (own.y + own.height / 2)),
    };
  });
}

/** The box of `target` once two looks a frame apart agree: a feed still settling moves its rows. */
export async function settledBox(target: Locator): Promise<Box> {
  let last: Box | null = null;
  let box: Box | null = null;
  await expect
    .poll(async () => {
      last = box;
      box = await target.boundingBox();
      await target.page().evaluate(() => new Promise((done) => requestAnimationFrame(done)));
      return same(box, last);
    })
    .toBe(true);
  return box!;
}

type Box = { x: number; y: number; width: number; height: number };
const same = (a: Box | null, b: Box | null): boolean => a !== null && b !== null && Math.abs(a.x - b.x) < 0.5 && Math.abs(a.y - b.y) < 0.5;

/**
 * Whether the first and the last letter of `word` stand left to right where `within` draws it
 * (null where it draws no such word): a direction override around it would turn it around.
 */
export function readsForward(within: Locator, word: string): Promise<boolean | null> {
  return within.evaluate((el, w) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let node: Node | null;
    while ((node = walker.nextNode())) {
      const at = (node.textContent ?? '').indexOf(w);
      if (at < 0) continue;
      const left = (i: number) => {
        const r = document.createRange();
        r.setStart(node!, i);
        r.setEnd(node!, i + 1);
        return r.getBoundingClientRect().left;
      };
      return left(at) < left(at + w.length - 1);
    }
    return null;
  }, word);
}

/**
 * Where the first drawn `word` stands on the screen within `within` (the measuring copies a
 * text keeps hidden left out), or null where it draws no such word.
 */
export function wordBox(within: Locator, word: string): Promise<{ top: number; bottom: number; height: number } | null> {
  return within.evaluate((el, w) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
      const at = (n as Text).data.indexOf(w);
      if (at < 0 || n.parentElement?.closest('[aria-hidden="true"]')) continue;
      const range = document.createRange();
      range.setStart(n, at);
      range.setEnd(n, at + w.length);
      const r = range.getBoundingClientRect();
      return { top: Math.round(r.top), bottom: Math.round(r.bottom), height: r.height };
    }
    return null;
  }, word);
}

/** Waits until `word` is drawn within `within`, whole inside the box of `frame`. */
export async function expectWordWithin(within: Locator, word: string, frame: Locator): Promise<void> {
  await expect.poll(() => wordBox(within, word)).not.toBeNull();
  const box = (await wordBox(within, word))!;
  const bounds = (await frame.boundingBox())!;
  expect(box.height).toBeGreaterThan(0);
  expect(box.top).toBeGreaterThanOrEqual(bounds.y);
  expect(box.bottom).toBeLessThanOrEqual(bounds.y + bounds.height);
}

/**
 * The controls in `within` a user cannot wholly see or reach: a box past the window's edge,
 * another element over its middle or its ends, a label cut off or a word broken across lines.
 * Each is named by its label with what is wrong; none: all stand whole on the screen.
 */
export function cutControls(within: Locator): Promise<string[]> {
  return within.evaluate((root) => {
    const faults: string[] = [];
    const [width, height] = [window.innerWidth, window.innerHeight];
    for (const el of root.querySelectorAll<HTMLElement>('button, input, [role="radio"], [role="slider"]')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
      if (r.left < -0.5 || r.top < -0.5 || r.right > width + 0.5 || r.bottom > height + 0.5) {
        faults.push(`${name}: past the edge`);
        continue;
      }
      // the ends are taken in from the corners, which a round control does not fill
      const inset = Math.min(r.height, r.width) / 2;
      const y = r.top + r.height / 2;
      for (const x of [r.left + inset, r.left + r.width / 2, r.right - inset]) {
        const hit = document.elementFromPoint(x, y);
        if (hit === null || !el.contains(hit)) {
          faults.push(`${name}: under ${hit?.getAttribute('class') ?? 'nothing'}`);
          break;
        }
      }
      if (el.scrollWidth > el.clientWidth + 1) faults.push(`${name}: label cut`);
      const label = el.tagName === 'BUTTON' ? (el.textContent ?? '').trim() : '';
      if (label !== '' && !/\s/.test(label)) {
        const range = document.createRange();
        range.selectNodeContents(el);
        const lines = new Set([...range.getClientRects()].map((line) => Math.round(line.top)));
        if (lines.size > 1) faults.push(`${name}: word broken`);
      }
    }
    return faults;
  });
}
