import { useEffect, useMemo, type CSSProperties, type ReactNode } from 'react';

/** What the media viewer draws during its flight from and back to a bubble, at a fit of its own. */
export type ViewerPicture = (fit: CSSProperties['objectFit']) => ReactNode;

/** One radius for every corner, or top-left, top-right, bottom-right, bottom-left. */
export type SourceRadius = number | readonly [number, number, number, number];

export interface MediaSourceEntry {
  readonly aspect: number | null;
  readonly radius: SourceRadius;
  readonly viewerPicture: ViewerPicture | null;
}

// the pictures now on screen by attachment path; the last one mounted for a path wins
const sources = new Map<string, MediaSourceEntry[]>();

/** The picture on screen for an attachment, for the viewer's flight; null when none is shown. */
export function mediaSourceOf(path: string): MediaSourceEntry | null {
  const list = sources.get(path);
  return list && list.length > 0 ? list[list.length - 1]! : null;
}

/**
 * Marks a picture in a bubble as where the full-screen viewer flies from and back to: the
 * viewer finds it by `path` (in the page and through `mediaSourceOf`) with its exact aspect,
 * its corner radius and what it draws during the flight (without the bubble's fade-in).
 */
export function MediaSourceAnchor({ path, aspect, radius = 0, viewerPicture = null, children }: { readonly path: string; readonly aspect: number | null; readonly radius?: SourceRadius; readonly viewerPicture?: ViewerPicture | null; readonly children: ReactNode }) {
  // one value per corner arrangement, so that a new array of the same radii is no change
  const corners = useMemo<SourceRadius>(() => radius, [typeof radius === 'number' ? radius : radius.join(' ')]);
  useEffect(() => {
    const entry: MediaSourceEntry = { aspect, radius: corners, viewerPicture };
    const list = sources.get(path) ?? [];
    list.push(entry);
    sources.set(path, list);
    return () => {
      const now = sources.get(path);
      if (!now) return;
      const at = now.indexOf(entry);
      if (at >= 0) now.splice(at, 1);
      if (now.length === 0) sources.delete(path);
    };
  }, [path, aspect, corners, viewerPicture]);
  return (
    <span className="norv-media-source" data-media-source={path} data-aspect={aspect ?? undefined}>
      {children}
    </span>
  );
}

/** `width` / `height` when both are real sizes, else unknown. */
export function exactAspect(width: number | null | undefined, height: number | null | undefined): number | null {
  return width != null && height != null && width >= 1 && height >= 1 ? width / height : null;
}
