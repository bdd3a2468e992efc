import { KIT_HAPTICS } from './kit_constants';

export type HapticKind = keyof typeof KIT_HAPTICS;

/** Plays a haptic; a device without one does nothing. */
export interface HapticsPort {
  play(kind: HapticKind): void;
}

/**
 * `navigator.vibrate`: Chromium on Android vibrates (after the first user gesture); desktop
 * browsers, Safari and Firefox for Android lack it or ignore it, so every call is guarded.
 */
export class BrowserHaptics implements HapticsPort {
  constructor(private readonly _nav: Pick<Navigator, 'vibrate'> | null = typeof navigator === 'undefined' ? null : navigator) {}

  play(kind: HapticKind): void {
    const nav = this._nav;
    if (!nav || typeof nav.vibrate !== 'function') return;
    try {
      nav.vibrate(KIT_HAPTICS[kind]);
    } catch {
      // some embedders throw instead of returning false; a haptic is never worth an error
    }
  }
}

/** Records what was played, for tests. */
export class RecordingHaptics implements HapticsPort {
  readonly played: HapticKind[] = [];

  play(kind: HapticKind): void {
    this.played.push(kind);
  }
}

/** The kit's haptics. */
export class NHaptics {
  private static _instance: NHaptics | null = null;

  constructor(private readonly _port: HapticsPort) {}

  static get instance(): NHaptics {
    return (NHaptics._instance ??= new NHaptics(new BrowserHaptics()));
  }

  /** A fresh instance over `port` (a recorder in tests); null goes back to the browser's. */
  static resetForTests(port: HapticsPort | null = null): void {
    NHaptics._instance = port ? new NHaptics(port) : null;
  }

  selection(): void {
    this._port.play('selection');
  }
  light(): void {
    this._port.play('light');
  }
  medium(): void {
    this._port.play('medium');
  }
  heavy(): void {
    this._port.play('heavy');
  }

  /** A medium impact, then the pull-to-refresh handler. */
  async refresh(callback: () => unknown): Promise<void> {
    this.medium();
    await callback();
  }

  static selection(): void {
    NHaptics.instance.selection();
  }
  static medium(): void {
    NHaptics.instance.medium();
  }
  static refresh(callback: () => unknown): Promise<void> {
    return NHaptics.instance.refresh(callback);
  }
}
