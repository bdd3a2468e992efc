/*
 * Declares a sticker pack for display, with its stickers inline and a flag for whether the viewer
 * added it.
 */
import { model, opt, req, copyModel, type CopyArgs } from '../../wire/model';
import { bool, int, list, text } from '../../wire/types';
import { StickerView } from './sticker_view';

export class StickerPackView extends model('StickerPackView', {
    packId: req(int),
    name: req(text),
    authorName: req(text),
    authorId: req(int),
    isPublic: req(bool),
    shareSlug: opt(text),
    coverPath: opt(text),
    stickerCount: req(int),
    added: req(bool),
    stickers: req(list(StickerView)),
}) {
  copyWith(args: CopyArgs<StickerPackView, 'added' | 'shareSlug'> = {}): StickerPackView {
    // The array names the two fields given to CopyArgs, since the type argument is gone at run
    // time.
    return copyModel(this, args, ['added', 'shareSlug']);
  }
}
