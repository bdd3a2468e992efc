import { errorModel, opt, req } from '../../wire/model';
import { bool, int, text } from '../../wire/types';

/** Shown in the text form in place of the pending token, which never appears there. */
export const PENDING_TOKEN_MASK = '<hidden>';

export class TwoStepRequired extends errorModel(
  'TwoStepRequired',
  {
    pendingToken: req(text),
    hint: opt(text),
    hasRecoveryEmail: req(bool),
    expiresInSeconds: req(int),
  },
  (v) => `TwoStepRequired(pendingToken: ${PENDING_TOKEN_MASK}, hint: ${v.hint}, hasRecoveryEmail: ${v.hasRecoveryEmail}, expiresInSeconds: ${v.expiresInSeconds})`,
  { secret: ['pendingToken'] },
) {}
