import type { ReactNode } from 'react';
import './rich_text.css';

/**
 * What a sender wrote, as a run of its own direction: an unclosed right-to-left override or a
 * stray isolate cannot reach past it, so it cannot reorder what follows (the time, a badge, the
 * room kept for the meta) or lay its text over them.
 */
export function BidiIsolate({ children }: { readonly children: ReactNode }) {
  return (
    <span className="norv-bidi-isolate" dir="auto">
      {children}
    </span>
  );
}
