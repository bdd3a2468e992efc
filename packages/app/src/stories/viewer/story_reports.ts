// A report goes to support as a message under an id of the client's own, which the server files
// once: a report whose answer was lost, made again, goes under the same id rather than as a second.
import type { EndpointSupport, StoryFeedItem } from '@norv/protocol';
import { answerLost, UnsettledWrites } from '../../shared/lost_answer';
import { storyReportText } from './story_texts';

export interface StoryReports {
  send(support: Pick<EndpointSupport, 'sendMessage'>, item: Pick<StoryFeedItem, 'id' | 'authorId' | 'authorName' | 'kind'>, reason: string): Promise<void>;
}

export function storyReports(myUserId: () => number | null, newId: () => string = () => crypto.randomUUID()): StoryReports {
  const lost = new UnsettledWrites<string>();
  return {
    async send(support, item, reason) {
      // by account too: each account's support chat files its own
      const key = JSON.stringify([myUserId(), item.id, reason]);
      const clientMessageId = lost.take(key) ?? newId();
      try {
        await support.sendMessage({ text: storyReportText(item, reason), clientMessageId });
      } catch (e) {
        if (answerLost(e)) lost.keep(key, clientMessageId);
        throw e;
      }
    },
  };
}
