// A story's reply carries no id of the client's own: after a lost answer it is looked for in the
// direct chat with the author, among her messages past the newest the chat held before.
import type { EndpointMessenger } from '@norv/protocol';
import { newestId, UnsettledWrites, type WriteLookup } from '../../shared/lost_answer';

export interface StoryReply {
  readonly storyId: number;
  readonly authorId: number;
  readonly text: string;
}

export interface StoryReplyLookup extends WriteLookup<true, StoryReply, number> {
  /** Reads the author's chat ahead of a reply, so that the reply does not wait for it. */
  prefetch(authorId: number): void;
  /** A reply to the author now stands: the chat's newest is read again for the next one. */
  moved(authorId: number): void;
}

export function storyReplyLookup(messenger: () => Pick<EndpointMessenger, 'findConversationId' | 'getMessagesPage'>, myUserId: () => number | null): StoryReplyLookup {
  // by account too: each account's chat with the author counts its own ids
  const newest = new Map<string, Promise<number>>();
  const slot = (authorId: number) => `${myUserId()}:${authorId}`;
  const chatOf = (authorId: number) => messenger().findConversationId({ otherUserId: authorId });
  const read = (authorId: number): Promise<number> => {
    const at = slot(authorId);
    let known = newest.get(at);
    if (!known) {
      known = (async () => {
        const id = await chatOf(authorId);
        // no chat yet: whatever a reply made there is past
        return id === null ? 0 : newestId((await messenger().getMessagesPage({ conversationId: id })).map((m) => m.id));
      })();
      newest.set(at, known);
      // a failed read is read again next time
      known.catch(() => newest.get(at) === known && newest.delete(at));
    }
    return known;
  };
  return {
    unsettled: new UnsettledWrites(),
    key: (r) => JSON.stringify([myUserId(), r]),
    baseline: (r) => read(r.authorId),
    find: async (r, before) => {
      const me = myUserId();
      const id = await chatOf(r.authorId);
      if (id === null || me === null) return null;
      const page = await messenger().getMessagesPage({ conversationId: id });
      return page.some((m) => (m.id ?? 0) > before && m.senderId === me && m.storyReplyId === r.storyId && m.text === r.text) ? true : null;
    },
    prefetch: (authorId) => void read(authorId).catch(() => {}),
    moved: (authorId) => {
      newest.delete(slot(authorId));
      void read(authorId).catch(() => {});
    },
  };
}
