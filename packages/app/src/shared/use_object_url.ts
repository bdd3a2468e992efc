import { useEffect, useState } from 'react';

// the types a browser only draws or plays, whatever the bytes hold. An object URL is the app's
// own origin: under any other type (an SVG's, a page's, or none, which a tab sniffs) a peer's
// file opened from it in a tab of its own would run as the app
const INERT_TYPE = /^(?:image\/(?:jpeg|png|gif|webp|bmp|avif)|video\/[\w.+-]+|audio\/[\w.+-]+)$/;

/** The blob under its own type when that only draws or plays, else under one nothing opens as a page. */
export function inertBlob(blob: Blob): Blob {
  const type = blob.type.split(';', 1)[0]!.trim().toLowerCase();
  return INERT_TYPE.test(type) ? blob : new Blob([blob], { type: 'application/octet-stream' });
}

/** An object URL of a file that may be anyone's, under an inert type; the caller revokes it. */
export function inertObjectUrl(blob: Blob): string {
  return URL.createObjectURL(inertBlob(blob));
}

/** A URL for a blob in memory while the view shows it, revoked when the blob or the view goes. */
export function useObjectUrl(blob: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!blob) return setUrl(null);
    const u = inertObjectUrl(blob);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [blob]);
  return url;
}
