/*
 * Declares joining, leaving, ringing and following a group's call, all keyed by `groupId`.
 */
import { GroupCallEvent, GroupCallParticipant } from '../models';
import { bool, int, list } from '../wire/types';
import { endpoint, stream, unary } from './endpoint';

/**
 * `join` already returns the participants, so a client has a roster without waiting for
 * `streamRoom` events.
 */
export class EndpointGroupCall extends endpoint('groupCall', {
  join: unary({ groupId: int, video: bool }, list(GroupCallParticipant)),
  leave: unary({ groupId: int }, null),
  participants: unary({ groupId: int }, list(GroupCallParticipant)),
  heartbeatStatus: unary({ groupId: int, video: bool }, bool),
  ringGroup: unary({ groupId: int, video: bool }, null),
  streamRoom: stream({ groupId: int }, GroupCallEvent),
}) {}
