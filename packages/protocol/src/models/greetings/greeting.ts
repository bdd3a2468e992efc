/*
 * Carries a greeting's message, author and time, all required.
 */
import { model, req } from '../../wire/model';
import { instant, text } from '../../wire/types';

export class Greeting extends model('Greeting', {
    message: req(text),
    author: req(text),
    timestamp: req(instant),
}) {}
