// @vitest-environment happy-dom
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { GroupMessageReader, Instant } from '@norv/protocol';
import { showGroupReadersSheet, type GroupReadersLoader } from '../../src/read_state/group_readers_sheet';
import { formatReadTime } from '../../src/shared/display_format';
import { ValueNotifier } from '../../src/shared/notifiers';
import { deferred, settleTimers, useOverlayHost } from '../support';

const nav = useOverlayHost();

/** Contact names with aliases the test can change. */
function names(aliases: Record<number, string> = {}) {
  // A counter serves as the change signal: listeners are told that some name changed and ask
  // displayName again.
  const changes = new ValueNotifier(0);
  return {
    changes,
    displayName: (userId: number, fallback: string) => aliases[userId] ?? fallback,
    rename(userId: number, alias: string) {
      // The alias is stored before the counter rises, so a listener that runs at once already
      // reads the new name.
      aliases[userId] = alias;
      changes.value += 1;
    },
  };
}

const reader = (userId: number, name: string, readAt: string) => new GroupMessageReader({ userId, name, avatarPath: null, readAt: Instant.parse(readAt) });

/**
 * Returns the promise that settles when the sheet closes, not when it opens. Awaiting it right
 * after opening would hang the test. The act callback runs synchronously, so the variable is set
 * before the return.
 */
function open(loader: GroupReadersLoader, contactNames = names()) {
  let closed!: Promise<void>;
  act(() => {
    closed = showGroupReadersSheet(loader, { navigator: nav(), names: contactNames });
  });
  return closed;
}

const sheet = () => screen.getByRole('dialog');
describe('the readers sheet', () => {
  it('titles the sheet, shows a spinner, then one row per reader in the server order, named by the contact names', async () => {
    // The answer is held back by hand so that the spinner can be seen before any rows exist.
    const answer = deferred<readonly GroupMessageReader[]>();
    const loader = vi.fn(() => answer.promise);
    const contactNames = names({ 7: 'Мама' });
    const closed = open(loader, contactNames);
    expect(document.getElementById(sheet().getAttribute('aria-labelledby')!)!.textContent).toBe('Прочитали');
    expect(within(sheet()).getByRole('status')).toBeTruthy();

    // Reader 9 comes before 7, so sorting by id would fail the check.
    const readers = [reader(9, 'Борис', '2026-03-02T08:00:00Z'), reader(7, 'Анна', '2026-03-01T10:30:00Z')];
    answer.resolve(readers);
    await settleTimers();
    // Queried afresh on each call, and narrowed by key because the sheet may hold other buttons.
    const rows = () => within(sheet()).getAllByRole('button').filter((b) => b.dataset.key?.startsWith('reader_'));
    expect(rows().map((r) => [r.dataset.key, r.querySelector('.norv-sheet-row-label')!.textContent, r.querySelector('.norv-sheet-row-subtitle')!.textContent])).toEqual([
      ['reader_9', 'Борис', formatReadTime(readers[0]!.readAt)],
      ['reader_7', 'Мама', formatReadTime(readers[1]!.readAt)],
    ]);

    // An open sheet relabels its row from the contact names alone, without calling the loader a
    // second time.
    act(() => contactNames.rename(9, 'Боря'));
    expect(rows()[0]!.querySelector('.norv-sheet-row-label')!.textContent).toBe('Боря');
    expect(loader).toHaveBeenCalledTimes(1);

    // Popping the route is what settles the promise from open.
    act(() => nav().maybePop());
    await expect(closed).resolves.toBeUndefined();
  });

  // The last loader throws before it returns a promise, so catching rejections alone would not
  // cover it. It must end in the same note as a rejected one.
  it.each([
    ['an empty list', () => Promise.resolve([]), 'Пока никто не прочитал'],
    ['a failed loader', () => Promise.reject(new Error('offline')), 'Не удалось загрузить список'],
    ['a loader that throws', () => {
      throw new Error('no client');
    }, 'Не удалось загрузить список'],
  ] as [string, GroupReadersLoader, string][])('shows a note for %s', async (_, loader, note) => {
    void open(loader);
    await settleTimers();
    expect(within(sheet()).getByText(note)).toBeTruthy();
  });
});
