import type { AppUser } from '@norv/protocol';
import type { MyUser, OwnPhone } from '../../accounts';
import { LocalFirst } from '../../chat_cache';
import type { AttachmentService } from '../../media_transfers';
import { lazyModule } from '../../shared/lazy_component';
import { ensureProfileSetUp, OwnProfileSnapshot, ownProfileHost } from '../../user_profile';
import type { ConnStatus } from '../../routing';
import type { ModuleContext } from './module_context';
import { returnListener } from './listen_return';

// the set-up and the own profile's pages load when first shown
const pages = lazyModule(() => import('../../user_profile/lazy'));

export interface OwnProfileModuleDeps {
  readonly myUser: MyUser;
  readonly ownPhone: OwnPhone;
  readonly attachments: Pick<AttachmentService, 'upload'>;
  openMusicLibrary(): void;
  openPhoneSettings(): void;
  scanQr(): void;
  readonly connStatus: Pick<ConnStatus, 'listenOnline' | 'listenServerReturn'>;
}

/** The signed-in user's own profile: its snapshot, the set-up gate and the pages' services. */
export function createOwnProfileModule(ctx: ModuleContext, deps: OwnProfileModuleDeps) {
  OwnProfileSnapshot.bind({ loadOwnProfile: () => LocalFirst.loadOwnProfile(), saveOwnProfile: (user) => LocalFirst.saveOwnProfile(user) });
  ownProfileHost.install({
    profile: () => ctx.client().profile,
    myUserId: () => deps.myUser.id,
    upload: async (file, fileName, mime, onProgress) => (await deps.attachments.upload(file, { fileName, mime, onProgress })).path,
    phone: deps.ownPhone.state,
    refreshPhone: () => deps.ownPhone.refresh(),
    openPhoneSettings: () => deps.openPhoneSettings(),
    openMusic: () => deps.openMusicLibrary(),
    scanQr: () => deps.scanQr(),
    listenReturn: returnListener(ctx.platform.lifecycle, deps.connStatus),
  });
  /** The own profile, or the set-up page first for an account that has none; the answer becomes the snapshot. */
  const setUpProfile = async (loader: () => Promise<AppUser | null>): Promise<AppUser> => {
    const user = await ensureProfileSetUp(loader, async () => (await pages.load()).showProfileSetup());
    OwnProfileSnapshot.set(user);
    return user;
  };
  const openOwnProfile = async () => (await pages.load()).openOwnProfile();
  return { setUpProfile, openOwnProfile, OwnProfileTab: () => pages.get().OwnProfileTab };
}
