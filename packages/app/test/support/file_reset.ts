// The Node and browser projects run their files without isolation: files share a worker (or a
// page), its module graph and, for component tests, one window. What a file leaves behind is put
// back when it ends, so that the next file starts as it would in a fresh worker.
import { afterAll, vi } from 'vitest';

afterAll(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  if (typeof document !== 'undefined') {
    // the shared module graph hands back the instance the file rendered with
    const { cleanup } = await import('@testing-library/react');
    cleanup();
    document.body.replaceChildren();
  }
  // a screen loaded on demand that the file started and never waited for must not land in the
  // next file, nor after the worker's environment is gone
  await vi.dynamicImportSettled();
});
