// Where a sheet stands across the window. Beside a list, a chat's sheet belongs over the chat's
// column: centred on the window it would lie half over the list.
import type { NorvToastArea } from './toast';

/** A strip of the window, in window coordinates. */
export type NorvSheetArea = NorvToastArea;

type AreaSource = () => NorvSheetArea | null;

const sources = new Set<AreaSource>();
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((l) => l());

/**
 * While the returned release has not run, a sheet that opens stands over the strip `area` names
 * as it opens, if it names one, and keeps to that strip as the window changes; else it stands
 * centred on the window.
 */
export function defaultSheetsWithin(area: AreaSource): () => void {
  sources.add(area);
  changed();
  return () => {
    if (sources.delete(area)) changed();
  };
}

/** The source of the strip a sheet opening now stands in, or null for the whole window. */
export function sheetAreaSource(): AreaSource | null {
  for (const source of sources) if (source() !== null) return source;
  return null;
}

/** The strip `source` names now; null once it is withdrawn (its column has gone). */
export function sheetAreaOf(source: AreaSource | null): NorvSheetArea | null {
  return source !== null && sources.has(source) ? source() : null;
}

/** Hears a source come or go; the returned function stops it. */
export function onSheetAreasChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
