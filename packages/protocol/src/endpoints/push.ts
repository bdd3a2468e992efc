/*
 * Declares registering and removing push tokens, plus a stream of direct push events.
 */
import { DirectPushEvent } from '../models';
import { int, text } from '../wire/types';
import { endpoint, optional, stream, unary } from './endpoint';

/**
 * Build and distribution are optional; token and platform are not.
 */
export class EndpointPush extends endpoint('push', {
  registerToken: unary({ token: text, platform: text, appBuild: optional(int), distribution: optional(text) }, null),
  removeToken: unary({ token: text }, null),
  streamDirectPush: stream({}, DirectPushEvent),
}) {}
