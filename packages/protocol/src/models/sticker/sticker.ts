/*
 * Declares one sticker image in a pack; sortOrder is required, the emoji optional.
 */
import { model, opt, req } from '../../wire/model';
import { int, text } from '../../wire/types';

export class Sticker extends model('Sticker', {
    id: opt(int),
    packId: req(int),
    imagePath: req(text),
    emoji: opt(text),
    sortOrder: req(int),
}) {}
