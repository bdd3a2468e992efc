/*
 * Declares that a user has added a sticker pack, and when.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int } from '../../wire/types';

export class UserStickerPack extends model('UserStickerPack', {
    id: opt(int),
    userId: req(int),
    packId: req(int),
    addedAt: req(instant),
}) {}
