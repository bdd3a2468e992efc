// @vitest-environment happy-dom
import { GroupTopicView, Instant } from '@norv/protocol';
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { kitTopicsUi } from '../../src/group_chat/screen/group_topics_view';
import { LABEL_DISPLAY_BOUND } from '../../src/shared/peer_text';
import { useOverlayHost } from '../support';

// Opens the real actions sheet for a topic with an oversized title and measures the text that
// reaches the page.
useOverlayHost();

describe("a topic's actions sheet", () => {
  it("names a topic whose server gave its title megabytes only up to a label's bound", async () => {
    // Five characters repeated 400,000 times make a title of two million characters.
    const topic = new GroupTopicView({ topicId: 7, groupId: 1, title: 'тема '.repeat(400_000), creatorId: 1, createdAt: Instant.fromEpochMs(0), closed: false, pinned: false, isGeneral: false });
    act(() => void kitTopicsUi.chooseAction(topic, [{ label: 'Удалить', value: 'delete', destructive: true }] as never));
    await act(async () => {});
    // The extra 100 leaves room for the sheet's other text, such as "Удалить".
    expect(document.querySelector('[data-key="topic-actions"]')!.textContent!.length).toBeLessThan(LABEL_DISPLAY_BOUND + 100);
  });
});
