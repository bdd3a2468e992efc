// The container library makes its helper workers (joining a picture's colour and alpha, among
// others) from blobs, which the content policy refuses. It runs them from its own standalone
// worker file when told where that is; the file is served with the app.
import libraryWorkerUrl from 'mediabunny-worker-file?url';
import { trustedScriptUrl } from '../../platform/lazy_worker';

let done = false;

/** Points the library at the served worker file; call it in the worker before the library runs. */
export function useServedMediaWorkers(): void {
  if (done || typeof Worker === 'undefined' || typeof location === 'undefined') return;
  done = true;
  const url = new URL(libraryWorkerUrl, location.href).href;
  const scope = globalThis as unknown as Record<symbol, unknown> & { Worker: typeof Worker };
  scope[Symbol.for('mediabunny:workerUrl')] = url;
  // the library hands its URL over as a string, which Trusted Types refuse: that one URL, and
  // only it, goes through the app's policy
  const Native = scope.Worker;
  scope.Worker = class extends Native {
    constructor(script: string | URL, options?: WorkerOptions) {
      super(String(script) === url ? trustedScriptUrl(url) : script, options);
    }
  };
}
