import { openedOnDemand } from '../../kit';
import { LocalFirst } from '../../chat_cache';
import type { ChatOpenerRegistry, ChatOpenOptions } from '../../chat';
import type { ContactNames, ContactPhotos } from '../../contacts';
import type { UserProfileArgs, UserProfileServices } from '../../user_profile/lazy';
import type { AttachmentService } from '../../media_transfers';
import type { AttachmentDownloads, AttachmentUrls } from '../../message_text';
import type { SecretCrypto } from '../../secret_chats';
import type { AppChatKinds } from './chat_kinds';
import { ValueNotifier } from '../../shared/notifiers';
import type { ConnStatus } from '../../routing';
import type { MyUser } from '../../accounts';
import type { InboxEventSource } from '../../chat_timeline';
import type { ModuleContext } from './module_context';
import { returnListener } from './listen_return';

// the profile pages load when one is first opened
const screens = openedOnDemand(() => import('../../user_profile/lazy'));

export interface UserProfileModuleDeps {
  readonly contactNames: ContactNames;
  readonly contactPhotos: ContactPhotos;
  readonly openers: ChatOpenerRegistry<AppChatKinds>;
  readonly openDirectChatWith: UserProfileServices['openDirectChatWith'];
  readonly attachments: Pick<AttachmentService, 'upload'>;
  readonly attachmentUrls: AttachmentUrls;
  readonly attachmentDownloads: AttachmentDownloads;
  readonly secretCrypto: Pick<SecretCrypto, 'ensureIdentity'>;
  readonly startCall: UserProfileServices['startCall'];
  /** A profile blocked or unblocked its user. */
  blocksChanged(): void;
  readonly connStatus: Pick<ConnStatus, 'listenOnline' | 'listenServerReturn'>;
  readonly myUser: Pick<MyUser, 'id'>;
  readonly inboxEvents: InboxEventSource;
  openOwnProfile(): Promise<unknown>;
}

/** Other users' profiles: what chat headers, member lists and links open. */
export function createUserProfileModule(ctx: ModuleContext, deps: UserProfileModuleDeps) {
  /** Raised when a profile added, removed or renamed a contact. */
  const contactsChanged = new ValueNotifier(0);
  ctx.onDispose(() => contactsChanged.dispose());
  const services: UserProfileServices = {
    client: () => ctx.client(),
    cache: {
      loadUserProfile: (userId) => LocalFirst.loadUserProfile(userId),
      saveUserProfile: (...a) => LocalFirst.saveUserProfile(...a),
    },
    look: { names: deps.contactNames, photos: deps.contactPhotos },
    openDirectChatWith: deps.openDirectChatWith,
    myUserId: () => deps.myUser.id,
    openSecretChat: (chat) =>
      deps.openers.open('direct', {
        conversationId: chat.conversationId,
        otherUserId: chat.otherUserId,
        otherUserName: chat.otherUserName,
        otherUserHandle: chat.handle,
        otherAvatarPath: chat.avatarPath,
        secret: true,
        secretKnown: true,
        secretPeerKey: chat.peerKey,
      }),
    openGroup: (group) => deps.openers.open('group', group),
    startCall: deps.startCall,
    secretCrypto: deps.secretCrypto,
    attachments: deps.attachments,
    attachmentUrls: deps.attachmentUrls,
    attachmentDownloads: deps.attachmentDownloads,
    contactsChanged: () => void contactsChanged.value++,
    blocksChanged: () => deps.blocksChanged(),
    listenReturn: returnListener(ctx.platform.lifecycle, deps.connStatus),
    inboxEvents: deps.inboxEvents,
  };
  /** Settles when the profile page is closed. */
  // the own user reached as another (a forward's origin, a member row, a mention) is the own
  // profile, not a stranger's page offering to block or call oneself
  const openUserProfile = (args: UserProfileArgs, options?: ChatOpenOptions) =>
    args.userId === deps.myUser.id ? deps.openOwnProfile() : screens((m) => m.openUserProfile(services, args, options));
  return { openUserProfile, contactsChanged };
}
