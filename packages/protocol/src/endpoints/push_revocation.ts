/*
 * Declares revoking a push token by hash.
 */
import { text } from '../wire/types';
import { endpoint, unary } from './endpoint';

/**
 * Takes `tokenHash`, not the token itself.
 */
export class EndpointPushRevocation extends endpoint('pushRevocation', {
  revokeTokenHash: unary({ tokenHash: text }, null),
}) {}
