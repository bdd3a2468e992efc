import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { expectAttributeSoon, expectCountSoon } from './soon';

/**
 * Why the element is not painted for the user, or null when it is: Playwright calls an element
 * visible even under a transparent ancestor or behind another one, which a user does not see.
 */
export function unpaintedReason(target: Locator, { touchThrough = false } = {}): Promise<string | null> {
  return target.evaluate((el, touchThrough) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      const name = `<${node.tagName.toLowerCase()}${node.getAttribute('data-key') ? ` data-key="${node.getAttribute('data-key')}"` : ''}>`;
      if (style.display === 'none') return `${name} has display: none`;
      if (style.visibility === 'hidden' || style.visibility === 'collapse') return `${name} has visibility: ${style.visibility}`;
      if (Number(style.opacity) === 0) return `${name} has opacity 0`;
    }
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return 'it has no size';
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return `its centre (${Math.round(x)}, ${Math.round(y)}) is off screen`;
    // the hit test skips what lets touches through: for the moment of the test it takes them
    const lifted: [HTMLElement, string][] = [];
    if (touchThrough) {
      for (let node: Element | null = el; node; node = node.parentElement) {
        if (node instanceof HTMLElement && getComputedStyle(node).pointerEvents === 'none') {
          lifted.push([node, node.style.pointerEvents]);
          node.style.pointerEvents = 'auto';
        }
      }
    }
    const hit = document.elementFromPoint(x, y);
    for (const [node, was] of lifted) node.style.pointerEvents = was;
    if (hit !== el && !el.contains(hit)) return `its centre is covered by <${hit?.tagName.toLowerCase() ?? 'nothing'}${hit?.className ? ` class="${String(hit.className)}"` : ''}>`;
    return null;
  }, touchThrough, { timeout: 2_000 }).catch((error: unknown) => `it could not be read: ${String(error)}`);
}

/**
 * Waits until the one element `target` finds is painted: no hidden or transparent ancestor, and not
 * covered at its centre. `touchThrough` for one that lets touches pass to what lies under it.
 */
export async function expectPainted(target: Locator, options: { readonly timeout?: number; readonly touchThrough?: boolean } = {}): Promise<void> {
  await expectCountSoon(target, 1, options);
  // a look is one quick evaluation: the default waits between looks, up to a second, outlasted
  // most of what a road waits for to be painted (a screen's motion, a fade)
  await expect.poll(() => unpaintedReason(target, options), { message: 'painted for the user', intervals: [50, 100, 200], ...options }).toBeNull();
}

/**
 * Whether the element's own face draws its text in colours of its own, as the app's emoji face
 * does: a face without the emoji draws it as an outline or a box, in the one colour it was given.
 * That colour is one no emoji is made of, since some are greys and whites only. An element that a
 * render took out meanwhile has no face at all and reads false: poll it, so that its successor is read.
 */
export function drawsInColour(target: Locator): Promise<boolean> {
  return target.evaluate(async (el) => {
    if (!el.isConnected) return false;
    const text = el.textContent!.trim();
    const style = getComputedStyle(el);
    const font = `${style.fontSize} ${style.fontFamily}`;
    await document.fonts.load(font, text);
    const ctx = new OffscreenCanvas(96, 96).getContext('2d')!;
    ctx.font = font;
    ctx.textBaseline = 'top';
    ctx.fillStyle = '#f0f';
    ctx.fillText(text, 0, 0);
    const d = ctx.getImageData(0, 0, 96, 96).data;
    for (let i = 0; i < d.length; i += 4) if (d[i + 3]! > 128 && Math.abs(d[i]! - 255) + d[i + 1]! + Math.abs(d[i + 2]! - 255) > 150) return true;
    return false;
  });
}

/**
 * Waits until the page or popup holding `target` has come to rest. Playwright calls a control
 * still sliding in stable when two frames of a loaded machine show it in one place: a tap then
 * goes down on it and comes up beside it, and no click is its.
 */
export async function expectEntered(target: Locator, options: { readonly timeout?: number } = {}): Promise<void> {
  await expectAttributeSoon(target.locator('xpath=ancestor::*[contains(concat(" ", @class, " "), " norv-route ")][1]'), 'data-phase', 'idle', options);
}

/** The share of a canvas's pixels that something is drawn on, from 0 to 1 (0 for a canvas gone meanwhile). */
export function canvasCoverage(canvas: Locator): Promise<number> {
  return canvas
    .evaluate((c: HTMLCanvasElement) => {
      if (c.width === 0 || c.height === 0) return 0;
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let drawn = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) drawn++;
      return drawn / (data.length / 4);
    }, undefined, { timeout: 2_000 })
    .catch(() => 0);
}

/** The RGBA pixels of a screenshot, decoded by the page. */
export async function pixelsOf(page: Page, png: Buffer): Promise<Uint8ClampedArray> {
  const data = await page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
    const g = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    return [...g.getImageData(0, 0, bitmap.width, bitmap.height).data];
  }, [...png]);
  return Uint8ClampedArray.from(data);
}

/** WCAG's contrast of two sRGB colours. */
function contrast(a: readonly number[], b: readonly number[]): number {
  const lum = (c: readonly number[]) => {
    const [r, g, bl] = c.map((v) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** How far the knob of `toggle`, as drawn, stands out of its track: its most distinct pixel against the track beside it. */
export async function knobContrast(toggle: Locator): Promise<number> {
  const page = toggle.page();
  const box = (await toggle.boundingBox())!;
  const knob = (await toggle.locator('.norv-switch-thumb').boundingBox())!;
  const px = await pixelsOf(page, await toggle.screenshot({ scale: 'css', animations: 'disabled' }));
  const width = Math.round(box.width);
  const at = (x: number, y: number) => Array.from(px.slice((Math.round(y) * width + Math.round(x)) * 4, (Math.round(y) * width + Math.round(x)) * 4 + 3));
  const cx = knob.x - box.x + knob.width / 2;
  const cy = knob.y - box.y + knob.height / 2;
  // the track on the knob's far side
  const track = at(cx < box.width / 2 ? box.width - 8 : 8, box.height / 2);
  let best = 1;
  for (let y = Math.ceil(cy - knob.height / 2); y < cy + knob.height / 2; y++)
    for (let x = Math.ceil(cx - knob.width / 2); x < cx + knob.width / 2; x++) if (Math.hypot(x + 0.5 - cx, y + 0.5 - cy) <= knob.width / 2 - 0.5) best = Math.max(best, contrast(at(x, y), track));
  return best;
}

/** The RGBA pixels of what the user sees of `target`, read from a screenshot of its box. */
export const shownPixels = async (target: Locator): Promise<Uint8ClampedArray> => pixelsOf(target.page(), await target.screenshot());

/**
 * How many pixels of the page's `clip` differ from its first one: none where one surface alone is
 * drawn there, with nothing over it.
 */
export async function inkedPixels(page: Page, clip: { readonly x: number; readonly y: number; readonly width: number; readonly height: number }): Promise<number> {
  const d = await pixelsOf(page, await page.screenshot({ clip }));
  let n = 0;
  for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i]! - d[0]!) + Math.abs(d[i + 1]! - d[1]!) + Math.abs(d[i + 2]! - d[2]!) > 30) n++;
  return n;
}

/**
 * Watches the elements `selector` finds in `within` for `attribute` and reads, at the very change,
 * whether the backdrop of the one that took it is opaque, as a user sees it in the frame where it
 * is set: one that fades in is see-through then. Start it before the change; the reading is null
 * until the attribute came.
 */
export async function watchOpaqueOnSet(within: Locator, selector: string, attribute: string): Promise<() => Promise<boolean | null>> {
  await within.evaluate(
    (root, [sel, name]) => {
      const mark = root as HTMLElement & { opaqueOnSet?: boolean };
      // on the screen, not the element: a render may put a new one in its place meanwhile
      const observer = new MutationObserver((records) => {
        const el = records.map((r) => r.target).find((t): t is Element => t instanceof Element && t.matches(sel!) && t.hasAttribute(name!));
        if (!el) return;
        observer.disconnect();
        const style = getComputedStyle(el);
        const parts = /rgba?\(([^)]*)\)/.exec(style.backgroundColor)?.[1]?.split(/[\s,/]+/).filter(Boolean) ?? [];
        mark.opaqueOnSet = style.backgroundImage !== 'none' || (parts.length === 3 ? true : Number(parts[3]) === 1);
      });
      observer.observe(root, { attributes: true, attributeFilter: [name!], subtree: true });
    },
    [selector, attribute] as const,
  );
  return () => within.evaluate((el) => (el as HTMLElement & { opaqueOnSet?: boolean }).opaqueOnSet ?? null);
}

/**
 * Where the first and the last character of the element's text are painted, from the left: a
 * right-to-left sentence reads its closing mark left of its first letter.
 */
export function endsPainted(target: Locator): Promise<{ readonly first: number; readonly last: number }> {
  return target.evaluate((el) => {
    const node = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode() as Text;
    const left = (i: number) => {
      const r = document.createRange();
      r.setStart(node, i);
      r.setEnd(node, i + 1);
      return r.getBoundingClientRect().left;
    };
    return { first: left(0), last: left(node.length - 1) };
  });
}

/**
 * Watches every frame of the chat's last row from now on; gives whether `count` of its pictures
 * were drawn at all, and the frames after that where fewer were.
 */
export async function watchLastRowPictures(page: Page, screenKey: string, count: number): Promise<() => Promise<{ drawn: boolean; gaps: string[] }>> {
  await page.evaluate(
    ([key, n]) => {
      const w = window as unknown as { watched: { drawn: boolean; gaps: string[] } };
      w.watched = { drawn: false, gaps: [] };
      const tick = () => {
        const rows = [...(document.querySelector(`[data-key="${key}"]`)?.querySelectorAll('.norv-dc-row') ?? [])];
        const imgs = [...(rows.at(-1)?.querySelectorAll('img') ?? [])];
        const drawn = imgs.filter((i) => i.complete && i.naturalWidth > 0 && Number(getComputedStyle(i).opacity) > 0.95).length;
        if (drawn >= n) w.watched.drawn = true;
        else if (w.watched.drawn) w.watched.gaps.push(`${Math.round(performance.now())}: ${drawn} of ${n} drawn`);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    [screenKey, count] as const,
  );
  return () => page.evaluate(() => (window as unknown as { watched: { drawn: boolean; gaps: string[] } }).watched);
}
