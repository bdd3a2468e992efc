/*
 * Declares a user's profile as shown to others: identity, avatar, bio, profile music and
 * appearance, mostly optional, so consumers must handle missing fields. A copy method covers the
 * two avatar paths.
 */
import { model, def, opt, req, copyModel, type CopyArgs } from '../../wire/model';
import { bool, int, text } from '../../wire/types';

export class PublicUserView extends model('PublicUserView', {
    id: req(int),
    userName: req(text),
    handle: opt(text),
    avatarPath: opt(text),
    avatarVideoPath: opt(text),
    lastSeenSeconds: opt(int),
    verified: def(bool, false),
    phone: opt(text),
    bio: opt(text),
    profileMusicPath: opt(text),
    profileMusicName: opt(text),
    profileMusicTitle: opt(text),
    profileMusicPerformer: opt(text),
    profileMusicDurationMs: opt(int),
    birthDate: opt(text),
    profileColor: opt(text),
    profilePattern: opt(text),
    profileWallpaperPath: opt(text),
    isBot: def(bool, false),
    emojiStatus: opt(text),
}) {
  copyWith(args: CopyArgs<PublicUserView, 'avatarPath' | 'avatarVideoPath'> = {}): PublicUserView {
    // These names mirror the CopyArgs union; adding a field to one without the other leaves the
    // type and the run-time list in disagreement.
    return copyModel(this, args, ['avatarPath', 'avatarVideoPath']);
  }
}
