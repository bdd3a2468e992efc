/*
 * Mounts `PagesHost` in a real browser and parks and unparks it, checking what leaves the document
 * and what survives. It needs real layout, focus and media playback. Each test draws the same tree
 * with `parked` false, true and false again and holds on to the elements from the first draw, so
 * it sees whether those very nodes come back. `root` is shared with `afterEach`, which unmounts it
 * before the body is emptied.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { PagesHost } from '../../../src/shell/root/app';
import { byKey } from '../../support/by_key';
import { CallOverlays, CallOverlaysHost } from '../../../src/call_screens/pill_host';
import { useRouteOutOfSight } from '../../../src/shared/navigation/navigator_view';

// React warns about `act` unless this flag is set. Nothing sets it for these tests, since they use
// React's own `act` and `createRoot` without a testing library.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;

// The unmount comes before the body is emptied, so React removes its nodes from a tree that is
// still whole.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

/**
 * 500 px of content in a box of 50 px can scroll by up to 450 px, so the 120 set by the test is a
 * position the browser accepts as it is.
 */
function Page() {
  return (
    <div>
      <input data-key="field" />
      <div data-key="list" style={{ overflow: 'auto', height: 50 }}>
        <div style={{ height: 500 }}>Текст переписки</div>
      </div>
    </div>
  );
}

it('parks the pages out of the document and brings them back with their focus and scroll position', () => {
  const host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  const draw = (parked: boolean) => act(() => root!.render(<PagesHost parked={parked} inert={parked}><Page /></PagesHost>));
  draw(false);
  const field = byKey<HTMLInputElement>(document, 'field');
  const list = byKey(document, 'list');
  field.focus();
  list.scrollTop = 120;

  draw(true);
  // Hiding the pages with a style would fail this: their text must not be in the document at all.
  expect([document.body.textContent?.includes('Текст переписки'), field.isConnected, document.activeElement === field]).toEqual([false, false, false]);
  draw(false);
  // A browser drops an element's focus when it leaves the document, and its scroll box goes with
  // its layout. The host therefore has to put both back.
  expect([field.isConnected, document.activeElement === field, list.scrollTop]).toEqual([true, true, 120]);
});

it('tells the views of the pages they are out of sight while parked, as a story that runs by itself must stand still under the lock', () => {
  // the story viewer paused only for a hidden tab: back in view under the lock, its stories ran on and were told to their authors as seen
  const seen: boolean[] = [];
  function Story() {
    seen.push(useRouteOutOfSight());
    return null;
  }
  const host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  const draw = (parked: boolean) => act(() => root!.render(<PagesHost parked={parked} inert={parked}><Story /></PagesHost>));
  draw(false);
  expect(seen.at(-1)).toBe(false);
  draw(true);
  // `true` can only come from a render after the parking, so this also shows that the parked pages
  // stay mounted and keep rendering.
  expect(seen.at(-1)).toBe(true);
  draw(false);
  expect(seen.at(-1)).toBe(false);
});

/** A stream that keeps drawing, as a call's peer does. */
function liveStream(): MediaStream {
  const canvas = Object.assign(document.createElement('canvas'), { width: 32, height: 32 });
  const g = canvas.getContext('2d')!;
  // A canvas stream yields a new frame only after the canvas is painted. Painting every 50 ms, 20
  // times a second, is enough for the 10 frames a second asked for below.
  setInterval(() => g.fillRect(Math.random() * 32, Math.random() * 32, 4, 4), 50);
  return canvas.captureStream(10);
}

// muted, as the page may play it before any tap: a video, since the browser lets only that play so
function Playing({ dataKey, stream }: { readonly dataKey: string; readonly stream: MediaStream }) {
  // This function is new on each render, so React calls it again with the same element. The check
  // on `srcObject` leaves a running stream alone; setting it again would restart the playback.
  const ref = (el: HTMLMediaElement | null) => {
    if (!el || el.srcObject === stream) return;
    el.muted = true;
    el.srcObject = stream;
    // `play()` rejects when it is interrupted, for instance by the element's removal; the tests
    // look at `paused` instead.
    el.play().catch(() => {});
  };
  return <video ref={ref} data-key={dataKey} />;
}

it("keeps the call's sound playing under the lock, and plays the pages' videos on when it lifts", async () => {
  const overlays = new CallOverlays();
  const stream = liveStream();
  // Only this entry is marked as sound, and only it may stay in the document while the pages are
  // parked. The bar below has no mark and goes with them.
  overlays.insert('sound', <Playing dataKey="sound" stream={stream} />, { sound: true });
  overlays.insert('bar', <div>Борис · 00:12</div>);
  const host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  const draw = (parked: boolean) =>
    act(() =>
      root!.render(
        <PagesHost parked={parked} inert={parked}>
          <Playing dataKey="video" stream={stream} />
          <CallOverlaysHost overlays={overlays} />
        </PagesHost>,
      ),
    );
  draw(false);
  const sound = byKey<HTMLMediaElement>(document, 'sound');
  const video = byKey<HTMLMediaElement>(document, 'video');
  await expect.poll(() => [sound.paused, video.paused]).toEqual([false, false]);

  draw(true);
  // the bar names the peer: it goes out of the document with the pages
  expect(document.body.textContent).not.toContain('Борис');
  // Browsers pause a media element that is taken out of the document, but not in the same instant.
  // The wait gives such a pause time to happen before `paused` is read.
  await new Promise((r) => setTimeout(r, 100));
  expect([sound.isConnected, sound.paused]).toEqual([true, false]);
  draw(false);
  // `Playing` does not start the video again, since its ref returns early for an unchanged stream.
  // The playback has to be resumed from outside it.
  await expect.poll(() => [sound.paused, video.paused]).toEqual([false, false]);
});
