/*
 * Checks in a real browser how the folder tabs measure their labels and animate their widths. The
 * first test loads a font late: the tabs must take the new widths without sliding, yet still slide
 * when a counter appears. The second counts text measurements and layout reads, and expects none
 * when a render brings equal tabs in new arrays. Both wait for pixel widths first, as the tabs get
 * them only after measuring.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import robotoMedium from '@fontsource/roboto/files/roboto-cyrillic-500-normal.woff2?url';
import { FolderCapsule } from '../../../src/chat_list/views/chat_list_header';
import type { CapsuleTab } from '../../../src/chat_list/model/tabs';
import { ValueNotifier } from '../../../src/shared/notifiers';
import '../../../src/chat_list/views/chat_list.css';

afterEach(cleanup);

// a family of this file's own, which no other file of the shared page has loaded
const FAMILY = 'NorvCapsuleTabsFace';
/**
 * Shared by both tests and never changed, so the pill has no reason of its own to move.
 */
const position = new ValueNotifier(0);
const tabs = (count: number): CapsuleTab[] => [
  { label: 'Все', count, isFolder: false },
  { label: 'Личные', count: 0, isFolder: false },
  { label: 'Группы', count: 0, isFolder: false },
];

// narrow enough that the strip scrolls: each tab is as wide as its own label asks
function Capsule({ count }: { readonly count: number }) {
  return (
    <div style={{ width: 160, fontFamily: FAMILY }}>
      <FolderCapsule tabs={tabs(count)} activeIndex={0} onSelect={() => {}} onMenu={() => {}} pagePosition={position} />
    </div>
  );
}

const tabBoxes = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[role="tab"]')];
const widthsOf = (root: HTMLElement) => tabBoxes(root).map((t) => t.style.inlineSize);
const sliding = (root: HTMLElement) => tabBoxes(root).some((t) => t.getAnimations().length > 0);

it('the tabs take the widths measured in their font at once when it arrives, and still slide to the widths a new counter asks for', async () => {
  const { container, rerender } = render(<Capsule count={0} />);
  await waitFor(() => expect(widthsOf(container).every((w) => w.endsWith('px'))).toBe(true));
  // The widths in the fallback font, kept to tell when the measurements with the loaded face have
  // replaced them.
  const standIn = widthsOf(container);

  const face = new FontFace(FAMILY, `url(${robotoMedium})`, { weight: '500' });
  document.fonts.add(face);
  // The page's font set outlives the test, so the face is taken out again even when an expectation
  // fails.
  try {
    await face.load();
    await waitFor(() => expect(widthsOf(container)).not.toEqual(standIn));
    // else every start slides the strip for 320 ms, over nothing the user did
    expect(sliding(container)).toBe(false);

    rerender(<Capsule count={3} />);
    await waitFor(() => expect(container.querySelector('[data-key="chat-tab-counter"]')).not.toBeNull());
    expect(sliding(container)).toBe(true);
  } finally {
    document.fonts.delete(face);
  }
});

it('a render of the list that gives the same tabs anew measures no label again and leaves the pill where it is', async () => {
  const { container, rerender } = render(<Capsule count={2} />);
  await waitFor(() => expect(widthsOf(container).every((w) => w.endsWith('px'))).toBe(true));
  // the stand-in font's arrival measures the labels again
  await document.fonts.ready;
  // Waits for a frame and then a task after it, so work queued by the font's arrival is over
  // before the counting starts.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const measured = vi.spyOn(CanvasRenderingContext2D.prototype, 'measureText');
  const offsetLeft = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetLeft')!;
  let layoutReads = 0;
  // Counts each read and passes it on to the real getter with the same element, so layout behaves
  // as before.
  Object.defineProperty(HTMLElement.prototype, 'offsetLeft', { configurable: true, get(this: HTMLElement) { layoutReads++; return offsetLeft.get!.call(this); } });
  try {
    rerender(<Capsule count={2} />);
    rerender(<Capsule count={2} />);
    expect(measured).not.toHaveBeenCalled();
    expect(layoutReads).toBe(0);

    // The control case: a changed count must measure and read layout, which proves that the zeros
    // above come from skipped work and not from deaf counters.
    rerender(<Capsule count={5} />);
    expect(measured).toHaveBeenCalled();
    expect(layoutReads).toBeGreaterThan(0);
  } finally {
    Object.defineProperty(HTMLElement.prototype, 'offsetLeft', offsetLeft);
    measured.mockRestore();
  }
});
