// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatRowsList } from '../../../src/chat_list/views/chat_list_body';
import type { ChatListItem } from '../../../src/chat_list/model/rows';

afterEach(cleanup);

const items = (['saved', 'archive', 'support'] as const).map((shortcut) => ({ shortcut }) as unknown as ChatListItem);
/**
 * Matches a wrapper by its exact text, which renderItem below makes the bare shortcut name. A row
 * without a wrapper and a wrapper without the data attribute both read as 'none'.
 */
const entranceOf = (text: string) => [...document.querySelectorAll<HTMLElement>('.norv-row-entrance')].find((e) => e.textContent === text)?.dataset.entrance ?? 'none';

describe('the chat list rows', () => {
  it('plays the entrance of new rows and of rows that came up, again when an already drawn row comes up', () => {
    const list = (fresh: string[], moved: string[], generation: number) => (
      <ChatRowsList items={items} renderItem={(i) => (i as unknown as { shortcut: string }).shortcut} compact={false} topInset={0} freshKeys={new Set(fresh)} movedKeys={new Set(moved)} reorderGeneration={generation} />
    );
    const { rerender } = render(list([], [], 0));
    expect(['saved', 'archive', 'support'].map(entranceOf)).toEqual(['none', 'none', 'none']);
    // The keys carry a '-shortcut' suffix that the drawn text lacks: 'saved-shortcut' is fresh and
    // 'support-shortcut' moved, so the rows read new, none, moved. The generation rises from 0 to
    // 1 together with the moved set.
    rerender(list(['saved-shortcut'], ['support-shortcut'], 1));
    expect(['saved', 'archive', 'support'].map(entranceOf)).toEqual(['new', 'none', 'moved']);
  });
});
