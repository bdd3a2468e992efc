/*
 * Declares a contact joined with the user's profile details, keeping the alias and custom avatar
 * apart from the user's own name and avatar, with a copy method for avatarPath.
 */
import { model, def, opt, req, copyModel, type CopyArgs } from '../../wire/model';
import { bool, int, text } from '../../wire/types';

export class ContactView extends model('ContactView', {
    userId: req(int),
    userName: req(text),
    alias: opt(text),
    customAvatarPath: opt(text),
    handle: opt(text),
    avatarPath: opt(text),
    lastSeenSeconds: opt(int),
    verified: def(bool, false),
    note: opt(text),
    emojiStatus: opt(text),
}) {
  copyWith(args: CopyArgs<ContactView, 'avatarPath'> = {}): ContactView {
    // The array repeats CopyArgs' field name because types do not exist at run time; change both
    // together.
    return copyModel(this, args, ['avatarPath']);
  }
}
