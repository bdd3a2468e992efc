import { useEffect, useState, type CSSProperties } from 'react';
import { chatFormatDuration } from './send_previews';
import { ProtectedAttachmentImage, type AttachmentUrls } from './protected_image';
import './media.css';

export interface VideoPosterImageProps {
  readonly attachmentPath: string;
  readonly urls: AttachmentUrls;
  readonly fit?: CSSProperties['objectFit'];
  readonly cacheWidth?: number | null;
  /** Without a poster on the server, the video's own first frame. */
  readonly fallbackToFrame?: boolean;
  /** The duration in a pill over that frame. */
  readonly showDurationOnFrame?: boolean;
  readonly durationMs?: number | null;
}

/** A video's poster frame from the server; where the server has none, its first frame decoded here when asked. */
export function VideoPosterImage({ attachmentPath, urls, fit = 'cover', cacheWidth = null, fallbackToFrame = false, showDurationOnFrame = false, durationMs = null }: VideoPosterImageProps) {
  return (
    <ProtectedAttachmentImage
      attachmentPath={attachmentPath}
      urls={urls}
      fit={fit}
      poster
      cacheWidth={cacheWidth}
      fadeInMs={200}
      errorView={fallbackToFrame ? <VideoFirstFrame attachmentPath={attachmentPath} urls={urls} fit={fit} durationMs={showDurationOnFrame ? durationMs : null} /> : null}
    />
  );
}

/**
 * The first frame as the browser's video element decodes it: only the metadata and the first
 * frame are fetched, nothing plays, and a video that cannot be read leaves nothing behind.
 */
function VideoFirstFrame({ attachmentPath, urls, fit, durationMs }: { readonly attachmentPath: string; readonly urls: AttachmentUrls; readonly fit: CSSProperties['objectFit']; readonly durationMs: number | null }) {
  const [url, setUrl] = useState<string | null>(() => urls.cachedUrl(attachmentPath));
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    if (urls.cachedUrl(attachmentPath) === null) {
      urls.resolve(attachmentPath).then(
        (next) => live && setUrl(next),
        () => live && setFailed(true),
      );
    }
    return () => {
      live = false;
    };
  }, [attachmentPath, urls]);
  if (failed || url === null) return null;
  return (
    <span className="norv-video-frame" data-key="video-first-frame">
      <video src={`${url}#t=0.001`} preload="metadata" muted playsInline disablePictureInPicture tabIndex={-1} aria-hidden="true" style={{ objectFit: fit }} onError={() => setFailed(true)} />
      {durationMs != null && durationMs > 0 ? <span className="norv-duration-pill norv-duration-pill--tile">{chatFormatDuration(durationMs)}</span> : null}
    </span>
  );
}
