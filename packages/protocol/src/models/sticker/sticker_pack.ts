/*
 * Declares a sticker pack and its author; isPublic is required, and the share slug may be absent
 * independently of it.
 */
import { model, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

export class StickerPack extends model('StickerPack', {
    id: opt(int),
    name: req(text),
    authorId: req(int),
    authorName: req(text),
    coverPath: opt(text),
    isPublic: req(bool),
    shareSlug: opt(text),
    createdAt: req(instant),
}) {}
