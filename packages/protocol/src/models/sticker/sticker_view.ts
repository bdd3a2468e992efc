/*
 * Declares a sticker for display, with a copy method that accepts no changes.
 */
import { model, opt, req, copyModel } from '../../wire/model';
import { int, text } from '../../wire/types';

export class StickerView extends model('StickerView', {
    stickerId: req(int),
    imagePath: req(text),
    emoji: opt(text),
}) {
  copyWith(): StickerView {
    // The empty arguments and list mean no field is overridden.
    return copyModel(this, {}, []);
  }
}
