import type { WireType } from '../wire/types';

/** A subscription to a method stream; cancelling it closes the stream on the server. */
export interface StreamSubscription {
  cancel(): Promise<void>;
}

/** A stream ends with exactly one of the two: an error or its end. */
export interface StreamHandlers {
  /** The server confirmed the open; every event follows it. A refused open never calls it. */
  onOpen?: () => void;
  /** The stream's last event; `onDone` does not follow it. */
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

/**
 * A server stream of typed items. Single subscription: `listen` (or iterating it) opens the
 * stream; an error ends it.
 */
export interface MethodStream<T> extends AsyncIterable<T> {
  listen(onData: (item: T) => void, handlers?: StreamHandlers): StreamSubscription;
}

/** What endpoint objects carry their calls through: the client, or a module caller. */
export interface Caller {
  callUnary<T>(
    endpoint: string,
    method: string,
    args: Readonly<Record<string, unknown>>,
    resultType: WireType<T> | null,
    authenticated: boolean,
  ): Promise<T>;
  openStream<T>(
    endpoint: string,
    method: string,
    args: Readonly<Record<string, unknown>>,
    inputStreams: Readonly<Record<string, unknown>>,
    eventType: WireType<T>,
  ): MethodStream<T>;
}
