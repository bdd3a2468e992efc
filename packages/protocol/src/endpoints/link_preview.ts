/*
 * Declares URL-keyed lookups of preview text and image bytes.
 */
import { bytes, nullable, text } from '../wire/types';
import { endpoint, unary } from './endpoint';

/**
 * Either result can be null.
 */
export class EndpointLinkPreview extends endpoint('linkPreview', {
  getLinkPreview: unary({ url: text }, nullable(text)),
  getLinkPreviewImage: unary({ url: text }, nullable(bytes)),
}) {}
