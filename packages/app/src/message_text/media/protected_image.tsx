import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useOptionalService } from '../../shared/app_services';
import { NetImage } from './net_image';
import { NetImageStoreKey, type NetImageStore } from './net_image_store';
import type { NetImageFailure } from './net_image';
import { ConnStatusKey } from '../../routing';
import { chatDiskCacheKey, diskHits, rememberHit, withThumbnail, type AttachmentUrls } from './attachment_variants';
import './media.css';

export { chatDiskCacheKey, clearProtectedImageDiskHits, withThumbnail, type AttachmentUrls } from './attachment_variants';

export interface ProtectedAttachmentImageProps {
  readonly attachmentPath: string;
  readonly urls: AttachmentUrls;
  readonly width?: number | null;
  readonly height?: number | null;
  readonly fit?: CSSProperties['objectFit'];
  /** The width the picture is held at; the server's rendition is what makes it small on the web. */
  readonly cacheWidth?: number | null;
  /** A disk key of the caller's, used instead of the computed one. */
  readonly diskCacheKey?: string | null;
  /** One more disk key to look for: a copy stored under another name. */
  readonly extraDiskKey?: string | null;
  /** Ask the server for a rendition of this width. */
  readonly thumb?: number | null;
  /** A video's poster frame. */
  readonly poster?: boolean;
  /** The blurred small rendition at once, the 1280-pixel one over it. */
  readonly progressive?: boolean;
  readonly fadeInMs?: number;
  /** Comes in as thumbnails do, in place of `fadeInMs`. */
  readonly frameFade?: boolean;
  readonly placeholder?: ReactNode;
  readonly errorView?: ReactNode;
  /** Takes the disk store instead of the one the app provides. */
  readonly store?: NetImageStore | null;
  /** False: only a copy on the disk shows; without one `offNetwork` stands in its place. */
  readonly networkAllowed?: boolean;
  readonly offNetwork?: ReactNode;
}

interface ImageState {
  readonly generation: number;
  readonly disk: { readonly keys: readonly string[]; readonly picture: Blob } | null;
  readonly lookingUp: boolean;
  readonly url: string | null;
  readonly urlFailed: boolean;
}

/**
 * A picture of a server attachment through a signed URL, kept on disk under a key of its path
 * and variant, so that a new signature finds the same copy. The disk comes first, the URL is
 * resolved only when needed, a failed picture re-issues its URL once (not one the server has
 * none of: its 404 stands for the page), and a server without the
 * 1280-pixel rendition falls back to the file itself for good. One that failed is tried again,
 * from the start, when the device's network comes back.
 */
export function ProtectedAttachmentImage(props: ProtectedAttachmentImageProps) {
  const { attachmentPath, urls, width = null, height = null, fit = 'cover', diskCacheKey = null, extraDiskKey = null, thumb = null, poster = false, progressive = false, fadeInMs = 120, placeholder = null, errorView = null, networkAllowed = true, offNetwork = null } = props;
  const provided = useOptionalService(NetImageStoreKey);
  const store = props.store === undefined ? (provided ?? null) : props.store;
  const [variantFailed, setVariantFailed] = useState(false);
  const useVariant = progressive && !variantFailed;
  const diskKey = useVariant ? chatDiskCacheKey(attachmentPath, 'w1280') : (diskCacheKey ?? chatDiskCacheKey(attachmentPath, poster ? 'poster' : thumb !== null ? String(thumb) : 'orig'));
  const diskKeys = [...new Set([diskKey, diskCacheKey, extraDiskKey].filter((k): k is string => k !== null))];
  const [state, setState] = useState<ImageState>({ generation: 0, disk: null, lookingUp: false, url: null, urlFailed: false });
  // the picture's own load failed after its URL's re-issue: its error view stands
  const [gaveUp, setGaveUp] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // a re-issued URL may be the one that failed (the same signature): its picture loads anew all the same
  const [reissues, setReissues] = useState(0);
  const connection = useOptionalService(ConnStatusKey);
  // whether the network was down as the picture failed: its return retries the load
  const offlineAtFailure = useRef(false);
  const offline = () => (connection ? !connection.isOnline : false);
  const noteFailure = (offlineAtStart = false) => {
    offlineAtFailure.current = offlineAtStart || offline();
  };
  const generation = useRef(0);
  const refresh = useRef({ refreshed: false, refreshing: false });
  const resolving = useRef<number | null>(null);
  const keysRef = useRef(diskKeys);
  keysRef.current = diskKeys;

  const update = (mine: number, change: Partial<ImageState>) => setState((s) => (s.generation === mine ? { ...s, ...change } : s));

  // a new attachment (or disk key) starts again; a new size or fit does not
  useLayoutEffect(() => {
    const mine = ++generation.current;
    refresh.current = { refreshed: false, refreshing: false };
    resolving.current = null;
    setVariantFailed(false);
    setGaveUp(false);
    const keys = keysRef.current;
    for (const key of keys) {
      const hit = diskHits.get(key);
      if (hit) {
        setState({ generation: mine, disk: { keys, picture: hit }, lookingUp: false, url: null, urlFailed: false });
        return;
      }
    }
    // a signed URL at hand is no copy on the device: with the network closed, only the disk counts
    const cached = networkAllowed ? urls.cachedUrl(attachmentPath) : null;
    if (cached !== null || store === null) {
      setState({ generation: mine, disk: null, lookingUp: false, url: cached, urlFailed: false });
      return;
    }
    setState({ generation: mine, disk: null, lookingUp: true, url: null, urlFailed: false });
    store.lookup(keys).then(
      (found) => {
        if (found) rememberHit(found.key, found.picture);
        update(mine, { disk: found ? { keys, picture: found.picture } : null, lookingUp: false });
      },
      () => update(mine, { lookingUp: false }),
    );
    // the keys are read as they stand at the start
  }, [attachmentPath, diskCacheKey, urls, store, networkAllowed, attempt]);

  // a failure without the network says nothing of the picture: it loads once the network is back
  const failed = state.urlFailed || gaveUp;
  useEffect(() => {
    if (!failed || !connection) return;
    const stop = connection.listenOnline((online) => online && setAttempt((n) => n + 1));
    // back between the failure and this listener, which then never hears of it
    if (offlineAtFailure.current && connection.isOnline) {
      offlineAtFailure.current = false;
      setAttempt((n) => n + 1);
    }
    return stop;
  }, [failed, connection]);

  // the URL is resolved once, when neither the disk nor a cached URL has the picture
  const current = state.generation === generation.current;
  useEffect(() => {
    if (!networkAllowed || state.generation !== generation.current || state.disk !== null || state.lookingUp || state.url !== null || state.urlFailed || resolving.current === state.generation) return;
    const mine = state.generation;
    resolving.current = mine;
    const offlineAtStart = offline();
    urls.resolve(attachmentPath).then(
      (url) => update(mine, { url }),
      () => {
        noteFailure(offlineAtStart);
        update(mine, { urlFailed: true });
      },
    );
  });

  const onMainError = (why: NetImageFailure) => {
    if (useVariant) {
      setVariantFailed(true);
      return;
    }
    const r = refresh.current;
    // a new signature fetches the same bytes, or the same 404: the answer stands
    const final = why === 'undecodable' || why === 'missing';
    if (r.refreshed || final) {
      noteFailure();
      setGaveUp(true);
    }
    if (r.refreshed || r.refreshing || final) return;
    r.refreshing = true;
    const mine = generation.current;
    const failedKey = diskKey;
    requestAnimationFrame(() => {
      if (mine !== generation.current) return;
      refresh.current = { refreshed: true, refreshing: false };
      void store?.evict(failedKey).catch(() => {});
      diskHits.delete(failedKey);
      urls.resolve(attachmentPath, { forceRefresh: true }).then(
        (url) => {
          setReissues((n) => n + 1);
          update(mine, { url });
        },
        () => {
          noteFailure();
          update(mine, { url: null, urlFailed: true });
        },
      );
    });
  };

  const box = { inlineSize: width ?? undefined, blockSize: height ?? undefined };
  if (!current) return <>{placeholder}</>;
  if (state.disk !== null) {
    const disk = state.disk;
    return (
      <span className="norv-protected-image" data-variant="disk" data-poster={poster || undefined} style={box}>
        <NetImage
          key={`${diskKey}#${attempt}`}
          url=""
          cacheKey={diskKey}
          picture={disk.picture}
          fit={fit}
          placeholder={placeholder}
          errorView={errorView}
          onError={() => {
            // a copy that no longer decodes (deleted or damaged outside) is forgotten, and the
            // picture looked for again once the disk has let it go: before, it is found there still
            const gone = disk.keys.map((key) => {
              if (diskHits.get(key) === disk.picture) diskHits.delete(key);
              return store?.evict(key).catch(() => {});
            });
            const mine = state.generation;
            update(mine, { disk: null, lookingUp: true });
            void Promise.all(gone).then(() => update(mine, { lookingUp: false }));
          }}
        />
      </span>
    );
  }
  if (state.lookingUp) return <>{placeholder}</>;
  if (!networkAllowed) return <>{offNetwork}</>;
  if (state.url === null) return <>{state.urlFailed ? errorView : placeholder}</>;
  const main = withThumbnail(state.url, { thumb: useVariant ? 'w1280' : thumb !== null ? String(thumb) : null, poster });
  return (
    <span className="norv-protected-image" data-variant={useVariant ? 'w1280' : poster ? 'poster' : thumb !== null ? String(thumb) : 'orig'} data-poster={poster || undefined} style={box}>
      {useVariant ? <NetImage className="norv-protected-blur" url={withThumbnail(state.url, { thumb: '256' })} cacheKey={chatDiskCacheKey(attachmentPath, '256')} store={store} fit="cover" /> : null}
      <NetImage key={`${main}#${attempt}.${reissues}`} url={main} cacheKey={diskKey} store={store} fit={fit} memCacheWidth={props.cacheWidth ?? null} fadeInMs={fadeInMs} frameFade={props.frameFade ?? false} placeholder={placeholder} errorView={useVariant ? placeholder : errorView} onError={onMainError} />
    </span>
  );
}
