import {  type Haptics } from '../../platform';
import { KIT_HAPTICS } from '../theme/kit_constants';
import { ServiceSlot } from '../../shared/service_slot';

export type HapticKind = keyof typeof KIT_HAPTICS;

/** The kit's haptic kinds over the platform's vibration (silent where there is none). */
export class NHaptics {
  private static readonly slot = new ServiceSlot<NHaptics>('NHaptics');

  constructor(private readonly _device: Pick<Haptics, 'vibrate'>) {}

  static get instance(): NHaptics {
    return NHaptics.slot.value;
  }

  static install(instance: NHaptics): NHaptics {
    return NHaptics.slot.install(instance);
  }

  play(kind: HapticKind): void {
    try {
      this._device.vibrate(KIT_HAPTICS[kind]);
    } catch {
      // a haptic is never worth an error
    }
  }

  selection(): void {
    this.play('selection');
  }
  light(): void {
    this.play('light');
  }
  medium(): void {
    this.play('medium');
  }
  heavy(): void {
    this.play('heavy');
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
