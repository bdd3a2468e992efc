/*
 * Declares describing, approving and rejecting a web login request.
 */
import { WebAuthRequestInfo } from '../models';
import { text } from '../wire/types';
import { endpoint, unary } from './endpoint';

/**
 * The same `token` identifies the request in each call.
 */
export class EndpointWebAuth extends endpoint('webAuth', {
  describeRequest: unary({ token: text }, WebAuthRequestInfo),
  approveRequest: unary({ token: text }, null),
  rejectRequest: unary({ token: text }, null),
}) {}
