import type { Locator } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Why the element is not painted for the user, or null when it is: Playwright calls an element
 * visible even under a transparent ancestor or behind another one, which a user does not see.
 */
export function unpaintedReason(target: Locator): Promise<string | null> {
  return target.evaluate((el) => {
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
    const hit = document.elementFromPoint(x, y);
    if (hit !== el && !el.contains(hit)) return `its centre is covered by <${hit?.tagName.toLowerCase() ?? 'nothing'}${hit?.className ? ` class="${String(hit.className)}"` : ''}>`;
    return null;
  }, undefined, { timeout: 2_000 }).catch((error: unknown) => `it could not be read: ${String(error)}`);
}

/** Waits until the one element `target` finds is painted: no hidden or transparent ancestor, and not covered at its centre. */
export async function expectPainted(target: Locator, options: { readonly timeout?: number } = {}): Promise<void> {
  await expect(target).toHaveCount(1, options);
  await expect.poll(() => unpaintedReason(target), { message: 'painted for the user', ...options }).toBeNull();
}
