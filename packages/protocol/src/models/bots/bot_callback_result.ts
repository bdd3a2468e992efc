/*
 * Carries the answer to a bot callback: acceptance, optional text and an alert flag.
 */
import { model, opt, req } from '../../wire/model';
import { bool, text } from '../../wire/types';

export class BotCallbackResult extends model('BotCallbackResult', {
    accepted: req(bool),
    text: opt(text),
    showAlert: req(bool),
}) {}
