import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

export const axePath = fileURLToPath(new URL('../../node_modules/axe-core/axe.min.js', import.meta.url));

type AxeResult = { violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] };

/** A contrast read while something fades in or out (a header's status taking the title's place) is no fault. */
const SETTLE_MS = 600;

/**
 * The serious and critical axe findings on the page now, and content outside the landmarks,
 * each as "screen: rule: targets". A finding counts when it is still there a moment later, so
 * that a cross-fade caught half way is not read as a contrast fault; but those `known` allows,
 * each asked as "screen: rule: target". The page's policy allows no
 * injected script: a context that calls it is made with `bypassCSP`.
 */
export async function seriousAxeFindings(page: Page, screen: string, known: (finding: string) => boolean = () => false): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const run = () =>
    page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(context: object, options: object): Promise<AxeResult> } }).axe;
      const result = await axe.run(document, { resultTypes: ['violations'] });
      return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region').flatMap((v) => v.nodes.map((n) => [v.id, n.target.join(' ')] as const));
    });
  // a finding the caller allows waits for no second look
  const first = (await run()).filter(([rule, target]) => !known(`${screen}: ${rule}: ${target}`));
  if (first.length === 0) return [];
  await page.waitForTimeout(SETTLE_MS);
  const again = new Set((await run()).map(([rule, target]) => `${rule}\n${target}`));
  const byRule = new Map<string, string[]>();
  for (const [rule, target] of first) if (again.has(`${rule}\n${target}`)) byRule.set(rule, [...(byRule.get(rule) ?? []), target]);
  return [...byRule].map(([rule, targets]) => `${screen}: ${rule}: ${targets.join(', ')}`);
}

/**
 * The groups of options on the page (radio groups, tab lists, grids) that a screen reader would
 * announce without a name, as "role: their options' text"; axe has no rule for them.
 */
export function unnamedGroups(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="radiogroup"], [role="tablist"], [role="grid"]')]
      .filter((el) => !el.getAttribute('aria-label')?.trim() && !(el.getAttribute('aria-labelledby') ?? '').split(/\s+/).some((id) => document.getElementById(id)?.textContent?.trim()))
      .map((el) => `${el.getAttribute('role')}: ${(el.textContent ?? '').trim().slice(0, 40)}`),
  );
}
