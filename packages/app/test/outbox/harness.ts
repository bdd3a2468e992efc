/*
 * Builds an Outbox wired to in-memory preferences, a hand-driven clock, seeded randomness and the
 * protocol client talking to a devserver. Items travel from the outbox through the harness's
 * current sender to the server, while the queue is written as JSON text into a shared map that
 * tests can read back. Stored values are placed in that map before the preferences load, and the
 * account is bound last, so a harness is handed out with its queue already read. Reopening builds
 * a second harness over the same map, users and clock.
 */
import { Client, type AuthSuccess } from '@norv/protocol';
import type { DevServer, LogEntry, UserRecord } from '@norv/devserver';

type HttpEntry = Extract<LogEntry, { kind: 'http' }>;
import { MemoryPrefsBackend, Prefs, type PrefValue } from '../../src/platform/prefs';
import { ConnPhase } from '../../src/routing/conn_status';
import { Outbox, OutboxItem, clientOutboxSender } from '../../src/outbox';
import { OUTBOX_KEY_PREFIX } from '../../src/outbox/outbox';
import { accountNamespaceOf } from '../../src/outbox/account_namespace';
import { type OutboxItemInit } from '../../src/outbox/outbox_item';
import { type OutboxSender } from '../../src/outbox/outbox_sender';
import { ValueNotifier } from '../../src/shared/notifiers';
import type { ChatSends } from '../../src/outbox';
import { ManualTime, seededRandom } from './support';

/**
 * A loopback port where nothing is expected to listen, so that calls fail for want of a
 * connection.
 */
export const CLOSED_PORT_URL = 'http://127.0.0.1:1/';

export interface OutboxHarness {
  readonly outbox: Outbox;
  readonly time: ManualTime;
  readonly random: ReturnType<typeof seededRandom>;
  readonly phase: ValueNotifier<ConnPhase>;
  /** The server answers again after it was lost with the network up. */
  serverReturned(): void;
  readonly prefs: Prefs;
  /** The stored values, shared by every store opened over them (as successive runs are). */
  readonly records: Map<string, PrefValue>;
  readonly me: UserRecord;
  readonly other: UserRecord;
  readonly conversationId: number;
  readonly key: string;
  /** Replaces the sender, e.g. by one that waits for a gate before the real call. */
  sender: OutboxSender;
  readonly realSender: OutboxSender;
  item(init?: Partial<OutboxItemInit>): OutboxItem;
  /** The stored queue, parsed. */
  stored(): Record<string, unknown>[] | null;
  sendCalls(): HttpEntry[];
  /** A new outbox over the same stored values, as after a reload. */
  reopen(url?: string): Promise<OutboxHarness>;
  dispose(): void;
}

/**
 * Shared by all harnesses in the module, so default client ids do not repeat after a reopen.
 */
let cidCounter = 0;

function clientFor(url: string, session: AuthSuccess): Client {
  const client = new Client(url, { fetch, connectionTimeout: 5_000 });
  client.authKeyProvider = { currentAuthHeader: () => Promise.resolve(`Bearer ${session.token}`) };
  return client;
}

export interface HarnessOptions {
  readonly phase?: ConnPhase;
  readonly seed?: number;
  readonly url?: string;
  readonly records?: Map<string, PrefValue>;
  readonly me?: UserRecord;
  readonly other?: UserRecord;
  readonly time?: ManualTime;
  /** Stored entries to find at binding. */
  readonly storedEntries?: readonly unknown[];
  /** The stored queue's text as found at binding, whatever it holds. */
  readonly storedText?: string;
  readonly reportDropped?: (scope: string, error: unknown) => void;
  /** The chats' sends of the other queue. */
  readonly order?: ChatSends;
}

/** A bound outbox whose sender is the real protocol client against the devserver. */
export async function outboxHarness(server: DevServer, options: HarnessOptions = {}): Promise<OutboxHarness> {
  const me = options.me ?? server.addUser();
  const other = options.other ?? server.addUser();
  const session = server.signIn(me);
  const conversationId = server.state.getOrCreateConversation(me.id, other.id).id;
  const records = options.records ?? new Map<string, PrefValue>();
  const key = OUTBOX_KEY_PREFIX + accountNamespaceOf(me.authUserId);
  if (options.storedEntries) records.set(key, { t: 's', v: JSON.stringify(options.storedEntries) });
  // Runs after storedEntries, so the raw text wins when both are given; an empty text is written
  // too.
  if (options.storedText !== undefined) records.set(key, { t: 's', v: options.storedText });
  const prefs = new Prefs(new MemoryPrefsBackend(records), { syncChannel: null });
  await prefs.load();
  const time = options.time ?? new ManualTime();
  const random = seededRandom(options.seed ?? 7);
  const phase = new ValueNotifier<ConnPhase>(options.phase ?? ConnPhase.online);
  const returnListeners = new Set<() => void>();
  const client = clientFor(options.url ?? server.url, session);
  const realSender = clientOutboxSender(() => client);
  const h: OutboxHarness = {
    outbox: new Outbox({
      prefs: () => prefs,
      // Looks up h.sender at the time of the call. Passing the function itself would tie the
      // outbox to the first sender, and a later replacement by a test would have no effect.
      send: (item) => h.sender(item),
      phase,
      listenServerReturn: (listener) => {
        returnListeners.add(listener);
        return () => returnListeners.delete(listener);
      },
      now: time.now,
      timers: time,
      random: random.next,
      reportDropped: options.reportDropped,
      order: options.order,
    }),
    time,
    random,
    phase,
    serverReturned: () => {
      // Goes over a copy, so a listener that unsubscribes or adds another while being told does
      // not change this round.
      for (const listener of [...returnListeners]) listener();
    },
    prefs,
    records,
    me,
    other,
    conversationId,
    key,
    sender: realSender,
    realSender,
    // The id raises the counter before the text reads it, so both carry the same number, as in
    // cid-4 and "text 4". Values in init override these.
    item: (init = {}) =>
      new OutboxItem({ cid: `cid-${++cidCounter}`, kind: 'direct', chat: conversationId, text: `text ${cidCounter}`, at: time.now(), ...init }),
    stored: () => {
      const v = records.get(key);
      return v === undefined ? null : (JSON.parse(v.v as string) as Record<string, unknown>[]);
    },
    sendCalls: () => server.log.entries.filter((e): e is HttpEntry => e.kind === 'http' && (e.method === 'sendDirectMessage' || e.method === 'sendGroupMessage')),
    // Without a url this goes to the running devserver, even if the first harness used a closed
    // port. The stored options are blanked because they would overwrite what the earlier outbox
    // left in the map.
    reopen: (url) => outboxHarness(server, { ...options, url, records, me, other, time, storedEntries: undefined, storedText: undefined }),
    dispose: () => {
      h.outbox.dispose();
      prefs.dispose();
    },
  };
  await h.outbox.bindAccount(me.authUserId);
  return h;
}
