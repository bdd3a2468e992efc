/*
 * Returns an uploaded attachment with a state and message, plus an optional retry delay in
 * milliseconds, not seconds.
 */
import { model, opt, req } from '../../wire/model';
import { int, text } from '../../wire/types';
import { AttachmentInfo } from './attachment_info';

export class AttachmentUploadResult extends model('AttachmentUploadResult', {
    attachment: req(AttachmentInfo),
    state: req(text),
    message: req(text),
    retryAfterMilliseconds: opt(int),
}) {}
