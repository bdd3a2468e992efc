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

// a mouse or a touchpad as the main pointer: a desk computer, not a phone or a tablet
const DESK_QUERY = '(hover: hover) and (pointer: fine)';

/**
 * `navigator.connection.type` where the browser has it (Chromium on Android and ChromeOS).
 * Where it gives none, a desk computer counts as on Wi-Fi: such a machine is on Wi-Fi or a
 * cable all but always, and the Wi-Fi rules the user set would otherwise never apply there. A
 * phone's or a tablet's unknown link gives no type, which counts as mobile data.
 */
export class BrowserConnectionTypes implements ConnectionTypesSource {
  private readonly desk: MediaQueryList | null;

  constructor(
    private readonly nav: { readonly connection?: NetworkInformationLike } | null = typeof navigator === 'undefined' ? null : (navigator as { connection?: NetworkInformationLike }),
    win: Pick<Window, 'matchMedia'> | null = typeof window === 'undefined' ? null : window,
  ) {
    this.desk = win && typeof win.matchMedia === 'function' ? win.matchMedia(DESK_QUERY) : null;
  }

  private get connection(): NetworkInformationLike | null {
    return this.nav?.connection ?? null;
  }

  types(): readonly string[] {
    const type = this.connection?.type;
    if (type === 'none') return [];
    if (type && type !== 'unknown') return [type];
    return this.desk?.matches ? ['wifi'] : [];
  }

  listen(listener: (types: readonly string[]) => void): () => void {
    const onChange = () => listener(this.types());
    const targets = [this.connection, this.desk].filter((t): t is NetworkInformationLike | MediaQueryList => t !== null);
    for (const t of targets) t.addEventListener('change', onChange);
    return () => {
      for (const t of targets) t.removeEventListener('change', onChange);
    };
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
