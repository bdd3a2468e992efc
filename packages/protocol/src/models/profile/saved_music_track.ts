/*
 * Declares a music track saved by a user; path and file name are required, while title, performer,
 * duration and other file details may be absent.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int, text } from '../../wire/types';

export class SavedMusicTrack extends model('SavedMusicTrack', {
    id: opt(int),
    userId: req(int),
    attachmentPath: req(text),
    fileName: req(text),
    mime: opt(text),
    size: opt(int),
    durationMs: opt(int),
    title: opt(text),
    performer: opt(text),
    createdAt: req(instant),
}) {}
