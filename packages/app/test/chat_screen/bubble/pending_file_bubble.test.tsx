// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OPEN_CHAT_VIEW, type ChatViewEnv } from '../../../src/chat_screen';
import { ChatEnvScope } from '../../../src/chat_screen/bubble/env';
import { PendingFileBubble } from '../../../src/chat_screen/bubble/pending_views';
import type { ChatUploadTask } from '../../../src/chat_screen/bubble/pending';
import { createMessageTextServices, MessageTextScope } from '../../../src/message_text';
import { RecordingLinkOpener } from '../../../src/platform';
import type { ChatMessageView } from '../../../src/chat_timeline';
import { FakeTask } from '../../direct_chat/feed_fixtures';

afterEach(cleanup);

const services = createMessageTextServices({ linkOpener: new RecordingLinkOpener() });

/**
 * Renders the bubble with just enough of the chat environment for it to draw. The casts through
 * unknown hide absent fields from the type checker, so a field the bubble newly reads has to be
 * added here by hand.
 */
function show(task: FakeTask, extra: Partial<ChatViewEnv<ChatMessageView>> = {}) {
  const env = {
    chatId: 7,
    people: { myId: 1, displayName: () => '', avatarOf: () => null, roleOf: () => null, verifiedOf: () => false },
    can: OPEN_CHAT_VIEW,
    contentProtected: false,
    rules: { myId: 1, secret: false },
    messages: [],
    reactionsOf: () => [],
    downloadSource: () => null,
    bubbleShape: 0,
    bubbleColor: 0,
    screenWidth: 400,
    ...extra,
  } as unknown as ChatViewEnv<ChatMessageView>;
  render(
    <MessageTextScope services={services}>
      <ChatEnvScope env={env}>
        <PendingFileBubble task={task as unknown as ChatUploadTask} />
      </ChatEnvScope>
    </MessageTextScope>,
  );
}

const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLElement;
/**
 * Takes the first svg inside the element, which for both the slot and the footer is the ring; the
 * icon comes after it.
 */
const ringSvg = (within: HTMLElement) => within.querySelector('svg') as SVGElement;

describe('a file on its way, in its own bubble', () => {
  it('rings the card with the big ring and the footer with the small one, at their sizes', () => {
    const task = new FakeTask(-1, 'file', 'c1', { fileName: 'отчёт за квартал.pdf', caption: 'вот' });
    task.progress.value = 0.37;
    show(task);
    const slot = byKey('upload-file-slot');
    const cancel = byKey('pending-file-cancel');
    // Each row holds a name, the value found and the value wanted. Comparing them in one go makes
    // a failure list every wrong size by name instead of stopping at the first.
    const rings: [string, string | null, string][] = [
      ['big ring', ringSvg(slot).getAttribute('width'), '42'],
      ['big ring stroke', ringSvg(slot).querySelector('circle')!.getAttribute('stroke-width'), '2.4'],
      ['cancel in the big ring', slot.querySelectorAll('svg')[1]!.getAttribute('width'), '16'],
      ['small ring', ringSvg(cancel).getAttribute('width'), '14'],
      ['small ring stroke', ringSvg(cancel).querySelector('circle')!.getAttribute('stroke-width'), '2'],
      ['cancel icon', cancel.querySelector('.norv-dc-pending-state-icon svg')!.getAttribute('width'), '15'],
      ['name size', byKey('upload-file-name').style.fontSize, `${14 / 16}rem`],
      ['name weight', byKey('upload-file-name').style.fontWeight, '500'],
    ];
    expect(rings.filter(([, got, want]) => got !== want)).toEqual([]);
    // The progress of 0.37 set above has to appear as a whole percentage.
    expect(byKey('upload-file-status').textContent).toContain('37');
    expect(document.querySelector('.norv-dc-pending-caption')!.textContent).toBe('вот');
  });

  it('stands off its own edge by 4 px less the tail strip, and reaches 7 px further with a tail', () => {
    const seen = new Set<string>();
    // Goes through the shapes without fixing which of them has a tail, reading that from the width
    // instead.
    for (const bubbleShape of [0, 1, 2, 3]) {
      show(new FakeTask(-1, 'file'), { bubbleShape });
      const side = byKey('pending-file--1');
      // At a screen width of 400 a plain bubble may reach 400 × 0.78 = 312 px, and one with a tail
      // 319 px.
      const tail = (side.firstElementChild as HTMLElement).style.maxInlineSize === `${400 * 0.78 + 7}px`;
      if (!tail) expect((side.firstElementChild as HTMLElement).style.maxInlineSize).toBe(`${400 * 0.78}px`);
      // The tail strip uses up the whole 4 px gap, so padding is left only on a bubble without
      // one.
      expect(parseFloat(side.style.paddingInlineEnd)).toBe(tail ? 0 : 4);
      seen.add(tail ? 'tail' : 'plain');
      // The next round renders under the same data-key, and byKey returns the first match in the
      // document, so the earlier bubble has to go first.
      cleanup();
    }
    // Without this check the loop would also pass if every shape came out the same, leaving one of
    // the two layouts untested.
    expect([...seen].sort()).toEqual(['plain', 'tail']);
  });

  // The last column is the callback a tap should reach. It is null for a final failure, where
  // neither cancel nor retry may run. When such a task has no errorText, the footer falls back to
  // a general message.
  it.each([
    ['running', {}, 'pending-file-cancel', 'Отмена', 'cancel'],
    ['failed, retryable', { failed: true }, 'pending-file-retry', 'Повторить', 'retry'],
    ['failed for good', { failed: true, terminal: true, errorText: 'Файл слишком большой' }, 'pending-file-error', 'Файл слишком большой', null],
    ['failed for good, no reason given', { failed: true, terminal: true }, 'pending-file-error', 'Ошибка отправки', null],
  ] as const)('%s: its footer says so and a tap on it does what it says', (_, state, key, text, action) => {
    const onCancelUpload = vi.fn();
    const onRetryUpload = vi.fn();
    show(new FakeTask(-1, 'file', 'c1', state), { onCancelUpload, onRetryUpload });
    const footer = byKey(key);
    expect(footer.textContent).toBe(text);
    fireEvent.click(footer);
    // Both counters are compared together, so a tap that cancels and retries at once fails as
    // well.
    expect([onCancelUpload.mock.calls.length, onRetryUpload.mock.calls.length]).toEqual([action === 'cancel' ? 1 : 0, action === 'retry' ? 1 : 0]);
    // The card's slot keeps an icon in every state, including the final failure, where the footer
    // is plain text.
    expect(byKey('upload-file-slot').querySelector('svg')).toBeTruthy();
  });
});
