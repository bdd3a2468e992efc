// The Node and browser projects run their files without isolation: files share a worker (or a
// page), its module graph and, for component tests, one window. What a file leaves behind is put
// back when it ends, so that the next file starts as it would in a fresh worker.
import { afterAll, vi } from 'vitest';
import { NorvPresenceKnown } from '../../src/kit';

afterAll(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  // an app composed in the file set it from its connection, which was never online here
  NorvPresenceKnown.value = true;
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
