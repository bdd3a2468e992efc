// A second row kind for the timeline core, on the group message's shape (system events, no
// read time of its own), over a scripted server kept in memory, so the core is run by a kind
// that is not the direct chat.
import { AppException, GroupMessage, Instant, TimeoutException, type MethodStream, type StreamHandlers } from '@norv/protocol';
import { compareTimelineRows } from '../../src/chat';
import { ChatTimelineController, initialChatTimelineState, type ChatKind, type ChatTimelineDeps, type ChatTimelineState } from '../../src/chat_timeline';
import { type ChatReactionStore } from '../../src/chat_timeline/controller/kind';
import { type DeltaPage } from '../../src/chat_timeline/sync_loop';
import { Outbox, type OutboxItem } from '../../src/outbox';
import { FakeLifecycleSource } from '../../src/platform/lifecycle';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { ConnPhase } from '../../src/routing/conn_status';
import { ServerClock } from '../../src/server_clock';
import { ValueNotifier } from '../../src/shared/notifiers';
import { ManualTime } from '../outbox/support';

export const GROUP = 5;
export const ME = 1;
export const DELETED = 'message_deleted';

export interface Reaction {
  readonly messageId: number;
  readonly emoji: string;
}

/** A group's message log, answering the kind's calls as a server would. */
export class ScriptedGroupServer {
  readonly log: GroupMessage[] = [];
  readonly deleted = new Set<number>();
  readonly calls: string[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<(m: GroupMessage) => void>();
  /** Set to refuse every call with this error. */
  refuse: Error | null = null;
  /** The first page fails this many times before it answers. */
  firstPageFailures = 0;
  readMarks = 0;
  /** Set to take an edit and lose its reply on the way back. */
  loseEditReplies = false;
  /** The read marks refused before one is taken. */
  readMarkFailures = 0;
  /** What the chat on screen asks for (a topic); every answer and the kind keep to it. */
  view: ((m: GroupMessage) => boolean) | null = null;
  private readonly _held = new Map<string, Promise<void>>();

  constructor(private readonly _time: ManualTime) {}

  say(senderId: number, text: string, init: Partial<ConstructorParameters<typeof GroupMessage>[0]> = {}): GroupMessage {
    const id = this._nextId++;
    const m = new GroupMessage({ id, groupId: GROUP, senderId, senderName: `u${senderId}`, text, timestamp: this._time.now().plusMs(id), ...init });
    this.log.push(m);
    return m;
  }

  /** A message that arrives on the live feed too. */
  push(m: GroupMessage): void {
    for (const l of this._listeners) l(m);
  }

  remove(id: number): void {
    this.deleted.add(id);
    this.log.splice(
      this.log.findIndex((m) => m.id === id),
      1,
    );
  }

  /** The next call of `name` answers only once the returned function is called. */
  hold(name: string): () => void {
    let release = () => {};
    this._held.set(name, new Promise<void>((r) => (release = r)));
    return () => release();
  }

  private get _shown(): GroupMessage[] {
    const view = this.view;
    return view ? this.log.filter(view) : this.log;
  }

  private async _answer<T>(name: string, value: () => T): Promise<T> {
    this.calls.push(name);
    const held = this._held.get(name);
    this._held.delete(name);
    await (held ?? Promise.resolve());
    if (this.refuse) throw this.refuse;
    return value();
  }

  firstPage(): Promise<{ page: readonly GroupMessage[]; size: number }> {
    return this._answer('firstPage', () => {
      if (this.firstPageFailures > 0) {
        this.firstPageFailures--;
        throw new Error('network down');
      }
      return { page: this._shown.slice(-50), size: 50 };
    });
  }

  changedSince(afterId: number, _since: Instant, knownIds: readonly number[] | null): Promise<DeltaPage<GroupMessage>> {
    return this._answer('changedSince', () => ({
      messages: this._shown.filter((m) => m.id! > afterId),
      deletedIds: (knownIds ?? []).filter((id) => this.deleted.has(id)),
      serverTime: this._time.now(),
      hasMore: false,
    }));
  }

  edit(id: number, text: string, entities: string | null): Promise<void> {
    return this._answer('edit', () => {
      const at = this.log.findIndex((m) => m.id === id);
      if (at >= 0) this.log[at] = new GroupMessage({ ...this.log[at]!, text, entities, editedAt: this._time.now() });
      if (this.loseEditReplies) throw new TimeoutException(15_000);
    });
  }

  before(id: number): Promise<GroupMessage[]> {
    return this._answer('before', () => this._shown.filter((m) => m.id! < id).slice(-50));
  }

  around(id: number): Promise<GroupMessage[]> {
    return this._answer('around', () => {
      const at = this.log.findIndex((m) => m.id === id);
      return at < 0 ? [] : this.log.slice(Math.max(0, at - 15), at + 16);
    });
  }

  /** The outbox's send: the message joins the log with its client id. */
  receive = async (item: OutboxItem): Promise<void> => {
    await this._answer('send', () => this.say(ME, item.text, { clientMessageId: item.cid, topicId: item.topicId }));
  };

  stream(): MethodStream<GroupMessage> {
    return {
      listen: (onData: (m: GroupMessage) => void, handlers: StreamHandlers = {}) => {
        const listener = (m: GroupMessage) => onData(m);
        this._listeners.add(listener);
        queueMicrotask(() => (this.refuse ? handlers.onError?.(this.refuse) : handlers.onOpen?.()));
        return { cancel: async () => void this._listeners.delete(listener) };
      },
    } as unknown as MethodStream<GroupMessage>;
  }

  get listening(): number {
    return this._listeners.size;
  }
}

/** Reactions in memory: enough of the store for the core to restore, refresh and forget. */
class MemoryReactions implements ChatReactionStore<Reaction> {
  private _rows = new Map<number, Reaction[]>();

  constructor(private readonly _changed: () => void) {}

  snapshot() {
    return new Map(this._rows);
  }

  restore(rows: readonly Reaction[]) {
    for (const r of rows) this._rows.set(r.messageId, [...(this._rows.get(r.messageId) ?? []), r]);
  }

  async refresh() {}

  async toggle(messageId: number, emoji: string) {
    this._rows.set(messageId, [{ messageId, emoji }]);
    this._changed();
    return true;
  }

  forget(messageId: number) {
    this._rows.delete(messageId);
  }

  clear() {
    this._rows.clear();
  }
}

const VISIBLE = ['text', 'editedAt', 'systemEvent', 'attachmentPath'] as const;

export function groupTestKind(server: ScriptedGroupServer, cache: { rows: GroupMessage[]; reactions: Reaction[]; inTwo?: boolean }, marks: Instant[], retired: string[] = []): ChatKind<GroupMessage, Reaction> {
  return {
    key: { kind: 'group', id: GROUP },
    rows: {
      idOf: (m) => m.id,
      clientIdOf: (m) => m.clientMessageId,
      keyOf: (m) => `${m.senderId}|${m.text}`,
      compare: (a, b) => compareTimelineRows(a.id, a.timestamp.epochMicros, b.id, b.timestamp.epochMicros),
      visibleChanged: (a, b) => VISIBLE.some((k) => a[k] !== b[k]),
      otherChat: (m) => m.groupId !== GROUP,
      refuse: (m) => server.view !== null && !server.view(m),
      timeOf: (m) => m.timestamp,
      senderOf: (m) => m.senderId,
      expiresAt: (m) => m.expiresAt,
      isDeletion: (m) => m.systemEvent === DELETED && m.text === '',
      // a group message has no read time: every incoming one counts until the mark moves
      unreadView: (m) => ({ id: m.id, senderId: m.senderId, readAt: null, serviceType: m.systemEvent, callType: null }),
      albumOf: (m) => m.albumId,
    },
    server: {
      firstPage: () => server.firstPage(),
      edit: (id, text, entities) => server.edit(id, text, entities),
      catchUp: { changedSince: (afterId, since, known) => server.changedSince(afterId, since, known), fullReload: async () => server.log.slice() },
      history: { before: (id) => server.before(id), newerAfter: async (id) => ({ messages: await server.changedSince(id, Instant.fromEpochMs(0), null).then((d) => d.messages), hasMore: false }), around: (id) => server.around(id) },
    },
    cache: {
      load: async () => cache.rows.slice(),
      // a cache that decodes its older rows only when asked
      ...(cache.inTwo && {
        loadNewest: async (count: number) => {
          const rows = cache.rows.slice();
          return { newest: rows.slice(-count), older: rows.length > count ? async () => rows.slice(0, -count) : null };
        },
      }),
      save: async (rows) => void (cache.rows = [...rows]),
      loadReactions: async () => cache.reactions.slice(),
    },
    reactions: ({ changed }) => new MemoryReactions(changed),
    outbox: {
      kind: 'group',
      build: (item, myId, localId, time) => new GroupMessage({ id: localId, groupId: GROUP, senderId: myId, senderName: '', text: item.text, timestamp: time, clientMessageId: item.cid, topicId: item.topicId }),
    },
    uploads: { retire: (cid) => void retired.push(cid), replyTargetGone: () => {} },
    readMark: {
      advance: (newest) => void (newest && marks.push(newest)),
      send: async () => {
        if (server.readMarkFailures > 0) {
          server.readMarkFailures -= 1;
          throw new Error('refused');
        }
        server.readMarks++;
      },
    },
    countsUnread: true,
    expiry: true,
    hiddenKey: (me) => `hidden_group_msgs_${me}_${GROUP}`,
    feeds: (live) => [{ name: 'group', open: () => server.stream(), onEvent: (e) => live.arrived(e as GroupMessage) !== null, onOpened: () => live.poll() }],
    toView: (m) => m,
  };
}

export type GroupState = ChatTimelineState<GroupMessage, Reaction>;
export type GroupTestController = ChatTimelineController<GroupMessage, Reaction, GroupState>;

export const accessLost = () => new AppException({ message: 'Вы не участник этой группы' });

/** One group chat's world: the server, the cache, the outbox and a clock that moves only when told. */
export async function groupWorld() {
  const time = new ManualTime();
  const server = new ScriptedGroupServer(time);
  const cache = { rows: [] as GroupMessage[], reactions: [] as Reaction[], inTwo: false };
  const marks: Instant[] = [];
  /** The client ids of the uploads the chat retired. */
  const retired: string[] = [];
  const records = new Map();
  const prefs = new Prefs(new MemoryPrefsBackend(records), { syncChannel: null });
  await prefs.load();
  const phase = new ValueNotifier<ConnPhase>(ConnPhase.online);
  const outbox = new Outbox({ prefs: () => prefs, send: server.receive, phase, now: time.now, timers: time, random: () => 0.5 });
  await outbox.bindAccount('00000000-0000-4000-8000-000000000001');
  const lifecycle = new FakeLifecycleSource('resumed');
  const controllers: GroupTestController[] = [];
  /** Frames pass only when the test lets them. */
  const frames: (() => void)[] = [];
  let cid = 0;
  const deps: ChatTimelineDeps = {
    outbox,
    serverClock: new ServerClock(() => time.now()),
    prefs,
    unread: { requestAuthoritativeRefresh: () => {} },
    myUserId: () => ME,
    timers: time,
    now: () => time.now().epochMs,
    deviceNow: time.now,
    lifecycle,
    connPhase: phase,
    newClientId: () => `g-${++cid}`,
    newBackoff: () => ({ next: () => 1_000, noteConnected: () => {}, noteHealthy: () => {} }),
    afterFrame: (callback) => void frames.push(callback),
  };
  return {
    time,
    server,
    cache,
    marks,
    phase,
    retired,
    outbox,
    lifecycle,
    frames,
    open(target: { initialUnreadCount?: number; initialMessageId?: number } = {}) {
      const c: GroupTestController = new ChatTimelineController(groupTestKind(server, cache, marks, retired), deps, { ...initialChatTimelineState }, target);
      controllers.push(c);
      c.start();
      return c;
    },
    dispose() {
      for (const c of controllers) c.dispose();
      outbox.dispose();
      prefs.dispose();
    },
  };
}

/** Lets the scripted answers come back. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
