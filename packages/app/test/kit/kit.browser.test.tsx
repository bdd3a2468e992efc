/*
 * Mounts the whole kit page in a real browser and reads computed styles, so the stylesheets and
 * media queries are tested together with the components. Media preferences are emulated through
 * the DevTools protocol, and the services that read them are installed afresh. Within a test the
 * order matters: emulate first, then install new media features, then mount. The shared root and
 * host are torn down after each test, and the emulation is cleared with them.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {} from '@vitest/browser-playwright';
import { cdp } from 'vitest/browser';
import { KitPage } from '../../src/kit_page/kit_page';
import { BrowserMediaFeatures, SystemMedia } from '../../src/shared/media_features';
import { NMotion } from '../../src/kit/motion/motion';
import { FakeFrameSource, NorvTranslucency } from '../../src/kit/theme/translucency';
import { AppTheme } from '../../src/appearance/app_theme';
import { resetTestServices } from '../support/services';
import { byKey } from '../support/by_key';

// React looks for this global flag before it accepts act outside a test library; without it each
// act call logs a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement;

/**
 * The emulation belongs to the browser page and not to the React tree, so unmounting does not undo
 * it; afterEach clears it with an empty feature list.
 */
async function emulate(features: { name: string; value: string }[]) {
  await cdp().send('Emulation.setEmulatedMedia', { features });
}

async function mount() {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  // The async form of act also flushes effects and resolved promises, so the page has settled when
  // mount returns.
  await act(async () => {
    root!.render(
      <KitPage
        themes={[
          { name: 'light', theme: AppTheme.light(0) },
          { name: 'dark', theme: AppTheme.dark() },
        ]}
      />,
    );
  });
}

beforeEach(() => {
  // fresh media lists, so that each test reads the emulation it set up
  SystemMedia.install(new BrowserMediaFeatures());
  resetTestServices();
});

afterEach(async () => {
  // The optional calls cover a test that failed before it mounted anything. React unmounts before
  // the host is removed, so effects clean up while their nodes are still in the document.
  await act(async () => root?.unmount());
  root = null;
  host?.remove();
  await emulate([]);
  resetTestServices();
  resetTestServices();
});

const frostedDock = () => document.querySelector<HTMLElement>('.norv-dock[data-frosted]')!;
const surfaces = () => [...document.querySelectorAll<HTMLElement>('.norv-overlay-surface')];
const cssVar = (el: Element, name: string) => getComputedStyle(el).getPropertyValue(name).trim();

describe('the kit page in Chromium', () => {
  it('draws frosted chrome with the blur and saturation, and the themes side by side', async () => {
    await mount();
    expect(getComputedStyle(frostedDock()).backdropFilter).toBe('blur(18px) saturate(1.5)');
    expect(surfaces().every((s) => s.dataset.frosted === 'true')).toBe(true);
    const dark = byKey(document, 'kit-theme-dark');
    expect(cssVar(dark, '--norv-scaffold')).toBe('#0b0c12');
    expect(cssVar(byKey(document, 'kit-theme-light'), '--norv-scaffold')).toBe('#fbfbfd');
  });

  it('zeroes the kit durations under reduced motion', async () => {
    await emulate([{ name: 'prefers-reduced-motion', value: 'reduce' }]);
    // Replaces the features installed by beforeEach, which were created before this emulation was
    // in place.
    SystemMedia.install(new BrowserMediaFeatures());
    await mount();
    expect(NMotion.reduceMotionSystem()).toBe(true);
    expect(NMotion.resolve(220)).toBe(0);
    expect(cssVar(document.documentElement, '--norv-dur-standard')).toBe('0ms');
    // Follows the zero from the custom property down to a real control: the computed transition is
    // serialised in seconds, hence 0s and not 0ms.
    const button = document.querySelector('.norv-button')!;
    expect(getComputedStyle(button).transitionDuration).toBe('0s');
  });

  it('turns chrome solid under high contrast', async () => {
    await emulate([{ name: 'prefers-contrast', value: 'more' }]);
    SystemMedia.install(new BrowserMediaFeatures());
    await mount();
    expect(getComputedStyle(frostedDock()).backdropFilter).toBe('none');
    expect(surfaces().some((s) => s.dataset.frosted)).toBe(false);
  });

  it('turns chrome solid when the jank watchdog trips', async () => {
    const frames = new FakeFrameSource();
    // Installed before mounting so that the page draws from this instance, with frames fed by hand
    // and contrast fixed to normal. Whatever turns the chrome solid later can then only come from
    // the frames.
    const glass = NorvTranslucency.install(new NorvTranslucency({ frames, media: { highContrast: false } }))!;
    await mount();
    expect(surfaces().every((s) => s.dataset.frosted === 'true')).toBe(true);
    glass.init();
    glass.reportShellFrosted(true);
    // Two hundred slow frames of 100 go in at once, inside act, so that the re-render caused by
    // the solid chrome signal is done before the surfaces are read.
    await act(async () => frames.frames(...Array(200).fill(100)));
    expect(glass.solidChrome.value).toBe(true);
    expect(surfaces().some((s) => s.dataset.frosted)).toBe(false);
  });
});
