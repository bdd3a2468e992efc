import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {} from '@vitest/browser-playwright';
import { cdp } from 'vitest/browser';
import { NorvOverlayHost } from '../../src/kit/overlays/overlay_host';
import { NorvToastHost } from '../../src/kit/overlays/toast';
import { EMOJI_HOP_MS, showNorvReactionPicker } from '../../src/reactions/reaction_picker';
import { FakeMediaFeatures, SystemMedia } from '../../src/shared/media_features';
import { NorvNavigator } from '../../src/shared/navigation/navigator';
import { byKey } from '../support/by_key';
import { usePageRoot } from '../support/page_root';
import { resetTestServices } from '../support/services';
import { TestRoute } from '../support/test_routes';

const page = usePageRoot();
let navigator: NorvNavigator;

beforeEach(async () => {
  SystemMedia.install(new FakeMediaFeatures({ reducedMotion: false }));
  navigator = new NorvNavigator({ initialRoute: new TestRoute('home') });
  await page.mount(<NorvOverlayHost navigator={navigator} toastHost={new NorvToastHost()} />, { style: 'position: fixed; inset: 0' });
});

afterEach(() => {
  navigator.dispose();
  resetTestServices();
});

// the browser's own input, in the coordinates of the page that the test's frame sits in
async function mouse(type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', at: { x: number; y: number }) {
  await cdp().send('Input.dispatchMouseEvent', { type, ...at, button: type === 'mouseMoved' ? 'none' : 'left', buttons: type === 'mousePressed' ? 1 : 0, clickCount: 1 });
}

function pageCentre(el: Element): { x: number; y: number } {
  const box = el.getBoundingClientRect();
  const frame = window.frameElement!.getBoundingClientRect();
  const scale = frame.width / window.innerWidth;
  return { x: frame.left + (box.left + box.width / 2) * scale, y: frame.top + (box.top + box.height / 2) * scale };
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the reaction picker under a mouse', () => {
  // Chromium sends no click when the element a press began on is gone by its release, and each
  // hop of a glyph without an animation builds its text anew: a hover that outlasts a hop makes
  // the press start the next one
  it('picks the pressed tile though its glyph hops between the press and the release', async () => {
    let picked: string | null = null;
    await act(async () => void showNorvReactionPicker((emoji) => (picked = emoji)));
    const tile = byKey(document, 'reaction-tile-🚀');
    const glyph = () => tile.querySelector('.norv-reaction-glyph-text');
    await expect.poll(() => tile.closest('.norv-route')?.getAttribute('data-phase')).toBe('idle');
    const at = pageCentre(tile);
    // the pointer comes in, and rests on the tile past the hop its entry started
    await mouse('mouseMoved', at);
    await expect.poll(() => glyph()?.classList.contains('norv-emoji-hop')).toBe(true);
    await settle(EMOJI_HOP_MS + 100);
    const before = glyph();
    await mouse('mousePressed', at);
    await expect.poll(() => glyph() !== before).toBe(true);
    await mouse('mouseReleased', at);
    await expect.poll(() => picked).toBe('🚀');
  });
});
