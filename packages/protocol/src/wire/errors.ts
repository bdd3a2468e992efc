/**
 * Decoding failures. Every failure to read wire or cache JSON is one of these, so callers
 * can catch one class and never see a bare TypeError from a malformed value.
 */
export class WireDecodeError extends Error {
  /** Where the failure happened, e.g. "DirectMessage.timestamp"; not part of the message. */
  path: string | undefined;
  constructor(message: string, path?: string) {
    super(message);
    this.path = path;
  }
  override get name(): string {
    return 'WireDecodeError';
  }
}

/** A JSON value of the wrong kind, a missing required member, or a value of the wrong class. */
export class WireTypeError extends WireDecodeError {
  override get name(): string {
    return 'WireTypeError';
  }
}

/** Malformed text (a date-time, a UUID, Base64, JSON itself) or a class name that matches nothing. */
export class WireFormatError extends WireDecodeError {
  override get name(): string {
    return 'WireFormatError';
  }
}

/** A requested type that no decoder handles. */
export class WireTypeNotFoundError extends WireDecodeError {
  override get name(): string {
    return 'WireTypeNotFoundError';
  }
}

/** A value outside the encoder's rules; nothing is written. */
export class WireEncodeError extends Error {
  override get name(): string {
    return 'WireEncodeError';
  }
}

/** Adds the field path to a decode error raised below it, innermost field first. */
export function atPath(e: unknown, segment: string): never {
  if (e instanceof WireDecodeError) {
    e.path = e.path === undefined ? segment : `${segment}.${e.path}`;
  }
  throw e;
}
