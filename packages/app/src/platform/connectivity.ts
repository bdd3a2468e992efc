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

/** The kinds of connection the device uses now: "wifi", "ethernet", "cellular", … */
export interface ConnectionTypesSource {
  types(): readonly string[];
  /** Calls the listener on every change; returns the unsubscribe. */
  listen(listener: (types: readonly string[]) => void): () => void;
}

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

/**
 * `navigator.connection.type` where the browser has it (Chromium on Android and ChromeOS);
 * elsewhere the kind is unknown and no type is given, which counts as mobile data.
 */
export class BrowserConnectionTypes implements ConnectionTypesSource {
  private get connection(): NetworkInformationLike | null {
    return typeof navigator === 'undefined' ? null : ((navigator as { connection?: NetworkInformationLike }).connection ?? null);
  }

  types(): readonly string[] {
    const type = this.connection?.type;
    return type && type !== 'unknown' && type !== 'none' ? [type] : [];
  }

  listen(listener: (types: readonly string[]) => void): () => void {
    const connection = this.connection;
    if (!connection) return () => {};
    const onChange = () => listener(this.types());
    connection.addEventListener('change', onChange);
    return () => connection.removeEventListener('change', onChange);
  }
}

export class FakeConnectionTypes implements ConnectionTypesSource {
  private readonly listeners = new Set<(types: readonly string[]) => void>();

  constructor(private current: readonly string[] = []) {}

  types(): readonly string[] {
    return this.current;
  }

  listen(listener: (types: readonly string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(types: readonly string[]): void {
    this.current = types;
    for (const l of [...this.listeners]) l(types);
  }
}
