import { AuthSuccess } from '../auth_modules/models';
import { text } from '../wire/types';
import { endpoint, unary } from './endpoint';

/** The token-renewal endpoint that the session manager looks up by kind. */
export class EndpointJwtRefresh extends endpoint('jwtRefresh', {
  refreshAccessToken: unary({ refreshToken: text }, AuthSuccess, { auth: false }),
}, { kind: 'tokenRefresh' }) {}
