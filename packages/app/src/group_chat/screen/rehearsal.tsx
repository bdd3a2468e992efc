// The group chat's part of the rehearsal a page's first group is warmed with (`rehearseChat`):
// a few members write, so that the senders' names and pictures run as in a real group.
import { Group, GroupMemberView, GroupMessage, Instant } from '@norv/protocol';
import { rehearsalUserId, rehearseChat, REHEARSAL_ME, type ChatRehearsalDeps, type ChatRehearsalKind } from '../../chat_screen';
import { AppServicesProvider } from '../../shared/app_services';
import type { GroupChatArgs, GroupChatCache } from '../controller/deps';
import { GroupChatScreen } from './group_chat_screen';
import { GroupChatScreenKey, type GroupChatScreenServices } from './screen_services';

/**
 * The made-up group that `render` builds its messages, members and meta around. They must share
 * this id, since the real screen is opened with these args and fed from a cache that answers from
 * memory.
 */
const ARGS: GroupChatArgs = { groupId: -1, groupName: 'Группа', initialUnreadCount: 0 };
/**
 * The index is the sender's number in the rehearsal's lines: 0 is the owner, the rest are the
 * other members.
 */
const NAMES = ['Я', 'Анна', 'Борис', 'Вера'];

/**
 * `senders` leaves out index 0, so four names give 3. A line's sender has to stay within 0 to 3,
 * or the name lookup in `render` yields undefined despite its `!`.
 */
const group: ChatRehearsalKind = {
  senders: NAMES.length - 1,
  render: (world, services) => {
    // One day back, 86,400,000 ms, for the group's creation and the members' joining.
    const at = Instant.fromEpochMs(Date.now() - 86_400_000);
    const members = NAMES.map((name, i) => new GroupMemberView({ userId: rehearsalUserId(i), name, admin: i === 0, owner: i === 0, lastReadAt: Instant.now(), joinedAt: at }));
    const meta = { group: new Group({ id: ARGS.groupId, name: ARGS.groupName, ownerId: REHEARSAL_ME, createdAt: at }), members };
    const cached = world.messages(
      (line) =>
        new GroupMessage({
          id: line.id,
          groupId: ARGS.groupId,
          senderId: rehearsalUserId(line.sender),
          senderName: NAMES[line.sender]!,
          text: line.text,
          timestamp: Instant.fromEpochMs(line.sentAtMs),
          clientMessageId: line.sender === 0 ? `rehearsal-${line.id}` : null,
        }),
    );
    // read, never written: nothing of the rehearsal is kept
    const cache: GroupChatCache = {
      // Resolves to the list built above, so a repeated load gets the same message objects.
      loadGroupMessages: async () => cached,
      saveGroupMessages: async () => {},
      loadGroupReactions: async () => [],
      saveGroupReactions: async () => {},
      loadGroupMeta: async () => meta,
      saveGroupMeta: async () => {},
    };
    // Calls, uploads, drafts and the read watermark are stubs that do nothing, so showing the
    // group here starts no transfer, stores no draft and advances no watermark. The client and
    // timeline come from the rehearsal's world.
    const screen: GroupChatScreenServices = {
      controller: { ...world.timeline, client: () => world.client, cache, watermarks: { advanceGroup: () => {} } },
      uploads: { nextId: () => 0, enqueue: () => {}, tasksFor: () => [], cancel: () => {} },
      drafts: { get: () => null, schedule: () => {}, set: async () => {}, clear: async () => {}, setMemoryOnly: async () => {} },
      myUserId: () => REHEARSAL_ME,
      client: () => world.client,
      openInfo: async () => {},
      groupCalls: { idle: () => true, startOrJoin: () => {}, expand: () => {} },
    };
    // The screen takes its args alone as a prop; its services reach it through the provider, under
    // `GroupChatScreenKey`.
    return (
      <AppServicesProvider services={services.with(GroupChatScreenKey, screen)}>
        <GroupChatScreen args={ARGS} />
      </AppServicesProvider>
    );
  },
};

/** Settles once the rehearsal is down. */
export const rehearseGroupChat = (deps: ChatRehearsalDeps): Promise<void> => rehearseChat(group, deps);
