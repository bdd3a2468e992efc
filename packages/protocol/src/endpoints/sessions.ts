/*
 * Declares listing and revoking login sessions and reporting the current device.
 */
import { SessionInfo } from '../models';
import { bool, int, list, text } from '../wire/types';
import { endpoint, unary } from './endpoint';

/**
 * Session ids are text, unlike the int ids of chats and messages.
 */
export class EndpointSessions extends endpoint('sessions', {
  getMySessions: unary({}, list(SessionInfo)),
  revokeSession: unary({ id: text }, bool),
  revokeOtherSessions: unary({}, int),
  reportDevice: unary({ deviceName: text, os: text, appVersion: text, platform: text }, null),
}) {}
