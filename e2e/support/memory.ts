import { expect, type Page } from '@playwright/test';

/** What the page still holds once the garbage is collected: DOM nodes, listeners and the JS heap in bytes. */
export async function heldByPage(page: Page): Promise<{ nodes: number; listeners: number; heap: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // a node let go may take a few passes: its wrapper, then what the wrapper held
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const dom = await cdp.send('Memory.getDOMCounters');
    const heap = await cdp.send('Runtime.getHeapUsage');
    return { nodes: dom.nodes, listeners: dom.jsEventListeners, heap: heap.usedSize };
  } finally {
    await cdp.detach();
  }
}

/**
 * Waits for what a start goes on building by itself once the chat list shows: the other tabs'
 * pages, made in the background one after another, loaded, and the chat rehearsed out of sight
 * taken down. A count taken before them charges them to whatever the road does next, and on a
 * busy machine they land within it.
 */
export async function startSettled(page: Page): Promise<void> {
  const tabs = await page.locator('[data-key^="dock-tab-"]').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.key!.slice('dock-tab-'.length)));
  expect(tabs.length).toBeGreaterThan(1);
  for (const id of tabs) await expect(page.locator(`[data-key="main-shell-page-${id}"] section[data-key$="-screen"]`)).toHaveCount(1);
  await expect(page.locator('[data-key^="main-shell-page-"] .norv-shimmer-list, [data-feed-scroller]')).toHaveCount(0);
}

declare global {
  interface Window {
    __norvLive?: { readonly intervals: Set<unknown>; readonly objectUrls: Set<string> };
  }
}

/**
 * Starts counting, in every page of the context, the intervals left running and the object URLs
 * never revoked, and on `page` the method streams open on its socket. Before the page loads.
 */
export async function watchLiveHandles(page: Page): Promise<() => Promise<{ intervals: number; objectUrls: number; streams: string[] }>> {
  await page.context().addInitScript(() => {
    const live = { intervals: new Set<unknown>(), objectUrls: new Set<string>() };
    window.__norvLive = live;
    const { setInterval: set, clearInterval: clear } = window;
    window.setInterval = ((...args: Parameters<typeof setInterval>) => {
      const id = set(...args);
      live.intervals.add(id);
      return id;
    }) as typeof setInterval;
    window.clearInterval = (id) => {
      live.intervals.delete(id);
      clear(id);
    };
    const { createObjectURL: create, revokeObjectURL: revoke } = URL;
    URL.createObjectURL = (object) => {
      const url = create(object);
      live.objectUrls.add(url);
      return url;
    };
    URL.revokeObjectURL = (url) => {
      live.objectUrls.delete(url);
      revoke(url);
    };
  });
  const streams = new Map<string, string>();
  page.on('websocket', (socket) => {
    const read = (payload: string | Buffer) => {
      try {
        return JSON.parse(String(payload)) as { type?: string; data?: { cid?: string; en?: string; m?: string } };
      } catch {
        return {};
      }
    };
    socket.on('framesent', ({ payload }) => {
      const f = read(payload);
      if (f.type === 'omsc') streams.set(f.data!.cid!, `${f.data!.en}.${f.data!.m}`);
      if (f.type === 'cmsc') streams.delete(f.data!.cid!);
    });
    socket.on('framereceived', ({ payload }) => {
      const f = read(payload);
      if (f.type === 'cmsc' || f.type === 'msse') streams.delete(f.data!.cid!);
    });
    socket.on('close', () => streams.clear());
  });
  return async () => {
    const { intervals, objectUrls } = await page.evaluate(() => ({ intervals: window.__norvLive!.intervals.size, objectUrls: window.__norvLive!.objectUrls.size }));
    return { intervals, objectUrls, streams: [...streams.values()].sort() };
  };
}
