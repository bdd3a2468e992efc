// The contacts' sections with only the rows near the viewport built: thousands of contacts built
// at once held the tab for seconds. The rest keep their room, so the sections' offsets that the
// letter rail reads stay what the metrics say.
import type { ContactView } from '@norv/protocol';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import type { ContactSection } from '../blocks';

const OVERSCAN_ROWS = 8;

export interface SectionRowsProps {
  readonly sections: readonly ContactSection<ContactView>[];
  readonly scroller: HTMLElement | null;
  readonly rowExtent: number;
  readonly headerExtent: number;
  /** The section's block with its header; `rows` go under the header. */
  readonly section: (section: ContactSection<ContactView>, rows: ReactNode) => ReactNode;
  readonly row: (contact: ContactView) => ReactNode;
}

export function SectionRows({ sections, scroller, rowExtent, headerExtent, section, row }: SectionRowsProps) {
  const box = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  // the sections start under the action rows, the strip and the nudge, whatever their heights
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !scroller) return;
    const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    if (Math.abs(top - margin) >= 1) setMargin(top);
  });
  // one flat list: each section's header, then its rows
  const starts: number[] = [];
  let count = 0;
  for (const s of sections) {
    starts.push(count);
    count += 1 + s.contacts.length;
  }
  const headers = new Set(starts);
  // the row that holds the focus stays built, so that a scroll does not take the focus away
  const [focused, setFocused] = useState<number | null>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: (i) => (headers.has(i) ? headerExtent : rowExtent),
    overscan: OVERSCAN_ROWS,
    scrollMargin: margin,
    rangeExtractor: (range) => {
      const out = defaultRangeExtractor(range);
      if (focused !== null && focused < count && !out.includes(focused)) out.push(focused);
      return out.sort((a, b) => a - b);
    },
  });
  const built = new Set(virtualizer.getVirtualItems().map((item) => item.index));
  return (
    <div ref={box}>
      {sections.map((s, k) => {
        const first = starts[k]! + 1;
        const parts: ReactNode[] = [];
        let gap = 0;
        s.contacts.forEach((c, i) => {
          const index = first + i;
          if (!built.has(index)) {
            gap++;
            return;
          }
          if (gap > 0) parts.push(<div key={`gap${index}`} aria-hidden="true" style={{ blockSize: gap * rowExtent }} />);
          gap = 0;
          parts.push(
            <div key={`r${c.userId}`} onFocus={() => setFocused(index)}>
              {row(c)}
            </div>,
          );
        });
        if (gap > 0) parts.push(<div key="gap-end" aria-hidden="true" style={{ blockSize: gap * rowExtent }} />);
        return section(s, parts);
      })}
    </div>
  );
}
