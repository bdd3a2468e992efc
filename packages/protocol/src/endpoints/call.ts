import { CallSignal } from '../models';
import { bool, int, map, nullable, text } from '../wire/types';
import { endpoint, stream, unary } from './endpoint';

export class EndpointCall extends endpoint('call', {
  sendSignal: unary({ signal: CallSignal }, null),
  streamCalls: stream({}, CallSignal),
  getPendingOffer: unary({ callId: text }, nullable(CallSignal)),
  ringPush: unary({ toUserId: int, video: bool, callId: text }, null),
  cancelPush: unary({ toUserId: int, callId: text }, null),
  getTurnCredentials: unary({}, map(text, text)),
}) {}
