import { bool, list, text } from '../wire/types';
import { always, endpoint, unary } from './endpoint';

export class EndpointClientErrorPublic extends endpoint('clientErrorPublic', {
  reportPreLoginError: unary(
    {
      appBuild: always(342),
      platform: always('android'),
      osVersion: text,
      errorType: text,
      frames: list(text),
      route: text,
      isFatal: bool,
    },
    null,
  ),
}) {}
