// What one story shows: a text on its background, a photo, or a video with its sound button;
// and the small error block that the video and the viewer's pages share.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { StoryFeedItem } from '@norv/protocol';
import { NorvButton, NorvTextButton, NSpinner } from '../../kit';
import { ProtectedAttachmentImage } from '../../message_text';
import { useValue } from '../../shared/use_listenable';
import type { ValueListenable } from '../../shared/notifiers';
import { clipForDisplay } from '../../shared/peer_text';
import { storyBackgroundDecoration, storyTextFontSize } from '../palette';
import type { StoryMediaUrls } from './deps';
import { BrokenImageGlyph, RetryGlyph, SoundOffGlyph, SoundOnGlyph, WarningGlyph } from './story_icons';

export function StoryLoadError({ message, onRetry, onClose }: { readonly message: string; readonly onRetry?: () => void; readonly onClose?: () => void }) {
  return (
    <div className="story-load-error" data-key="story-load-error" role="alert">
      <span className="story-load-error-icon">
        <WarningGlyph size={36} />
      </span>
      <p className="story-load-error-text">{message}</p>
      <div className="story-load-error-actions">
        {onRetry ? <NorvButton label="Повторить" icon={<RetryGlyph size={18} />} onPressed={onRetry} dataKey="story-retry" /> : null}
        {onClose ? <NorvTextButton label="Закрыть" onPressed={onClose} dataKey="story-load-close" /> : null}
      </div>
    </div>
  );
}

/**
 * A text story holds at most 200 user-perceived characters, but one of them may carry any
 * number of combining marks; the longest emoji sequences take 17 code units.
 */
export const STORY_TEXT_DISPLAY_BOUND = 4_096;

export interface StoryContentProps {
  readonly item: StoryFeedItem;
  readonly paused: ValueListenable<boolean>;
  readonly urls: StoryMediaUrls;
  /** A video tells while it waits for data, so its story's time waits too. */
  readonly onBuffering: (waiting: boolean) => void;
}

export function StoryContent(props: StoryContentProps) {
  const { item } = props;
  if (item.kind === 'text') return <StoryTextCard item={item} />;
  if (item.kind === 'video') return <StoryVideo {...props} />;
  return (
    <div className="story-photo" data-key="story-photo">
      <ProtectedAttachmentImage
        attachmentPath={item.attachmentPath ?? ''}
        urls={props.urls}
        fit="contain"
        fadeInMs={120}
        errorView={
          <span className="story-photo-broken" role="img" aria-label="Фото не загрузилось">
            <BrokenImageGlyph size={48} />
          </span>
        }
      />
    </div>
  );
}

/** Below this a text is not made smaller to fit: a column still taller is cut at its card's edges. */
export const STORY_TEXT_MIN_FONT_PX = 9;

/**
 * The text at its length's size, made smaller where its lines would not fit between the story's
 * header and foot: a text of many short lines (the composer takes line breaks) ran up under the
 * progress and the author, its first and last lines out of sight.
 */
function StoryTextCard({ item }: { readonly item: StoryFeedItem }) {
  const text = clipForDisplay(item.text ?? '', STORY_TEXT_DISPLAY_BOUND);
  const full = storyTextFontSize(text);
  const card = useRef<HTMLDivElement>(null);
  const words = useRef<HTMLParagraphElement>(null);
  const [size, setSize] = useState(full);
  useLayoutEffect(() => {
    const box = card.current;
    const p = words.current;
    if (!box || !p) return;
    const fit = () => {
      const style = getComputedStyle(box);
      const room = box.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      let next = full;
      p.style.fontSize = `${next}px`;
      // smaller letters take no more lines, so the height falls at least as the size does
      while (room > 0 && next > STORY_TEXT_MIN_FONT_PX && p.scrollHeight > room) {
        next = Math.max(STORY_TEXT_MIN_FONT_PX, Math.min(next - 1, Math.floor((next * room) / p.scrollHeight)));
        p.style.fontSize = `${next}px`;
      }
      setSize(next);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text, full]);
  return (
    <div ref={card} className="story-text-card" data-key="story-text-card" data-background={item.textBackground ?? ''} style={storyBackgroundDecoration(item.textBackground)}>
      <p ref={words} className="story-text" style={{ fontSize: size }}>
        {text}
      </p>
    </div>
  );
}

/** What a story video that cannot be shown says: its file did not come, or it came and gives no picture. */
export const STORY_VIDEO_ERRORS = { load: 'Не удалось загрузить видео', play: 'Не удалось воспроизвести видео' } as const;

/**
 * A file the browser reads but cannot draw: it has no picture track it can decode (a codec it
 * lacks, sound only), or it ran to its end without one frame. It plays on black, and muted it
 * says nothing.
 */
function showsNoPicture(v: HTMLVideoElement, ended: boolean): boolean {
  if (v.videoWidth === 0 || v.videoHeight === 0) return true;
  return ended && typeof v.getVideoPlaybackQuality === 'function' && v.getVideoPlaybackQuality().totalVideoFrames === 0;
}

/** How the player reports its shape: a width over height that is finite and above 0, else 9:16. */
export const storyVideoAspect = (ratio: number): number => (Number.isFinite(ratio) && ratio > 0 ? ratio : 0.5625);

function StoryVideo({ item, paused, urls, onBuffering }: StoryContentProps) {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState<keyof typeof STORY_VIDEO_ERRORS | null>(null);
  const [ready, setReady] = useState(false);
  const [muted, setMuted] = useState(true);
  const [aspect, setAspect] = useState(0.5625);
  const [attempt, setAttempt] = useState(0);
  const video = useRef<HTMLVideoElement | null>(null);
  const gen = useRef(0);
  const triedCompat = useRef(false);
  /** The address whose file gives no picture: its element is held still while the fallback runs. */
  const refused = useRef<string | null>(null);
  const isPaused = useValue(paused);
  const buffering = useRef(onBuffering);
  buffering.current = onBuffering;
  const path = item.attachmentPath ?? null;

  useEffect(() => {
    const mine = ++gen.current;
    triedCompat.current = false;
    refused.current = null;
    setUrl(null);
    setReady(false);
    setFailed(null);
    if (path === null) return;
    buffering.current(true);
    urls.resolveMediaUrl(path).then(
      (u) => {
        if (gen.current === mine) setUrl(u);
      },
      () => {
        if (gen.current === mine) void fallBack(mine);
      },
    );
    return () => {
      gen.current++;
      buffering.current(false);
    };
    // a new load for a new file or a retry
  }, [item.id, path, attempt]);

  /** The uploaded file would not play: the compatible rendition, asked for when there is none yet. */
  async function fallBack(mine: number, why: keyof typeof STORY_VIDEO_ERRORS = 'load'): Promise<void> {
    if (path === null) return;
    try {
      if (!triedCompat.current) {
        triedCompat.current = true;
        const ready = await urls.resolvePlayback(path, { preferCompat: true });
        const source = ready.usesCompat ? ready : await urls.requestCompatTranscode(path);
        if (gen.current !== mine) return;
        if (source.usesCompat) {
          setUrl(source.url);
          return;
        }
      }
    } catch {
      // fall through to the error
    }
    if (gen.current !== mine) return;
    setFailed(why);
    buffering.current(false);
  }

  function refuse(v: HTMLVideoElement, src: string): void {
    if (refused.current === src) return;
    refused.current = src;
    v.pause();
    setReady(false);
    void fallBack(gen.current, 'play');
  }

  useEffect(() => {
    const v = video.current;
    if (!v || !ready) return;
    if (isPaused) v.pause();
    else void v.play().catch(() => {});
  }, [isPaused, ready]);

  if (failed !== null) {
    return (
      <StoryLoadError
        message={STORY_VIDEO_ERRORS[failed]}
        onRetry={() => {
          setFailed(null);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return (
    <div className="story-video" data-key="story-video" data-ready={ready || undefined}>
      {url !== null ? (
        <video
          ref={video}
          key={url}
          src={url}
          className="story-video-player"
          style={{ aspectRatio: String(aspect), visibility: ready ? 'visible' : 'hidden' }}
          muted={muted}
          playsInline
          preload="auto"
          onLoadedMetadata={(e) => {
            const v = e.currentTarget;
            if (showsNoPicture(v, false)) refuse(v, url);
            else setAspect(storyVideoAspect(v.videoWidth / v.videoHeight));
          }}
          onCanPlay={(e) => {
            if (refused.current === url) return;
            if (!ready) setReady(true);
            if (!paused.value) void e.currentTarget.play().catch(() => {});
          }}
          onWaiting={() => buffering.current(true)}
          onPlaying={() => buffering.current(false)}
          onEnded={(e) => {
            buffering.current(false);
            if (showsNoPicture(e.currentTarget, true)) refuse(e.currentTarget, url);
          }}
          onError={() => {
            if (refused.current !== url) void fallBack(gen.current);
          }}
        />
      ) : null}
      {!ready ? (
        <span className="story-center">
          <NSpinner size={20} color="#fff" />
        </span>
      ) : (
        <button
          type="button"
          className="story-sound"
          data-key="story-sound"
          aria-label={muted ? 'Включить звук' : 'Выключить звук'}
          onPointerDown={(e) => e.stopPropagation()}
          onPointerUp={(e) => e.stopPropagation()}
          onClick={(e) => {
            e.stopPropagation();
            setMuted((m) => !m);
          }}
        >
          {muted ? <SoundOffGlyph size={20} /> : <SoundOnGlyph size={20} />}
        </button>
      )}
    </div>
  );
}
