// The direct chat's side of the in-chat search: its server calls, the two senders it can
// filter by, and the secret chat's search on the device.
import { DirectMessage, type EndpointMessenger, type EndpointSearch } from '@norv/protocol';
import { AROUND_RADIUS } from '../../chat_timeline';
import { ChatSearchController, type ChatSearchDeps, type ChatSearchPickers, type ChatSearchPort, type ChatSearchServer, type DirectChatView } from '../../chat_screen';

/**
 * Narrowed to the three calls directSearchServer makes, so an object with just these methods is
 * enough.
 */
export type DirectSearchServer = {
  readonly messenger: Pick<EndpointMessenger, 'searchMessages' | 'getMessagesAround'>;
  readonly search: Pick<EndpointSearch, 'searchInChat'>;
};

export type DirectSearchPort = ChatSearchPort<DirectMessage> & Pick<ChatSearchPickers, 'pickSender'>;

export interface DirectSearchDeps {
  readonly chat: DirectChatView;
  readonly port: DirectSearchPort;
  readonly server: () => DirectSearchServer;
  readonly connection?: ChatSearchDeps<DirectMessage>['connection'];
}

/**
 * Binds one conversation's id into the calls. Both searches pass `before` on as beforeMessageId,
 * which is how older hits are paged in.
 */
export function directSearchServer(server: DirectSearchServer, conversationId: number): ChatSearchServer<DirectMessage> {
  return {
    plain: (query, before) => server.messenger.searchMessages({ conversationId, query, beforeMessageId: before }),
    typed: async (q, before) => {
      const hits = await server.search.searchInChat({ kind: 'direct', chatId: conversationId, type: q.type, query: q.query, senderId: q.senderId, from: q.from, to: q.to, beforeMessageId: before });
      // A hit carries only a few fields, so a message is built around them: sentAt becomes the
      // timestamp and spoiler is set to false. No attachment fields are filled in here.
      return hits.map((h) => new DirectMessage({ id: h.messageId, conversationId, senderId: h.senderId, senderName: h.senderName, text: h.text, timestamp: h.sentAt, spoiler: false }));
    },
    around: (messageId) => server.messenger.getMessagesAround({ conversationId, messageId, radius: AROUND_RADIUS }),
  };
}

export class DirectSearchController extends ChatSearchController<DirectMessage> {
  /**
   * A saved chat gets null senders, so there is nobody to filter by. Elsewhere an id equal to myId
   * is labelled as the user's own, and every other id takes the peer's name.
   */
  constructor({ chat, port, server, connection }: DirectSearchDeps) {
    super({
      timeline: { messages: () => chat.messages(), displayText: (m) => chat.displayText(m), searchedAs: chat.searchedAs ? (m) => chat.searchedAs!(m) : undefined },
      port,
      // server() runs inside the arrow, so the adapter is built over whatever server is current
      // when the controller asks, not the one present at construction.
      server: () => directSearchServer(server(), chat.identity.conversationId),
      // the server cannot read a secret chat
      localOnly: () => chat.flags().secret,
      senders: chat.identity.isSaved ? null : { pick: () => port.pickSender(), label: (id) => (id === chat.flags().myId ? 'Мои сообщения' : chat.peerDisplayName()) },
      connection,
    });
  }
}
