// What a direct chat opens with, from what each road into it knows: the chat list's row, the
// saved chat, a user picked to write to, a share. The title rules live here once.
import { AppException, type AppUser, type ConversationView } from '@norv/protocol';
import type { SharedFileRef } from '../../chat_screen';
import type { DirectChatArgs } from '../controller/deps';

export const DIRECT_OPEN_TEXTS = {
  savedTitle: 'Избранное',
  ownProfileMissing: 'Профиль ещё не загружен.',
} as const;

/** The address book's names and photos, which win over what the server sent. */
export interface DirectChatContacts {
  displayName(userId: number, fallback: string): string;
  resolveConversation(view: ConversationView): string | null;
}

/** A user to write to, as the new chat screen or a birthday row knows them. */
export interface DirectChatPeer {
  readonly userId: number;
  readonly name: string;
  readonly handle?: string | null;
  readonly avatarPath?: string | null;
}

/** A chat that something shared from outside goes into, as the share intake found it. */
export interface DirectChatShare {
  readonly conversationId: number;
  readonly otherUserId: number;
  readonly otherUserName: string;
  readonly otherUserHandle: string | null;
  readonly otherAvatarPath: string | null;
  readonly isSaved: boolean;
  readonly secret: boolean;
  /** The chat-list row's content protection, when the share intake read it. */
  readonly protectedContent?: boolean | null;
  readonly autoDeleteSeconds: number;
  readonly initialText: string | null;
  readonly sharedFiles: readonly SharedFileRef[] | null;
}

export class DirectChatArgsBuilder {
  constructor(private readonly contacts: DirectChatContacts) {}

  /** The saved chat is titled as such; any other chat by the peer's name in the address book. */
  private title(peerId: number, name: string, isSaved: boolean): string {
    return isSaved ? DIRECT_OPEN_TEXTS.savedTitle : this.contacts.displayName(peerId, name);
  }

  fromRow(view: ConversationView): DirectChatArgs {
    return {
      conversationId: view.conversationId,
      otherUserId: view.otherUserId,
      otherUserName: this.title(view.otherUserId, view.otherUserName, view.isSaved),
      otherUserHandle: view.otherUserHandle,
      otherAvatarPath: this.contacts.resolveConversation(view),
      isSaved: view.isSaved,
      secret: view.secret,
      secretKnown: true,
      ...(view.secret && view.otherPublicKey ? { secretPeerKey: view.otherPublicKey } : {}),
      protectedContent: view.protectedContent,
      autoDeleteSeconds: view.autoDeleteSeconds ?? 0,
      initialUnreadCount: view.unreadCount ?? null,
      initialUnreadAsOf: view.lastTimestamp?.epochMs ?? null,
    };
  }

  /**
   * The chat with oneself: the peer is the own user, so without the own id there is nothing to
   * open. Whether it is secret is left to the chat to learn.
   */
  saved(conversationId: number | null, profile: AppUser | null, myUserId: number | null): DirectChatArgs {
    const me = profile?.id ?? myUserId;
    if (me == null) throw new AppException({ message: DIRECT_OPEN_TEXTS.ownProfileMissing });
    if (conversationId == null) throw new Error('the server gave the saved chat no id');
    return { conversationId, otherUserId: me, otherUserName: DIRECT_OPEN_TEXTS.savedTitle, otherAvatarPath: profile?.avatarPath ?? null, isSaved: true, secretKnown: false };
  }

  /** A plain chat with a user just picked, opened or created for them. */
  withPeer(conversationId: number | null, peer: DirectChatPeer): DirectChatArgs {
    if (conversationId == null) throw new Error('the server gave the chat no id');
    return {
      conversationId,
      otherUserId: peer.userId,
      otherUserName: this.title(peer.userId, peer.name, false),
      otherUserHandle: peer.handle ?? null,
      otherAvatarPath: peer.avatarPath ?? null,
      isSaved: false,
      secret: false,
      secretKnown: true,
    };
  }

  forShare(share: DirectChatShare): DirectChatArgs {
    return {
      conversationId: share.conversationId,
      otherUserId: share.otherUserId,
      otherUserName: this.title(share.otherUserId, share.otherUserName, share.isSaved),
      otherUserHandle: share.otherUserHandle,
      otherAvatarPath: share.otherAvatarPath,
      isSaved: share.isSaved,
      secret: share.secret,
      secretKnown: true,
      protectedContent: share.protectedContent ?? null,
      autoDeleteSeconds: share.autoDeleteSeconds,
      initialText: share.initialText,
      initialFiles: share.sharedFiles,
    };
  }
}
