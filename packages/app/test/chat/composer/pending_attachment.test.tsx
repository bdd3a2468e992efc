// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NorvPendingAttachmentCapsule, attachmentCountText, groupingTooltip, pendingSubtitle, type NorvPendingAttachmentCapsuleProps } from '../../../src/chat/composer/pending_attachment';
import { byKey, queryByKey } from '../../support/by_key';

afterEach(() => cleanup());

/**
 * The barest capsule: one image, no edit, view-once or spoiler callback, and both conditions for
 * the other toggles off. Overrides are spread last and win, so a test names only what it is about.
 */
const base = (over: Partial<NorvPendingAttachmentCapsuleProps> = {}): NorvPendingAttachmentCapsuleProps => ({
  subtitle: '1 фото',
  title: 'IMG_0001.jpg',
  kind: 'image',
  count: 1,
  onClear: () => {},
  canCompress: false,
  compressMedia: true,
  onToggleCompression: () => {},
  canGroup: false,
  grouped: false,
  onToggleGrouping: () => {},
  spoiler: false,
  viewOnce: false,
  ...over,
});

const tooltip = (container: HTMLElement, key: string) => byKey(container, key).getAttribute('title');

describe('pending attachment rules', () => {
  // 99 is the last number shown as it is; from 100 on the text stays the same.
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('a count of %s reads %s', (n, text) => expect(attachmentCountText(n)).toBe(text));

  it('hints at editing one editable image only', () => {
    // The hint needs an image, the right to edit and a count of 1 together. Each of the other
    // three cases breaks exactly one of these and gets its subtitle back unchanged.
    expect(pendingSubtitle('1 фото', 'image', true, 1)).toBe('1 фото · нажм., чтобы изменить');
    expect(pendingSubtitle('1 фото', 'image', false, 1)).toBe('1 фото');
    expect(pendingSubtitle('1 видео', 'video', true, 1)).toBe('1 видео');
    expect(pendingSubtitle('Альбом · 3 — добавьте подпись', 'image', true, 3)).toBe('Альбом · 3 — добавьте подпись');
  });

  // The text names what a press would do, not the present state: a grouped set offers to send
  // separately. For an ungrouped one the kind picks the wording.
  it.each([
    [true, 'image', 'Отправить по отдельности'],
    [false, 'file', 'Отправить одним сообщением'],
    [false, 'image', 'Отправить альбомом'],
  ])('grouped %s for %s: %s', (grouped, kind, text) => expect(groupingTooltip(grouped, kind)).toBe(text));
});

describe('NorvPendingAttachmentCapsule', () => {
  it('a staged file with onEdit offers a rename and no hint', () => {
    // Passing onEdit is what makes the capsule editable; there is no separate flag. For a file it
    // means renaming, so the pencil badge and the image hint stay away.
    const { container } = render(<NorvPendingAttachmentCapsule {...base({ kind: 'file', title: 'отчёт.pdf', subtitle: '1 файл', onEdit: () => {} })} />);
    expect(tooltip(container, 'pending-attachment-edit')).toBe('Переименовать');
    expect(screen.getByText('1 файл')).toBeTruthy();
    expect(queryByKey(container, 'pending-attachment-edit-badge')).toBeNull();
  });

  it('a staged video with onEdit shows "Редактировать" and the pencil badge, no hint', () => {
    // A video gets the badge like an image, but its subtitle stays plain, since the hint is for
    // images.
    const { container } = render(<NorvPendingAttachmentCapsule {...base({ kind: 'video', subtitle: '1 видео', onEdit: () => {} })} />);
    expect(tooltip(container, 'pending-attachment-edit')).toBe('Редактировать');
    expect(queryByKey(container, 'pending-attachment-edit-badge')).not.toBeNull();
    expect(screen.getByText('1 видео')).toBeTruthy();
  });

  it('a staged image with onEdit shows all three, and its preview runs onEdit', () => {
    const onEdit = vi.fn();
    // The base is already a single image, so onEdit is all that is missing for the hint to appear.
    const { container } = render(<NorvPendingAttachmentCapsule {...base({ onEdit })} />);
    expect(tooltip(container, 'pending-attachment-edit')).toBe('Редактировать');
    expect(queryByKey(container, 'pending-attachment-edit-badge')).not.toBeNull();
    expect(screen.getByText('1 фото · нажм., чтобы изменить')).toBeTruthy();
    fireEvent.click(byKey(container, 'pending-attachment-preview-tap'));
    expect(onEdit).toHaveBeenCalledTimes(1);
  });

  it('without onEdit the preview is no button and there is no edit button', () => {
    // The preview area becomes a button only when there is something for it to run.
    const { container } = render(<NorvPendingAttachmentCapsule {...base()} />);
    expect(queryByKey(container, 'pending-attachment-preview-tap')).toBeNull();
    expect(queryByKey(container, 'pending-attachment-edit')).toBeNull();
  });

  it('a count of 1 shows no badge; 150 shows "99+", read as 150 attachments', () => {
    const view = render(<NorvPendingAttachmentCapsule {...base()} />);
    expect(queryByKey(view.container, 'pending-attachment-count')).toBeNull();
    view.rerender(<NorvPendingAttachmentCapsule {...base({ count: 150 })} />);
    expect(byKey(view.container, 'pending-attachment-count').textContent).toBe('99+');
    // Only the visible badge is capped; the label for screen readers keeps the exact number.
    expect(screen.getByLabelText('150 вложений')).toBeTruthy();
  });

  it('shows each toggle only under its condition, in order, with what a press will do', () => {
    const view = render(<NorvPendingAttachmentCapsule {...base()} />);
    // Looked up afresh on each call, so it can be used after a rerender. The buttons come in
    // document order, so comparing the list checks their order as well as their presence.
    const keys = () => [...view.container.querySelectorAll('button[data-key]')].map((b) => b.getAttribute('data-key'));
    expect(keys()).toEqual(['pending-attachment-clear']);
    // Every callback adds its own word, so one list shows both which ones ran and in what order.
    const calls: string[] = [];
    view.rerender(
      <NorvPendingAttachmentCapsule
        {...base({
          canGroup: true,
          grouped: true,
          onToggleGrouping: () => calls.push('group'),
          // View-once and spoiler have no condition flag of their own: the toggle is there when
          // its callback is given. Grouping and compression have callbacks in the base too and
          // wait for canGroup and canCompress.
          onToggleViewOnce: () => calls.push('once'),
          viewOnce: true,
          onToggleSpoiler: () => calls.push('spoiler'),
          canCompress: true,
          compressMedia: false,
          onToggleCompression: () => calls.push('compress'),
          onEdit: () => calls.push('edit'),
          onClear: () => calls.push('clear'),
        })}
      />,
    );
    expect(keys()).toEqual(['pending-attachment-preview-tap', 'pending-album-toggle', 'pending-view-once-toggle', 'pending-spoiler-toggle', 'pending-compression-toggle', 'pending-attachment-edit', 'pending-attachment-clear']);
    expect(tooltip(view.container, 'pending-album-toggle')).toBe('Отправить по отдельности');
    expect(tooltip(view.container, 'pending-view-once-toggle')).toBe('Обычное фото или видео');
    // The state itself is in aria-pressed, while the tooltip offers the opposite: view-once is on,
    // so the text offers an ordinary photo or video.
    expect(byKey(view.container, 'pending-view-once-toggle').getAttribute('aria-pressed')).toBe('true');
    expect(tooltip(view.container, 'pending-spoiler-toggle')).toBe('Скрыть под спойлер');
    expect(byKey(view.container, 'pending-spoiler-toggle').getAttribute('aria-pressed')).toBe('false');
    expect(tooltip(view.container, 'pending-compression-toggle')).toBe('Оригинал');
    expect(tooltip(view.container, 'pending-attachment-clear')).toBe('Убрать вложение');
    // The first key is the preview, which also runs onEdit and would put a second "edit" in the
    // list.
    for (const key of keys().slice(1)) {
      const b = byKey(view.container, key!);
      // The whole sequence of a press is sent, and each button must still report just once for the
      // three events.
      fireEvent.pointerDown(b, { pointerId: 1, button: 0 });
      fireEvent.pointerUp(b, { pointerId: 1, button: 0 });
      fireEvent.click(b);
    }
    expect(calls).toEqual(['group', 'once', 'spoiler', 'compress', 'edit', 'clear']);
  });

  it('falls back to the kind icon when the thumbnail fails', () => {
    const { container } = render(<NorvPendingAttachmentCapsule {...base({ thumbnail: 'data:image/png;base64,broken' })} />);
    const img = container.querySelector('img')!;
    // The icon and the image exclude each other: the icon is absent for as long as the image has
    // not failed.
    expect(queryByKey(container, 'pending-attachment-icon')).toBeNull();
    // The error is fired by hand, so the test does not depend on the DOM really trying to load the
    // picture.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(queryByKey(container, 'pending-attachment-icon')).not.toBeNull();
  });
});
