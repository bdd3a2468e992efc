// The folder tabs' widths in the browser: labels measured on a canvas in the tabs' own font,
// measured again once the web font has arrived, for the strip's current width.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { tabWidths, type TextMeasure } from '../model/tab_widths';
import type { CapsuleTab } from '../model/tabs';

const FALLBACK_FAMILY = 'Roboto, sans-serif';

let context: CanvasRenderingContext2D | null | undefined;

/** Null where nothing can measure text (no canvas): the tabs then size themselves. */
function canvasMeasure(family: string): TextMeasure | null {
  if (context === undefined) {
    try {
      context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      context = null;
    }
  }
  const c = context;
  if (!c) return null;
  return (text, size, weight) => {
    c.font = `${weight} ${size}px ${family}`;
    return c.measureText(text).width;
  };
}

/** The app's text scale: the root font size against the browser's 16 px. */
function rootTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

/** Bumps when the document's fonts finish loading, so widths measured with a stand-in font are redone. */
function useFontsVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (!fonts) return;
    let live = true;
    const bump = () => {
      if (live) setVersion((v) => v + 1);
    };
    void fonts.ready.then(bump, () => {});
    void fonts.load(`500 14px ${FALLBACK_FAMILY}`).then(bump, () => {});
    fonts.addEventListener?.('loadingdone', bump);
    return () => {
      live = false;
      fonts.removeEventListener?.('loadingdone', bump);
    };
  }, []);
  return version;
}

export interface CapsuleLayout {
  /** One width per tab, or null while the strip is unmeasured or text cannot be measured. */
  readonly widths: readonly number[] | null;
  readonly textScale: number;
  /**
   * Whether the widths changed only because they were measured again in the font that has
   * arrived: the tabs then take them at once, as a screen whose font was there from the start
   * would have drawn them, instead of every start sliding the strip for 320 ms.
   */
  readonly remeasured: boolean;
}

/** `box` is the scrolling capsule; its strip keeps 4 px of inner space on every side. */
export function useTabWidths(box: RefObject<HTMLElement | null>, tabs: readonly CapsuleTab[], activeIndex: number): CapsuleLayout {
  const [width, setWidth] = useState(0);
  const [scale, setScale] = useState(1);
  const [family, setFamily] = useState(FALLBACK_FAMILY);
  const fonts = useFontsVersion();
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const read = () => {
      setWidth(el.clientWidth);
      setScale(rootTextScale());
      setFamily(getComputedStyle(el).fontFamily || FALLBACK_FAMILY);
    };
    read();
    // the text size setting changes the root's font size while the list stays on screen
    const root = typeof MutationObserver === 'undefined' ? null : new MutationObserver(read);
    root?.observe(document.documentElement, { attributes: true, attributeFilter: ['style'] });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(read);
    observer?.observe(el);
    return () => {
      root?.disconnect();
      observer?.disconnect();
    };
  }, [box]);
  const widths = useMemo(() => {
    const measure = width > 0 ? canvasMeasure(family) : null;
    return measure ? tabWidths(tabs, activeIndex, width - 8, scale, measure) : null;
    // `fonts` is listed because a newly loaded font changes what the canvas measures
  }, [tabs, activeIndex, width, scale, family, fonts]);
  const drawn = useRef({ widths, tabs, activeIndex, width, scale });
  const last = drawn.current;
  // by value: a font that changes no width must not take the transition off a slide under way
  const moved = widths !== null && last.widths !== null && widths.some((w, i) => w !== last.widths![i]);
  const remeasured = moved && last.tabs === tabs && last.activeIndex === activeIndex && last.width === width && last.scale === scale;
  useLayoutEffect(() => {
    drawn.current = { widths, tabs, activeIndex, width, scale };
  });
  return { widths, textScale: Math.min(scale, 1.6), remeasured };
}
