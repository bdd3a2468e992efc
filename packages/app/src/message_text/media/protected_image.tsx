import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './media.css';

/** The signed URLs of attachments; the media subsystem's URL service provides them. */
export interface AttachmentUrls {
  /** A valid URL already known, or null. */
  cachedUrl(path: string): string | null;
  resolve(path: string, options?: { readonly forceRefresh?: boolean }): Promise<string>;
}

/** The stable key of one variant of an attachment, whatever signature its URL carries. */
export function chatDiskCacheKey(path: string, variant: string): string {
  return `att|${path}|${variant}`;
}

/** The URL of a variant: "thumb" set to a width ("w1280", "256" or a number), "poster" to "1" for a video's frame. */
export function withThumbnail(url: string, options: { readonly thumb?: string | null; readonly poster?: boolean }): string {
  if (!options.thumb && !options.poster) return url;
  const parsed = new URL(url);
  if (options.thumb) parsed.searchParams.set('thumb', options.thumb);
  if (options.poster) parsed.searchParams.set('poster', '1');
  return parsed.toString();
}

export interface ProtectedAttachmentImageProps {
  readonly attachmentPath: string;
  readonly urls: AttachmentUrls;
  readonly fit?: CSSProperties['objectFit'];
  /** Ask the server for a rendition of this width. */
  readonly thumb?: number | null;
  /** A video's poster frame. */
  readonly poster?: boolean;
  /** The blurred small rendition at once, the 1280-pixel one over it. */
  readonly progressive?: boolean;
  readonly fadeInMs?: number;
  readonly placeholder?: ReactNode;
  readonly errorView?: ReactNode;
}

/**
 * A picture of a server attachment through a signed URL. A failed picture re-issues its URL
 * once; a server without the 1280-pixel rendition falls back to the file itself for good.
 */
export function ProtectedAttachmentImage({ attachmentPath, urls, fit = 'cover', thumb = null, poster = false, progressive = false, fadeInMs = 120, placeholder = null, errorView = null }: ProtectedAttachmentImageProps) {
  const [url, setUrl] = useState<string | null>(() => urls.cachedUrl(attachmentPath));
  const [failed, setFailed] = useState(false);
  const [variantFailed, setVariantFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const refreshed = useRef(false);
  const generation = useRef(0);

  useEffect(() => {
    const mine = ++generation.current;
    refreshed.current = false;
    setVariantFailed(false);
    setFailed(false);
    setLoaded(false);
    const cached = urls.cachedUrl(attachmentPath);
    setUrl(cached);
    if (cached !== null) return;
    urls.resolve(attachmentPath).then(
      (next) => mine === generation.current && setUrl(next),
      () => mine === generation.current && setFailed(true),
    );
  }, [attachmentPath, urls]);

  const onError = () => {
    if (progressive && !variantFailed) {
      setVariantFailed(true);
      return;
    }
    if (refreshed.current) return setFailed(true);
    refreshed.current = true;
    const mine = generation.current;
    setUrl(null);
    urls.resolve(attachmentPath, { forceRefresh: true }).then(
      (next) => mine === generation.current && setUrl(next),
      () => mine === generation.current && setFailed(true),
    );
  };

  if (failed) return <>{errorView}</>;
  if (url === null) return <>{placeholder}</>;
  const useVariant = progressive && !variantFailed;
  const main = withThumbnail(url, { thumb: useVariant ? 'w1280' : thumb !== null ? String(thumb) : null, poster });
  return (
    <span className="norv-protected-image" data-variant={useVariant ? 'w1280' : poster ? 'poster' : thumb !== null ? String(thumb) : 'orig'}>
      {useVariant ? <img className="norv-protected-blur" src={withThumbnail(url, { thumb: '256' })} alt="" decoding="async" onError={(e) => (e.currentTarget.style.display = 'none')} /> : null}
      {!loaded ? placeholder : null}
      <img
        key={main}
        src={main}
        alt=""
        decoding="async"
        style={{ objectFit: fit, opacity: loaded ? 1 : 0, transition: `opacity ${fadeInMs}ms ease-out` }}
        onLoad={() => setLoaded(true)}
        onError={onError}
      />
    </span>
  );
}
