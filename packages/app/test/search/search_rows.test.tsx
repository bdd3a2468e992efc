// @vitest-environment happy-dom
import { PublicChatHit } from '@norv/protocol';
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { SearchRow, type SearchRowActions } from '../../src/search/search_rows';

afterEach(cleanup);

it.each([
  ['group', '0 участников'],
  ['channel', '0 подписчиков'],
] as const)('a public %s the server counts below zero is found as one of none', (kind, count) => {
  // A count of -3 must be shown as 0, with the noun in the form that goes with zero.
  const hit = new PublicChatHit({ kind, chatId: 4, title: 'Дача', memberCount: -3, isMember: false });
  // Only the fields given here are filled in, hence the cast; a row that comes to read another
  // action needs it added.
  const view = render(<SearchRow item={{ kind: 'public', key: 'sp4', hit }} a={{ query: '', rowHeight: 64, names: { displayName: (_: number, n: string) => n } } as unknown as SearchRowActions} />);
  expect(view.container.textContent).toContain(count);
});
