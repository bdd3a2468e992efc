/*
 * Holds two phone privacy choices, visibility and search, as independent texts.
 */
import { model, req } from '../../wire/model';
import { text } from '../../wire/types';

export class PhonePrivacy extends model('PhonePrivacy', {
    visibility: req(text),
    search: req(text),
}) {}
