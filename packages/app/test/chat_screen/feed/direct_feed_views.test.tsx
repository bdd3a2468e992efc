// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildDirectFeedRows, type DirectUploadTask } from '../../../src/chat_screen';
import { DIRECT_CAPABILITIES, SECRET_CAPABILITIES } from '../../../src/direct_chat';
import type { ChatFeedViewport } from '../../../src/chat_screen/feed/timeline_feed';
import type { DirectChatViewEnv } from '../../../src/direct_chat/bubble/direct_env';
import { DirectChatFeed } from '../../../src/direct_chat/screen/direct_feed';
import { createMessageTextServices, MessageTextScope } from '../../../src/message_text';
import { RecordingLinkOpener } from '../../../src/platform';
import { Instant, type DirectMessage, type ReactionView } from '@norv/protocol';
import { NorvToastHost } from '../../../src/kit/overlays/toast';
import { directFeedEnv, FakeTask, ME, msg, PEER } from '../../direct_chat/feed_fixtures';
import { directExtraBubble } from '../../../src/direct_chat/bubble/call_views';

// The queries below search the whole document, so a feed left mounted by one test would be found
// by the next.
afterEach(cleanup);

const services = createMessageTextServices({ linkOpener: new RecordingLinkOpener() });

/**
 * The extra fields are spread last, so a test can replace even the bubble for calls that is set
 * here.
 */
const envOf = (messages: readonly DirectMessage[], extra: Partial<DirectChatViewEnv> = {}) => directFeedEnv(messages, { extraBubble: directExtraBubble, ...extra });

/**
 * Builds the rows and the env from the same messages and takes the row rules from that env, so a
 * test that overrides the rules changes both sides together. The result is found through the
 * document, not through the return value.
 */
function show(messages: readonly DirectMessage[], extra: Partial<DirectChatViewEnv> = {}, uploads: readonly DirectUploadTask[] = []): ReactNode {
  const env = envOf(messages, extra);
  const rows = buildDirectFeedRows({ messages, uploads, conversationId: 10, rules: env.rules });
  render(
    <MessageTextScope services={services}>
      <DirectChatFeed rows={rows} env={env} paddingTop={0} paddingBottom={0} />
    </MessageTextScope>,
  );
  return null;
}

describe('direct feed views', () => {
  it('says the chat is empty when it has no messages and no uploads, and shows a lone upload otherwise', () => {
    show([]);
    expect(screen.getByText('Пока нет сообщений')).toBeTruthy();
    expect(screen.getByText('Напишите первое!')).toBeTruthy();
    // Without this the first feed, with its empty-chat text, would still be in the document and
    // the absence check below would fail.
    cleanup();
    const file = new FakeTask(-1, 'file');
    // Progress is a fraction from 0 to 1, and 0.37 is shown as 37 %.
    file.progress.value = 0.37;
    show([], {}, [file]);
    expect(screen.queryByText('Пока нет сообщений')).toBeNull();
    expect(screen.getByText('Отправка… 37 %')).toBeTruthy();
  });

  it('cancels a running file upload, retries a retryable failure, and only explains a terminal one', () => {
    const onCancelUpload = vi.fn();
    const onRetryUpload = vi.fn();
    const running = new FakeTask(-1, 'file', 'c1', { fileName: 'отчёт.pdf' });
    const retryable = new FakeTask(-2, 'file', 'c2', { fileName: 'смета.xlsx', failed: true });
    const terminal = new FakeTask(-3, 'file', 'c3', { fileName: 'архив.zip', failed: true, terminal: true, errorText: 'Файл больше 1 ГБ' });
    // The three tasks differ in their flags: one has none, one has failed, and one has failed for
    // good with a text of its own. The array passed to show is the uploads, and the chat has no
    // messages.
    show([], { onCancelUpload, onRetryUpload }, [running, retryable, terminal]);
    fireEvent.click(screen.getByRole('button', { name: /Отмена/ }));
    expect(onCancelUpload).toHaveBeenCalledWith(running);
    fireEvent.click(screen.getByRole('button', { name: /Повторить/ }));
    expect(onRetryUpload).toHaveBeenCalledWith(retryable);
    expect(screen.getByText('Файл больше 1 ГБ')).toBeTruthy();
    // Both failed files are on screen, so a single retry button means that the terminal one offers
    // none.
    expect(screen.getAllByRole('button', { name: /Повторить/ })).toHaveLength(1);
  });

  it('makes a failed unsent row open the outbox sheet; a row only waiting for the network has no tap target', () => {
    const onFailedRowTap = vi.fn();
    // Both rows are own messages with a negative id. What tells them apart is the client message
    // id, by which the env is asked whether the outbox entry has failed.
    const failed = msg(-1, ME, { clientMessageId: 'bad', text: 'не ушло' });
    const waiting = msg(-2, ME, { clientMessageId: 'wait', text: 'ждёт' });
    show([failed, waiting], { onFailedRowTap, outboxFailed: (cid) => cid === 'bad' });
    fireEvent.click(screen.getByText('не ушло'));
    expect(onFailedRowTap).toHaveBeenCalledWith(failed);
    // The count stays at one, from the tap on the failed row above, so the waiting row did not
    // answer this tap.
    fireEvent.click(screen.getByText('ждёт'));
    expect(onFailedRowTap).toHaveBeenCalledTimes(1);
    // the bubble holds controls of its own, so its tap area is never a button around them: each
    // message is one article of the feed, whatever taps it takes
    expect(screen.getAllByRole('article')).toHaveLength(2);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('opens a view-once photo only through its card, and never from another photo', () => {
    const onOpenGallery = vi.fn();
    const onOpenViewOnce = vi.fn();
    const once = msg(1, PEER, { attachmentType: 'image', attachmentPath: 'secret.jpg', viewOnce: true, text: '' });
    const plain = msg(2, PEER, { attachmentType: 'image', attachmentPath: 'plain.jpg', text: '' });
    show([once, plain], { onOpenGallery, onOpenViewOnce });
    fireEvent.click(screen.getByRole('button', { name: 'Фото' }));
    // The gallery gets the plain photo alone. If the view-once photo were among the items, it
    // could be reached by paging from its neighbour without going through its card.
    expect(onOpenGallery.mock.calls[0]![0].items.map((i: { path: string }) => i.path)).toEqual(['plain.jpg']);
    fireEvent.click(screen.getByRole('button', { name: /Исчезающее фото/ }));
    expect(onOpenViewOnce).toHaveBeenCalledWith(once);
  });

  // A spent card has lost its attachment path and gained a view time. A received card opens while
  // it is unspent and otherwise explains itself with a toast. An own card explains itself in both
  // states and does not open.
  it.each([
    { who: 'a received card not yet opened', sender: PEER, spent: {}, status: 'Нажмите, чтобы открыть 1 раз', toast: null, opens: true },
    { who: 'a received card once opened', sender: PEER, spent: { attachmentPath: null, viewedAt: Instant.fromEpochMs(1) }, status: 'Просмотрено', toast: 'Это медиа можно было открыть только один раз', opens: false },
    { who: 'an own card not yet opened', sender: ME, spent: {}, status: 'Посмотреть 1 раз · Отправлено', toast: 'Отправлено с режимом «Посмотреть 1 раз»', opens: false },
    { who: 'an own card the peer opened', sender: ME, spent: { attachmentPath: null, viewedAt: Instant.fromEpochMs(1) }, status: 'Просмотрено', toast: 'Собеседник уже открыл это медиа', opens: false },
  ])('$who says so and opens only when it may', ({ sender, spent, status, toast, opens }) => {
    // Installs a fresh host for the row of the table under test, so a toast raised by an earlier
    // row cannot be read as this one's.
    NorvToastHost.install(new NorvToastHost());
    const onOpenViewOnce = vi.fn();
    show([msg(5, sender, { attachmentType: 'video', attachmentPath: 'once.mp4', viewOnce: true, text: '', ...spent })], { onOpenViewOnce });
    // The status is part of the card's accessible name, so this lookup already checks the status
    // text.
    const card = screen.getByRole('button', { name: `Исчезающее видео. ${status}` });
    fireEvent.click(card);
    expect(onOpenViewOnce).toHaveBeenCalledTimes(opens ? 1 : 0);
    // A row that opens the media expects null here, which proves that the tap did not raise a
    // toast as well.
    expect(NorvToastHost.instance.current.value?.message ?? null).toBe(toast);
  });

  it('hides an untrusted key notice, and a call entry of the saved chat does not call', () => {
    const onStartCall = vi.fn();
    // The key notice comes from sender 77 and must leave no row, while the missed call next to it
    // is drawn as usual.
    show([msg(1, 77, { serviceType: 'key_changed', text: 'подмена' }), msg(2, PEER, { callType: 'video', callStatus: 'missed' })], { onStartCall });
    expect(document.querySelector('[data-key="service-notice-1"]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Пропущенный видеозвонок/ }));
    // The argument is true because the entry tapped is a video call.
    expect(onStartCall).toHaveBeenCalledWith(true);
    cleanup();
    // With the peer capability off there is nobody to call back, so the entry keeps its text but
    // loses its button.
    show([msg(2, PEER, { callType: 'voice' })], { onStartCall, can: { ...DIRECT_CAPABILITIES, tags: true, peer: false } });
    expect(screen.queryByRole('button', { name: /Звонок/ })).toBeNull();
    expect(screen.getByText('Звонок')).toBeTruthy();
  });

  it('reads a call entry as its row alone: no second article inside it, no Tab stop of its own beside its call button', () => {
    show([msg(2, PEER, { callType: 'audio', callStatus: 'ended', callDurationSec: 65 })], { onStartCall: vi.fn(), onLongPressStart: vi.fn() });
    // The row itself is the article that a screen reader lands on. A second article inside it, or
    // a tabindex on its actions area, would make one call entry read as two stops.
    const row = document.querySelector<HTMLElement>('[data-key="message"]')!;
    expect(row.querySelectorAll('[role="article"]')).toHaveLength(0);
    expect(row.querySelector('[data-key^="call-message-actions-"]')!.hasAttribute('tabindex')).toBe(false);
    expect(screen.getByRole('button', { name: /Звонок/ })).toBeTruthy();
  });

  it('gives the screen a viewport that finds a message among the rows, also inside an album', () => {
    let viewport: ChatFeedViewport | null = null;
    // The album's two messages have ids 5 and 6 and share one row. Looking up 6 therefore tests
    // the search among album members, not just by the row's first message.
    const album = [0, 1].map((i) => msg(5 + i, PEER, { albumId: 'a', albumIndex: i, attachmentType: 'image', attachmentPath: `p${i}` }));
    const messages = [msg(1, PEER), ...album];
    render(
      <MessageTextScope services={services}>
        <DirectChatFeed rows={buildDirectFeedRows({ messages, conversationId: 10, rules: envOf(messages).rules })} env={envOf(messages)} paddingTop={0} paddingBottom={0} viewportRef={(v) => (viewport = v)} />
      </MessageTextScope>,
    );
    expect(viewport).not.toBeNull();
    expect(viewport!.scrollToMessage(6)).toBe(true);
    // An id that no row holds gives false, so the caller can tell a missing message from a
    // completed scroll.
    expect(viewport!.scrollToMessage(99)).toBe(false);
  });

  it('offers a voice note its text, except in a secret or protected chat', async () => {
    const onTranscribe = vi.fn(async () => 'Буду в три');
    const voice = msg(3, PEER, { attachmentType: 'voice', attachmentPath: 'v.ogg', attachmentDurationMs: 4000, text: '' });
    show([voice], { onTranscribe });
    fireEvent.click(screen.getByRole('button', { name: 'Перевести голосовое в текст' }));
    // The transcript comes from a promise, so the text has to be awaited; a plain query straight
    // after the click would run too early.
    expect(await screen.findByText('Буду в три')).toBeTruthy();
    expect(onTranscribe).toHaveBeenCalledWith(voice);
    // The two conditions are tried apart, which shows that either one is enough to withdraw the
    // button. The handler is still passed, so its absence is not the reason.
    for (const extra of [{ can: SECRET_CAPABILITIES }, { contentProtected: true }]) {
      cleanup();
      show([voice], { onTranscribe, ...extra });
      expect(screen.queryByRole('button', { name: 'Перевести голосовое в текст' })).toBeNull();
    }
  });

  it('opens a video note’s text below the circle it keeps: a note playing with sound goes on', async () => {
    const note = msg(4, PEER, { attachmentType: 'videonote', attachmentPath: 'r.mp4', attachmentDurationMs: 4000, text: '' });
    show([note], { onTranscribe: async () => 'Буду в три' });
    // Keeps the element itself for the comparison at the end. An equal but newly made circle would
    // fail it, and a new element would have lost its playback.
    const circle = document.querySelector('[data-key="round-4"]');
    fireEvent.click(screen.getByRole('button', { name: 'Перевести видеокружок в текст' }));
    expect(await screen.findByText('Буду в три')).toBeTruthy();
    expect(document.querySelector('[data-key="round-4"]')).toBe(circle);
  });

  it('keeps the row it drew when the entry ends, so what the row holds is not made anew', () => {
    // Builds new row objects on each call, so the bubble has to survive a render in which the rows
    // are equal in content but not in identity.
    const rowsOf = (messages: readonly DirectMessage[]) => buildDirectFeedRows({ messages, uploads: [], conversationId: 10, rules: envOf(messages).rules });
    const messages = [msg(1, PEER, { text: 'привет' })];
    const feed = (entering: ReadonlySet<number>) => (
      <MessageTextScope services={services}>
        <DirectChatFeed rows={rowsOf(messages)} env={envOf(messages)} paddingTop={0} paddingBottom={0} animateInIds={entering} />
      </MessageTextScope>
    );
    // Message 1 is first drawn as entering and then with an empty set. The entry class must go
    // while the bubble's element stays the same, which rules out a wrapper that is added or
    // removed around it.
    const { container, rerender } = render(feed(new Set([1])));
    const bubble = container.querySelector('[data-key="message-bubble-peer"]');
    expect(container.querySelector('.norv-entry')).not.toBeNull();
    rerender(feed(new Set()));
    expect(container.querySelector('.norv-entry')).toBeNull();
    expect(container.querySelector('[data-key="message-bubble-peer"]')).toBe(bubble);
  });

  it('locks the album tiles of a secret chat that are not decrypted, and opens none', () => {
    const onOpenGallery = vi.fn();
    const album = [0, 1].map((i) => msg(5 + i, PEER, { albumId: 'a', albumIndex: i, attachmentType: 'image', attachmentPath: `p${i}` }));
    // The rules mark the chat as secret but bring no opened content for the two photos, so both
    // tiles stay locked and neither is offered as a photo button.
    show(album, { can: SECRET_CAPABILITIES, rules: { myId: ME, secret: true }, onOpenGallery });
    expect(document.querySelectorAll('[data-key="album-tile-locked"]')).toHaveLength(2);
    expect(screen.queryAllByRole('button', { name: /Фото/ })).toHaveLength(0);
  });
});

describe('what a publish draws again', () => {
  /** The feed over `env`, each bubble's draw counted by its read of the reactions. */
  function counted(messages: readonly DirectMessage[]) {
    // Filled by the map below as the bubbles render. The map itself stays empty, because only the
    // reads matter here.
    const drawn: number[] = [];
    const reactions = new (class extends Map<number, readonly ReactionView[]> {
      override get(id: number) {
        drawn.push(id);
        return super.get(id);
      }
    })();
    const env = envOf(messages, { reactions });
    const view = (e: DirectChatViewEnv) => (
      <MessageTextScope services={services}>
        <DirectChatFeed rows={buildDirectFeedRows({ messages: e.messages, conversationId: 10, rules: e.rules })} env={e} paddingTop={0} paddingBottom={0} />
      </MessageTextScope>
    );
    const { rerender } = render(view(env));
    /** The screen's env of the next publish: its rows, the rest as it was. */
    const publish = (next: readonly DirectMessage[], extra: Partial<DirectChatViewEnv> = {}) => {
      drawn.length = 0;
      // Starts from the first env each time, so an extra given to one publish does not leak into
      // the next. The reactions map keeps its identity too and cannot cause a redraw by itself.
      rerender(view({ ...env, ...extra, messages: next }));
      // A bubble may read its reactions more than once in a draw, so repeats are dropped. The ids
      // are sorted as numbers, since the default sort compares them as strings.
      return [...new Set(drawn)].sort((a, b) => a - b);
    };
    return { publish };
  }

  // Message 14 has the same sender as 13, so 13 is no longer the last of its series and changes
  // shape, while 11 and 12 stay as they were. In the edit, 13 replies to 11 and shows its text,
  // and 12 has no tie to it. Untouched messages keep their objects in both cases.
  it.each([
    ['a message that arrives draws itself and the one before, whose series it ends', (m: readonly DirectMessage[]) => [...m, msg(14, PEER)], [13, 14]],
    ['an edit draws the edited message and the reply that quotes it', (m: readonly DirectMessage[]) => m.map((x) => (x.id === 11 ? msg(11, PEER, { text: 'исправлено' }) : x)), [11, 13]],
  ])('%s', (_what, next, redrawn) => {
    const first = [msg(11, PEER), msg(12, ME), msg(13, PEER, { replyToId: 11 })];
    expect(counted(first).publish(next(first))).toEqual(redrawn);
  });

  it('draws every row again when what they all read changes', () => {
    const first = [msg(1, PEER), msg(2, ME)];
    // The messages are the same array as before. The new screen width alone has to reach both
    // rows.
    expect(counted(first).publish(first, { screenWidth: 320 })).toEqual([1, 2]);
  });
});

describe('an album on its way draws again as its uploads move', () => {
  // the queue flips a task's flags on the task itself: the rebuilt row holds the same tasks
  it('marks the album failed once a member still uploading fails, though its first photo is in', () => {
    // The head is already a stored message, while members 1 and 2 of the same album are still
    // tasks. One row has to combine the state of both kinds.
    const head = msg(5, ME, { albumId: 'a', albumIndex: 0, attachmentType: 'image', attachmentPath: 'p0', clientMessageId: 'c0' });
    const tasks = [1, 2].map((i) => new FakeTask(-i, 'image', `c${i}`, { albumId: 'a', albumIndex: i }));
    const env = envOf([head]);
    const view = (uploads: readonly DirectUploadTask[]) => (
      <MessageTextScope services={services}>
        <DirectChatFeed rows={buildDirectFeedRows({ messages: [head], uploads, conversationId: 10, rules: env.rules })} env={env} paddingTop={0} paddingBottom={0} />
      </MessageTextScope>
    );
    const { rerender } = render(view(tasks));
    const mark = () => document.querySelector('.norv-meta-mark')?.getAttribute('data-state');
    // Members still on their way do not hold the mark back: it follows the stored head until one
    // of them fails.
    expect(mark()).toBe('sent');
    tasks[1]!.failed = true;
    // The array is new but the tasks in it are the same objects, already changed. A comparison of
    // the old and new row by task identity would see no difference and leave the old mark
    // standing.
    rerender(view(tasks.slice()));
    expect(mark()).toBe('failed');
  });
});

describe('an unsent row follows its outbox entry', () => {
  it('turns failed, then sending again on retry, with the env and the row built alike', () => {
    // The outbox state lives outside the env. The function that reads it stays the same
    // throughout, and only its answer changes.
    let state: 'sending' | 'failed' = 'sending';
    const unsent = msg(-1, ME, { clientMessageId: 'c9' });
    const env = envOf([msg(1, PEER), unsent], { outboxFailed: () => state === 'failed' });
    // Rebuilds the rows and copies the env with a fresh message array, as a publish would, but the
    // messages inside are unchanged. The redraw must therefore come from asking again whether the
    // entry has failed.
    const view = () => (
      <MessageTextScope services={services}>
        <DirectChatFeed rows={buildDirectFeedRows({ messages: env.messages, conversationId: 10, rules: env.rules })} env={{ ...env, messages: [...env.messages] }} paddingTop={0} paddingBottom={0} />
      </MessageTextScope>
    );
    const { rerender } = render(view());
    const mark = () => document.querySelector('.norv-meta-mark')?.getAttribute('data-state');
    expect(mark()).toBe('sending');
    state = 'failed';
    rerender(view());
    expect(mark()).toBe('failed');
    state = 'sending';
    // A retry goes back from failed to sending, so the row must not hold on to a failure it has
    // once shown.
    rerender(view());
    expect(mark()).toBe('sending');
  });
});
