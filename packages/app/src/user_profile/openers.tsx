// Another user's profile and the groups shared with them, as pages beside the chat list on a wide screen, else over it.
import type { Client } from '@norv/protocol';
import { pickAndSetContactPhoto, removeContactPhotoFor, reportCommunity, type ContactPhotoServices } from '../blocks';
import { openedOnDemand, showNorvErrorToast, showNorvTextInputSheet, showNorvToast, showNSettingsConfirm } from '../kit';
import { directChatRouteName, pushChatOnce, type ChatOpenOptions } from '../chat';
import type { CallPeer } from '../call_screens';
import type { SecretCrypto } from '../secret_chats';
import type { InboxEventSource } from '../chat_timeline';
import type { AttachmentService } from '../media_transfers';
import type { AttachmentDownloads, AttachmentUrls } from '../message_text';
import { pickFilesWithInput } from '../platform';
import { openSafetyNumber } from '../secret_chats/lazy';
import { CommonGroupsScreen } from './common_groups';
import type { UserProfileArgs, UserProfileCache, UserProfileDeps, UserProfileUi } from './user_profile_controller';
import { UserProfileScreen, type UserProfileLook } from './user_profile_screen';
import { isolatedName } from '../shared/peer_text';

/** What the composition gives the profile pages. */
export interface UserProfileServices {
  /**
   * Called again at each use instead of being held, so a page that stays open works with whatever
   * client the getter gives at that moment.
   */
  readonly client: () => Client;
  readonly cache: UserProfileCache;
  readonly look: UserProfileLook;
  /** The signed-in user's id. */
  myUserId(): number | null;
  /** The ordinary chat with the person, found or made. */
  openDirectChatWith(peer: { readonly userId: number; readonly name: string; readonly handle?: string | null; readonly avatarPath?: string | null }): Promise<unknown>;
  /**
   * `peerKey` comes from the profile page, while the rest is filled in by `openUserProfile`. A
   * missing handle must arrive as null, not undefined.
   */
  openSecretChat(chat: { readonly conversationId: number; readonly otherUserId: number; readonly otherUserName: string; readonly handle: string | null; readonly avatarPath: string | null; readonly peerKey: string }): Promise<unknown>;
  /**
   * A rejection is shown as an error toast by the common groups page, so an implementation can let
   * its failure through.
   */
  openGroup(group: { readonly groupId: number; readonly groupName: string; readonly avatarPath: string | null }): Promise<unknown>;
  /**
   * `conversationId` is null when the profile was opened without a conversation.
   */
  startCall(peer: CallPeer, video: boolean, conversationId: number | null): void;
  /** For the safety number of the secret chat with the user, from the user's published key. */
  readonly secretCrypto: Pick<SecretCrypto, 'ensureIdentity'>;
  /** The private contact photos' uploads, and the avatar in the viewer. */
  readonly attachments: Pick<AttachmentService, 'upload'>;
  readonly attachmentUrls: AttachmentUrls;
  readonly attachmentDownloads: AttachmentDownloads;
  /** Told when a profile added, removed or renamed a contact. */
  contactsChanged?(): void;
  /** Told when a profile blocked or unblocked its user. */
  blocksChanged?(): void;
  /** The app back in front or online. */
  listenReturn?(listener: () => void): () => void;
  /**
   * When absent, the key is left out of the page's deps altogether instead of being passed as
   * undefined.
   */
  readonly inboxEvents?: InboxEventSource;
}

/**
 * Adapts the app's services to what the contact photo helpers need. It is built anew for each set
 * or remove, which costs little because it holds no state: the server calls go through the
 * messenger, and the shown photo lives in `look.photos`.
 */
function contactPhotoServices(services: UserProfileServices): ContactPhotoServices {
  const messenger = () => services.client().messenger;
  return {
    // The picker gives a list even for a single choice; an empty one becomes null, meaning nothing
    // was picked.
    pickImage: async () => (await pickFilesWithInput({ accept: 'image/*', multiple: false }))[0] ?? null,
    // A browser leaves `type` empty for a file it cannot classify, and such a file is sent as
    // JPEG. Only the stored path is passed on, since that is what `setOnServer` takes.
    upload: async (file) => (await services.attachments.upload(file, { fileName: file.name, mime: file.type || 'image/jpeg' })).path,
    setOnServer: (otherUserId, path) => messenger().setContactPhoto({ otherUserId, path }),
    removeOnServer: (otherUserId) => messenger().removeContactPhoto({ otherUserId }),
    // Writes to the same `look.photos` that `openSecretChat` below resolves the avatar from, so a
    // photo set here is known there without another server request.
    setLocal: (userId, path) => services.look.photos.set(userId, path),
  };
}

/**
 * The dynamic import keeps the viewer's code from being loaded along with the profile page; it is
 * asked for through this wrapper when an avatar is opened.
 */
const viewer = openedOnDemand(() => import('../media_viewer/lazy'));

/**
 * One object serves every profile, since nothing in it depends on the user: names, initial texts
 * and the submit call come in as arguments. Keep it free of per-page state, or two open profiles
 * would share it.
 */
const ui: UserProfileUi = {
  confirmBlock: (name) => showNSettingsConfirm('Заблокировать пользователя?', `Вы уверены, что хотите заблокировать ${isolatedName(name)}? Позже пользователя можно будет разблокировать.`, 'Заблокировать'),
  // Hands back the sheet's answer as it is; unlike `rename`, it neither trims the text nor
  // compares it with the initial one.
  editNote: (initial) =>
    showNorvTextInputSheet('Личная заметка', {
      initial,
      hint: 'Например: познакомились на конференции, день оплаты 15-го...',
      maxLength: 250,
      multiline: true,
      allowEmpty: true,
      helper: 'Заметку видите только вы. Собеседник о ней не узнает.',
    }),
  // Two empty-looking answers differ: undefined means nothing to change, while an empty string
  // asks for the real name back. With the initial "Anna", the answer " Anna " is trimmed to "Anna"
  // and gives undefined, but three spaces give "". An empty answer to an empty initial is again no
  // change.
  rename: async (initial) => {
    const text = await showNorvTextInputSheet('Переименовать контакт', { initial, hint: 'Как показывать этот контакт', maxLength: 40, allowEmpty: true, helper: 'Видите только вы. Пусто — вернуть настоящее имя.' });
    const alias = text?.trim();
    return alias === undefined || alias === initial ? undefined : alias;
  },
  toast: (text, kind) => showNorvToast(text, { kind }),
  errorToast: (error) => showNorvErrorToast(error),
  // The sending itself is left to `submit`, so the caller decides which user and endpoint the
  // report goes to; only the wording is set here.
  report: (name, submit) =>
    reportCommunity(submit, { texts: { helper: `Опишите, что произошло с пользователем ${isolatedName(name)}. Сообщение получит поддержка NORV.`, sent: 'Жалоба отправлена в поддержку' } }),
};

/** Opened from the direct chat with the user, the profile is that chat's page: deleting the chat closes it too. */
export const userProfileRouteName = (userId: number, conversationId?: number | null, openedFrom?: string | null): string =>
  openedFrom ? `${openedFrom}/member/${userId}` : conversationId != null ? `${directChatRouteName(conversationId)}/profile` : `user-profile/${userId}`;

/** The profile page of another user, at most once on the stack; settles when it is closed. */
export function openUserProfile(services: UserProfileServices, args: UserProfileArgs, options: ChatOpenOptions = {}): Promise<unknown> {
  // Everything below closes over `services` and `args` for as long as the page is open. The values
  // in `args` are those of the moment of opening, so whatever may change meanwhile is read through
  // a function.
  const { client, look } = services;
  const name = () => look.names.displayName(args.userId, args.userName);
  // The controller's view of the app: endpoints as getters, navigation already bound to this user,
  // and the change notices.
  const deps: UserProfileDeps = {
    messenger: () => client().messenger,
    profile: () => client().profile,
    commonGroups: () => client().commonGroups,
    support: () => client().support,
    cache: services.cache,
    ui,
    names: look.names,
    myUserId: () => services.myUserId(),
    // Passes the name and avatar the page was opened with, not the displayed name that the secret
    // chat gets.
    openChat: () => services.openDirectChatWith({ userId: args.userId, name: args.userName, handle: args.handle, avatarPath: args.avatarPath }),
    // The name and avatar are resolved at the time of the call, so an alias or contact photo set
    // on this very page can reach the new chat.
    openSecretChat: (conversationId, peerKey) =>
      services.openSecretChat({ conversationId, otherUserId: args.userId, otherUserName: name(), handle: args.handle ?? null, avatarPath: look.photos.resolve(args.userId, args.avatarPath), peerKey }),
    // Optional notices are wrapped so that the controller can call them unconditionally; without a
    // listener the call does nothing. The two event sources below are spread in only when given,
    // so there the controller can tell that they are missing.
    contactsChanged: () => services.contactsChanged?.(),
    blocksChanged: () => services.blocksChanged?.(),
    ...(services.listenReturn ? { listenReturn: services.listenReturn } : {}),
    ...(services.inboxEvents ? { inboxEvents: services.inboxEvents } : {}),
  };
  // The route name extends the profile's own, which ties the list to the profile it was opened
  // from. For user 7 with no conversation and no `openedFrom` it is
  // "user-profile/7/common-groups"; with `openedFrom` "g/3" it is "g/3/member/7/common-groups".
  // The profile is pushed below with the same arguments to `userProfileRouteName`, and the two
  // calls must stay alike.
  const openCommonGroups = () =>
    void pushChatOnce(
      () => (
        <CommonGroupsScreen
          deps={{
            otherUserId: args.userId,
            commonGroups: () => client().commonGroups,
            // The tap does not wait for the group to open, so a failure has to be caught here or
            // it would end as an unhandled rejection. An absent avatar becomes null, as the
            // service's type requires.
            openGroup: (g) => void services.openGroup({ groupId: g.groupId, groupName: g.name, avatarPath: g.avatarPath ?? null }).catch((e: unknown) => showNorvErrorToast(e)),
          }}
        />
      ),
      `${userProfileRouteName(args.userId, args.conversationId, args.openedFrom)}/common-groups`,
    );
  // beside the list on a wide screen, as the chat it is opened from
  return pushChatOnce<void>(
    (close) => (
      <UserProfileScreen
        args={args}
        deps={deps}
        look={look}
        back={() => close()}
        openCommonGroups={openCommonGroups}
        openSafetyNumber={(shown) => void openSafetyNumber({ deps: { crypto: services.secretCrypto, profile: client().profile }, peerUserId: args.userId, peerName: shown, peerPublicKey: null })}
        openAvatar={(path, shown) =>
          void viewer((m) =>
            m.openMediaViewer({ items: [{ path, name: `${shown}.jpg`, isVideo: false, width: null, height: null }], urls: services.attachmentUrls, downloads: services.attachmentDownloads }),
          )
        }
        sharedMedia={{ urls: services.attachmentUrls, downloads: services.attachmentDownloads }}
        contactPhoto={{ set: () => pickAndSetContactPhoto(args.userId, contactPhotoServices(services)), remove: () => removeContactPhotoFor(args.userId, contactPhotoServices(services)) }}
        startCall={(shown, video) => services.startCall({ userId: args.userId, ...shown }, video, args.conversationId ?? null)}
      />
    ),
    userProfileRouteName(args.userId, args.conversationId, args.openedFrom),
    { asSelection: options.asSelection },
  );
}
