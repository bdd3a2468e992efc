import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

export const axePath = fileURLToPath(new URL('../../node_modules/axe-core/axe.min.js', import.meta.url));

type AxeResult = { violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] };

/**
 * The serious and critical axe findings on the page now, and content outside the landmarks,
 * each as "screen: rule: targets". The page's policy allows no injected script: a context that
 * calls it is made with `bypassCSP`.
 */
export async function seriousAxeFindings(page: Page, screen: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: object, options: object): Promise<AxeResult> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  return found.map((f) => `${screen}: ${f}`);
}
