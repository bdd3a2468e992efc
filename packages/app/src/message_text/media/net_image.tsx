import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useOptionalService } from '../../shared/app_services';
import { NetImageHttpError, NetImageRefusedError, NetImageStoreKey, NetImageTooLargeError, type NetImageStore } from './net_image_store';
import { useObjectUrl } from '../../shared/use_object_url';
import { useReducedMotion } from '../../shared/navigation/reduced_motion';
import { fadeInImageFrame } from './fade_in_image';
import { drawablePicture, drawnPicture, pictureVerdict } from '../../platform';
import { BodyStalledError } from '../../shared/capped_body';

export interface NetImageProps {
  readonly url: string;
  /** Where the picture is stored and found again; the URL itself when absent. */
  readonly cacheKey?: string | null;
  readonly fit?: CSSProperties['objectFit'];
  readonly fadeInMs?: number;
  /** Comes in as thumbnails do (`fadeInImageFrame`) instead of the plain fade of `fadeInMs`. */
  readonly frameFade?: boolean;
  /** The logical width the picture is drawn at; the element's own size otherwise. */
  readonly width?: number | null;
  readonly height?: number | null;
  /** The width to hold the decoded picture at; on the web the server's rendition does the shrinking. */
  readonly memCacheWidth?: number | null;
  readonly placeholder?: ReactNode;
  readonly errorView?: ReactNode;
  /**
   * `undecodable`: its bytes came and nothing draws them, so asking the URL again brings the same
   * ones; `missing`: the server has no such picture (404), which a new signature does not change.
   */
  readonly onError?: (why: NetImageFailure) => void;
  readonly className?: string;
  /** Takes the store instead of the one the app provides (the kit page, tests). */
  readonly store?: NetImageStore | null;
  /** A copy already read from the store: drawn as it is, nothing is fetched. */
  readonly picture?: Blob | null;
}

export type NetImageFailure = 'undecodable' | 'missing' | 'unloaded';

// `stored`: found on the disk, where it may have been damaged since; else just fetched or given
type Source = { readonly kind: 'blob'; readonly picture: Blob; readonly stored: boolean } | { readonly kind: 'url'; readonly url: string };

/**
 * A network picture through the app's disk cache: the stored copy under the cache key first,
 * else the URL fetched and stored. Where the URL cannot be fetched from the page (a network
 * failure, a host that refuses the page's requests) or the picture is too large to keep, the
 * browser loads it as a plain image.
 */
export function NetImage({ url, cacheKey = null, fit = 'cover', fadeInMs = 0, frameFade = false, width = null, height = null, placeholder = null, errorView = null, onError, className, store, picture = null }: NetImageProps) {
  const provided = useOptionalService(NetImageStoreKey);
  const images = store === undefined ? (provided ?? null) : store;
  const key = cacheKey ?? url;
  const [source, setSource] = useState<Source | null>(() => {
    if (picture === null) return images === null ? { kind: 'url', url } : null;
    const drawn = drawnPicture(picture);
    return drawn ? { kind: 'blob', picture: drawn, stored: false } : null;
  });
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [atOnce, setAtOnce] = useState(false);
  const reduced = useReducedMotion();
  const reported = useRef(false);
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;

  const fail = (why: NetImageFailure) => {
    setFailed(true);
    if (reported.current) return;
    reported.current = true;
    onErrorRef.current?.(why);
  };

  useEffect(() => {
    reported.current = false;
    setFailed(false);
    setLoaded(false);
    setAtOnce(false);
    let live = true;
    // a picture in hand is read by its header first: one too large to decode here is drawn
    // from a smaller copy, or fails as a picture that does not decode
    const show = (blob: Blob, stored: boolean) =>
      drawablePicture(blob).then(
        (drawn) => live && setSource({ kind: 'blob', picture: drawn, stored }),
        () => {
          // a stored copy refused would be read from the disk again at every show
          if (stored) void images?.refuse(key).catch(() => {});
          if (live) fail('undecodable');
        },
      );
    if (picture !== null) {
      const drawn = drawnPicture(picture);
      if (drawn) {
        setSource({ kind: 'blob', picture: drawn, stored: false });
        return;
      }
      setSource(null);
      void show(picture, false);
      return () => {
        live = false;
      };
    }
    if (images === null) {
      setSource({ kind: 'url', url });
      return;
    }
    setSource(null);
    void (async () => {
      try {
        const hit = await images.lookup([key]).catch(() => null);
        if (hit) {
          if (live) await show(hit.picture, true);
          return;
        }
        const picture = await images.load(url, key);
        if (live) await show(picture, false);
      } catch (e) {
        if (!live) return;
        // a body that stopped coming fails as an error status does: an <img> reading the same
        // file would have nothing to end its wait
        if (e instanceof NetImageHttpError && e.status === 404) fail('missing');
        else if (e instanceof NetImageHttpError || e instanceof BodyStalledError) fail('unloaded');
        else if (e instanceof NetImageRefusedError) fail('undecodable');
        // too long to keep is drawn from its URL, unless its header says it is too large to decode
        else if (e instanceof NetImageTooLargeError && e.head !== null && pictureVerdict(e.head).kind !== 'as-is') fail('undecodable');
        else setSource({ kind: 'url', url });
      }
    })();
    return () => {
      live = false;
    };
    // `fail` reads refs only
  }, [url, key, images, picture]);

  const objectUrl = useObjectUrl(source?.kind === 'blob' ? source.picture : null);
  const src = source === null ? null : source.kind === 'url' ? source.url : objectUrl;
  if (failed) return <>{errorView}</>;
  const fade: CSSProperties = frameFade ? fadeInImageFrame(atOnce || reduced, loaded) : { opacity: loaded ? 1 : 0, transition: fadeInMs > 0 ? `opacity ${fadeInMs}ms ease-out` : undefined };
  return (
    <>
      {!loaded ? placeholder : null}
      {src !== null ? (
        <img
          className={className}
          src={src}
          alt=""
          decoding="async"
          data-cache-key={cacheKey ?? undefined}
          ref={frameFade ? (img) => { if (img?.complete && img.naturalWidth > 0) setAtOnce(true); } : undefined}
          style={{ objectFit: fit, ...fade, inlineSize: width ?? undefined, blockSize: height ?? undefined }}
          onLoad={() => setLoaded(true)}
          onError={() => {
            if (source?.kind === 'blob' && picture === null && images !== null) {
              // a stored copy that no longer decodes is dropped and the URL loaded instead; bytes
              // just fetched would only come again as they are, so they fail at once and for good
              if (source.stored) {
                void images.evict(key).catch(() => {});
                setSource({ kind: 'url', url });
              } else {
                void images.refuse(key).catch(() => {});
                fail('undecodable');
              }
              return;
            }
            fail(source?.kind === 'blob' ? 'undecodable' : 'unloaded');
          }}
        />
      ) : null}
    </>
  );
}

/** The network picture of the app's disk image cache, as callers outside a view tree write it. */
export function netImage(url: string, options: Omit<NetImageProps, 'url'> & { readonly key?: string } = {}): ReactNode {
  const { key, ...rest } = options;
  return <NetImage key={key} url={url} {...rest} />;
}
