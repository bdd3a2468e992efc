/*
 * Declares the calls that fetch fallback routes, send back health samples and stream later
 * changes.
 */
import { FallbackRouteHealthSample, FallbackRoutesBundle, FallbackRoutesChanged } from '../models';
import { list, text } from '../wire/types';
import { endpoint, optional, stream, unary } from './endpoint';

/**
 * `ifNoneMatch` is optional, so a first fetch can go out without it.
 */
export class EndpointFallbackRoutes extends endpoint('fallbackRoutes', {
  getFallbackRoutes: unary({ ifNoneMatch: optional(text) }, FallbackRoutesBundle),
  reportRouteHealth: unary({ reporterKey: text, network: text, appVersion: text, samples: list(FallbackRouteHealthSample) }, null),
  streamFallbackChanges: stream({}, FallbackRoutesChanged),
}) {}
