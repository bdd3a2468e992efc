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
 * A list that scrolls holds its controls past its edges within reach; a row that scrolls
 * sideways must show that it does, by a fade or a part of the next control at that edge.
 * Each is named by its label with what is wrong; none: all stand whole on the screen.
 */
export function cutControls(within: Locator): Promise<string[]> {
  return within.evaluate((root) => {
    const faults: string[] = [];
    const [width, height] = [window.innerWidth, window.innerHeight];
    const nameOf = (el: Element) => el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
    const scrolls = (el: Element, axis: 'x' | 'y') => {
      const style = getComputedStyle(el);
      const overflow = axis === 'x' ? style.overflowX : style.overflowY;
      const more = axis === 'x' ? el.scrollWidth > el.clientWidth + 1 : el.scrollHeight > el.clientHeight + 1;
      return more && (overflow === 'auto' || overflow === 'scroll');
    };
    // the scroller that holds `el` partly or wholly past its own box, if any
    const heldBy = (el: Element, r: DOMRect): { strip: Element; axis: 'x' | 'y' } | null => {
      for (let up = el.parentElement; up !== null && up !== document.documentElement; up = up.parentElement) {
        const box = up.getBoundingClientRect();
        if ((r.left < box.left - 0.5 || r.right > box.right + 0.5) && scrolls(up, 'x')) return { strip: up, axis: 'x' };
        if ((r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5) && scrolls(up, 'y')) return { strip: up, axis: 'y' };
      }
      return null;
    };
    // a list that scrolls on past a bar lying over its end brings a row from under the bar
    const scrollsOnTo = (el: Element, r: DOMRect) => {
      for (let up = el.parentElement; up !== null && up !== document.documentElement; up = up.parentElement) {
        if (!scrolls(up, 'y')) continue;
        const box = up.getBoundingClientRect();
        // only near that end: a control covered in the middle of the list stays covered
        if (r.bottom > box.bottom - box.height / 4) return up.scrollTop + up.clientHeight < up.scrollHeight - 1;
        if (r.top < box.top + box.height / 4) return up.scrollTop > 1;
        return false;
      }
      return false;
    };
    const strips = new Set<Element>();
    for (const el of root.querySelectorAll<HTMLElement>('button, input, [role="radio"], [role="slider"]')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const name = nameOf(el);
      const held = heldBy(el, r);
      if (held !== null) {
        if (held.axis === 'x') strips.add(held.strip);
        continue;
      }
      if (r.left < -0.5 || r.top < -0.5 || r.right > width + 0.5 || r.bottom > height + 0.5) {
        faults.push(`${name}: past the edge`);
        continue;
      }
      // the ends are taken in from the corners, which a round control does not fill
      const inset = Math.min(r.height, r.width) / 2;
      const y = r.top + r.height / 2;
      const covers = [r.left + inset, r.left + r.width / 2, r.right - inset].map((x) => document.elementFromPoint(x, y)).filter((hit) => hit === null || !el.contains(hit));
      // a row's swipe actions lie under it, out of the tab order, until it is dragged aside
      const beneath = el.tabIndex === -1 && covers.length === 3;
      if (covers.length > 0 && !beneath && !scrollsOnTo(el, r)) faults.push(`${name}: under ${covers[0]?.getAttribute('class') ?? 'nothing'}`);
      if (el.scrollWidth > el.clientWidth + 1) faults.push(`${name}: label cut`);
      if (el.tagName === 'BUTTON') {
        // each run of text on its own: a value over its caption is two lines, not a broken word
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
          const text = (n.textContent ?? '').trim();
          if (text === '' || /\s/.test(text)) continue;
          const range = document.createRange();
          range.selectNodeContents(n);
          if (new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size > 1) {
            faults.push(`${name}: word broken`);
            break;
          }
        }
      }
    }
    for (const strip of strips) {
      const box = strip.getBoundingClientRect();
      const style = getComputedStyle(strip);
      const faded = style.maskImage !== 'none' && style.maskImage !== '' || (style.webkitMaskImage ?? 'none') !== 'none';
      const controls = [...strip.querySelectorAll('button, input, [role="radio"], [role="slider"]')].map((c) => c.getBoundingClientRect()).filter((c) => c.width > 0);
      // a part of the next control showing at the edge: at least a fifth of it, and not all
      const peeks = (edge: 'left' | 'right') =>
        controls.some((c) => {
          const shown = Math.min(c.right, box.right) - Math.max(c.left, box.left);
          const cut = edge === 'right' ? c.right > box.right + 0.5 : c.left < box.left - 0.5;
          return cut && shown >= Math.min(8, c.width / 5);
        });
      const moreAtEnd = strip.scrollLeft + strip.clientWidth < strip.scrollWidth - 1;
      const moreAtStart = strip.scrollLeft > 1;
      if ((moreAtEnd && !faded && !peeks('right')) || (moreAtStart && !faded && !peeks('left'))) faults.push(`${nameOf(strip)}: more past the edge with no cue`);
      if (box.left < -0.5 || box.right > width + 0.5) faults.push(`${nameOf(strip)}: past the edge`);
    }
    return faults;
  });
}
