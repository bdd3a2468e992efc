// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { kitChatActionsUi } from '../../../src/chat_screen/actions/kit_actions_ui';
import { FakeMediaFeatures, SystemMedia } from '../../../src/shared/media_features';

afterEach(() => vi.unstubAllGlobals());

it('takes the bursts still on screen away when the chat closes, and only those', async () => {
  // Any request made while drawing a burst gets an empty 404, so the test doesn't depend on the
  // network.
  vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
  SystemMedia.install(new FakeMediaFeatures({ reducedMotion: false }));
  const ui = kitChatActionsUi();
  ui.reactionBurst('🔥');
  ui.reactionBurst('👍');
  const layers = () => document.querySelectorAll('.norv-burst-layer').length;
  expect(layers()).toBe(2);
  ui.closeBursts!();
  expect(layers()).toBe(0);
  // Closing with nothing on screen must be harmless, and must not stop a later burst from being
  // drawn.
  ui.closeBursts!();
  ui.reactionBurst('🎉');
  expect(layers()).toBe(1);
  ui.closeBursts!();
  // One timer turn lets pending work finish while fetch is still stubbed; afterEach removes the
  // stub.
  await new Promise((r) => setTimeout(r, 0));
});
