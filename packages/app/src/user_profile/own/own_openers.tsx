// The own profile's pages on the root navigator.
import type { AppUser } from '@norv/protocol';
import { NorvPageRoute } from '../../kit';
import { browserImageCompressor, compressImageFile } from '../../media_transfers';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { OwnProfileScreen } from './own_profile_screen';
import { ownProfileServices } from './own_services';
import { ProfileSetupScreen } from './profile_setup_screen';

/** The set-up page over everything; settles with the named profile, or nothing if the page went some other way. */
export function showProfileSetup(): Promise<AppUser | undefined> {
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) return Promise.resolve(undefined);
  const services = ownProfileServices.value;
  return navigator.pushOnce(
    new NorvPageRoute<AppUser>((close) => <ProfileSetupScreen services={services} done={(user) => close(user)} />, { name: 'profile-setup', fullscreenDialog: true }),
  ).result as Promise<AppUser | undefined>;
}

/** The profile tab's page. */
export function OwnProfileTab() {
  return <OwnProfileScreen deps={{ services: ownProfileServices.value }} />;
}

/** The own profile pushed from elsewhere (the settings card); settles when it is closed. */
export function openOwnProfile(): Promise<unknown> {
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) return Promise.resolve(undefined);
  return navigator.pushOnce(new NorvPageRoute(() => <OwnProfileScreen deps={{ services: ownProfileServices.value, showBack: true }} />, { name: 'own-profile', backSwipe: true })).result;
}

/** A picture scaled in the browser to at most `maxSide` as JPEG; the file itself when that gains nothing. */
export function scaleImage(file: Blob, maxSide: number, quality: number): Promise<Blob> {
  return compressImageFile(file, browserImageCompressor, maxSide, quality);
}

export { encodeVideoAvatar } from './video_avatar_encoder';
