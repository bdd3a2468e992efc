/*
 * Checks how LoadedMessages tells a deleted message from one that is merely no longer loaded. Each
 * take hands it the current rows, and isGone then judges an id against them: an id missing at or
 * above the oldest loaded one counts as deleted, while one below it is unknown unless the chat
 * says otherwise.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessageView } from '../../../src/chat_timeline';
import { LoadedMessages } from '../../../src/chat_screen/bubble/loaded_messages';

const rows = (...ids: (number | null)[]) => ids.map((id) => ({ id }) as ChatMessageView);

describe('a viewer reading the loaded timeline', () => {
  it.each([
    ['held', [10, 11, 12], 11, false],
    ['deleted between others', [10, 12], 11, true],
    ['deleted as the newest', [10, 11], 12, true],
    ['deleted as the only one', [], 12, true],
    // a fresh first page lets the older rows go without deleting them
    ['older than every loaded row', [20, 21], 12, false],
    ['beside a pending send, which has no id yet', [10, null], 11, true],
  ])('a message %s', (_case, ids, asked, gone) => {
    const loaded = new LoadedMessages();
    loaded.take(rows(10, 11, 12));
    // The second take stands for the timeline after a change. With [20, 21], id 12 lies below the
    // oldest row and is not called gone.
    loaded.take(rows(...ids));
    expect(loaded.isGone(asked)).toBe(gone);
  });

  it('takes the chat at its word that the oldest loaded message was deleted, which it cannot tell from one let go', () => {
    const loaded = new LoadedMessages();
    // Id 10 is below the oldest row, 11, so only this callback can mark it deleted; 9 gets no such
    // word.
    loaded.take(rows(11, 12), (id) => id === 10);
    expect([loaded.isGone(10), loaded.isGone(9), loaded.isGone(11)]).toEqual([true, false, false]);
  });

  it('tells its listeners of each new look at the timeline', () => {
    const loaded = new LoadedMessages();
    let heard = 0;
    loaded.addListener(() => heard++);
    loaded.take(rows(1));
    loaded.take(rows(1, 2));
    expect(heard).toBe(2);
  });
});
