// Which rows of a timeline go to the chat cache: one contiguous tail, never an older island
// loaded by a jump, and never a filtered view.
import type { ChatTimelineSegments } from './segments';

export function cacheableRows<R>(rows: readonly R[], segments: ChatTimelineSegments, idOf: (row: R) => number | null): R[] {
  const newest = segments.newest;
  return rows.filter((row) => {
    const id = idOf(row);
    if (id === null || id < 1) return false;
    if (segments.count < 2) return true;
    const segment = segments.segmentOf(id);
    return segment === null || segment === newest;
  });
}
