// @vitest-environment happy-dom
import { DirectMessage, GroupMessageReader, Instant } from '@norv/protocol';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WHITE, withOpacity } from '../../../src/kit';
import { GroupReadersList, MessageReceiptBody, receiptTime } from '../../../src/message_text/receipts/receipts';
import { openForwardOrigin, type ForwardOriginDeps } from '../../../src/message_text/quotes/forward_origin';
import { MessagePreviewText, replyQuoteColors, ReplyQuoteBlock } from '../../../src/message_text/quotes/reply_quote';
import { ValueNotifier } from '../../../src/shared/notifiers';

afterEach(cleanup);

/**
 * An async act lets promises that have already settled run their handlers and React commit what
 * those set, so the next line reads the finished screen.
 */
const flush = () => act(async () => {});

/**
 * Hands out a promise together with its resolve and reject, so a test can look at the screen while
 * a load is pending and settle it later. The executor runs synchronously, so both are assigned
 * before the return, which is what makes the ! marks hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * No read time is set here, which is why the dialog shows its line about a missing read
 * confirmation.
 */
const message = (deliveredAt?: string) =>
  new DirectMessage({ id: 5, conversationId: 1, senderId: 2, senderName: 'Я', text: 'hi', timestamp: Instant.parse('2026-03-05T20:59:59Z'), deliveredAt: deliveredAt ? Instant.parse(deliveredAt) : undefined });

describe('the receipt dialog', () => {
  it('writes local times, east of UTC the next day', () => {
    // The expected texts stand three hours ahead of UTC: 20:59:59 becomes 23:59:59 of the same
    // day, and two seconds later it is already 00:00:01 on the 6th.
    expect(receiptTime(Instant.parse('2026-03-05T20:59:59Z'))).toBe('05.03.2026, 23:59:59');
    expect(receiptTime(Instant.parse('2026-03-05T21:00:01Z'))).toBe('06.03.2026, 00:00:01');
  });

  it('shows a delivered but unread message', async () => {
    render(<MessageReceiptBody loader={async () => message('2026-03-05T21:00:01Z')} />);
    await flush();
    expect(screen.getByText('06.03.2026, 00:00:01')).toBeTruthy();
    expect(screen.getByText('Нет доступного подтверждения прочтения')).toBeTruthy();
  });

  it('turns a failure, even a thrown one, into a retry that loads again', async () => {
    const second = deferred<DirectMessage | null>();
    // This throws before any promise exists, so a catch on the returned promise alone would miss
    // it; the dialog has to end in the same retry as for a rejection.
    const loader = vi.fn<() => Promise<DirectMessage | null>>().mockImplementationOnce(() => {
      throw new Error('boom');
    });
    loader.mockImplementationOnce(() => second.promise);
    render(<MessageReceiptBody loader={loader} />);
    await flush();
    fireEvent.click(screen.getByText('Повторить'));
    // The second load is still pending here, so the progress text must show as soon as the retry
    // is pressed. The null that follows is an answer and not a failure: the message is gone.
    expect(screen.getByText('Обновляем сведения…')).toBeTruthy();
    second.resolve(null);
    await flush();
    expect(screen.getByText('Сообщение больше недоступно.')).toBeTruthy();
  });
});

describe('the readers list', () => {
  const names = () => {
    // A plain Map tells nobody that it changed, so the list learns of a rename from the changes
    // notifier and then reads the alias through displayName.
    const aliases = new Map<number, string>();
    const changes = new ValueNotifier(0);
    return { aliases, changes, displayName: (id: number, fallback: string) => aliases.get(id) ?? fallback };
  };

  it('says so when nobody read, or the list failed', async () => {
    render(<GroupReadersList loader={async () => []} names={names()} />);
    await flush();
    expect(screen.getByText('Пока никто не прочитал')).toBeTruthy();
    // Without this the first list would stay in the document and screen would search both.
    cleanup();
    render(<GroupReadersList loader={() => Promise.reject(new Error('x'))} names={names()} />);
    await flush();
    expect(screen.getByText('Не удалось загрузить список')).toBeTruthy();
  });

  it('lists readers in the server order and follows a rename', async () => {
    const n = names();
    const readers = [new GroupMessageReader({ userId: 8, name: 'Оля', readAt: Instant.parse('2026-03-05T09:00:00Z') }), new GroupMessageReader({ userId: 3, name: 'Иван', readAt: Instant.parse('2026-03-05T08:00:00Z') })];
    render(<GroupReadersList loader={async () => readers} names={n} />);
    await flush();
    // The order 8, 3 would break under a sort by id, by name or by ascending read time, so it can
    // only be the order the loader gave.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('data-key'))).toEqual(['reader_8', 'reader_3']);
    n.aliases.set(3, 'Ваня');
    // Setting the alias renders nothing by itself. The bump notifies the list, and act makes it
    // render before the next line looks.
    act(() => {
      n.changes.value += 1;
    });
    expect(screen.getByText('Ваня')).toBeTruthy();
  });
});

describe('reply quotes and previews', () => {
  it('tints the quote on an own bubble by its foreground', () => {
    // The tint goes against the foreground so that the text stays readable: a dark foreground gets
    // white at 0.3, a white one gets black at 0.14.
    expect(replyQuoteColors(true, 0xff15161c, 0, false, 0).background).toBe(withOpacity(WHITE, 0.3));
    expect(replyQuoteColors(true, WHITE, 0, false, 0).background).toBe(withOpacity(0xff000000, 0.14));
  });

  it('shows the quotation mark alone and at least three lines for a quote without a sender', () => {
    const { container } = render(<ReplyQuoteBlock senderName="" text="часть текста" outgoing={false} isQuote maxLines={1} />);
    expect(container.querySelector('[data-key="reply-quote-mark"]')).not.toBeNull();
    // The caller asked for one line, but a quoted part is raised to three.
    expect((container.querySelector('.norv-preview-text') as HTMLElement).style.getPropertyValue('--norv-preview-lines')).toBe('3');
    cleanup();
    const plain = render(<ReplyQuoteBlock senderName="" text="текст" outgoing={false} />);
    // With neither a sender nor a quotation mark the header would be empty, so it is left out
    // altogether.
    expect(plain.container.querySelector('.norv-reply-header')).toBeNull();
  });

  it('splits a preview into the muted sender, the kind icon and the label', () => {
    const { container } = render(<MessagePreviewText text="Анна: GIF" sender="Оля" />);
    // The sender passed in takes the place of the one written in the text, so "Анна" gives way to
    // "Оля" while the label stays.
    expect(container.textContent).toBe('Оля: GIF');
    expect(container.querySelector('svg')).not.toBeNull();
    cleanup();
    expect(render(<MessagePreviewText text="geo:55.75,37.61" />).container.textContent).toBe('Геопозиция');
  });

  it('shows a reversed file name in its stored order', () => {
    const { container } = render(<MessagePreviewText text={'Анна: 📎 report\u202Efdp.exe'} />);
    // U+202E makes what follows paint right to left, so "fdp.exe" would read as "exe.pdf". It is
    // taken out, which leaves the letters in their stored order; the paperclip is gone from the
    // text too.
    expect(container.textContent).toBe('Анна: reportfdp.exe');
  });
});

describe('opening the origin of a forward', () => {
  // Stands in for the app around openForwardOrigin: every opening and toast goes into one log, so
  // a single comparison shows both what happened and what did not. The star added by displayName
  // marks a name that went through it.
  function deps(channel: () => Promise<{ channelId: number; name: string }>): ForwardOriginDeps & { log: string[] } {
    const log: string[] = [];
    return {
      log,
      getChannel: channel,
      openChannel: (c) => log.push(`channel ${c.channelId} ${c.name}`),
      openUser: (id, name) => log.push(`user ${id} ${name}`),
      displayName: (_id, fallback) => `${fallback}*`,
      mounted: () => true,
      toast: (text) => log.push(`toast ${text}`),
    };
  }

  it('opens the channel when there is one, and does not fall back to the user when it fails', async () => {
    const ok = deps(async () => ({ channelId: 4, name: 'Новости' }));
    await openForwardOrigin(ok, { name: 'Автор', fromChannelId: 4, fromUserId: 9 });
    // The name comes from the loaded channel, not from the "Автор" stored with the forward, and
    // user 9 is left alone although given.
    expect(ok.log).toEqual(['channel 4 Новости']);
    const failing = deps(() => Promise.reject(new Error('gone')));
    await openForwardOrigin(failing, { name: 'Автор', fromChannelId: 4, fromUserId: 9 });
    expect(failing.log).toEqual(['toast Канал недоступен']);
    // This loader would answer with channel 0, but without a fromChannelId no channel is opened
    // and the user is taken instead.
    const user = deps(async () => ({ channelId: 0, name: '' }));
    await openForwardOrigin(user, { name: 'Автор', fromUserId: 9 });
    expect(user.log).toEqual(['user 9 Автор*']);
  });
});
