/*
 * Gives a playback URL and, optionally, a compatible alternative with its MIME type.
 */
import { model, opt, req } from '../../wire/model';
import { text } from '../../wire/types';

export class AttachmentPlayback extends model('AttachmentPlayback', {
    url: req(text),
    compatUrl: opt(text),
    compatMime: opt(text),
    compatState: req(text),
}) {}
