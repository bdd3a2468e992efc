/*
 * Models a message's reaction summary as emoji and count lists, with optional reactor details and
 * a typed copy helper.
 */
import { model, opt, req, copyModel, type CopyArgs } from '../../wire/model';
import { int, list, text } from '../../wire/types';

/**
 * Emojis and counts are separate lists, and the schema itself does not tie their lengths together.
 */
export class GroupMessageReactions extends model('GroupMessageReactions', {
    messageId: req(int),
    emojis: req(list(text)),
    counts: req(list(int)),
    mine: opt(text),
    reactorEmojis: opt(list(text)),
    reactorUserIds: opt(list(int)),
}) {
  /**
   * Only these three fields are accepted; messageId and the two reactor lists cannot be replaced
   * through this method.
   */
  copyWith(args: CopyArgs<GroupMessageReactions, 'emojis' | 'counts' | 'mine'> = {}): GroupMessageReactions {
    // The type argument is erased at runtime, so the same names are passed again as strings; keep
    // both lists in step.
    return copyModel(this, args, ['emojis', 'counts', 'mine']);
  }
}
