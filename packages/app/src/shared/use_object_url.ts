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

interface SharedUrl {
  readonly url: string;
  users: number;
  timer: ReturnType<typeof setTimeout> | null;
}

// a picture that moves from one view to another (a sending row to its message) keeps its URL,
// which the browser holds decoded: the new view draws it in its first frame
const sharedUrls = new WeakMap<Blob, SharedUrl>();
const SHARED_URL_LINGER_MS = 1_000;

function revokeLater(blob: Blob, entry: SharedUrl): void {
  if (entry.timer !== null) clearTimeout(entry.timer);
  entry.timer = setTimeout(() => {
    if (entry.users > 0) return;
    URL.revokeObjectURL(entry.url);
    sharedUrls.delete(blob);
  }, SHARED_URL_LINGER_MS);
}

function sharedUrlOf(blob: Blob): SharedUrl {
  let entry = sharedUrls.get(blob);
  if (!entry) {
    entry = { url: inertObjectUrl(blob), users: 0, timer: null };
    sharedUrls.set(blob, entry);
    // a render that never commits takes no user: the URL goes after the linger
    revokeLater(blob, entry);
  }
  return entry;
}

/**
 * `useObjectUrl` for a blob that other views may show too: one URL for all of them, there from
 * the first render, revoked a moment after the last of them goes.
 */
export function useSharedObjectUrl(blob: Blob | null): string | null {
  const url = blob ? sharedUrlOf(blob).url : null;
  useEffect(() => {
    if (!blob) return;
    const entry = sharedUrlOf(blob);
    entry.users += 1;
    return () => {
      entry.users -= 1;
      if (entry.users === 0) revokeLater(blob, entry);
    };
  }, [blob]);
  return url;
}
