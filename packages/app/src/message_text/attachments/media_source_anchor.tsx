import { useEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { ValueNotifier, type ValueListenable } from '../../shared/notifiers';
import { useValue } from '../../shared/use_listenable';
import { intersect, visibleShare, type Rect } from './media_flight';

/** What the media viewer draws during its flight from and back to a bubble, at a fit of its own. */
export type ViewerPicture = (fit: CSSProperties['objectFit']) => ReactNode;

/** One radius for every corner, or top-left, top-right, bottom-right, bottom-left. */
export type SourceRadius = number | readonly [number, number, number, number];

export interface MediaSourceEntry {
  readonly aspect: number | null;
  readonly radius: SourceRadius;
  readonly viewerPicture: ViewerPicture | null;
}

/** Where a thumbnail is on screen now, and what of it is inside its list. */
export interface MediaSourceInfo extends MediaSourceEntry {
  readonly rect: Rect;
  readonly clip: Rect;
}

interface Registered {
  readonly entry: MediaSourceEntry;
  element(): Element | null;
}

const EMPTY: ReadonlySet<string> = new Set();

/**
 * The thumbnails on screen by attachment path, for the viewer's flight, and the paths the viewer
 * shows now, whose thumbnails stand transparent beneath it so that the media is not seen twice.
 */
export class MediaSourceRegistry {
  static readonly instance = new MediaSourceRegistry();

  private readonly _anchors = new Map<string, Registered[]>();
  private readonly _hidden = new ValueNotifier<ReadonlySet<string>>(EMPTY);

  private constructor() {}

  get hidden(): ValueListenable<ReadonlySet<string>> {
    return this._hidden;
  }

  hide(paths: Iterable<string>): void {
    const next = new Set(paths);
    const now = this._hidden.value;
    if (next.size === now.size && [...next].every((p) => now.has(p))) return;
    this._hidden.value = next;
  }

  /** The newest thumbnail of `path` laid out and at least `minVisible` inside its list and the screen. */
  lookup(path: string, minVisible = 0.35): MediaSourceInfo | null {
    const list = this._anchors.get(path);
    if (!list) return null;
    for (let i = list.length - 1; i >= 0; i--) {
      const info = infoOf(list[i]!, minVisible);
      if (info !== null) return info;
    }
    return null;
  }

  /** The newest registration of `path`, laid out or not. */
  newest(path: string): MediaSourceEntry | null {
    const list = this._anchors.get(path);
    return list && list.length > 0 ? list[list.length - 1]!.entry : null;
  }

  add(path: string, anchor: Registered): () => void {
    const list = this._anchors.get(path) ?? [];
    list.push(anchor);
    this._anchors.set(path, list);
    return () => {
      const now = this._anchors.get(path);
      if (!now) return;
      const at = now.indexOf(anchor);
      if (at >= 0) now.splice(at, 1);
      if (now.length === 0) this._anchors.delete(path);
    };
  }
}

function toRect(r: DOMRect): Rect {
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** The box of the nearest scrolling ancestor: what lies outside it is not seen. */
function scrollRootOf(element: Element): Element | null {
  for (let at = element.parentElement; at !== null; at = at.parentElement) {
    const style = getComputedStyle(at);
    if (/(auto|scroll)/.test(style.overflowY) || /(auto|scroll)/.test(style.overflowX)) return at;
  }
  return null;
}

function infoOf(anchor: Registered, minVisible: number): MediaSourceInfo | null {
  const element = anchor.element();
  if (!element || !element.isConnected) return null;
  const rect = toRect(element.getBoundingClientRect());
  if (!(rect.width > 0) || !(rect.height > 0)) return null;
  let viewport: Rect = { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
  const root = scrollRootOf(element);
  if (root) viewport = intersect(viewport, toRect(root.getBoundingClientRect())) ?? { left: 0, top: 0, width: 0, height: 0 };
  if (visibleShare(rect, viewport) < minVisible) return null;
  const clip = intersect(rect, viewport) ?? rect;
  return { ...anchor.entry, rect, clip };
}

/** The newest picture registered for an attachment, laid out or not; null when none is. */
export function mediaSourceOf(path: string): MediaSourceEntry | null {
  return MediaSourceRegistry.instance.newest(path);
}

/**
 * Marks a picture in a bubble as where the full-screen viewer flies from and back to: the
 * viewer finds it by `path` with its exact aspect, its corner radius and what it draws during
 * the flight (without the bubble's fade-in). It stands transparent, keeping its place, while
 * the viewer shows its media.
 */
export function MediaSourceAnchor({ path, aspect, radius = 0, viewerPicture = null, children }: { readonly path: string; readonly aspect: number | null; readonly radius?: SourceRadius; readonly viewerPicture?: ViewerPicture | null; readonly children: ReactNode }) {
  const ref = useRef<HTMLSpanElement>(null);
  // one value per corner arrangement, so that a new array of the same radii is no change
  const corners = useMemo<SourceRadius>(() => radius, [typeof radius === 'number' ? radius : radius.join(' ')]);
  const registry = MediaSourceRegistry.instance;
  useEffect(() => registry.add(path, { entry: { aspect, radius: corners, viewerPicture }, element: () => ref.current }), [registry, path, aspect, corners, viewerPicture]);
  const hidden = useValue(registry.hidden).has(path);
  return (
    <span ref={ref} className="norv-media-source" data-media-source={path} data-aspect={aspect ?? undefined} data-hidden-for-viewer={hidden || undefined} style={hidden ? { opacity: 0 } : undefined}>
      {children}
    </span>
  );
}

/** `width` / `height` when both are real sizes, else unknown. */
export function exactAspect(width: number | null | undefined, height: number | null | undefined): number | null {
  return width != null && height != null && width >= 1 && height >= 1 ? width / height : null;
}
