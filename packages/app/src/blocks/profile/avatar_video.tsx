// A video avatar: the short silent loop over the avatar photo, only while it can be seen.
import { useEffect, useRef, useState } from 'react';
import { NorvAvatarImages, useNMotion } from '../../kit';
import { useRouteOutOfSight } from '../../shared/navigation/navigator_view';
import { useOptionalService } from '../../shared/app_services';
import { useOwnedController } from '../../shared/use_owned_controller';
import { useSnapshot } from '../../shared/use_listenable';
import { AvatarVideoController, AvatarVideoKey, type AvatarVideoProbe, type AvatarVideoServices } from './avatar_video_source';
import '../shared_blocks.css';

// the plain file, not the picture's thumbnail
const VIDEO_PIXELS = 4096;

/** A file plays here once its first picture decodes; an error or 10 s without one fails it. */
const probeInVideo: AvatarVideoProbe = (blob) =>
  new Promise((resolve, reject) => {
    const v = document.createElement('video');
    const url = URL.createObjectURL(blob);
    const end = (ok: boolean) => {
      clearTimeout(timer);
      v.removeAttribute('src');
      v.load();
      URL.revokeObjectURL(url);
      if (ok) resolve();
      else reject(new Error('the avatar video does not play here'));
    };
    const timer = setTimeout(() => end(false), 10_000);
    v.muted = true;
    v.preload = 'auto';
    v.onloadeddata = () => end(true);
    v.onerror = () => end(false);
    v.src = url;
  });

/**
 * Plays the loop muted over the photo, clipped to a circle of `size`. Nothing shows until the
 * video can play, so the photo stays in view while it loads, when it fails and while it is
 * paused: on a covered page, a hidden tab or with reduced motion.
 */
export function AvatarVideoOverlay({ path, size }: { readonly path: string; readonly size: number }) {
  const services = useOptionalService(AvatarVideoKey);
  return services ? <CachedAvatarVideo key={path} path={path} size={size} services={services} /> : <DirectAvatarVideo path={path} size={size} />;
}

function useActive(): boolean {
  const away = useRouteOutOfSight();
  const still = useNMotion().reduced;
  return !away && !still;
}

/** The muted loop itself, shown once it can play and playing only while `active`. */
function AvatarLoop({ src, size, active, onError }: { readonly src: string; readonly size: number; readonly active: boolean; readonly onError: () => void }) {
  const [ready, setReady] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const v = video.current;
    if (!v || !ready) return;
    if (active) void v.play().catch(() => {});
    else v.pause();
  }, [active, ready]);
  return (
    <video
      ref={video}
      className="norv-avatar-video"
      src={src}
      muted
      loop
      playsInline
      autoPlay
      disablePictureInPicture
      aria-hidden="true"
      style={{ inlineSize: size, blockSize: size, opacity: ready ? 1 : 0 }}
      onCanPlay={() => setReady(true)}
      onError={onError}
      data-key="avatar-video"
    />
  );
}

/** Over the app's own cache of avatar videos, with its retries and back-off. */
function CachedAvatarVideo({ path, size, services }: { readonly path: string; readonly size: number; readonly services: AvatarVideoServices }) {
  const controller = useOwnedController(() => new AvatarVideoController(path, services, probeInVideo), [path, services]);
  const active = useActive();
  const url = useSnapshot(controller ?? IDLE).url;
  useEffect(() => controller?.setActive(active), [controller, active]);
  if (!controller || url === null || !active) return null;
  // a new address is a new video, not ready until it can play
  return <AvatarLoop key={url} src={url} size={size} active={active} onError={() => controller.playbackFailed()} />;
}

const IDLE = { value: { url: null }, state: { url: null }, addListener() {}, removeListener() {} };

/** Without the cache (the kit page): the signed URL itself. */
function DirectAvatarVideo({ path, size }: { readonly path: string; readonly size: number }) {
  const [url, setUrl] = useState<{ path: string; url: string } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const active = useActive();

  useEffect(() => {
    let live = true;
    void NorvAvatarImages.instance.url(path, VIDEO_PIXELS).then((u) => {
      if (live && u) setUrl({ path, url: u });
    });
    return () => {
      live = false;
    };
  }, [path]);

  if (url?.path !== path || failed === path || !active) return null;
  return <AvatarLoop key={url.url} src={url.url} size={size} active={active} onError={() => setFailed(path)} />;
}
