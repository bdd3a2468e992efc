/*
 * Declares the record of a fetched link preview: the URL with its hash, fetch and expiry times,
 * and optional JSON and image bytes.
 */
import { model, opt, req } from '../../wire/model';
import { bytes, instant, int, text } from '../../wire/types';

export class LinkPreviewCache extends model('LinkPreviewCache', {
    id: opt(int),
    urlHash: req(text),
    url: req(text),
    previewJson: opt(text),
    image: opt(bytes),
    fetchedAt: req(instant),
    expiresAt: req(instant),
}) {}
