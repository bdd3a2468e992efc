/*
 * Checks rendered blocks by what the browser measures: hit testing, scroll offsets, pinned
 * positions and line heights. Each suite mounts through the shared page root into a host of fixed
 * size and then reads rectangles, computed styles or data attributes. Actions that make React
 * update run inside act, while scroll and observer effects arrive asynchronously and are awaited
 * by a frame or by vi.waitFor.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { ContactsFastScroller } from '../../src/blocks/contacts/fast_scroller';
import { elementScrollTarget } from '../../src/blocks/contacts/fast_scroller_logic';
import { ProfileSliverHeader } from '../../src/blocks/profile/profile_header';
import { HighlightedText } from '../../src/blocks/text/highlighted_text';
import { byKey, queryByKey } from '../support/by_key';
import { usePageRoot } from '../support/page_root';

const page = usePageRoot();
/**
 * The host of the latest mount. wordTop() and the rail test read it, so they only work after a
 * mount has finished.
 */
let host: HTMLElement | null = null;

/** A 360 × 600 frame holding `under` (not React's) and, over it, what `build` renders. */
async function mountInto(under: HTMLElement, build: () => React.ReactNode) {
  // position:relative makes the host the containing block, so an absolutely placed child with
  // inset:0 fills exactly 360 × 600.
  host = await page.mount(build(), { style: 'position:relative;width:360px;height:600px', under });
}

/**
 * Resolves from an animation frame callback; browsers dispatch pending scroll events before those
 * callbacks, so scroll listeners have run by then.
 */
const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

describe('the letter rail over a real list', () => {
  it('lets touches away from the thumb reach the list and drags the list by the thumb', async () => {
    const list = document.createElement('div');
    list.style.cssText = 'position:absolute;inset:0;overflow-y:auto';
    // 4600 px of content in a 600 px view leaves 4000 px to scroll, the offset expected when the
    // thumb reaches the bottom.
    list.innerHTML = '<div data-key="list-content" style="height:4600px"></div>';
    // The one-minute hide delay keeps the rail from disappearing in the middle of the test.
    await mountInto(list, () => (
      <ContactsFastScroller hideDelayMs={60_000} target={elementScrollTarget(list)} keyForOffset={(o) => (o < 2000 ? 'А' : 'Я')} style={{ insetBlock: '0 0', insetInlineEnd: 0, inlineSize: 120 }} />
    ));
    // the list gets its content after the rail mounted: the first scroll shows the rail
    list.scrollTop = 1;
    await act(async () => {
      // Dispatched by hand inside act, so the rail's state update is flushed before the checks
      // instead of depending on when the browser sends its own event.
      list.dispatchEvent(new Event('scroll'));
      await nextFrame();
    });
    const strip = byKey(document, 'contacts-fast-scroller');
    const box = strip.getBoundingClientRect();
    // The style asks for an inline size of 120, yet the strip measures 32 and sits flush with the
    // right edge of the host.
    expect(box.width).toBe(32);
    expect(box.right).toBe(host!.getBoundingClientRect().right);

    expect(strip.dataset.shown).toBe('true');
    // shown: only the thumb's neighbourhood takes touches
    expect(document.elementFromPoint(box.left + 16, box.top + 10)?.getAttribute('data-key')).toBe('contacts-fast-scroller-thumb');
    // 300 px down is well clear of the thumb at the top, so the hit test has to fall through the
    // strip to the list below.
    expect(document.elementFromPoint(box.left + 16, box.top + 300)?.getAttribute('data-key')).toBe('list-content');

    const thumb = byKey(document, 'contacts-fast-scroller-thumb');
    // Coordinates are relative to the top of the strip, and the constant pointerId makes the
    // events one gesture.
    const at = (y: number) => ({ pointerId: 7, bubbles: true, clientX: box.left + 16, clientY: box.top + y, button: 0 });
    await act(async () => {
      thumb.dispatchEvent(new PointerEvent('pointerdown', at(22)));
      // The thumb is 44 px tall. Grabbed at its centre, 22, it moves 600 − 44 = 556 px, its full
      // travel, which maps to the full 4000 px of scrolling. That offset is past 2000, so
      // keyForOffset gives the second letter.
      thumb.dispatchEvent(new PointerEvent('pointermove', at(22 + (600 - 44))));
    });
    expect(list.scrollTop).toBe(4000);
    expect(queryByKey(document, 'contacts-fast-scroller-bubble')?.textContent).toBe('Я');
    await act(async () => thumb.dispatchEvent(new PointerEvent('pointerup', at(600))));
    expect(queryByKey(document, 'contacts-fast-scroller-bubble')).toBeNull();
  });
});

describe('ProfileSliverHeader', () => {
  /** The header over a long page in a scroll view of its own, whose root the test unmounts. */
  async function mountHeader() {
    const scroller = document.createElement('div');
    scroller.style.cssText = 'position:absolute;inset:0;overflow-y:auto';
    await mountInto(scroller, () => null);
    // A separate root is needed because the page root renders nothing into the scroller. It must
    // be unmounted by hand at the end of each test.
    const inner = createRoot(scroller);
    await act(async () =>
      inner.render(
        <>
          <ProfileSliverHeader avatar={<div style={{ width: 112, height: 112 }} />} title="Анна" baseColor={0xff4a8bdf} profileColor="ocean" profilePattern="snow" subtitle="в сети" online />
          <div style={{ height: 2000 }} />
        </>,
      ),
    );
    return { scroller, inner };
  }

  it('draws the preset gradient and pins its top bar, titled once the header scrolls away', async () => {
    const { scroller, inner } = await mountHeader();
    const header = byKey(document, 'profile-header');
    expect(getComputedStyle(header).backgroundImage).toContain('linear-gradient');
    expect(header.querySelectorAll('.norv-profile-pattern span').length).toBeGreaterThan(0);
    const bar = byKey(document, 'profile-header-bar');
    // The attribute is absent, not 'false', while the header is in view.
    expect(bar.dataset.collapsed).toBeUndefined();
    await act(async () => {
      scroller.scrollTop = 600;
      await nextFrame();
    });
    // the header learns it left the view from an intersection observer, which a busy machine runs late
    await vi.waitFor(() => expect(bar.dataset.collapsed).toBe('true'), { timeout: 15_000 });
    // An unpinned bar would have moved up with the content by 600 px. Rounding absorbs fractions
    // of a pixel.
    expect(Math.round(bar.getBoundingClientRect().top)).toBe(Math.round(scroller.getBoundingClientRect().top));
    await act(async () => inner.unmount());
  });

  it('takes the newest of the crossings a late delivery brings at once', async () => {
    // a busy main thread runs the observer's task late, after both the first look and the scroll
    const Real = window.IntersectionObserver;
    // One inner array per delivery from the browser. The header sees none of them until release()
    // is called.
    const held: IntersectionObserverEntry[][] = [];
    let release: (() => void) | null = null;
    // Has to be in place before mountHeader(), because the header must construct its observer from
    // this class.
    window.IntersectionObserver = class extends Real {
      constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
        super((entries, observer) => {
          held.push(entries);
          // Replays everything held so far as a single delivery, oldest first. With [true, false],
          // code that reads only the first entry would still think the header is in view.
          release = () => callback(held.flat(), observer);
        }, options);
      }
    };
    try {
      const { scroller, inner } = await mountHeader();
      // Waits for the first look before scrolling; otherwise the browser might report only the
      // final state and there would be no pair of crossings to order.
      await vi.waitFor(() => expect(held.flat().map((e) => e.isIntersecting)).toEqual([true]), { timeout: 15_000 });
      scroller.scrollTop = 600;
      await vi.waitFor(() => expect(held.flat().map((e) => e.isIntersecting)).toEqual([true, false]), { timeout: 15_000 });
      await act(async () => release!());
      expect(byKey(document, 'profile-header-bar').dataset.collapsed).toBe('true');
      await act(async () => inner.unmount());
    } finally {
      // Restored even when an expectation fails, so later tests get the browser's own observer.
      window.IntersectionObserver = Real;
    }
  });
});

describe('HighlightedText in a narrow box', () => {
  const NAME = 'Борис Длиннофамильный-Константинопольский';
  /** The top of where `word` is drawn in the host, or null where no line of it shows. */
  function wordTop(word: string): number | null {
    // Relies on the name being drawn as one text node, which holds here because no query is passed
    // to highlight.
    const text = host!.querySelector('span')!.firstChild as Text;
    const range = document.createRange();
    range.setStart(text, text.data.indexOf(word));
    range.setEnd(text, text.data.indexOf(word) + word.length);
    return Math.round(range.getBoundingClientRect().top);
  }

  it.each([
    // one line: the second word stays beside the first, cut at the end, rather than on a hidden line
    [1, 'on the first word\'s line'],
    [2, 'on a second line'],
  ])('with maxLines %s puts the long second word %s', async (maxLines) => {
    host = await page.mount(<HighlightedText text={NAME} maxLines={maxLines} />, { style: 'width:160px;font:16px/20px sans-serif' });
    const span = host.querySelector('span')!;
    // The line height is 20 px, so one line measures 20 and two measure 40. The name is too long
    // for 160 px, so the height shows the limit at work.
    expect(span.getBoundingClientRect().height).toBe(20 * maxLines);
    const [first, second] = [wordTop('Борис'), wordTop('Длиннофамильный')];
    expect(second! - first!).toBe(maxLines === 1 ? 0 : 20);
  });
});
