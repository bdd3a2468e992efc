/*
 * Declares a two-step error with a message, an optional wait in seconds and a restart flag
 * defaulting to false.
 */
import { errorModel, def, opt, req } from '../../wire/model';
import { bool, int, text } from '../../wire/types';

export class TwoStepException extends errorModel(
  'TwoStepException',
  {
    message: req(text),
    retryAfterSeconds: opt(int),
    restart: def(bool, false),
  },
  (v) => `TwoStepException(message: ${v.message}, retryAfterSeconds: ${v.retryAfterSeconds}, restart: ${v.restart})`,
) {}
