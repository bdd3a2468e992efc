/** Short vibrations for feedback; a no-op where the device cannot vibrate (desktop browsers). */
export interface Haptics {
  /** A duration in ms, or a pattern of on and off times; true when the device took it. */
  vibrate(pattern: number | readonly number[]): boolean;
}

export class BrowserHaptics implements Haptics {
  vibrate(pattern: number | readonly number[]): boolean {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (typeof nav?.vibrate !== 'function') return false;
    try {
      return nav.vibrate(typeof pattern === 'number' ? pattern : [...pattern]);
    } catch {
      return false;
    }
  }
}

export class RecordingHaptics implements Haptics {
  readonly patterns: (number | readonly number[])[] = [];

  vibrate(pattern: number | readonly number[]): boolean {
    this.patterns.push(pattern);
    return true;
  }
}
