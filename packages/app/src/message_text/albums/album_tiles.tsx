import { createContext, useCallback, useContext, useState, type CSSProperties, type ReactNode } from 'react';
import { useOptionalService } from '../../shared/app_services';
import { MediaAutoLoadKey } from '../media/auto_load';
import { TapToLoadPlate } from '../media/tap_to_load';
import { PadlockIcon, PictureIcon } from '../icons';
import { exactAspect } from '../attachments/media_source_anchor';
import { ProtectedAttachmentImage, type AttachmentUrls } from '../media/protected_image';
import { useSharedObjectUrl } from '../../shared/use_object_url';
import type { ChatSendPreview, ChatSendPreviews, UploadTaskLike } from '../media/send_previews';
import { VideoPlate } from '../media/video_badges';
import { VideoPosterImage } from '../media/video_poster';
import { albumTileAspect } from './album_layout';
import { useImageFadeIn } from '../media/fade_in_image';

export interface TileSize {
  readonly width: number;
  readonly height: number;
}

/** One album tile: its identity, proportions and picture. */
export interface AlbumTileSpec {
  readonly key: string;
  /** width / height */
  readonly aspect: number;
  readonly isVideo: boolean;
  readonly durationMs?: number | null;
  readonly build: (size: TileSize) => ReactNode;
  /** Server attachments only. */
  readonly attachmentPath?: string | null;
  /** The exact width / height when both are known. */
  readonly sourceAspect?: number | null;
  /** The picture the media viewer flies with: the tile's, without the local preview's fade. */
  readonly buildForViewer?: (size: TileSize, fit: CSSProperties['objectFit']) => ReactNode;
}

const cacheWidthOf = (size: TileSize) => Math.round(size.width * (globalThis.devicePixelRatio || 1));

function LocalPicture({ source, fadeIn, fit = 'cover' }: { readonly source: Blob | null; readonly fadeIn: boolean; readonly fit?: CSSProperties['objectFit'] }) {
  const url = useSharedObjectUrl(source);
  const { ref, onLoad, style } = useImageFadeIn(fadeIn);
  if (!url) return null;
  return <img ref={ref} className="norv-tile-local" src={url} alt="" decoding="async" style={{ objectFit: fit, ...style }} onLoad={onLoad} />;
}

/**
 * How the album's tiles wait for the user's tap: each tile tells whether its picture waits, and
 * one tap lets all of them come. Outside a mosaic (the viewer's flight) nothing waits.
 */
export interface AlbumTapToLoad {
  readonly released: boolean;
  readonly setWaiting: (key: string, waiting: boolean) => void;
}

export const AlbumTapToLoadContext = createContext<AlbumTapToLoad>({ released: true, setWaiting: () => {} });

function NetworkPicture({ tileKey, path, urls, isVideo, local, size, fit, fade, frameOfBytes, sizeBytes, own }: { readonly tileKey: string; readonly path: string; readonly urls: AttachmentUrls | null; readonly isVideo: boolean; readonly local: ChatSendPreview | null; readonly size: TileSize; readonly fit: CSSProperties['objectFit']; readonly fade: boolean; readonly frameOfBytes: number | null; readonly sizeBytes: number; readonly own: boolean }) {
  // the preview's bytes are read once: a tile rebuilt by a scroll keeps the same picture
  const [source] = useState(() => local?.source() ?? null);
  const gate = useOptionalService(MediaAutoLoadKey);
  const album = useContext(AlbumTapToLoadContext);
  // decided once, as a single photo's: a rule changed later governs the pictures after it
  const [autoLoads] = useState(() => isVideo || source !== null || own || gate === undefined || gate.allows('image', sizeBytes));
  const { setWaiting } = album;
  const onPlateShown = useCallback((shown: boolean) => setWaiting(tileKey, shown), [setWaiting, tileKey]);
  if (isVideo) {
    if (source) return <LocalPicture source={source} fadeIn={false} fit={fit} />;
    // the server keeps no poster: without the video's own first frame a reader's tile stayed a dark plate
    return urls ? <VideoPosterImage attachmentPath={path} urls={urls} fit={fit} cacheWidth={cacheWidthOf(size)} fallbackToFrame={frameOfBytes !== null} sizeBytes={frameOfBytes ?? 0} /> : null;
  }
  const hasLocal = source !== null;
  return (
    <>
      {hasLocal ? <LocalPicture source={source} fadeIn={fade} fit={fit} /> : null}
      {urls ? (
        <ProtectedAttachmentImage
          attachmentPath={path}
          urls={urls}
          fit={fit}
          progressive
          cacheWidth={cacheWidthOf(size)}
          frameFade
          networkAllowed={autoLoads || album.released}
          offNetwork={<TapToLoadPlate size={sizeBytes} onShown={onPlateShown} veilClass="norv-tile-veil" caption={Math.min(size.width, size.height) >= 120} />}
          placeholder={hasLocal ? null : <span className="norv-tile-veil" />}
          errorView={
            hasLocal ? null : (
              <span className="norv-tile-veil" data-failed="">
                <PictureIcon size={28} color="rgb(255 255 255 / 0.7)" />
              </span>
            )
          }
        />
      ) : null}
    </>
  );
}

function TaskPicture({ task, previews }: { readonly task: UploadTaskLike; readonly previews: ChatSendPreviews }) {
  const [source] = useState(() => {
    previews.remember(task);
    return previews.of(task.clientMessageId)?.source() ?? null;
  });
  return <LocalPicture source={source} fadeIn />;
}

function PreviewPicture({ preview }: { readonly preview: ChatSendPreview }) {
  const [source] = useState(() => preview.source());
  return <LocalPicture source={source} fadeIn={false} />;
}

/** The tiles an album bubble is made of, by where their picture comes from. */
export const AlbumTileSpec = {
  /** A server attachment: the sender's own preview while it is kept, the server's picture over it. */
  network(key: string, attachmentPath: string, isVideo: boolean, width: number | null | undefined, height: number | null | undefined, options: { readonly durationMs?: number | null; readonly local?: ChatSendPreview | null; readonly urls: AttachmentUrls | null; readonly sizeBytes?: number | null; readonly own?: boolean }): AlbumTileSpec {
    const local = options.local ?? null;
    const bytes = options.sizeBytes ?? 0;
    // the viewer flies with the poster alone, as a single video's does: a frame is decoded for the tile only
    const picture = (size: TileSize, fit: CSSProperties['objectFit'], fade: boolean, frame: boolean) => <NetworkPicture tileKey={key} path={attachmentPath} urls={options.urls} isVideo={isVideo} local={local} size={size} fit={fit} fade={fade} frameOfBytes={frame ? bytes : null} sizeBytes={bytes} own={options.own ?? false} />;
    return {
      key,
      aspect: albumTileAspect(width, height, isVideo),
      isVideo,
      durationMs: options.durationMs ?? null,
      attachmentPath,
      sourceAspect: exactAspect(width, height),
      build: (size) => picture(size, 'cover', true, true),
      buildForViewer: (size, fit) => picture(size, fit, false, false),
    };
  },

  /** An upload in flight, from its own bytes; its preview is remembered for when the message arrives. */
  task(task: UploadTaskLike, previews: ChatSendPreviews): AlbumTileSpec {
    const isVideo = task.kind === 'video' || task.kind === 'videonote';
    return {
      key: task.clientMessageId,
      aspect: albumTileAspect(task.width, task.height, isVideo),
      isVideo,
      durationMs: task.durationMs ?? null,
      build: () => <TaskPicture task={task} previews={previews} />,
    };
  },

  /** A remembered local preview under a key of the caller's. */
  preview(key: string, preview: ChatSendPreview): AlbumTileSpec {
    return {
      key,
      aspect: albumTileAspect(preview.width, preview.height, preview.isVideo),
      isVideo: preview.isVideo,
      durationMs: preview.durationMs,
      build: () => <PreviewPicture preview={preview} />,
    };
  },

  /** A square that cannot be opened (a secret album item without its envelope): a lock on a veil. */
  locked(key: string): AlbumTileSpec {
    return {
      key,
      aspect: 1,
      isVideo: false,
      build: () => (
        <span className="norv-tile-veil norv-tile-locked" data-key="album-tile-locked">
          <PadlockIcon size={26} color="rgb(255 255 255 / 0.7)" />
        </span>
      ),
    };
  },
};

/** The plate behind a tile's picture: dark for a video, a light veil for a photo. */
export function AlbumTilePlate({ isVideo, children }: { readonly isVideo: boolean; readonly children: ReactNode }) {
  return <VideoPlate dark={isVideo}>{children}</VideoPlate>;
}
