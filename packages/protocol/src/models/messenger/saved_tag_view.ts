/*
 * Declares a saved-message tag together with its use count.
 */
import { model, req } from '../../wire/model';
import { int, text } from '../../wire/types';

export class SavedTagView extends model('SavedTagView', {
    tag: req(text),
    count: req(int),
}) {}
