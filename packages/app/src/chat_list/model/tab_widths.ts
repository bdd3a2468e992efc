// How wide each folder tab is: its label and counter as set, and any room left in the strip
// shared equally, so the tabs fill a wide capsule and scroll in a narrow one.
import { norvDockBadgeText } from '../../kit';
import type { CapsuleTab } from './tabs';

/** How wide a text is, set in Roboto at a pixel size and a weight. */
export type TextMeasure = (text: string, sizePx: number, weight: number) => number;

/** The capsule's text grows with the app's text scale, but never past 1.6. */
export function capsuleTextScale(textScale: number): number {
  return Number.isFinite(textScale) && textScale > 0 ? Math.min(textScale, 1.6) : 1;
}

/** The counter shows on the active tab and on folder tabs, once there is something to count. */
export function tabCounterShows(tab: CapsuleTab, active: boolean): boolean {
  return tab.count >= 1 && (active || tab.isFolder);
}

export function tabCounterWidth(count: number, scale: number, measure: TextMeasure): number {
  const side = Math.max(17.3, Math.ceil(11 * scale + 5));
  return Math.max(side, Math.ceil(measure(norvDockBadgeText(count), 11 * scale, 700) + 11));
}

/** The box width of every tab for `available` pixels of strip (its width less the 8 px inner space). */
export function tabWidths(
  tabs: readonly CapsuleTab[],
  activeIndex: number,
  available: number,
  textScale: number,
  measure: TextMeasure,
): number[] {
  const scale = capsuleTextScale(textScale);
  const widths = tabs.map((tab, i) => {
    let w = measure(tab.label, 14 * scale, 500) + 25;
    if (tabCounterShows(tab, i === activeIndex)) w += tabCounterWidth(tab.count, scale, measure) + 6;
    return Math.ceil(w);
  });
  const sum = widths.reduce((a, b) => a + b, 0);
  if (widths.length === 0 || !(sum < available)) return widths;
  const extra = (available - sum) / widths.length;
  return widths.map((w) => w + extra);
}
