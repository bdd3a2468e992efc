// The direct chat's part of the rehearsal a page's first chat is warmed with (`rehearseChat`).
import { DirectMessage, Instant } from '@norv/protocol';
import { rehearsalUserId, rehearseChat, REHEARSAL_ME, type ChatRehearsalDeps, type ChatRehearsalKind } from '../../chat_screen';
import { AppServicesProvider } from '../../shared/app_services';
import { DirectChatController } from '../controller/direct_chat_controller';
import type { DirectChatArgs, DirectChatCache, DirectChatClient } from '../controller/deps';
import { DirectChatScreen } from './direct_chat_screen';
import { DirectChatScreenKey, type DirectChatScreenServices } from './screen_services';

export type DirectChatRehearsalDeps = ChatRehearsalDeps;

const PEER = rehearsalUserId(1);
/**
 * The made messages take their conversation id and the other user's name from here too, so they
 * match the chat the screen is opened with.
 */
const ARGS: DirectChatArgs = { conversationId: -1, otherUserId: PEER, otherUserName: 'Собеседник', initialUnreadCount: 0 };

const direct: ChatRehearsalKind = {
  render: (world, services) => {
    // Sender 0 is the own side and any other number is the other user. An own line sent at 10,000
    // ms is delivered at 10,900 and read at 15,000, while the other user's lines keep both null.
    // Only own lines get a client id, so `directFeedItems` keys them by it and the others by
    // message id.
    const cached = world.messages((line) => {
      const mine = line.sender === 0;
      return new DirectMessage({
        id: line.id,
        conversationId: ARGS.conversationId,
        senderId: mine ? REHEARSAL_ME : PEER,
        senderName: mine ? 'Я' : ARGS.otherUserName,
        text: line.text,
        timestamp: Instant.fromEpochMs(line.sentAtMs),
        deliveredAt: mine ? Instant.fromEpochMs(line.sentAtMs + 900) : null,
        readAt: mine ? Instant.fromEpochMs(line.sentAtMs + 5_000) : null,
        clientMessageId: mine ? `rehearsal-${line.id}` : null,
      });
    });
    // Loading answers with the made messages and no reactions; saving does nothing, so this cache
    // keeps no trace of the rehearsal.
    const cache: DirectChatCache = {
      loadMessages: async () => cached,
      saveMessages: async () => {},
      loadReactions: async () => [],
      saveReactions: async () => {},
    };
    // Only the required services are given, so the screen runs without a composer, uploads or
    // voice.
    const screen: DirectChatScreenServices = {
      myUserId: () => REHEARSAL_ME,
      client: () => world.client,
      // The spread comes first so that the client, cache and watermarks below it win over entries
      // of the same name. The empty `advanceDirect` keeps reading the made messages from moving a
      // watermark.
      createController: (args) =>
        new DirectChatController(args, {
          ...world.timeline,
          client: (): DirectChatClient => world.client,
          cache,
          watermarks: { advanceDirect: () => {} },
        }),
    };
    return (
      <AppServicesProvider services={services.with(DirectChatScreenKey, screen)}>
        <DirectChatScreen args={ARGS} />
      </AppServicesProvider>
    );
  },
};

/** Settles once the rehearsal is down. */
export const rehearseDirectChat = (deps: DirectChatRehearsalDeps): Promise<void> => rehearseChat(direct, deps);
