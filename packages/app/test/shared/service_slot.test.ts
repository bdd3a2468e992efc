/*
 * Covers a slot that holds one installed service and disposes of it when another takes its place.
 * A module-wide reset empties the installed slots together and runs the callbacks registered
 * beside them.
 */
import { describe, expect, it, vi } from 'vitest';
import { onResetInstalledServices, resetInstalledServices, ServiceSlot } from '../../src/shared/service_slot';

class Service {
  disposed = 0;
  dispose(): void {
    this.disposed += 1;
  }
}

describe('ServiceSlot', () => {
  it('throws a clear error until something is installed', () => {
    const slot = new ServiceSlot<Service>('Lonely');
    expect(() => slot.value).toThrow('Lonely is not installed');
    expect(slot.valueOrNull).toBeNull();
  });

  it('replaces and disposes the previous instance, but not the same one installed again', () => {
    const slot = new ServiceSlot<Service>('Replaced');
    const a = slot.install(new Service());
    // Installing the instance already held must not dispose of it, or the slot would go on handing
    // out a dead service.
    slot.install(a);
    expect(a.disposed).toBe(0);
    const b = slot.install(new Service());
    expect(slot.value).toBe(b);
    expect(a.disposed).toBe(1);
  });

  it('one reset disposes and removes every installed service and runs the extra resets', () => {
    const one = new ServiceSlot<Service>('One');
    const two = new ServiceSlot<object>('Two');
    const a = one.install(new Service());
    // This service has no dispose method, so the reset has to empty the slot without calling one.
    two.install({});
    const extra = vi.fn();
    onResetInstalledServices(extra);
    resetInstalledServices();
    expect(a.disposed).toBe(1);
    expect(one.valueOrNull).toBeNull();
    expect(two.valueOrNull).toBeNull();
    expect(extra).toHaveBeenCalled();
  });
});
