// A process-wide service is created by the composition root and installed here; nothing creates
// itself on first use, so a missing install fails loudly instead of quietly building defaults.

const slots = new Set<ServiceSlot<object>>();
const extraResets = new Set<() => void>();

function disposeOf(value: object): void {
  const dispose = (value as { dispose?: unknown }).dispose;
  if (typeof dispose === 'function') (dispose as () => void).call(value);
}

/** The installed instance of one service. */
export class ServiceSlot<T extends object> {
  private _value: T | null = null;

  constructor(private readonly _name: string) {
    slots.add(this as ServiceSlot<object>);
  }

  /** The installed instance; throws when nothing is installed. */
  get value(): T {
    const value = this._value;
    if (value === null) throw new Error(`${this._name} is not installed: the composition root installs it before use`);
    return value;
  }

  get valueOrNull(): T | null {
    return this._value;
  }

  /** Puts `value` in place; a different previous instance is disposed. */
  install<V extends T>(value: V): V {
    const previous = this._value;
    this._value = value;
    if (previous !== null && previous !== value) disposeOf(previous);
    return value;
  }

  clear(): void {
    const previous = this._value;
    this._value = null;
    if (previous !== null) disposeOf(previous);
  }
}

/** State kept outside a slot that the reset for tests must also clear. */
export function onResetInstalledServices(reset: () => void): void {
  extraResets.add(reset);
}

/** Disposes and removes every installed service: the one reset that tests use. */
export function resetInstalledServices(): void {
  for (const slot of slots) slot.clear();
  for (const reset of extraResets) reset();
}
