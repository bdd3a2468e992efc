import { WebSocket } from 'ws';
import { Client, type DirectMessage, type ReactionView, type WebSocketConstructorLike } from '@norv/protocol';
import type { DevServer, LogEntry, StreamInfo, UserRecord } from '@norv/devserver';
import { DirectChatController, type DirectChatArgs } from '../../src/direct_chat';
import { type DirectChatCache, type DirectChatDeps } from '../../src/direct_chat/controller/deps';
import { Outbox, clientOutboxSender } from '../../src/outbox';
import { FakeLifecycleSource } from '../../src/platform/lifecycle';
import { MemoryPrefsBackend, Prefs, type PrefValue } from '../../src/platform/prefs';
import { ReconnectBackoff } from '../../src/routing';
import { ConnPhase } from '../../src/routing/conn_status';
import { ServerClock } from '../../src/server_clock';
import { ValueNotifier, type ValueListenable } from '../../src/shared/notifiers';
import { ManualTime } from '../outbox/support';
import { disposedAfterEach, useDevServer, type DevServerFixture } from '../support';

type HttpEntry = Extract<LogEntry, { kind: 'http' }>;

/** A chat cache in memory, shared by the screens opened over it (as successive runs are). */
export class MemoryChatCache implements DirectChatCache {
  readonly messages = new Map<number, DirectMessage[]>();
  readonly reactions = new Map<number, ReactionView[]>();
  writes = 0;
  loadMessages = async (id: number) => [...(this.messages.get(id) ?? [])];
  saveMessages = async (id: number, rows: readonly DirectMessage[]) => {
    this.writes++;
    this.messages.set(id, rows.slice(-80));
  };
  loadReactions = async (id: number) => [...(this.reactions.get(id) ?? [])];
  saveReactions = async (id: number, rows: readonly ReactionView[]) => {
    this.reactions.set(id, [...rows]);
  };
  readonly docs = new Map<string, { value: unknown; family: string; familyLimit: number }>();
  loadDoc = async (name: string) => this.docs.get(name)?.value ?? null;
  saveDoc = async (name: string, value: unknown, options: { family: string; familyLimit: number }) => {
    this.docs.set(name, { value, ...options });
  };
}

export interface ChatHarness {
  readonly server: DevServer;
  readonly me: UserRecord;
  readonly peer: UserRecord;
  readonly conversationId: number;
  readonly time: ManualTime;
  readonly lifecycle: FakeLifecycleSource;
  readonly phase: ValueNotifier<ConnPhase>;
  readonly cache: MemoryChatCache;
  readonly outbox: Outbox;
  readonly serverClock: ServerClock;
  readonly records: Map<string, PrefValue>;
  /** The user's own client, which the chat calls through. */
  readonly client: Client;
  /** The peer's own client, for what the peer does through the server. */
  readonly peerClient: Client;
  open(args?: Partial<DirectChatArgs>, extra?: Partial<DirectChatDeps>): DirectChatController;
  /** Uploads retired through the upload port, as conversation id and client id. */
  readonly retired: [number, string][];
  /** The open-chat identifier the screens share; frames pass at once. */
  readonly openChat: { value: number | null };
  /** The calls of this harness's two clients. */
  calls(method: string): HttpEntry[];
  /** Whether a stream the server holds is one of this harness's clients'. */
  ownsStream(stream: StreamInfo): boolean;
  dispose(): Promise<void>;
}

let cid = 0;

/** What every chat kind's controller is given in these tests: time that moves when told, frames at once. */
export function coreTestDeps(o: { serverClock: ServerClock; prefs: Prefs; me: UserRecord; time: ManualTime; lifecycle: FakeLifecycleSource; phase: ValueNotifier<ConnPhase>; openChat: { value: number | null } }) {
  const { time } = o;
  return {
    serverClock: o.serverClock,
    prefs: o.prefs,
    unread: { requestAuthoritativeRefresh: () => {} },
    myUserId: () => o.me.id,
    timers: time,
    now: () => time.now().epochMs,
    deviceNow: time.now,
    lifecycle: o.lifecycle,
    connPhase: o.phase,
    newClientId: () => `cid-${++cid}`,
    newBackoff: () => new ReconnectBackoff({ now: () => time.now().epochMs, random: () => 0.999 }),
    openChat: o.openChat,
    afterFrame: (callback: () => void) => callback(),
  };
}

export function clientFor(server: DevServer, user: UserRecord): Client {
  return sessionClient(server, user).client;
}

/** A client of a new session of the user's, and the authorization its calls carry. */
function sessionClient(server: DevServer, user: UserRecord): { readonly client: Client; readonly auth: string } {
  const auth = `Bearer ${server.signIn(user).token}`;
  const client = new Client(server.url, { fetch, WebSocket: WebSocket as unknown as WebSocketConstructorLike, connectionTimeout: 5_000 });
  client.authKeyProvider = { currentAuthHeader: () => Promise.resolve(auth) };
  return { client, auth };
}

export interface ChatHarnessOptions {
  readonly cache?: MemoryChatCache;
  readonly records?: Map<string, PrefValue>;
  readonly me?: UserRecord;
  readonly peer?: UserRecord;
}

/** A devserver for the test file, and `harness` to make a chat over it that is disposed after its test. */
export function useChatHarnesses(): { readonly dev: DevServerFixture; harness(options?: ChatHarnessOptions): Promise<ChatHarness> } {
  const dev = useDevServer();
  const disposeAfter = disposedAfterEach<ChatHarness>();
  return { dev, harness: async (options = {}) => disposeAfter(await chatHarness(dev.server, options)) };
}

export async function chatHarness(server: DevServer, options: ChatHarnessOptions = {}): Promise<ChatHarness> {
  const me = options.me ?? server.addUser({ userName: 'Анна' });
  const peer = options.peer ?? server.addUser({ userName: 'Борис' });
  const conversationId = server.state.getOrCreateConversation(me.id, peer.id).id;
  const mine = sessionClient(server, me);
  const theirs = sessionClient(server, peer);
  const client = mine.client;
  const peerClient = theirs.client;
  // a call of a client the test before this one left may still come in after the server's reset
  const ours = new Set([mine.auth, theirs.auth]);
  const time = new ManualTime();
  const lifecycle = new FakeLifecycleSource('resumed');
  const phase = new ValueNotifier<ConnPhase>(ConnPhase.online);
  const records = options.records ?? new Map<string, PrefValue>();
  const prefs = new Prefs(new MemoryPrefsBackend(records), { syncChannel: null });
  await prefs.load();
  const outbox = new Outbox({ prefs: () => prefs, send: clientOutboxSender(() => client), phase, now: time.now, timers: time, random: () => 0.5 });
  await outbox.bindAccount(me.authUserId);
  const cache = options.cache ?? new MemoryChatCache();
  const serverClock = new ServerClock(() => time.now());
  const controllers: DirectChatController[] = [];
  const retired: [number, string][] = [];
  const openChat = { value: null as number | null };
  const h: ChatHarness = {
    server,
    me,
    peer,
    conversationId,
    time,
    lifecycle,
    phase,
    cache,
    outbox,
    serverClock,
    records,
    client,
    peerClient,
    retired,
    openChat,
    open: (args = {}, extra = {}) => {
      const c = new DirectChatController(
        { conversationId, otherUserId: peer.id, otherUserName: peer.userName, ...args },
        {
          client: () => client,
          cache,
          outbox,
          ...coreTestDeps({ serverClock, prefs, me, time, lifecycle, phase, openChat }),
          watermarks: { advanceDirect: () => {} },
          pins: { server: () => client.pin, docs: { loadList: async () => null, saveList: async () => {} } },
          uploads: { retireSent: (conversation, cid) => retired.push([conversation, cid]), replyTargetGone: () => {} },
          ...extra,
        },
      );
      controllers.push(c);
      c.start();
      return c;
    },
    calls: (method) => server.log.entries.filter((e): e is HttpEntry => e.kind === 'http' && e.method === method && e.authorization !== null && ours.has(e.authorization)),
    ownsStream: (stream) => stream.auth !== undefined && ours.has(stream.auth),
    dispose: async () => {
      for (const c of controllers) c.dispose();
      outbox.dispose();
      prefs.dispose();
      await client.close();
      await peerClient.close();
    },
  };
  return h;
}

/**
 * The first state of `source` for which `test` holds, taken as it is published: a poll may come
 * round only after the next change has replaced it, as it does on a loaded machine.
 */
export function stateWhen<S>(source: ValueListenable<S>, test: (state: S) => boolean, what = 'the state', ms = 15_000): Promise<S> {
  if (test(source.value)) return Promise.resolve(source.value);
  return new Promise((resolve, reject) => {
    const check = () => {
      if (!test(source.value)) return;
      stop();
      resolve(source.value);
    };
    const timer = setTimeout(() => (stop(), reject(new Error(`timed out waiting for ${what}`))), ms);
    const stop = () => (clearTimeout(timer), source.removeListener(check));
    source.addListener(check);
  });
}

/** Waits, in real time, until `test` holds. */
export async function until(test: () => boolean, what = 'the condition', ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The conversation stream is open and the catch-up that its open brings has come back. */
export const caughtUpLive = (h: ChatHarness, c: DirectChatController): boolean =>
  h.server.streams.openStreams.some((s) => s.m === 'streamConversation' && h.ownsStream(s)) && h.calls('getMessagesChangedSince').length > 0 && !c.sync.running;

/** Lets calls in flight come back. */
export const settle = (ms = 30) => new Promise((r) => setTimeout(r, ms));

export const texts = (c: DirectChatController) => c.state.rows.map((m) => m.text);
