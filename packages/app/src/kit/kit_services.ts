/*
 * Builds the kit's shared services from what the host supplies and installs each on its class, so
 * views reach them without having them passed down. The media features serve twice: installed by
 * themselves and given to the translucency service.
 */
import type { Haptics } from '../platform';
import { createElement } from 'react';
import { setLoadFailureView } from '../shared/lazy_component';
import { SystemMedia, type MediaFeatures } from '../shared/media_features';
import { NHaptics } from './motion/haptics';
import { NorvToastHost } from './overlays/toast';
import { NorvAvatarImages, type AvatarUrlResolver } from './surfaces/avatar';
import { NorvHeroRegistry } from './surfaces/avatar_hero';
import { NorvLoadFailed } from './surfaces/load_failed';
import { NorvTranslucency, type FrameSource } from './theme/translucency';

export interface KitServicesDeps {
  readonly media: MediaFeatures;
  /**
   * Narrowed to the one method needed, so a host or test can pass a small object.
   */
  readonly haptics: Pick<Haptics, 'vibrate'>;
  readonly frames: FrameSource;
  /** Without one every avatar shows its initials. */
  readonly avatars?: AvatarUrlResolver | null;
}

/** The design kit's process-wide services, installed by whoever hosts the views: the app, the kit page, a test. */
export function installKitServices(deps: KitServicesDeps): void {
  SystemMedia.install(deps.media);
  NHaptics.install(new NHaptics(deps.haptics));
  NorvTranslucency.install(new NorvTranslucency({ frames: deps.frames, media: deps.media }));
  NorvToastHost.install(new NorvToastHost());
  NorvHeroRegistry.install(new NorvHeroRegistry());
  NorvAvatarImages.install(new NorvAvatarImages(deps.avatars ?? null));
  // Registered as a callback, so the lazy loader can draw the kit's failure view without importing
  // it. Any place other than 'page' gets the view with `page` false.
  setLoadFailureView((retry, place) => createElement(NorvLoadFailed, { onRetry: retry, page: place === 'page' }));
}
