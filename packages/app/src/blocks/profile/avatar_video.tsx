// A video avatar: the short silent loop over the avatar photo, only while it can be seen.
import { useEffect, useRef, useState } from 'react';
import { NorvAvatarImages, useNMotion } from '../../kit';
import { useRouteCovered } from '../../shared/navigation/navigator_view';
import '../shared_blocks.css';

// the plain file, not the picture's thumbnail
const VIDEO_PIXELS = 4096;

function usePageShown(): boolean {
  const [shown, setShown] = useState(() => document.visibilityState !== 'hidden');
  useEffect(() => {
    const follow = () => setShown(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', follow);
    return () => document.removeEventListener('visibilitychange', follow);
  }, []);
  return shown;
}

/**
 * Plays the loop muted over the photo, clipped to a circle of `size`. Nothing shows until the
 * video can play, so the photo stays in view while it loads, when it fails and while it is
 * paused: on a covered page, a hidden tab or with reduced motion.
 */
export function AvatarVideoOverlay({ path, size }: { readonly path: string; readonly size: number }) {
  const [url, setUrl] = useState<{ path: string; url: string } | null>(null);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState<string | null>(null);
  const video = useRef<HTMLVideoElement>(null);
  const covered = useRouteCovered();
  const shown = usePageShown();
  const still = useNMotion().reduced;
  const active = !covered && shown && !still;

  useEffect(() => {
    let live = true;
    setReady(false);
    void NorvAvatarImages.instance.url(path, VIDEO_PIXELS).then((u) => {
      if (live && u) setUrl({ path, url: u });
    });
    return () => {
      live = false;
    };
  }, [path]);

  useEffect(() => {
    const v = video.current;
    if (!v || !ready) return;
    if (active) void v.play().catch(() => {});
    else v.pause();
  }, [active, ready]);

  if (url?.path !== path || failed === path || !active) return null;
  return (
    <video
      ref={video}
      className="norv-avatar-video"
      src={url.url}
      muted
      loop
      playsInline
      autoPlay
      disablePictureInPicture
      aria-hidden="true"
      style={{ inlineSize: size, blockSize: size, opacity: ready ? 1 : 0 }}
      onCanPlay={() => setReady(true)}
      onError={() => setFailed(path)}
      data-key="avatar-video"
    />
  );
}
