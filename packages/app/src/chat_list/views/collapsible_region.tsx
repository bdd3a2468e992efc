// The band above the folder tabs that folds away with the list. Its bottom stays put and its
// top slides under the clip; it follows the collapse model without re-rendering the screen.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { ChatListHeaderCollapse } from '../model/header_collapse';

export function ChatListCollapsibleRegion({ collapse, children }: { readonly collapse: ChatListHeaderCollapse; readonly children: ReactNode }) {
  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const child = inner.current;
    if (!box || !child) return;
    const layout = () => {
      const h = child.offsetHeight;
      collapse.reportExtent(h);
      const height = Math.min(Math.max(h - collapse.value, 0), h);
      const shift = h - height;
      box.style.blockSize = `${height}px`;
      box.style.visibility = height <= 0 ? 'hidden' : '';
      child.style.transform = shift > 0 ? `translateY(${-shift}px)` : '';
      // a folded band takes no clicks or focus
      child.inert = height <= 0;
    };
    layout();
    collapse.addListener(layout);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(layout);
    observer?.observe(child);
    return () => {
      collapse.removeListener(layout);
      observer?.disconnect();
    };
  }, [collapse]);
  return (
    <div ref={outer} className="chat-list-collapsible" data-key="chat-list-collapsible">
      <div ref={inner}>{children}</div>
    </div>
  );
}
