/*
 * Declares a general error with a message and optional retry delay; its text form prints both.
 */
import { errorModel, opt, req } from '../../wire/model';
import { int, text } from '../../wire/types';

export class AppException extends errorModel(
  'AppException',
  {
    message: req(text),
    retryAfterSeconds: opt(int),
  },
  (v) => `AppException(message: ${v.message}, retryAfterSeconds: ${v.retryAfterSeconds})`,
) {}
