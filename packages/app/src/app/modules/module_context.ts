import type { Client } from '@norv/protocol';
import type { Platform } from '../../platform';
import { StartupSteps, type ClientLifecycle } from '../../shell';
import { debugLogHandledError } from '../../shell';
import { AppServices, type ServiceKey } from '../../shared/app_services';

/**
 * What every subsystem module gets from the root: the platform, the start-up steps it adds
 * to, the services it hands to the views, the releases run when the app is disposed, and the
 * client once the lifecycle exists.
 */
export class ModuleContext {
  readonly steps = new StartupSteps();
  private readonly _releases: (() => void)[] = [];
  private _views = new AppServices();
  private _lifecycle: ClientLifecycle<Client> | null = null;

  constructor(readonly platform: Platform) {}

  /** Drops a handled failure, reporting it when it is unexpected. */
  readonly reportDropped = (scope: string, error: unknown): void => debugLogHandledError(scope, error);

  /** The protocol client lifecycle; services created before it read it through these thunks. */
  get lifecycle(): ClientLifecycle<Client> {
    const lifecycle = this._lifecycle;
    if (lifecycle === null) throw new Error('the client lifecycle is created by the shell module; nothing may call the server before it');
    return lifecycle;
  }

  set lifecycle(lifecycle: ClientLifecycle<Client>) {
    this._lifecycle = lifecycle;
  }

  /** The current client; throws until it is built. */
  readonly client = (): Client => this.lifecycle.client;
  /** The current client, or null while there is none. */
  readonly currentClient = (): Client | null => this._lifecycle?.currentClient ?? null;

  /** What the views read through the one services context, as the modules provided it. */
  get views(): AppServices {
    return this._views;
  }

  /** Hands `value` to the views under `key`; a key has one provider. */
  provide<T>(key: ServiceKey<T>, value: T): void {
    if (this._views.find(key) !== undefined) throw new Error(`${key.name} is provided twice`);
    this._views = this._views.with(key, value);
  }

  onDispose(release: () => void): void {
    this._releases.push(release);
  }

  dispose(): void {
    for (const release of this._releases.splice(0)) release();
  }
}
