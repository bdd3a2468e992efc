/*
 * Mounts the chat glass stack in a real browser, because the heights under test come from layout.
 * A header of 56 px and a bottom panel of 64 px are measured, and the resulting insets come back
 * three ways: to the body builder as arguments, to one callback after a change, and to another as
 * a before and after pair. The test renders, waits some animation frames for the measurements to
 * arrive, then grows the panel and waits again. Reading the insets before those frames have passed
 * would see values that are not yet measured.
 */
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NorvChatGlassStack, type ChromeInsets } from '../../../src/chat/page/glass_stack';
import { FakeWindowMetrics, WindowMetricsKey } from '../../../src/platform';
import { AppServices, AppServicesProvider } from '../../../src/shared/app_services';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
/**
 * Each frame is awaited inside `act`, so state set by a measurement is rendered before the next
 * frame begins.
 */
const frames = async (n = 3) => {
  for (let i = 0; i < n; i++) await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
};

beforeEach(() => {
  host = document.createElement('div');
  host.style.cssText = 'position: relative; width: 360px; height: 600px;';
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

describe('the chat glass stack', () => {
  it('hands the feed the measured chrome heights and warns before a known height changes', async () => {
    const seen: ChromeInsets[] = [];
    const warned: [ChromeInsets, ChromeInsets][] = [];
    let setBar: (h: number) => void = () => {};
    function Page() {
      const [bar, set] = useState(0);
      // Lets the test grow the panel from outside the component, without mounting it again.
      setBar = set;
      return (
        <AppServicesProvider services={new AppServices().with(WindowMetricsKey, new FakeWindowMetrics())}>
          <NorvChatGlassStack
            header={<div style={{ height: 56 }}>шапка</div>}
            bottomPanel={<div style={{ height: 64 + bar }}>поле</div>}
            floatingComposer
            background={<div data-testid="background" />}
            bodyBuilder={(insets) => <div data-testid="feed" data-top={insets.top} data-bottom={insets.bottom} />}
            onInsetsChanged={(i) => seen.push(i)}
            onChromeInsetsWillChange={(a, b) => warned.push([a, b])}
          />
        </AppServicesProvider>
      );
    }
    await act(async () => root.render(<Page />));
    await frames();
    const feed = () => host.querySelector<HTMLElement>('[data-testid="feed"]')!;
    expect(feed().dataset.top).toBe('56');
    expect(feed().dataset.bottom).toBe('64');
    expect(warned).toEqual([]);
    await act(async () => setBar(52));
    await frames();
    expect(feed().dataset.bottom).toBe('116');
    // One pair in all: going from unmeasured to 56 and 64 gave no warning, while 64 + 52 = 116
    // did.
    expect(warned).toEqual([[{ top: 56, bottom: 64 }, { top: 56, bottom: 116 }]]);
    expect(seen.at(-1)).toEqual({ top: 56, bottom: 116 });
    // the edge fades follow the chrome
    expect(host.querySelector<HTMLElement>('[data-key="chat-bottom-fade"]')!.getBoundingClientRect().height).toBe(128);
  });
});
