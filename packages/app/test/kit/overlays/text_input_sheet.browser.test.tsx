/*
 * Checks in a real browser that typing into a freshly opened sheet continues the text it was
 * given, for both the one-line and the several-line field. Each test gets its own navigator, div
 * and React root, all torn down afterwards. The sheet is opened, the focus awaited, one real key
 * pressed, and Control+Enter saves; the promise taken at opening must then yield the combined
 * text.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {} from '@vitest/browser-playwright';
import { userEvent } from 'vitest/browser';
import { NorvNavigator } from '../../../src/shared/navigation/navigator';
import { FakeMediaFeatures, SystemMedia } from '../../../src/shared/media_features';
import { NorvOverlayHost } from '../../../src/kit/overlays/overlay_host';
import { NorvToastHost } from '../../../src/kit/overlays/toast';
import { showNorvTextInputSheet } from '../../../src/kit/overlays/text_input_sheet';
import { resetTestServices } from '../../support/services';
import { byKey } from '../../support/by_key';
import { TestRoute } from '../../support/test_routes';

// React's act expects this flag; createRoot is used directly here, so the file sets it itself.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
let navigator: NorvNavigator;

beforeEach(async () => {
  SystemMedia.install(new FakeMediaFeatures({ reducedMotion: true }));
  navigator = new NorvNavigator({ initialRoute: new TestRoute('home') });
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root.render(<NorvOverlayHost navigator={navigator} toastHost={new NorvToastHost()} />));
});

afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  navigator.dispose();
  resetTestServices();
});

describe('the text input sheet in Chromium', () => {
  // the sheet takes the focus into its field: what the user types goes after the text it holds.
  // One key tells after from before or instead, and each key is a round trip to the browser's driver
  it.each([
    ['a one-line field', false],
    ['a field of several lines', true],
  ])('%s opened with a text types on after it', async (_, multiline) => {
    // The promise settles only when the sheet closes, so it is kept aside; awaiting it inside act
    // would never finish.
    let result!: Promise<string | undefined>;
    await act(async () => {
      result = showNorvTextInputSheet('Название', { initial: 'Доброе утро', multiline });
    });
    const field = byKey<HTMLInputElement | HTMLTextAreaElement>(document, 'norv-text-input-field');
    // Keys go to whatever element has the focus, so pressing one earlier could miss the field.
    await expect.poll(() => document.activeElement).toBe(field);
    await act(() => userEvent.keyboard('!'));
    expect(field.value).toBe('Доброе утро!');
    // Control+Enter saves in both variants, while a plain Enter would add a line in the larger
    // field.
    await act(() => userEvent.keyboard('{Control>}{Enter}{/Control}'));
    await expect(result).resolves.toBe('Доброе утро!');
  });
});
