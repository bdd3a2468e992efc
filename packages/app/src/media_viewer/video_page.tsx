// A viewer page's player: the video view over the app's transfers, its sound and its prefs.
import { useMemo } from 'react';
import { CancelToken, compatWaitingMessage, DownloadCancelledError, FILE_GONE_TEXT, isFileGoneFailure, MediaTransfersKey } from '../media_transfers';
import { PipService } from '../calls';
import { AppPlatform, appPipVideo, appScreenWakeLock } from '../platform';
import { useOptionalService } from '../shared/app_services';
import { AppSoundOwner, SoundOwnerKey } from '../shared/sound_owner';
import { browserVideoPlayers, NorvVideoView, VideoPrefs, type VideoPip, type VideoViewDeps } from '../video';
import type { VideoPageInputs, VideoPageSlot } from './video_slot';

/**
 * One owner for the whole module, so pages with no sound service above them share it, and its
 * steady identity keeps the deps memo from rebuilding on each render.
 */
const fallbackSound = new AppSoundOwner();
let prefs: { of: unknown; prefs: VideoPrefs } | null = null;

/**
 * Keeps one VideoPrefs per platform store: later calls get the same object back, and a new one is
 * built only when the store itself is a different object.
 */
function videoPrefs(): VideoPrefs {
  const store = AppPlatform.instance.prefs;
  if (prefs?.of !== store) prefs = { of: store, prefs: new VideoPrefs(store) };
  return prefs.prefs;
}

/** The host's picture-in-picture, entered with the video of the view that asks. */
function videoPip(): VideoPip | null {
  const pip = PipService.instance;
  if (pip === null) return null;
  // The arrows call through the service, so its methods keep their `this`; `active` is handed over
  // as it is.
  return { active: pip.active, isSupported: () => pip.isSupported(), enter: (aspect) => pip.enter(aspect), offer: (video) => appPipVideo().offer(video) };
}

function ViewerVideo({ inputs }: { readonly inputs: VideoPageInputs }) {
  const media = useOptionalService(MediaTransfersKey);
  const sound = useOptionalService(SoundOwnerKey) ?? fallbackSound;
  // Rebuilt only when the transfers or the sound owner change, so the view gets the same deps
  // object across taps and bar changes.
  const deps = useMemo<VideoViewDeps | null>(() => {
    if (!media) return null;
    const fs = AppPlatform.instance.fs;
    return {
      prefs: videoPrefs(),
      sound,
      wakeLock: appScreenWakeLock(),
      pip: videoPip(),
      engine: {
        players: browserVideoPlayers((path) => fs.openBlob(path)),
        urls: {
          resolveMediaUrl: (path, options) => media.urls.resolveMediaUrl(path, options),
          resolvePlayback: (path, options) => media.urls.resolvePlayback(path, options),
          requestCompatTranscode: (path) => media.urls.requestCompatTranscode(path),
          compatStateOf: (path) => media.urls.compatStateOf(path),
        },
        downloads: {
          existing: (path, name) => media.downloads.existing(path, name),
          download: (path, name, { preferCompat, signal, onProgress }) => {
            const token = new CancelToken();
            // The player cancels with an AbortSignal and the transfers with a CancelToken: an
            // abort during the download is passed on to the token.
            signal.addEventListener('abort', () => token.cancel('video'), { once: true });
            return media.downloads.download(path, name, { preferCompat, cancelToken: token, onProgress });
          },
          canonicalName: (kind, name) => media.downloads.canonicalName(kind, name),
        },
        isCancellation: (error) => error instanceof DownloadCancelledError,
        fileGoneText: (error) => (isFileGoneFailure(error) ? FILE_GONE_TEXT : null),
        compatWaitingMessage,
      },
    };
  }, [media, sound]);
  // A local item has a null path and brings its own loader; any other has a path and a null
  // loader. The memo follows the item's identity, and the controller's `followChat` copies an item
  // only when its caption changes.
  const source = useMemo(() => ({ path: inputs.item.localFile ? null : inputs.item.path, name: inputs.item.name, loader: inputs.item.localFile ?? null, secret: inputs.item.secret === true }), [inputs.item]);
  // Stands after the hooks, which must run in the same order on every render; without transfers
  // the page shows just its poster, or nothing.
  if (!deps) return inputs.poster ? <>{inputs.poster()}</> : null;
  return (
    <NorvVideoView
      source={source}
      deps={deps}
      active={inputs.active}
      chromeVisible={inputs.chromeVisible}
      onChrome={(visible) => {
        // `onTap` takes no target state, so it runs only on a difference: asked for true with the
        // bars already up, it does nothing.
        if (visible !== inputs.chromeVisible) inputs.onTap();
      }}
      protectedContent={inputs.protectedContent}
      poster={inputs.poster}
      caption={inputs.item.caption ?? null}
      aspectRatio={inputs.aspectRatio}
      onAspectRatio={inputs.onAspectRatio}
      onOpenExternal={inputs.onOpenExternal}
    />
  );
}

/**
 * A plain function that returns an element, so the hooks belong to ViewerVideo and not to whoever
 * calls the slot.
 */
export const viewerVideoPage: VideoPageSlot = (inputs) => <ViewerVideo inputs={inputs} />;
