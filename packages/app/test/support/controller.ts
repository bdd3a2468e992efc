import { fileURLToPath } from 'node:url';
import type { MethodStream, StreamHandlers, StreamSubscription } from '@norv/protocol';
import { afterEach, beforeEach } from 'vitest';
import { watchControllers, type ScreenController } from '../../src/shared/controller';
import { Disposables } from '../../src/shared/disposables';
import { observeListeners, type ChangeNotifier, type Listener } from '../../src/shared/notifiers';

/*
 * The lifetime check of the screen controller contract. While a test runs it records every
 * controller made, and every timer, notifier listener, DOM listener and watched stream that
 * code in a controller's source file registers (directly or through `Disposables`). A test
 * fails when it ends with a started controller not disposed, a `Disposables` store still
 * holding something, or any of those registrations still in place.
 *
 * A registration belongs to a controller when the nearest caller outside the shared
 * plumbing (this file, disposables, notifiers, the controller base) is in the file of a
 * controller class made during the test; what collaborators register for themselves is
 * theirs.
 */

interface Registration {
  readonly kind: string;
  readonly where: string;
  live: boolean;
}

const pathOf = (relative: string) => fileURLToPath(new URL(relative, import.meta.url));
const PLUMBING = new Set([
  pathOf('./controller.ts'),
  pathOf('../../src/shared/disposables.ts'),
  pathOf('../../src/shared/notifiers.ts'),
  pathOf('../../src/shared/controller.ts'),
]);

function fileOf(site: NodeJS.CallSite): string | null {
  const name = site.getFileName();
  if (!name) return null;
  const plain = name.startsWith('file://') ? fileURLToPath(name) : name;
  return plain.replace(/\?.*$/, '');
}

function callSites(): NodeJS.CallSite[] {
  const prepare = Error.prepareStackTrace;
  const limit = Error.stackTraceLimit;
  Error.prepareStackTrace = (_error, sites) => sites;
  Error.stackTraceLimit = 40;
  try {
    const holder: { stack?: unknown } = {};
    Error.captureStackTrace(holder, callSites);
    return (holder.stack as NodeJS.CallSite[] | undefined) ?? [];
  } finally {
    Error.prepareStackTrace = prepare;
    Error.stackTraceLimit = limit;
  }
}

const shortName = (file: string) => file.replace(/^.*\/src\//, '');

class Watch {
  readonly controllers: ScreenController<unknown>[] = [];
  readonly controllerFiles = new Set<string>();
  readonly registrations: Registration[] = [];
  private readonly listeners = new Map<ChangeNotifier, { listener: Listener; registration: Registration }[]>();
  private readonly timers = new Map<unknown, Registration>();
  private readonly domListeners: { target: EventTarget; type: string; listener: unknown; capture: boolean; registration: Registration }[] = [];
  private readonly patched: { name: string; wrapper: unknown; original: unknown }[] = [];
  private eventTargetRestore: (() => void) | null = null;

  begin(): void {
    watchControllers({
      created: (controller) => {
        this.ensureTimersPatched();
        this.controllers.push(controller);
        for (const site of callSites()) {
          const file = fileOf(site);
          if (site.isConstructor() && file !== null && !PLUMBING.has(file)) this.controllerFiles.add(file);
        }
      },
    });
    observeListeners({
      added: (notifier, listener) => {
        this.ensureTimersPatched();
        const registration = this.register('listener');
        if (!registration) return;
        const list = this.listeners.get(notifier) ?? [];
        list.push({ listener, registration });
        this.listeners.set(notifier, list);
      },
      removed: (notifier, listener) => {
        const list = this.listeners.get(notifier);
        const index = list?.findIndex((entry) => entry.listener === listener) ?? -1;
        if (index < 0) return;
        list![index]!.registration.live = false;
        list!.splice(index, 1);
      },
      cleared: (notifier) => {
        for (const entry of this.listeners.get(notifier) ?? []) entry.registration.live = false;
        this.listeners.delete(notifier);
      },
    });
    this.ensureTimersPatched();
    this.patchEventTarget();
  }

  end(): string[] {
    watchControllers(null);
    observeListeners(null);
    this.unpatch();
    const problems: string[] = [];
    for (const controller of this.controllers) {
      if (controller.isStarted) problems.push(`${controller.constructor.name}: started and never disposed`);
    }
    for (const leak of Disposables.stopLeakTracking()) problems.push(`${leak.label}: ${leak.kinds.join(', ')} held by a store never disposed`);
    for (const registration of this.registrations) {
      if (registration.live) problems.push(`${registration.where}: ${registration.kind} still registered`);
    }
    return problems;
  }

  /** A live registration when the nearest caller outside the plumbing is controller code. */
  register(kind: string): Registration | null {
    if (this.controllerFiles.size === 0) return null;
    for (const site of callSites()) {
      const file = fileOf(site);
      if (file === null || PLUMBING.has(file) || file.startsWith('node:')) continue;
      if (!this.controllerFiles.has(file)) return null;
      const registration: Registration = { kind, where: `${shortName(file)}:${site.getLineNumber()}`, live: true };
      this.registrations.push(registration);
      return registration;
    }
    return null;
  }

  private ensureTimersPatched(): void {
    const g = globalThis as unknown as Record<string, unknown>;
    const ours = (name: string) => this.patched.some((p) => p.name === name && p.wrapper === g[name]);
    const once = (set: string, clear: string, kind: string, repeats: boolean) => {
      if (typeof g[set] !== 'function' || ours(set)) return;
      const originalSet = g[set] as (callback: (...a: unknown[]) => void, ...rest: unknown[]) => unknown;
      const setWrapper = (callback: unknown, ...rest: unknown[]) => {
        if (typeof callback !== 'function') return originalSet(callback as never, ...rest);
        const registration = this.register(kind);
        if (!registration) return originalSet(callback as never, ...rest);
        const handle = originalSet((...args: unknown[]) => {
          if (!repeats) registration.live = false;
          (callback as (...a: unknown[]) => void)(...args);
        }, ...rest);
        this.timers.set(handle, registration);
        return handle;
      };
      // a fake clock reads its own marks off whatever is installed when it uninstalls
      Object.assign(setWrapper, originalSet);
      this.patched.push({ name: set, wrapper: setWrapper, original: originalSet });
      g[set] = setWrapper;
      if (typeof g[clear] === 'function' && !ours(clear)) {
        const originalClear = g[clear] as (handle: unknown) => void;
        const clearWrapper = (handle: unknown) => {
          const registration = this.timers.get(handle);
          if (registration) registration.live = false;
          this.timers.delete(handle);
          return originalClear(handle);
        };
        Object.assign(clearWrapper, originalClear);
        this.patched.push({ name: clear, wrapper: clearWrapper, original: originalClear });
        g[clear] = clearWrapper;
      }
    };
    once('setTimeout', 'clearTimeout', 'timeout', false);
    once('setInterval', 'clearInterval', 'interval', true);
    once('requestAnimationFrame', 'cancelAnimationFrame', 'animation-frame', false);
  }

  private patchEventTarget(): void {
    const proto = (globalThis as { EventTarget?: { prototype: EventTarget } }).EventTarget?.prototype;
    if (!proto) return;
    const add = proto.addEventListener;
    const remove = proto.removeEventListener;
    const capture = (options: unknown) => (typeof options === 'boolean' ? options : Boolean((options as AddEventListenerOptions | undefined)?.capture));
    const register = (kind: string) => this.register(kind);
    const domListeners = this.domListeners;
    proto.addEventListener = function (this: EventTarget, type: string, listener: unknown, options?: unknown) {
      const opts = options as AddEventListenerOptions | undefined;
      if (listener && !(typeof opts === 'object' && (opts.once || opts.signal))) {
        const registration = register(`event:${type}`);
        if (registration) domListeners.push({ target: this, type, listener, capture: capture(options), registration });
      }
      return add.call(this, type, listener as EventListener, options as AddEventListenerOptions);
    };
    proto.removeEventListener = function (this: EventTarget, type: string, listener: unknown, options?: unknown) {
      const index = domListeners.findIndex((d) => d.target === this && d.type === type && d.listener === listener && d.capture === capture(options));
      if (index >= 0) {
        domListeners[index]!.registration.live = false;
        domListeners.splice(index, 1);
      }
      return remove.call(this, type, listener as EventListener, options as EventListenerOptions);
    };
    this.eventTargetRestore = () => {
      proto.addEventListener = add;
      proto.removeEventListener = remove;
    };
  }

  private unpatch(): void {
    const g = globalThis as unknown as Record<string, unknown>;
    // back to what was installed before the first wrapper, unless something else took over since
    for (const name of new Set(this.patched.map((p) => p.name))) {
      const layers = this.patched.filter((p) => p.name === name);
      if (g[name] === undefined || layers.some((p) => p.wrapper === g[name])) g[name] = layers[0]!.original;
    }
    this.patched.length = 0;
    this.eventTargetRestore?.();
    this.eventTargetRestore = null;
  }
}

let current: Watch | null = null;

/** Starts watching; `stop` ends it and lists the leaks (what `failOnControllerLeaks` runs per test). */
export function startControllerWatch(): { stop(): string[] } {
  Disposables.startLeakTracking();
  const watch = new Watch();
  current = watch;
  watch.begin();
  return {
    stop: () => {
      if (current === watch) current = null;
      return watch.end();
    },
  };
}

/**
 * Fails every test of the calling file that ends with a controller leak: a started
 * controller never disposed, a `Disposables` store still holding something, or a timer,
 * listener or stream that controller code registered and nothing released. Call it once at
 * the top of a test file, before its own hooks, so that it checks after them.
 */
export function failOnControllerLeaks(): void {
  let watch: { stop(): string[] } | null = null;
  beforeEach(() => {
    watch = startControllerWatch();
  });
  afterEach(() => {
    const problems = watch?.stop() ?? [];
    watch = null;
    if (problems.length > 0) throw new Error(`Controller leaks at the end of the test:\n${problems.join('\n')}`);
  });
}

/**
 * A stream for a controller to listen to; its subscription counts as registered until it is
 * cancelled or the stream ends.
 */
export class WatchedStream<T> {
  private onData: ((item: T) => void) | null = null;
  private handlers: StreamHandlers = {};
  private registration: Registration | null = null;

  readonly stream: MethodStream<T> = {
    listen: (onData, handlers = {}) => this.listen(onData, handlers),
    [Symbol.asyncIterator]: () => {
      throw new Error('WatchedStream is listened to, not iterated');
    },
  };

  get listening(): boolean {
    return this.onData !== null;
  }

  add(item: T): void {
    this.onData?.(item);
  }

  close(): void {
    const done = this.handlers.onDone;
    this.stop();
    done?.();
  }

  private listen(onData: (item: T) => void, handlers: StreamHandlers): StreamSubscription {
    if (this.onData) throw new Error('Stream has already been listened to.');
    this.onData = onData;
    this.handlers = handlers;
    this.registration = current?.register('stream') ?? null;
    return { cancel: async () => this.stop() };
  }

  private stop(): void {
    this.onData = null;
    this.handlers = {};
    if (this.registration) this.registration.live = false;
    this.registration = null;
  }
}
