/** Whether the device has a network, and its changes. */
export interface ConnectivitySource {
  readonly isOnline: boolean;
  /** Calls the listener on every change; returns the unsubscribe. */
  listen(listener: (online: boolean) => void): () => void;
}

/**
 * `navigator.onLine` with the `online` and `offline` events (all current browsers). It only
 * knows whether a network interface is up, not whether the server can be reached.
 */
export class BrowserConnectivity implements ConnectivitySource {
  get isOnline(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  listen(listener: (online: boolean) => void): () => void {
    if (typeof window === 'undefined') return () => {};
    const onOnline = () => listener(true);
    const onOffline = () => listener(false);
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    return () => {
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
    };
  }
}

/** Connectivity driven by the test. */
export class FakeConnectivity implements ConnectivitySource {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private online = true) {}

  get isOnline(): boolean {
    return this.online;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const l of [...this.listeners]) l(online);
  }
}
