/**
 * Named method channels to the host ("tessan/…", "norv/…"). Arguments and answers are plain
 * values and objects, as the standard method codec carries them. A channel or method the
 * host does not offer fails with `HostChannelUnavailable`, as on a device without that service.
 */

/** The host has no handler for this channel or method. */
export class HostChannelUnavailable extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No host implementation for method ${method} on channel ${channel}`);
    this.name = 'HostChannelUnavailable';
  }
}

/** The host handled the call and reported a failure. */
export class HostChannelError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`${channel} ${method} failed (${code}): ${message}`, options);
    this.name = 'HostChannelError';
  }
}

/** Answers one call; throws `HostChannelUnavailable` for a method it does not know. */
export type HostMethodHandler = (method: string, args: unknown) => unknown;

export interface HostChannel {
  readonly name: string;
  invoke<T = unknown>(method: string, args?: unknown): Promise<T>;
  /** Receives the calls that the host makes to the app; null removes the handler. */
  setMethodCallHandler(handler: HostMethodHandler | null): void;
}

export interface HostChannels {
  channel(name: string): HostChannel;
}

/** The host's side of one channel: answers the app, and may call the app's handler. */
export interface HostChannelImpl {
  handle(method: string, args: unknown): unknown;
}

/**
 * Channels by name, each answered by the implementation registered for it. Host-side code
 * reaches the app's handlers through `callApp`.
 */
export class HostChannelRegistry implements HostChannels {
  private readonly impls = new Map<string, HostChannelImpl>();
  private readonly appHandlers = new Map<string, HostMethodHandler>();
  private readonly channels = new Map<string, HostChannel>();

  register(name: string, impl: HostChannelImpl | HostMethodHandler): void {
    this.impls.set(name, typeof impl === 'function' ? { handle: impl } : impl);
  }

  channel(name: string): HostChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = {
        name,
        invoke: <T>(method: string, args?: unknown) => this.invoke(name, method, args ?? null) as Promise<T>,
        setMethodCallHandler: (handler) => {
          if (handler) this.appHandlers.set(name, handler);
          else this.appHandlers.delete(name);
        },
      };
      this.channels.set(name, channel);
    }
    return channel;
  }

  /** Delivers a call from the host to the app; without an app handler it is unavailable. */
  async callApp(name: string, method: string, args: unknown = null): Promise<unknown> {
    const handler = this.appHandlers.get(name);
    if (!handler) throw new HostChannelUnavailable(name, method);
    return handler(method, args);
  }

  protected async invoke(name: string, method: string, args: unknown): Promise<unknown> {
    const impl = this.impls.get(name);
    if (!impl) throw new HostChannelUnavailable(name, method);
    return impl.handle(method, args);
  }
}

export interface HostCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

type FakeAnswer = unknown | ((args: unknown) => unknown);

/**
 * For tests: records every call in order and answers from `answer`; anything not answered
 * is unavailable. Registered implementations still run, and their calls are recorded too.
 */
export class FakeHostChannels extends HostChannelRegistry {
  readonly calls: HostCall[] = [];
  private readonly answers = new Map<string, FakeAnswer>();

  /** Answers `method` on `channel` with a value, or with the result of a function of the arguments. */
  answer(channel: string, method: string, answer: FakeAnswer): this {
    this.answers.set(`${channel}\n${method}`, answer);
    return this;
  }

  callsTo(channel: string, method?: string): HostCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  protected override async invoke(name: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel: name, method, args });
    const key = `${name}\n${method}`;
    if (this.answers.has(key)) {
      const answer = this.answers.get(key);
      return typeof answer === 'function' ? (answer as (a: unknown) => unknown)(args) : answer;
    }
    return super.invoke(name, method, args);
  }
}

/** A map-shaped argument, or an empty one. */
export function argsMap(args: unknown): Record<string, unknown> {
  if (args instanceof Map) return Object.fromEntries(args) as Record<string, unknown>;
  return typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
}
