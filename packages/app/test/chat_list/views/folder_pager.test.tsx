// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { FolderPager } from '../../../src/chat_list/views/folder_pager';

afterEach(cleanup);

function Pager({ index }: { readonly index: number }) {
  return <FolderPager count={3} index={index} swipeEnabled pageKey={String} renderPage={(i) => <p data-page={i}>{`страница ${i}`}</p>} onSettled={() => {}} />;
}

it('a tap on the next tab glides from the page in view, the same page, and a tap farther away jumps', () => {
  const { container, rerender } = render(<Pager index={0} />);
  const page = (i: number) => container.querySelector(`[data-page="${i}"]`);
  const first = page(0)!;
  // the page went with the render that changed the tab and came back new for the glide: every row drawn again
  act(() => rerender(<Pager index={1} />));
  expect([first.isConnected, page(1) !== null]).toEqual([true, true]);
  act(() => rerender(<Pager index={0} />));
  const again = page(0)!;
  act(() => rerender(<Pager index={2} />));
  expect([again.isConnected, page(0), page(2) !== null]).toEqual([false, null, true]);
});
