/*
 * Builds the fixture that group chat tests run against: three users and a group on a dev server,
 * plus one client and one set of stores for the first user. Controllers opened from the same
 * harness share its cache, outbox, prefs and manual clock, so a second open finds what the first
 * one saved. Inbox events from the client's stream are passed on to the shared emitter that the
 * controllers receive. Disposal has to come last, because it ends the controllers together with
 * the stores they use.
 */
import type { Group, GroupMemberView, GroupMessage, GroupMessageReactions } from '@norv/protocol';
import { groupChatDev, groupsDev, type DevServer, type UserRecord } from '@norv/devserver';
import { GroupChatController } from '../../src/group_chat/controller/group_chat_controller';
import type { GroupChatArgs, GroupChatCache, GroupChatDeps } from '../../src/group_chat/controller/deps';
import { Outbox, clientOutboxSender } from '../../src/outbox';
import { FakeLifecycleSource } from '../../src/platform/lifecycle';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { ConnPhase } from '../../src/routing/conn_status';
import { ServerClock } from '../../src/server_clock';
import { ValueNotifier } from '../../src/shared/notifiers';
import { InboxEvents } from '../../src/read_state';
import { ManualTime } from '../outbox/support';
import { clientFor, coreTestDeps } from '../direct_chat/harness';

/** The group cache in memory, shared by the screens opened over it. */
export class MemoryGroupCache implements GroupChatCache {
  readonly messages = new Map<number, GroupMessage[]>();
  readonly reactions = new Map<number, GroupMessageReactions[]>();
  /**
   * Hands out a fresh array, empty for an unknown group, so a caller that sorts or appends does
   * not change the stored list. The message objects themselves are shared.
   */
  loadGroupMessages = async (id: number) => [...(this.messages.get(id) ?? [])];
  /**
   * Only the last 80 rows survive a save: of 120 rows given, indexes 40 to 119 are kept. Tests
   * that look for old messages in the cache have to allow for this.
   */
  saveGroupMessages = async (id: number, rows: readonly GroupMessage[]) => void this.messages.set(id, rows.slice(-80));
  loadGroupReactions = async (id: number) => [...(this.reactions.get(id) ?? [])];
  saveGroupReactions = async (id: number, rows: readonly GroupMessageReactions[]) => void this.reactions.set(id, [...rows]);
  /**
   * A null from the loader means nothing was saved for the group, while a saved entry may still
   * hold a null group beside its members.
   */
  readonly meta = new Map<number, { group: Group | null; members: readonly GroupMemberView[] }>();
  loadGroupMeta = async (id: number) => this.meta.get(id) ?? null;
  saveGroupMeta = async (id: number, group: Group | null, members: readonly GroupMemberView[]) => void this.meta.set(id, { group, members });
  readonly docs = new Map<string, unknown>();
  loadDoc = async (name: string) => this.docs.get(name) ?? null;
  saveDoc = async (name: string, value: unknown) => void this.docs.set(name, value);
}

export interface GroupHarness {
  readonly me: UserRecord;
  readonly boris: UserRecord;
  readonly vera: UserRecord;
  readonly groupId: number;
  readonly dev: ReturnType<typeof groupChatDev>;
  readonly time: ManualTime;
  readonly lifecycle: FakeLifecycleSource;
  readonly cache: MemoryGroupCache;
  readonly outbox: Outbox;
  readonly openChat: ValueNotifier<number | null>;
  /** Fed by an inbox stream of Анна's, as the chat list feeds the app's. */
  readonly inboxEvents: InboxEvents;
  open(args?: Partial<GroupChatArgs>, extra?: Partial<GroupChatDeps>): GroupChatController;
  dispose(): Promise<void>;
}

/** Анна (the user), Борис and Вера in one group, Анна's client and stores. */
export async function groupHarness(server: DevServer, options: { readonly cache?: MemoryGroupCache; readonly ownedByBoris?: boolean } = {}): Promise<GroupHarness> {
  const me = server.addUser({ userName: 'Анна' });
  const boris = server.addUser({ userName: 'Борис' });
  const vera = server.addUser({ userName: 'Вера' });
  const groupId = groupsDev(server.state).addGroup({ title: 'Дача', members: [me, boris, vera], owner: options.ownedByBoris ? boris : me }).id;
  const client = clientFor(server, me);
  const time = new ManualTime();
  const lifecycle = new FakeLifecycleSource('resumed');
  const phase = new ValueNotifier<ConnPhase>(ConnPhase.online);
  const prefs = new Prefs(new MemoryPrefsBackend(new Map()), { syncChannel: null });
  await prefs.load();
  // The clock, the timers and the random source are all under the test's control, so nothing timed
  // here moves until a test advances the manual time.
  const outbox = new Outbox({ prefs: () => prefs, send: clientOutboxSender(() => client), phase, now: time.now, timers: time, random: () => 0.5 });
  await outbox.bindAccount(me.authUserId);
  const cache = options.cache ?? new MemoryGroupCache();
  const controllers: GroupChatController[] = [];
  const openChat = new ValueNotifier<number | null>(null);
  const inboxEvents = new InboxEvents();
  const inbox = client.messenger.streamInbox().listen((event) => inboxEvents.emit(event));
  return {
    me,
    boris,
    vera,
    groupId,
    dev: groupChatDev(server),
    time,
    lifecycle,
    cache,
    outbox,
    openChat,
    inboxEvents,
    // Both spreads come after the defaults, so a test can replace any argument or dependency, such
    // as the toaster or the client. The controller is already started when it is returned, so
    // callers wait for the state they need.
    open: (args = {}, extra = {}) => {
      const c = new GroupChatController(
        { groupId, groupName: 'Дача', ...args },
        {
          client: () => client,
          cache,
          outbox,
          ...coreTestDeps({ serverClock: new ServerClock(() => time.now()), prefs, me, time, lifecycle, phase, openChat }),
          watermarks: { advanceGroup: () => {} },
          inboxEvents,
          ...extra,
        },
      );
      controllers.push(c);
      c.start();
      return c;
    },
    dispose: async () => {
      // Controllers go first, while their outbox, prefs and client still work. A failed cancel of
      // the inbox is swallowed so that the remaining steps still run.
      for (const c of controllers) c.dispose();
      await inbox.cancel().catch(() => {});
      outbox.dispose();
      prefs.dispose();
      await client.close();
    },
  };
}
