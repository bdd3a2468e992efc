import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { FilmIcon } from '../icons';
import type { NetImageStore } from './net_image_store';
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
  /** The video's size; a frame is decoded here only up to 40 MiB. */
  readonly sizeBytes?: number;
  /** The picture store; the app's own when left out. */
  readonly store?: NetImageStore | null;
}

/**
 * Frames are decoded here only for videos up to this size, and at most three at once; a frame
 * that has come no further for `stallMs` gives its place back, and is tried again when its tile
 * is built again.
 */
export const POSTER_FRAME_LIMITS = { maxBytes: 41_943_040, decoders: 3, stallMs: 15_000 } as const;
let decoders = 0;
/** Tiles waiting for a place, told when one frees: else a tile that found them busy kept its icon for good. */
const waiting = new Set<() => void>();

/** One of the three decoder places while the frame is on screen; false while none is free (or the video is too big or unreadable). */
function useDecoderPlace(sizeBytes: number, wanted: boolean): boolean {
  const [held, setHeld] = useState(false);
  useEffect(() => {
    if (!wanted || sizeBytes > POSTER_FRAME_LIMITS.maxBytes) return;
    let mine = false;
    const take = () => {
      if (mine || decoders >= POSTER_FRAME_LIMITS.decoders) return;
      decoders += 1;
      mine = true;
      waiting.delete(take);
      setHeld(true);
    };
    take();
    if (!mine) waiting.add(take);
    return () => {
      waiting.delete(take);
      if (!mine) return;
      decoders -= 1;
      setHeld(false);
      for (const next of [...waiting]) next();
    };
  }, [sizeBytes, wanted]);
  return held && wanted;
}

/**
 * The videos whose poster the server did not give in this run: a bubble built again (a feed
 * scrolled back, the viewer, an album tile) goes straight to the first frame instead of asking
 * once more, with a fresh URL each time, for a picture that is not there.
 */
const missingPosters = new Set<string>();
const MISSING_POSTERS_MAX = 2000;

function NoPoster({ attachmentPath, children }: { readonly attachmentPath: string; readonly children: ReactNode }) {
  useEffect(() => {
    if (missingPosters.size >= MISSING_POSTERS_MAX) missingPosters.clear();
    missingPosters.add(attachmentPath);
  }, [attachmentPath]);
  return <>{children}</>;
}

/** A video's poster frame from the server; where the server has none, its first frame decoded here when asked. */
export function VideoPosterImage({ attachmentPath, urls, fit = 'cover', cacheWidth = null, fallbackToFrame = false, showDurationOnFrame = false, durationMs = null, sizeBytes = 0, store }: VideoPosterImageProps) {
  const frame = fallbackToFrame ? <VideoFirstFrame attachmentPath={attachmentPath} urls={urls} fit={fit} showDuration={showDurationOnFrame} durationMs={durationMs} sizeBytes={sizeBytes} /> : null;
  if (missingPosters.has(attachmentPath)) return frame;
  return (
    <ProtectedAttachmentImage
      attachmentPath={attachmentPath}
      urls={urls}
      fit={fit}
      poster
      store={store}
      cacheWidth={cacheWidth}
      fadeInMs={200}
      errorView={<NoPoster attachmentPath={attachmentPath}>{frame}</NoPoster>}
    />
  );
}

/**
 * The first frame as the browser's video element decodes it: only the metadata and the first
 * frame are fetched, nothing plays, and a video that cannot be read leaves nothing behind.
 */
function VideoFirstFrame({ attachmentPath, urls, fit, showDuration, durationMs, sizeBytes }: { readonly attachmentPath: string; readonly urls: AttachmentUrls; readonly fit: CSSProperties['objectFit']; readonly showDuration: boolean; readonly durationMs: number | null; readonly sizeBytes: number }) {
  // a video that cannot be read, or whose file stalls, gives its place back: three of them would
  // else keep every other frame waiting
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const [stalledPath, setStalledPath] = useState<string | null>(null);
  const failed = failedPath === attachmentPath;
  const stalled = stalledPath === attachmentPath;
  const place = useDecoderPlace(sizeBytes, !failed && !stalled);
  if (failed) return null;
  if (!place) return <FramePlaceholder />;
  return <FirstFrame attachmentPath={attachmentPath} urls={urls} fit={fit} showDuration={showDuration} durationMs={durationMs} onFailed={() => setFailedPath(attachmentPath)} onStalled={() => setStalledPath(attachmentPath)} />;
}

function FramePlaceholder() {
  return (
    <span className="norv-video-frame norv-video-frame--placeholder" data-key="video-frame-placeholder">
      <FilmIcon size={52} color="rgb(255 255 255 / 0.12)" />
    </span>
  );
}

function FirstFrame({
  attachmentPath,
  urls,
  fit,
  showDuration,
  durationMs,
  onFailed,
  onStalled,
}: {
  readonly attachmentPath: string;
  readonly urls: AttachmentUrls;
  readonly fit: CSSProperties['objectFit'];
  readonly showDuration: boolean;
  readonly durationMs: number | null;
  readonly onFailed: () => void;
  readonly onStalled: () => void;
}) {
  const [url, setUrl] = useState<string | null>(() => urls.cachedUrl(attachmentPath));
  // the video's own length, for a message that carries none (a channel's post)
  const [playerMs, setPlayerMs] = useState<number | null>(null);
  const shownMs = !showDuration ? null : durationMs != null && durationMs > 0 ? durationMs : playerMs;
  const failedRef = useRef(onFailed);
  failedRef.current = onFailed;
  const stalledRef = useRef(onStalled);
  stalledRef.current = onStalled;
  const stall = useRef<{ timer: ReturnType<typeof setTimeout> | null; decoded: boolean }>({ timer: null, decoded: false });
  // the metadata and each piece of the file that comes start the wait again
  const watch = useCallback(() => {
    const s = stall.current;
    if (s.timer !== null) clearTimeout(s.timer);
    s.timer = s.decoded ? null : setTimeout(() => stalledRef.current(), POSTER_FRAME_LIMITS.stallMs);
  }, []);
  const decoded = useCallback(() => {
    const s = stall.current;
    s.decoded = true;
    if (s.timer !== null) clearTimeout(s.timer);
    s.timer = null;
  }, []);
  useEffect(() => {
    const s = stall.current;
    s.decoded = false;
    watch();
    return () => {
      if (s.timer !== null) clearTimeout(s.timer);
      s.timer = null;
    };
  }, [attachmentPath, watch]);
  useEffect(() => {
    let live = true;
    // asked whatever the first render found: a URL cached since then (a poster's refresh that
    // landed in between) would else never reach the frame, which stayed blank and held its place
    urls.resolve(attachmentPath).then(
      (next) => live && setUrl(next),
      () => live && failedRef.current(),
    );
    return () => {
      live = false;
    };
  }, [attachmentPath, urls]);
  if (url === null) return null;
  return (
    <span className="norv-video-frame" data-key="video-first-frame">
      <video
        src={`${url}#t=0.001`}
        preload="metadata"
        muted
        playsInline
        disablePictureInPicture
        tabIndex={-1}
        aria-hidden="true"
        style={{ objectFit: fit }}
        onError={onFailed}
        // a recording without a length in its header reports an endless one: no pill for that
        onLoadedMetadata={(e) => {
          const s = e.currentTarget.duration;
          setPlayerMs(Number.isFinite(s) && s > 0 ? s * 1000 : null);
          watch();
        }}
        onProgress={watch}
        onLoadedData={decoded}
      />
      {shownMs != null && shownMs > 0 ? (
        <span className="norv-duration-pill norv-duration-pill--frame" data-key="video-poster-duration">
          {formatVideoDuration(shownMs)}
        </span>
      ) : null}
    </span>
  );
}

/** The poster's duration: m:ss below an hour, h:mm:ss from one on. */
export function formatVideoDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}
