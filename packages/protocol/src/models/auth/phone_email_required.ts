/*
 * Declares an error that carries a masked email, which its text form prints as given.
 */
import { errorModel, req } from '../../wire/model';
import { text } from '../../wire/types';

export class PhoneEmailRequired extends errorModel(
  'PhoneEmailRequired',
  {
    maskedEmail: req(text),
  },
  (v) => `PhoneEmailRequired(maskedEmail: ${v.maskedEmail})`,
) {}
