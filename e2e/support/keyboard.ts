import type { CDPSession, Locator, Page } from '@playwright/test';

/**
 * Presses Tab (Shift+Tab `back`) until `target` has the focus, calling `onStop` at each stop on
 * the way (the target's included); how many presses it took.
 */
export async function tabTo(page: Page, target: Locator, back = false, max = 60, onStop?: () => Promise<void>): Promise<number> {
  // a screen still opening on a slow machine would take the presses before its stops are there
  await target.waitFor({ state: 'attached' });
  // one call into the page a press: `evaluate` makes a handle, calls through it and lets it go,
  // which was most of a press's time; one element alone is the target, as `evaluate` would have it
  const focused = () => target.evaluateAll((els) => els.length === 1 && els[0] === document.activeElement);
  for (let n = 1; n <= max; n++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    await onStop?.();
    if (await focused()) return n;
  }
  throw new Error(`no focus on the target after ${max} presses`);
}

/**
 * Brings the focus by the keyboard to the chat list's row whose text holds `name`: Tab to the
 * list's one stop, then down its rows.
 */
export async function tabToRow(page: Page, name: string, max = 60): Promise<void> {
  const list = page.locator('[data-key="conversations-screen"] [data-key="chat-row"]');
  const target = list.filter({ hasText: name });
  const onRow = () => list.evaluateAll((els) => els.some((el) => el === document.activeElement || el.contains(document.activeElement)));
  const onTarget = () => target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)).catch(() => false);
  let n = 0;
  while (!(await onRow())) {
    if (++n > max) throw new Error(`no focus on the chat list after ${max} presses`);
    await page.keyboard.press('Tab');
  }
  for (n = 0; !(await onTarget()); n++) {
    if (n > max) throw new Error(`no focus on the row of ${name} after ${max} presses`);
    await page.keyboard.press('ArrowDown');
  }
}

/** What the focused control shows of its focus: see `focusedRing`, `ringClip` and `ringSuspects`. */
interface FocusProbe {
  /** Which element has the focus (by a number the page gives each one it meets) and where it is drawn. */
  at: { id: number; box: number[] };
  ring: { stop: string; fault: string | null; unringable: boolean };
  clip: { cut: number; by: string } | null;
  suspects: { colour: string; points: number; suspects: { x: number; y: number; by: string }[] } | null;
  /** How far a ring drawn inside the stop reaches over its own text: see `ringOverText`. */
  text: { over: number; text: string } | null;
}

/** A screenshot of the page, as base64 PNG, and the points to read in it, in its own pixels. */
interface Shot {
  png: string;
  at: { x: number; y: number }[];
}

/**
 * The parts of `FocusProbe` that `parts` names, read in one call into the page: a round of Tab
 * takes all three at each of its stops, and a call each was most of such a road's time. With
 * `shot`, its pixels at its points too, as [r, g, b], read first.
 */
function probeFocus<K extends keyof FocusProbe>(page: Page, parts: readonly K[], shot?: Shot): Promise<Pick<FocusProbe, K> & { pixels?: number[][] }> {
  return page.evaluate(async ({ asked, shot }) => {
    const pixelsOf = async ({ png, at }: Shot) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, image.width, image.height);
      return at.map(({ x, y }) => {
        const i = (Math.min(image.height - 1, y) * image.width + Math.min(image.width - 1, x)) * 4;
        return [data[i]!, data[i + 1]!, data[i + 2]!];
      });
    };
    const pixels = shot ? await pixelsOf(shot) : undefined;
    const at = () => {
      const el = document.activeElement ?? document.body;
      const page = window as unknown as { __norvStops?: { ids: WeakMap<Element, number>; next: number } };
      const stops = (page.__norvStops ??= { ids: new WeakMap(), next: 0 });
      if (!stops.ids.has(el)) stops.ids.set(el, stops.next++);
      const r = el.getBoundingClientRect();
      return { id: stops.ids.get(el)!, box: [r.left, r.top, r.right, r.bottom] };
    };
    const ring = () => {
      const el = document.activeElement as HTMLElement;
      // the accent where the control stands: a surface of its own (the stories') sets its own
      const probe = (el.parentElement ?? document.body).appendChild(document.createElement('i'));
      probe.style.color = 'var(--norv-accent)';
      const accent = getComputedStyle(probe).color;
      probe.remove();
      const cs = getComputedStyle(el);
      const stop = el.dataset.key ?? el.getAttribute('aria-label') ?? el.tagName;
      const ringed =
        el === document.body ||
        (cs.outlineStyle === 'solid' && cs.outlineColor === accent && parseFloat(cs.outlineWidth) >= 2) ||
        cs.boxShadow.includes(`${accent} 0px 0px 0px 2px inset`) ||
        (el.matches('input:not([type=range]), textarea') && (getComputedStyle(el.parentElement!).boxShadow.includes(accent) || cs.borderBottomColor === accent)) ||
        (el.matches('.norv-sheet-row, .norv-menu-row') && cs.backgroundColor !== 'rgba(0, 0, 0, 0)');
      // a surface to write on shows its caret, and what takes the focus from the app alone
      // (tabindex −1: the video's surface once its controls hide) is no stop of Tab's
      const unringable = el instanceof HTMLTextAreaElement || el.isContentEditable || (el !== document.body && el.tabIndex < 0);
      return { stop, fault: ringed ? null : `${stop}: ${cs.outlineStyle} ${cs.outlineColor}`, unringable };
    };
    const clip = () => {
      const el = document.activeElement;
      if (!el || !el.matches(':focus-visible')) return null;
      const style = getComputedStyle(el);
      // a control that draws no outline (a field's caret, a row's fill) has no ring to cut
      if (style.outlineStyle === 'none') return { cut: 0, by: '' };
      const out = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
      const r = el.getBoundingClientRect();
      const ring = { left: r.left - out, right: r.right + out, top: r.top - out, bottom: r.bottom + out };
      let cut = 0;
      let by = '';
      for (let node = el.parentElement; node; node = node.parentElement) {
        const s = getComputedStyle(node);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const box = node.getBoundingClientRect();
        // a clip (not a scroller) paints as far out as its margin
        const grow = s.overflowX === 'clip' && s.overflowY === 'clip' ? parseFloat(s.overflowClipMargin) || 0 : 0;
        const c = { left: box.left - grow, right: box.right + grow, top: box.top - grow, bottom: box.bottom + grow };
        // a stop scrolled partly off is not the fault here, only the ring of a stop in view
        if (r.left < c.left - 0.5 || r.right > c.right + 0.5 || r.top < c.top - 0.5 || r.bottom > c.bottom + 0.5) continue;
        const here = Math.max(c.top - ring.top, ring.bottom - c.bottom, s.overflowX === 'visible' ? 0 : Math.max(c.left - ring.left, ring.right - c.right));
        if (here > cut) [cut, by] = [here, node.className || node.tagName];
      }
      return { cut: Math.round(cut * 10) / 10, by };
    };
    const suspects = () => {
      const el = document.activeElement;
      if (!el || !el.matches(':focus-visible')) return null;
      const style = getComputedStyle(el);
      if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 1) return null;
      const probe = (el.parentElement ?? document.body).appendChild(document.createElement('i'));
      probe.style.color = style.outlineColor;
      const colour = getComputedStyle(probe).color;
      probe.remove();
      const mid = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth) / 2;
      const r = el.getBoundingClientRect();
      const box = { left: r.left - mid, right: r.right + mid, top: r.top - mid, bottom: r.bottom + mid };
      let seen = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let node = el.parentElement; node; node = node.parentElement) {
        const s = getComputedStyle(node);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = node.getBoundingClientRect();
        seen = { left: Math.max(seen.left, c.left), top: Math.max(seen.top, c.top), right: Math.min(seen.right, c.right), bottom: Math.min(seen.bottom, c.bottom) };
      }
      const bend = Math.max(4, ...[style.borderTopLeftRadius, style.borderTopRightRadius, style.borderBottomLeftRadius, style.borderBottomRightRadius].map((v) => parseFloat(v) || 0)) + mid;
      const points: { x: number; y: number }[] = [];
      const along = (from: number, to: number, at: (t: number) => { x: number; y: number }) => {
        const n = Math.max(1, Math.floor((to - from - 2 * bend) / 6));
        for (let i = 0; i <= n && to - from > 2 * bend; i++) points.push(at(from + bend + ((to - from - 2 * bend) * i) / n));
      };
      along(box.left, box.right, (x) => ({ x, y: box.top }));
      along(box.left, box.right, (x) => ({ x, y: box.bottom }));
      along(box.top, box.bottom, (y) => ({ x: box.left, y }));
      along(box.top, box.bottom, (y) => ({ x: box.right, y }));
      const inView = points.filter((p) => p.x >= seen.left + 1 && p.x <= seen.right - 1 && p.y >= seen.top + 1 && p.y <= seen.bottom - 1);
      const hits = inView.flatMap((p) => {
        const top = document.elementFromPoint(p.x, p.y);
        if (!top || top === el || el.contains(top) || top.contains(el)) return [];
        return [{ ...p, by: (top as HTMLElement).dataset.key ?? (typeof top.className === 'string' && top.className ? top.className : top.tagName) }];
      });
      return { colour, points: inView.length, suspects: hits };
    };
    const text = () => {
      const el = document.activeElement;
      if (!el || !el.matches(':focus-visible')) return null;
      const style = getComputedStyle(el);
      if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 1) return null;
      const offset = parseFloat(style.outlineOffset);
      if (offset >= 0) return { over: 0, text: '' };
      const r = el.getBoundingClientRect();
      // a ring drawn inside runs from `-offset` in from the box out to its width's worth nearer the edge
      const inner = { left: r.left - offset, right: r.right + offset, top: r.top - offset, bottom: r.bottom + offset };
      let over = 0;
      let words = '';
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim() || !node.parentElement?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const t of range.getClientRects()) {
          let box = { left: t.left, right: t.right, top: t.top, bottom: t.bottom };
          for (let up: Element | null = node.parentElement; up && up !== el.parentElement; up = up.parentElement) {
            const s = getComputedStyle(up);
            if (s.overflowX === 'visible') continue;
            const c = up.getBoundingClientRect();
            const ellipsis = s.textOverflow === 'ellipsis' && box.right > c.right;
            const padEnd = ellipsis ? parseFloat(s.paddingRight) : 0;
            box = { ...box, left: Math.max(box.left, c.left), right: Math.min(box.right, c.right - padEnd) };
          }
          if (box.right <= box.left) continue;
          // across the line only: a line's box stands taller than its glyphs
          const mid = (box.top + box.bottom) / 2;
          if (mid < inner.top || mid > inner.bottom) continue;
          const here = Math.max(inner.left - box.left, box.right - inner.right, 0);
          if (here > over) [over, words] = [Math.round(here * 10) / 10, node.textContent.trim()];
        }
      }
      return { over, text: words };
    };
    const read = { at, ring, clip, suspects, text } as const;
    return { ...Object.fromEntries(asked.map((part) => [part, read[part]()])), pixels };
  }, { asked: parts, shot }) as Promise<Pick<FocusProbe, K> & { pixels?: number[][] }>;
}

/**
 * The focused control and how it shows its focus: no fault for the app's ring (the accent
 * outline, the accent edge drawn inside it or by a field's box around it, a bare field's accent
 * underline, or the fill a popup's row takes as a menu's does; the page's body, passed between the last stop and the first, has none), else what
 * it draws, the browser's own ring reading "auto".
 */
export const focusedRing = async (page: Page): Promise<FocusProbe['ring']> => (await probeFocus(page, ['ring'])).ring;

/**
 * How far the focused element's ring stands out of the ancestors that clip it, in px (0: whole;
 * null: no ring of the keyboard's), and the class of the one that cuts it most.
 */
export async function ringClip(page: Page): Promise<FocusProbe['clip']> {
  return (await probeFocus(page, ['clip'])).clip;
}

/** How far the focused element's ring stands out of the nearest ancestor that clips it, in px (0: whole). */
export async function ringCut(page: Page): Promise<number | null> {
  return (await ringClip(page))?.cut ?? null;
}

/**
 * Points on the middle line of the focused element's ring, where it shows in view and inside its
 * clipping ancestors (what they cut is `ringClip`'s), at which something other than the element,
 * its own content or its ancestors is the topmost thing hit; the corners, where a rounded ring
 * bends off its box's edge, are left out. Null where there is no outline of the keyboard's.
 */
async function ringSuspects(page: Page): Promise<FocusProbe['suspects']> {
  return (await probeFocus(page, ['suspects'])).suspects;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * A screenshot of the box round `points`, with them in it, in CSS pixels. Taken by the browser's
 * own call: `page.screenshot` walks the whole page before and after to hide its carets and waits
 * for its fonts, a quarter of a shot's time, and a round of Tab takes a shot at most of its
 * stops. A caret is no matter here: it stands inside its field, and a ring outside it.
 */
async function shotAt(page: Page, points: { x: number; y: number }[]): Promise<Shot> {
  const left = Math.floor(Math.min(...points.map((p) => p.x)));
  const top = Math.floor(Math.min(...points.map((p) => p.y)));
  const box = { width: Math.floor(Math.max(...points.map((p) => p.x))) - left + 1, height: Math.floor(Math.max(...points.map((p) => p.y))) - top + 1 };
  let session = sessions.get(page);
  if (!session) sessions.set(page, (session = page.context().newCDPSession(page)));
  const cdp = await session;
  // as the page's own screenshot places it: in the document, at the view's zoom over the device's pixels
  const { visualViewport: view, contentSize, cssContentSize } = await cdp.send('Page.getLayoutMetrics');
  const clip = { x: view.pageX + left, y: view.pageY + top, ...box, scale: view.scale / (contentSize.width / cssContentSize.width || 1) };
  const { data } = await cdp.send('Page.captureScreenshot', { format: 'png', clip, optimizeForSpeed: true });
  return { png: data, at: points.map((p) => ({ x: Math.floor(p.x) - left, y: Math.floor(p.y) - top })) };
}

/**
 * How much of the focused element's ring, where it is in view and not clipped, something painted
 * over it hides, as a share of its length (0: none), and what stands on top where it is hidden
 * most; null where there is no outline of the keyboard's. A neighbour the hit test puts on top
 * counts only where the ring's colour is not what shows there: the outline of an element is
 * painted over a plain sibling's background, and a tint laid over it leaves it plain to see.
 */
export async function ringCover(page: Page, read?: FocusProbe['suspects']): Promise<{ covered: number; by: string } | null> {
  let found = read === undefined ? await ringSuspects(page) : read;
  let pixels: number[][] = [];
  // the shot is read after the points are taken: a page that moved between (a bar coming or
  // going over it, a scroll) is measured again, lest another place's pixels be read as the ring's;
  // the points are taken again in the call that reads the shot
  for (let tries = 0; ; tries++) {
    if (!found) return null;
    if (found.suspects.length === 0) return { covered: 0, by: '' };
    const taken = await probeFocus(page, ['suspects'], await shotAt(page, found.suspects));
    pixels = taken.pixels!;
    const again = taken.suspects;
    if (JSON.stringify(again) === JSON.stringify(found) || tries === 3) break;
    found = again;
  }
  const ring = found.colour.match(/[\d.]+/g)!.slice(0, 3).map(Number);
  // the middle pixel of a 2 px line is whole, but a tint over it or a scaled shot's blend moves it a little
  const hidden = found.suspects.filter((_, i) => pixels[i]!.some((v, c) => Math.abs(v - ring[c]!) > 56));
  const by = new Map<string, number>();
  for (const h of hidden) by.set(h.by, (by.get(h.by) ?? 0) + 1);
  const most = [...by].sort((x, y) => y[1] - x[1])[0]?.[0] ?? '';
  return { covered: Math.round((hidden.length / found.points) * 100) / 100, by: most };
}

/**
 * What the focused stop draws where it shows not the app's ring, as "stop: outline"; null for the
 * ring, and for what shows its caret or is no stop of Tab's.
 */
export async function ringFault(page: Page): Promise<string | null> {
  return faultOf(await focusedRing(page));
}

const faultOf = ({ fault, unringable }: FocusProbe['ring']) => (unringable ? null : fault);

/**
 * How the focused stop fails to show the app's ring whole, under `screen`: as "screen: stop:
 * outline" where it shows the browser's ring or none, as "screen: stop: ring cut by N px by
 * class" where a clipping parent cuts it, as "screen: stop: ring N% covered by what" where
 * something painted over it hides it, as "screen: stop: ring N px over its text «text»" where a
 * ring drawn inside it stands over its own words.
 */
export async function stopFaults(page: Page, screen: string): Promise<string[]> {
  return (await readStop(page, screen)).faults;
}

/** `stopFaults`, and all that was read of the stop: the same element, drawn alike and read alike, is the same stop met again. */
async function readStop(page: Page, screen: string): Promise<{ faults: string[]; read: string }> {
  const faults: string[] = [];
  const { at, ring, clip, suspects, text } = await probeFocus(page, ['at', 'ring', 'clip', 'suspects', 'text']);
  const fault = faultOf(ring);
  if (fault !== null) faults.push(`${screen}: ${fault}`);
  // under half a pixel is the rounding of a scroll to whole pixels, which paints no gap
  if (clip && clip.cut >= 0.5) faults.push(`${screen}: ${ring.stop}: ring cut by ${clip.cut} px by ${clip.by}`);
  const cover = await ringCover(page, suspects);
  // a row's rounded end meeting its neighbour's over a pixel or two is no ring hidden
  if (cover && cover.covered >= 0.1) faults.push(`${screen}: ${ring.stop}: ring ${Math.round(cover.covered * 100)}% covered by ${cover.by}`);
  if (text && text.over > 0) faults.push(`${screen}: ${ring.stop}: ring ${text.over} px over its text «${text.text}»`);
  return { faults, read: JSON.stringify({ at, ring, clip, suspects, cover }) };
}

/** At most this many presses of Tab on a screen. */
const MAX_PRESSES = 40;

/**
 * The faults `stopFaults` finds on the stops of the screen in view, taken round by Tab: forty
 * presses, or fewer where the presses so far are two rounds of the same stops, each read alike,
 * since a screen that went round twice unchanged goes round so again (and one that changes as
 * the focus goes, as a video's controls hiding, takes all forty).
 */
export async function unringedStops(page: Page, screen: string): Promise<string[]> {
  const faults = new Set<string>();
  const met: string[] = [];
  for (let i = 0; i < MAX_PRESSES && !twoRoundsAlike(met); i++) {
    await page.keyboard.press('Tab');
    const stop = await readStop(page, screen);
    for (const fault of stop.faults) faults.add(fault);
    met.push(stop.read);
  }
  return [...faults];
}

function twoRoundsAlike(met: readonly string[]): boolean {
  const half = met.length / 2;
  return half >= 1 && Number.isInteger(half) && met.slice(0, half).every((read, i) => read === met[half + i]);
}

/**
 * How far the focused element's ring, where it is drawn inside the element's box, reaches over
 * its own text, in px across the text's line (0: clear of it), and the text it reaches over; null
 * where there is no outline of the keyboard's. Text cut off by a clipping box or an ellipsis is
 * taken where it shows.
 */
export async function ringOverText(page: Page): Promise<{ over: number; text: string } | null> {
  return (await probeFocus(page, ['text'])).text;
}
