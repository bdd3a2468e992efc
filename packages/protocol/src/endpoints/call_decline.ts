import { bool, text } from '../wire/types';
import { endpoint, unary } from './endpoint';

/**
 * Called from background push handling on a client without a key provider, so
 * no key goes with it: the ticket is the only credential.
 */
export class EndpointCallDecline extends endpoint('callDecline', {
  declineByTicket: unary({ callId: text, ticket: text }, bool),
}) {}
