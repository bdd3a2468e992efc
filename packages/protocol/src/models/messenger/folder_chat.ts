/*
 * Declares the link that places one conversation in one folder.
 */
import { model, opt, req } from '../../wire/model';
import { int } from '../../wire/types';

export class FolderChat extends model('FolderChat', {
    id: opt(int),
    folderId: req(int),
    conversationId: req(int),
}) {}
