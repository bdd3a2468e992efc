import type { ReactNode } from 'react';

/**
 * Marks a picture in a bubble as where the full-screen viewer flies from and back to: the
 * viewer finds it by `path` and reads its exact aspect; `viewerPicture` is what it draws
 * during the flight (without the bubble's fade-in).
 */
export function MediaSourceAnchor({ path, aspect, children }: { readonly path: string; readonly aspect: number | null; readonly children: ReactNode }) {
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
