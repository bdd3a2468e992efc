// A channel's controller against the devserver: the owner's or a reader's client, a cache and
// drafts in memory, manual timers for the view flushes and the app's lifecycle.
import { WebSocket } from 'ws';
import { Client, type ChannelPostView, type ChannelView, type WebSocketConstructorLike } from '@norv/protocol';
import type { DevServer, LogEntry, UserRecord } from '@norv/devserver';
import { ChannelController } from '../../src/channel/controller/channel_controller';
import type { ChannelArgs, ChannelDeps } from '../../src/channel/controller/deps';
import { AttachmentService } from '../../src/media_transfers';
import { Outbox, clientOutboxSender } from '../../src/outbox';
import { FakeLifecycleSource } from '../../src/platform/lifecycle';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { ReconnectBackoff } from '../../src/routing';
import { ConnPhase } from '../../src/routing/conn_status';
import { ServerClock } from '../../src/server_clock';
import { ValueNotifier } from '../../src/shared/notifiers';
import { ManualTime } from '../outbox/support';

type HttpEntry = Extract<LogEntry, { kind: 'http' }>;

/**
 * Snapshots are keyed by channel id alone and the account is ignored, so two accounts sharing one
 * cache would read each other's entries.
 */
export class MemoryChannelCache {
  readonly snapshots = new Map<number, { channel: ChannelView; posts: ChannelPostView[] }>();
  loadChannelSnapshot = async (_account: number, id: number) => this.snapshots.get(id) ?? null;
  saveChannelSnapshot = async (_account: number, channel: ChannelView, posts: readonly ChannelPostView[]) => {
    // Keeps the last 100 posts of the list: saving 130 drops the first 30. The slice is a new
    // array, so later changes to the caller's list don't reach the cache.
    this.snapshots.set(channel.channelId, { channel, posts: posts.slice(-100) });
  };
}

export interface ChannelHarness {
  readonly time: ManualTime;
  readonly serverClock: ServerClock;
  readonly lifecycle: FakeLifecycleSource;
  readonly drafts: Map<string, string>;
  readonly cache: MemoryChannelCache;
  readonly client: Client;
  open(args: ChannelArgs, extra?: Partial<ChannelDeps>): ChannelController;
  calls(method: string): HttpEntry[];
  dispose(): Promise<void>;
}

/**
 * Signs the user in and builds one set of services around a real client. Passing network.fetch
 * lets a test replace the HTTP calls, for example to make them fail.
 */
export async function channelHarness(server: DevServer, me: UserRecord, network: { fetch?: typeof fetch } = {}): Promise<ChannelHarness> {
  const session = server.signIn(me);
  const client = new Client(server.url, { fetch: network.fetch ?? fetch, WebSocket: WebSocket as unknown as WebSocketConstructorLike, connectionTimeout: 5_000 });
  client.authKeyProvider = { currentAuthHeader: () => Promise.resolve(`Bearer ${session.token}`) };
  const time = new ManualTime();
  const lifecycle = new FakeLifecycleSource('resumed');
  const phase = new ValueNotifier<ConnPhase>(ConnPhase.online);
  const prefs = new Prefs(new MemoryPrefsBackend(new Map()), { syncChannel: null });
  // Awaited before the outbox and the controllers receive the preferences, so they don't start
  // from an unloaded store.
  await prefs.load();
  // The fixed random value and the manual clock keep the outbox's timing repeatable.
  const outbox = new Outbox({ prefs: () => prefs, send: clientOutboxSender(() => client), phase, now: time.now, timers: time, random: () => 0.5 });
  const drafts = new Map<string, string>();
  const cache = new MemoryChannelCache();
  const controllers: ChannelController[] = [];
  const attachments = new AttachmentService({ client: () => client });
  const serverClock = new ServerClock(() => time.now());
  return {
    time,
    serverClock,
    lifecycle,
    drafts,
    cache,
    client,
    // Controllers opened from one harness share the cache, drafts, outbox and preferences, so a
    // second one finds what the first left behind. The extra dependencies are spread last and
    // therefore replace the defaults.
    open: (args, extra = {}) => {
      const c = new ChannelController(args, {
        client: () => client,
        cache,
        outbox,
        serverClock,
        prefs,
        unread: { requestAuthoritativeRefresh: () => {} },
        myUserId: () => me.id,
        timers: time,
        // A plain number of milliseconds, while deviceNow passes on the clock's own value; both
        // read the same manual time and move together.
        now: () => time.now().epochMs,
        deviceNow: time.now,
        lifecycle,
        connPhase: phase,
        // Each call gives the same id, so a test that needs distinct ones has to pass its own
        // function in extra.
        newClientId: () => 'cid',
        newBackoff: () => new ReconnectBackoff({ now: () => time.now().epochMs, random: () => 0.999 }),
        // Runs the callback at once, as there are no frames to wait for here.
        afterFrame: (callback) => callback(),
        drafts: { get: (key) => drafts.get(key) ?? null, set: (key, text) => void drafts.set(key, text) },
        upload: async (f, onProgress) => {
          const info = await attachments.upload(f.file, { fileName: f.name, mime: f.mime, onProgress });
          return { path: info.path, name: info.name, mime: info.mime, size: info.size };
        },
        ...extra,
      });
      // Registered before start, so dispose also reaches a controller whose start threw.
      controllers.push(c);
      c.start();
      return c;
    },
    // The log belongs to the server, so calls by other clients of the same devserver are counted
    // as well.
    calls: (method) => server.log.entries.filter((e): e is HttpEntry => e.kind === 'http' && e.method === method),
    // Users go before what they use: controllers first, then the outbox, then the preferences it
    // reads, and last the client they all send through.
    dispose: async () => {
      for (const c of controllers) c.dispose();
      outbox.dispose();
      prefs.dispose();
      await client.close();
    },
  };
}
