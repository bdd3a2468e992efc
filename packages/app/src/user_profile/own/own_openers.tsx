// The own profile's pages on the root navigator.
import type { AppUser } from '@norv/protocol';
import { NorvPageRoute } from '../../kit';
import { browserPictureFile } from '../../media_transfers';
import { pickFilesWithInput } from '../../platform';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { OwnProfileScreen } from './own_profile_screen';
import { ownProfileHost, type OwnProfileServices } from './own_services';
import { encodeVideoAvatar } from './video_avatar_encoder';
import { ProfileSetupScreen } from './profile_setup_screen';

/** The composition's services with the browser's pickers and encoders. */
function services(): OwnProfileServices {
  return { ...ownProfileHost.value, pickImage: (source) => pickOne('image/*', source), pickVideo: (source) => pickOne('video/*', source), scaleImage: browserPictureFile, encodeVideoAvatar };
}

/** The set-up page over everything; settles with the named profile, or nothing if the page went some other way. */
export function showProfileSetup(): Promise<AppUser | undefined> {
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) return Promise.resolve(undefined);
  const own = services();
  return navigator.pushOnce(
    new NorvPageRoute<AppUser>((close) => <ProfileSetupScreen services={own} done={(user) => close(user)} />, { name: 'profile-setup', fullscreenDialog: true }),
  ).result as Promise<AppUser | undefined>;
}

/** The profile tab's page. */
export function OwnProfileTab() {
  return <OwnProfileScreen deps={{ services: services() }} />;
}

/** The own profile pushed from elsewhere (the settings card); settles when it is closed. */
export function openOwnProfile(): Promise<unknown> {
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) return Promise.resolve(undefined);
  return navigator.pushOnce(new NorvPageRoute(() => <OwnProfileScreen deps={{ services: services(), showBack: true }} />, { name: 'own-profile', backSwipe: true })).result;
}

/** One file of the kind from the gallery, or from the camera where the device offers it. */
async function pickOne(accept: string, source: 'gallery' | 'camera'): Promise<File | null> {
  return (await pickFilesWithInput({ accept, multiple: false, capture: source === 'camera' ? 'user' : undefined }))[0] ?? null;
}
