import { LocalFirst } from '../../chat_cache';
import type { ChatOpenerRegistry } from '../../chat';
import type { ContactNames, ContactPhotos } from '../../contacts';
import type { UserProfileArgs, UserProfileServices } from '../../user_profile/lazy';
import type { AttachmentService } from '../../media_transfers';
import type { AttachmentDownloads, AttachmentUrls } from '../../message_text';
import { pickFilesWithInput } from '../../platform';
import type { SecretCrypto } from '../../secret_chats';
import type { AppChatKinds } from './chat_kinds';
import type { ModuleContext } from './module_context';

// the profile pages load when one is first opened
const screens = () => import('../../user_profile/lazy');

export interface UserProfileModuleDeps {
  readonly contactNames: ContactNames;
  readonly contactPhotos: ContactPhotos;
  readonly openers: ChatOpenerRegistry<AppChatKinds>;
  readonly openDirectChatWith: UserProfileServices['openDirectChatWith'];
  readonly attachments: Pick<AttachmentService, 'upload'>;
  readonly attachmentUrls: AttachmentUrls;
  readonly attachmentDownloads: AttachmentDownloads;
  readonly secretCrypto: Pick<SecretCrypto, 'ensureIdentity'>;
}

/** Other users' profiles: what chat headers, member lists and links open. */
export function createUserProfileModule(ctx: ModuleContext, deps: UserProfileModuleDeps) {
  const services: UserProfileServices = {
    client: () => ctx.client(),
    cache: {
      loadUserProfile: (userId) => LocalFirst.loadUserProfile(userId),
      saveUserProfile: (...a) => LocalFirst.saveUserProfile(...a),
    },
    look: { names: deps.contactNames, photos: deps.contactPhotos },
    openDirectChatWith: deps.openDirectChatWith,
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
    openSafetyNumber: async (userId, name) =>
      (await import('../../secret_chats/lazy')).openSafetyNumber({ deps: { crypto: deps.secretCrypto, profile: ctx.client().profile }, peerUserId: userId, peerName: name, peerPublicKey: null }),
    openAvatar: async (path, name) =>
      (await import('../../media_viewer/lazy')).openMediaViewer({ items: [{ path, name: `${name}.jpg`, isVideo: false, width: null, height: null }], urls: deps.attachmentUrls, downloads: deps.attachmentDownloads }),
    contactPhoto: {
      pickImage: async () => (await pickFilesWithInput({ accept: 'image/*', multiple: false }))[0] ?? null,
      upload: async (file) => (await deps.attachments.upload(file, { fileName: file.name, mime: file.type || 'image/jpeg' })).path,
      setOnServer: (otherUserId, path) => ctx.client().messenger.setContactPhoto({ otherUserId, path }),
      removeOnServer: (otherUserId) => ctx.client().messenger.removeContactPhoto({ otherUserId }),
      setLocal: (userId, path) => deps.contactPhotos.set(userId, path),
    },
  };
  /** Settles when the profile page is closed. */
  const openUserProfile = async (args: UserProfileArgs) => (await screens()).openUserProfile(services, args);
  return { openUserProfile };
}
