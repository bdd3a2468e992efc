/*
 * Declares a chat list row for a one-to-one conversation, combining the other user's details, the
 * last message's state and the viewer's own settings, with a copy method for two of its fields.
 */
import { model, def, opt, req, copyModel, type CopyArgs } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

/**
 * Flags such as muted, pinned and markedUnread are optional, so absent differs from false;
 * archived, isSaved and secret default to false instead.
 */
export class ConversationView extends model('ConversationView', {
    conversationId: req(int),
    otherUserId: req(int),
    otherUserName: req(text),
    otherUserHandle: opt(text),
    otherAvatarPath: opt(text),
    otherCustomAvatarPath: opt(text),
    otherLastSeenSeconds: opt(int),
    lastMessage: opt(text),
    lastTimestamp: opt(instant),
    muted: opt(bool),
    lastMine: opt(bool),
    lastDelivered: opt(bool),
    lastRead: opt(bool),
    unreadCount: opt(int),
    pinned: opt(bool),
    pinnedAt: opt(instant),
    markedUnread: opt(bool),
    archived: def(bool, false),
    isSaved: def(bool, false),
    otherVerified: def(bool, false),
    secret: def(bool, false),
    otherPublicKey: opt(text),
    protectedContent: opt(bool),
    autoDeleteSeconds: opt(int),
    otherIsBot: def(bool, false),
    otherEmojiStatus: opt(text),
}) {
  copyWith(args: CopyArgs<ConversationView, 'otherAvatarPath' | 'unreadCount'> = {}): ConversationView {
    // The array must name the same fields as the CopyArgs type argument, which is erased at run
    // time.
    return copyModel(this, args, ['otherAvatarPath', 'unreadCount']);
  }
}
