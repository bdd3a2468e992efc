// The privacy screens over the settings tab's collaborators and the local documents.
import { PrivacyExceptionView, PublicUserView } from '@norv/protocol';
import { phonePrivacyApiOf } from '../../blocks';
import { LocalFirst } from '../../chat_cache';
import { AppPlatform } from '../../platform';
import { OwnProfileSnapshot } from '../../user_profile';
import type { SettingsLinksDeps } from '../settings_links';
import { privacyApiOf } from './privacy_api';
import type { PrivacyScreensDeps } from './privacy_screens';

/**
 * Assembles a new set of dependencies on each call. The optional `listenReturn` is spread in
 * conditionally, so without it the key is absent and not present as undefined; it is handed both
 * to the screens and to the lock part.
 */
export function privacyScreensDeps(deps: Pick<SettingsLinksDeps, 'client' | 'myUser' | 'contactLook' | 'passcode' | 'twoStepApi' | 'blocksChanged' | 'listenReturn'>): PrivacyScreensDeps {
  // This is the function that yields the client, not a client. The getters below call it at each
  // access, so if it starts to answer with another client, the phone part follows; a client read
  // once here would stay fixed.
  const client = deps.client;
  return {
    ...(deps.listenReturn ? { listenReturn: deps.listenReturn } : {}),
    api: privacyApiOf(client, deps.contactLook.photos, deps.blocksChanged),
    names: deps.contactLook.names,
    lock: { passcode: deps.passcode, twoStepApi: deps.twoStepApi, ...(deps.listenReturn ? { listenReturn: deps.listenReturn } : {}) },
    phone: phonePrivacyApiOf({
      get phoneAuth() {
        return client().phoneAuth;
      },
      get contactSync() {
        return client().contactSync;
      },
      get profile() {
        return client().profile;
      },
    }),
    // Read at call time, since the id can still be null when these dependencies are built.
    myUserId: () => deps.myUser.id,
    prefs: AppPlatform.instance.prefs,
    docs: {
      // the snapshot the own profile page opens with: a rule saved here must not come back older there
      loadOwnProfile: async () => OwnProfileSnapshot.of(deps.myUser.id) ?? LocalFirst.loadOwnProfile(),
      // Writes to the snapshot that `loadOwnProfile` asks first; the stored document is only its
      // fallback.
      saveOwnProfile: async (user) => OwnProfileSnapshot.set(user),
      loadExceptions: () => LocalFirst.loadList('privacy_exceptions', (json) => PrivacyExceptionView.fromJson(json)),
      saveExceptions: (list) => LocalFirst.saveList('privacy_exceptions', list),
    },
    blockedDocs: {
      // Load and save must share the key 'blocked_users', or saved lists would not be found again.
      load: () => LocalFirst.loadList('blocked_users', (json) => PublicUserView.fromJson(json)),
      save: (users) => LocalFirst.saveList('blocked_users', users),
    },
  };
}
