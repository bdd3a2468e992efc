// What a chat controller runs on in a bench, in Node and in a page alike: a server that takes
// every call and answers none (the chat shows only its cache), the global timers, the device
// clock, a page in front and fresh backoffs.
import { Instant, type MethodStream } from '@norv/protocol';
import { globalTimelineTimers } from '../packages/app/src/chat_timeline';
import { FakeLifecycleSource } from '../packages/app/src/platform/lifecycle';
import { ServerClock } from '../packages/app/src/server_clock';
import { ReconnectBackoff } from '../packages/app/src/routing';

const never = new Promise<never>(() => {});
const silentStream = { listen: () => ({ cancel: async () => {} }) } as unknown as MethodStream<unknown>;

/** Every endpoint's every call: a unary call that never answers, a stream that never opens. */
export const silentClient = new Proxy({}, { get: () => new Proxy({}, { get: (_t, name) => (String(name).startsWith('stream') ? () => silentStream : () => never) }) }) as never;

/** The timeline dependencies every chat kind's controller takes, over the silent server. */
export function benchTimelineCore<O>(options: { readonly outbox: O; readonly myUserId: number; readonly newClientId: () => string }) {
  return {
    client: () => silentClient,
    outbox: options.outbox,
    serverClock: new ServerClock(() => Instant.now()),
    unread: { requestAuthoritativeRefresh: () => {} },
    myUserId: () => options.myUserId,
    timers: globalTimelineTimers,
    now: () => Date.now(),
    deviceNow: () => Instant.now(),
    lifecycle: new FakeLifecycleSource('resumed'),
    newClientId: options.newClientId,
    newBackoff: () => new ReconnectBackoff(),
  };
}
