import type { ReactNode } from 'react';
import { useNMotion } from '../../kit';
import { FilmIcon, PlayIcon, VideoCameraIcon } from '../icons';
import { chatFormatDuration } from './send_previews';
import './media.css';

/** The play button of a video that is not downloading. */
export function VideoPlayDisc({ size = 56, icon = 34, ring = 1.5 }: { readonly size?: number; readonly icon?: number; readonly ring?: number }) {
  return (
    <span className="norv-play-disc" aria-hidden="true" style={{ inlineSize: size, blockSize: size, borderWidth: ring }}>
      <PlayIcon size={icon} color="#fff" />
    </span>
  );
}

/** Over an album's video tile: a play disc and, for a known duration, the duration pill. */
export function VideoBadge({ durationMs, compact }: { readonly durationMs?: number | null; readonly compact: boolean }) {
  return (
    <span className="norv-video-badge" aria-hidden="true">
      <VideoPlayDisc size={compact ? 36 : 48} icon={compact ? 22 : 30} ring={1.2} />
      {durationMs != null && durationMs > 0 ? (
        <span className="norv-duration-pill norv-duration-pill--tile" data-key="album-duration">
          <DurationText ms={durationMs} />
        </span>
      ) : null}
    </span>
  );
}

/** A duration drawn by the style sheet: the badge is decoration, its tile says what it is. */
function DurationText({ ms }: { readonly ms: number }) {
  return <span className="norv-duration-text" data-text={chatFormatDuration(ms)} />;
}

/** Over a video being sent: the play disc once sent, and the duration with a camera icon. */
export function VideoChrome({ durationMs, sent, failed }: { readonly durationMs?: number | null; readonly sent: boolean; readonly failed: boolean }) {
  const motion = useNMotion();
  return (
    <span className="norv-video-chrome" aria-hidden="true">
      <span style={{ opacity: sent && !failed ? 1 : 0, transition: motion.transition('opacity', 220) }}>
        <VideoPlayDisc />
      </span>
      {durationMs != null && durationMs > 0 ? (
        <span className="norv-duration-pill norv-duration-pill--sending" data-key="chat-send-duration">
          <VideoCameraIcon size={13} color="#fff" />
          <DurationText ms={durationMs} />
        </span>
      ) : null}
    </span>
  );
}

/** The plate behind a tile's picture: dark for a video (a faint film icon without a picture), light grey for a photo. */
export function VideoPlate({ children, dark }: { readonly children?: ReactNode; readonly dark: boolean }) {
  return (
    <span className="norv-video-plate" data-dark={dark || undefined}>
      {children ?? (dark ? <FilmIcon size={38} color="rgb(255 255 255 / 0.12)" /> : null)}
    </span>
  );
}
