/*
 * Declares one call that forwards a list of sources to a list of targets.
 */
import { ForwardResult, ForwardSource, ForwardTarget } from '../models';
import { bool, list, text } from '../wire/types';
import { endpoint, optional, unary } from './endpoint';

/**
 * The flags and comment sit beside the lists, so one setting covers the whole request.
 */
export class EndpointForward extends endpoint('forward', {
  forwardMessages: unary(
    {
      sources: list(ForwardSource),
      targets: list(ForwardTarget),
      hideSender: bool,
      hideCaption: bool,
      comment: optional(text),
    },
    ForwardResult,
  ),
}) {}
