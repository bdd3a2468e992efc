import type { Page } from '@playwright/test';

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
