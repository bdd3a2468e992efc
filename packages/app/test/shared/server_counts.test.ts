/*
 * Feeds impossible counts to the functions that turn server numbers into labels. Each must hold
 * the number between zero and the largest exact integer before wording it, so no label shows a
 * minus sign or an exponent.
 */
import { describe, expect, it } from 'vitest';
import { membersWord, stickerCountLabel } from '../../src/blocks/text/formats';
import { groupMembersSubtitle } from '../../src/blocks/groups/group_text';
import { subscriberText } from '../../src/chat/feed/feed_rules';
import { compactCount, reactionsCountLabel } from '../../src/reactions/compact_count';
import { viewersCountLabel } from '../../src/stories/viewer/story_texts';
import { archivedUnreadCount } from '../../src/chat_list/model/tabs';

// What a faulty or hostile server may hand in as a count, and how each label shows it.
const COUNTS: readonly [string, number][] = [
  ['negative', -5],
  ['minus one', -1],
  ['past exact integers', 1e300],
];

describe('a count from the server', () => {
  it.each(COUNTS)('%s reads as a whole count of none or more in every label', (_, n) => {
    const labels = [membersWord(n), subscriberText(n), reactionsCountLabel(n), viewersCountLabel(n), stickerCountLabel(n), groupMembersSubtitle(n, 0)];
    // Sixteen digits at most, since Number.MAX_SAFE_INTEGER, 9007199254740991, has sixteen. The
    // pattern also refuses leading zeros, a sign and a form like 1e+300.
    for (const label of labels) expect(label).toMatch(/^(0|[1-9]\d{0,15}) [а-яё]+$/);
  });

  // The word follows the held number, which ends in 91 and so takes the singular. The pill cuts
  // 9007199254.74 million down and doesn't round it up.
  it.each([
    [-5, '0 участников', '0 подписчиков', '0'],
    [-1, '0 участников', '0 подписчиков', '0'],
    [1e300, `${Number.MAX_SAFE_INTEGER} участник`, `${Number.MAX_SAFE_INTEGER} подписчик`, '9007199254M'],
  ])('%d is «%s», «%s», a pill of «%s»', (n, members, subscribers, pill) => {
    expect([membersWord(n), subscriberText(n), compactCount(n)]).toEqual([members, subscribers, pill]);
  });

  it("takes nothing off the archive's unread for a chat the server says has fewer than none", () => {
    const chat = (unreadCount: number) => ({ archived: true, unreadCount }) as never;
    // The -50 counts as zero, so the sum is 0 + 3 + 2. Added as it is, it would hide the unread
    // messages of the other chats.
    expect(archivedUnreadCount({ conversations: [chat(-50), chat(3)], groups: [chat(2)] })).toBe(5);
  });
});
