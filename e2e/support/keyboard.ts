import type { Locator, Page } from '@playwright/test';

/**
 * Presses Tab (Shift+Tab `back`) until `target` has the focus, calling `onStop` at each stop on
 * the way (the target's included); how many presses it took.
 */
export async function tabTo(page: Page, target: Locator, back = false, max = 60, onStop?: () => Promise<void>): Promise<number> {
  // a screen still opening on a slow machine would take the presses before its stops are there
  await target.waitFor({ state: 'attached' });
  for (let n = 1; n <= max; n++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    await onStop?.();
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return n;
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

/**
 * The focused control and how it shows its focus: no fault for the app's ring (the accent
 * outline, the accent edge drawn inside it or by a field's box around it, a bare field's accent
 * underline, or the fill a popup's row takes as a menu's does; the page's body, passed between the last stop and the first, has none), else what
 * it draws, the browser's own ring reading "auto".
 */
export const focusedRing = (page: Page) =>
  page.evaluate(() => {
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
  });

/**
 * How far the focused element's ring stands out of the ancestors that clip it, in px (0: whole;
 * null: no ring of the keyboard's), and the class of the one that cuts it most.
 */
export function ringClip(page: Page): Promise<{ cut: number; by: string } | null> {
  return page.evaluate(() => {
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
      const c = node.getBoundingClientRect();
      // a stop scrolled partly off is not the fault here, only the ring of a stop in view
      if (r.left < c.left - 0.5 || r.right > c.right + 0.5 || r.top < c.top - 0.5 || r.bottom > c.bottom + 0.5) continue;
      const here = Math.max(c.top - ring.top, ring.bottom - c.bottom, s.overflowX === 'visible' ? 0 : Math.max(c.left - ring.left, ring.right - c.right));
      if (here > cut) [cut, by] = [here, (node.className || node.tagName)];
    }
    return { cut: Math.round(cut * 10) / 10, by };
  });
}

/** How far the focused element's ring stands out of the nearest ancestor that clips it, in px (0: whole). */
export async function ringCut(page: Page): Promise<number | null> {
  return (await ringClip(page))?.cut ?? null;
}

/**
 * What the focused stop draws where it shows not the app's ring, as "stop: outline"; null for the
 * ring, and for what shows its caret or is no stop of Tab's.
 */
export async function ringFault(page: Page): Promise<string | null> {
  const { fault, unringable } = await focusedRing(page);
  return unringable ? null : fault;
}

/**
 * How the focused stop fails to show the app's ring whole, under `screen`: as "screen: stop:
 * outline" where it shows the browser's ring or none, as "screen: stop: ring cut by N px by
 * class" where a clipping parent cuts it.
 */
export async function stopFaults(page: Page, screen: string): Promise<string[]> {
  const faults: string[] = [];
  const fault = await ringFault(page);
  if (fault !== null) faults.push(`${screen}: ${fault}`);
  const clip = await ringClip(page);
  // under half a pixel is the rounding of a scroll to whole pixels, which paints no gap
  if (clip && clip.cut >= 0.5) faults.push(`${screen}: ${(await focusedRing(page)).stop}: ring cut by ${clip.cut} px by ${clip.by}`);
  return faults;
}

/** The faults `stopFaults` finds on the stops of the screen in view, taken round by Tab. */
export async function unringedStops(page: Page, screen: string): Promise<string[]> {
  const faults = new Set<string>();
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    for (const fault of await stopFaults(page, screen)) faults.add(fault);
  }
  return [...faults];
}
