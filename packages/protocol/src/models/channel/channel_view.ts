/*
 * Combines channel details with the viewer's own state, such as subscription, mute, pin and
 * archive flags, and offers a copy method.
 */
import { model, def, opt, req, copyModel, type CopyArgs } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

export class ChannelView extends model('ChannelView', {
    channelId: req(int),
    name: req(text),
    description: opt(text),
    avatarPath: opt(text),
    isPublic: req(bool),
    verified: def(bool, false),
    subscribersCount: req(int),
    lastPostText: opt(text),
    lastPostAt: opt(instant),
    subscribed: req(bool),
    isOwnerOrAdmin: req(bool),
    isOwner: def(bool, false),
    handle: opt(text),
    pinnedPostId: opt(int),
    archived: def(bool, false),
    muted: opt(bool),
    mutedUntil: opt(instant),
    pinned: opt(bool),
    pinnedAt: opt(instant),
    markedUnread: opt(bool),
    signMessages: def(bool, false),
    protectedContent: def(bool, false),
    autoDeleteSeconds: def(int, 0),
}) {
  /**
   * Builds the result through copyModel instead of editing fields here. The type argument and the
   * array name the same four fields; type arguments vanish at run time, so change both lists
   * together.
   */
  copyWith(args: CopyArgs<ChannelView, 'lastPostText' | 'lastPostAt' | 'pinnedPostId' | 'autoDeleteSeconds'> = {}): ChannelView {
    return copyModel(this, args, ['lastPostText', 'lastPostAt', 'pinnedPostId', 'autoDeleteSeconds']);
  }
}
