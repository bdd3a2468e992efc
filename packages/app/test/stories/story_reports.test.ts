/*
 * Drives one report sender against a scripted support inbox to pin down when a repeated report is
 * the same message. The inbox ignores a client id it already holds, so the number filed shows
 * whether the sender reused an id or drew a new one. A send that got no answer keeps its id for
 * the next try, while an answered one gives it up. Ids still waiting are kept apart by account,
 * story and reason.
 */
import { describe, expect, it } from 'vitest';
import { AppException, TransportException } from '@norv/protocol';
import { storyReports } from '../../src/stories/viewer/story_reports';

/** Support as the server keeps it: a message under an id it already holds is not filed again. */
function support(answers: ('ok' | 'lost' | 'down' | 'refused')[]) {
  const filed: { text: string; clientMessageId: string }[] = [];
  let calls = 0;
  return {
    filed,
    sendMessage: async (m: { text: string; clientMessageId?: string | null }) => {
      const answer = answers[calls++] ?? 'ok';
      if (answer === 'refused') throw new AppException({ message: 'Слишком часто' });
      if (answer === 'down') throw new TransportException('socket closed', -1);
      if (!filed.some((f) => f.clientMessageId === m.clientMessageId)) filed.push({ text: m.text, clientMessageId: m.clientMessageId! });
      // The message is filed by now, so the sender gets the same error as for 'down' although the
      // report has arrived.
      if (answer === 'lost') throw new TransportException('socket closed', -1);
      return null as never;
    },
  };
}

const story = { id: 7, authorId: 42, authorName: 'Вера', kind: 'photo' };

describe('a story report made again', () => {
  it.each([
    ['after its answer was lost: filed once', ['lost', 'ok'], 1],
    ['after it never reached the server: filed once', ['down', 'ok'], 1],
    ['after it was refused: the new try is filed', ['refused', 'ok'], 1],
    ['after it was answered: a second report', ['ok', 'ok'], 2],
  ] as const)('%s', async (_label, answers, count) => {
    let n = 0;
    const reports = storyReports(() => 1, () => `id${++n}`);
    const s = support([...answers]);
    await reports.send(s, story, 'Спам').catch(() => {});
    await reports.send(s, story, 'Спам');
    expect(s.filed).toHaveLength(count);
  });

  it('is another report for another reason, story or account, each lost answer kept apart', async () => {
    let me = 1;
    let n = 0;
    const reports = storyReports(() => me, () => `id${++n}`);
    const s = support(['lost', 'lost', 'lost']);
    await reports.send(s, story, 'Спам').catch(() => {});
    await reports.send(s, story, 'Другое').catch(() => {});
    me = 2;
    await reports.send(s, story, 'Спам').catch(() => {});
    me = 1;
    await reports.send(s, { ...story, id: 8 }, 'Спам');
    await reports.send(s, story, 'Спам');
    // The two reasons took id1 and id2, the other account id3 and the other story id4. The fifth
    // send repeats the first, goes out under id1 again and adds nothing.
    expect(s.filed.map((f) => f.clientMessageId)).toEqual(['id1', 'id2', 'id3', 'id4']);
  });
});
