/*
 * Renders the two kinds of call bar inside a 412 px wide box and compares laid-out positions, so
 * it depends on a real layout engine. Each case builds its own bar and names the key of its words
 * and the time expected there. The helpers then measure that time's characters against the
 * clipping box, since text that is cut off is still present in the DOM.
 */
import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CallBanner } from '../../src/call_screens/call_banner';
import { GroupCallBanner } from '../../src/call_screens/group_call_banner';
import { FakeCall, installContacts } from './fake_call';
import { fakeGroupEngine, fakePeer } from './fake_group_engine';

beforeEach(installContacts);
afterEach(cleanup);

const LONG = 'Бартоломей Вениаминович Длинноименный-Старший';

/** Where the characters of `text` lie in the bar's words, found wherever the words put them. */
function rangeOf(words: HTMLElement, text: string): DOMRect {
  // Searches one text node at a time, so a text split across two nodes is not found and ends in
  // the error below.
  const walker = document.createTreeWalker(words, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const at = node.textContent!.indexOf(text);
    if (at < 0) continue;
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + text.length);
    return range.getBoundingClientRect();
  }
  throw new Error(`no "${text}" in the bar`);
}

/** On a phone's width: whether `text` lies whole inside the box that clips the bar's words. */
function shown(bar: ReactElement, key: string, text: string): boolean {
  const { container } = render(<div style={{ inlineSize: '412px' }}>{bar}</div>);
  const words = container.querySelector<HTMLElement>(`[data-key="${key}"]`)!;
  const clip = words.closest<HTMLElement>('.norv-call-bar-content')!.getBoundingClientRect();
  const at = rangeOf(words, text);
  // Allows half a pixel on the right, where fractional text widths can pass the edge without
  // hiding anything.
  return at.left >= clip.left && at.right <= clip.right + 0.5;
}

describe('the bar of a minimised call with a long name', () => {
  it.each([
    ['a call of two', () => {
      const call = new FakeCall();
      call.peerName = LONG;
      // Starting 7 000 ms in the past makes the bar read 00:07.
      call.connect(Date.now() - 7_000);
      return <CallBanner call={call} />;
    }, 'call-bar-elapsed', '00:07'],
    ['a group call', () => {
      const engine = fakeGroupEngine(`Садовое товарищество «${LONG}»`);
      engine.peers.value = [fakePeer(2, 'Вера')];
      return <GroupCallBanner engine={engine} />;
    }, 'elapsed', '00:00'],
  ])('%s keeps its time in view past a long name', (_, bar, key, time) => {
    expect(shown(bar(), key, time)).toBe(true);
  });
});
