import { HostChannelUnavailable, argsMap, type HostChannelImpl } from './host_channels';
import { IdbConnection, defaultIdbFactory, requestResult, transactionDone } from './idb';

/**
 * The host side of "tessan/app_exit_diagnostics" in a browser. A "running" marker with the
 * current call phase is kept while the page lives and cleared on pagehide; a marker still
 * there at the next start means the page died without pagehide, and becomes the record
 * {code: "crash:" + phase, timestamp, appBuild}. Only that one exit reason can be seen here.
 * A page that goes away does not wait for IndexedDB, so pagehide also writes the run's id to
 * a synchronous note: a marker whose run the note names ended normally.
 */

export const EXIT_DIAGNOSTICS_CHANNEL = 'tessan/app_exit_diagnostics';

const PHASES = new Set(['idle', 'outgoing', 'incoming', 'connecting', 'connected']);
const RUNNING = 'running';
const PREVIOUS = 'previous';

export interface ExitMarkerStore {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

export class MemoryExitMarkerStore implements ExitMarkerStore {
  readonly records = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    return structuredClone(this.records.get(key));
  }

  async put(key: string, value: unknown): Promise<void> {
    this.records.set(key, structuredClone(value));
  }

  async delete(key: string): Promise<void> {
    this.records.delete(key);
  }
}

export class IndexedDbExitMarkerStore implements ExitMarkerStore {
  private static readonly STORE = 'exit_diagnostics';
  private readonly connection: IdbConnection;

  constructor(options: { dbName?: string; factory?: () => IDBFactory } = {}) {
    this.connection = new IdbConnection(
      options.dbName ?? 'norv-host',
      1,
      (db) => {
        if (!db.objectStoreNames.contains(IndexedDbExitMarkerStore.STORE)) db.createObjectStore(IndexedDbExitMarkerStore.STORE);
      },
      options.factory ?? defaultIdbFactory,
    );
  }

  async get(key: string): Promise<unknown> {
    const tx = await this.connection.transaction(IndexedDbExitMarkerStore.STORE, 'readonly');
    return requestResult(tx.objectStore(IndexedDbExitMarkerStore.STORE).get(key));
  }

  put(key: string, value: unknown): Promise<void> {
    return this.change((store) => store.put(value, key));
  }

  delete(key: string): Promise<void> {
    return this.change((store) => store.delete(key));
  }

  private async change(apply: (store: IDBObjectStore) => void): Promise<void> {
    const tx = await this.connection.transaction(IndexedDbExitMarkerStore.STORE, 'readwrite', 'strict');
    const done = transactionDone(tx);
    apply(tx.objectStore(IndexedDbExitMarkerStore.STORE));
    await done;
  }
}

/** A synchronous note of the run that ended normally; pagehide cannot wait for a write. */
export interface CleanExitNote {
  read(): string | null;
  write(run: string | null): void;
}

export class MemoryCleanExitNote implements CleanExitNote {
  value: string | null = null;

  read(): string | null {
    return this.value;
  }

  write(run: string | null): void {
    this.value = run;
  }
}

const CLEAN_EXIT_KEY = 'norv_clean_exit_v1';

/** The note in the page's local storage; where that is refused, a note that remembers nothing. */
export function storageCleanExitNote(storage: () => Storage | null | undefined): CleanExitNote {
  return {
    read: () => {
      try {
        return storage()?.getItem(CLEAN_EXIT_KEY) ?? null;
      } catch {
        return null;
      }
    },
    write: (run) => {
      try {
        if (run === null) storage()?.removeItem(CLEAN_EXIT_KEY);
        else storage()?.setItem(CLEAN_EXIT_KEY, run);
      } catch {
        // storage refused: a clean exit may then count as a crash, as without the note
      }
    },
  };
}

interface RunningMarker {
  readonly phase: string;
  readonly at: number;
  readonly appBuild: number;
  /** The run's id, which the clean-exit note names after a normal end. */
  readonly run?: string;
}

export interface ExitDiagnosticsStandInOptions {
  readonly store: ExitMarkerStore;
  readonly appBuild: number;
  readonly now?: () => number;
  /** Where pagehide and pageshow arrive; null in workers and tests that drive `pageHidden`. */
  readonly events?: EventTarget | null;
  /** Where pagehide notes a normal end at once; without one, only the marker's removal tells. */
  readonly cleanExit?: CleanExitNote | null;
}

export class ExitDiagnosticsStandIn implements HostChannelImpl {
  private readonly store: ExitMarkerStore;
  private readonly now: () => number;
  private _started: Promise<void> | null = null;
  private _phase = 'idle';
  private _live = false;
  private _chain: Promise<void> = Promise.resolve();
  private readonly run: string;
  private readonly onPageHide = () => this.pageHidden();
  private readonly onPageShow = (event: Event) => {
    if ((event as PageTransitionEvent).persisted) this.pageShown();
  };

  constructor(private readonly options: ExitDiagnosticsStandInOptions) {
    this.store = options.store;
    this.now = options.now ?? Date.now;
    this.run = `${this.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  }

  /** Turns a marker left by the previous run into its record, then marks this run; once. */
  start(): Promise<void> {
    if (this._started === null) {
      const started = this.begin();
      this._started = started;
      // a start that failed (storage unavailable) may be tried again later
      started.catch(() => {
        if (this._started === started) this._started = null;
      });
    }
    return this._started;
  }

  handle(method: string, args: unknown): unknown {
    switch (method) {
      case 'setCallPhase':
        return this.setCallPhase(argsMap(args).phase);
      case 'getPreviousAbnormalExit':
        return this.previous();
      case 'ackPreviousAbnormalExit':
        return this.ack(argsMap(args).timestamp);
      default:
        throw new HostChannelUnavailable(EXIT_DIAGNOSTICS_CHANNEL, method);
    }
  }

  /** The page is going away normally. */
  pageHidden(): Promise<void> {
    this._live = false;
    // at once: the page may be gone before the removal below reaches the disk
    this.options.cleanExit?.write(this.run);
    return this.enqueue(() => this.store.delete(RUNNING));
  }

  /** The page came back from the back-forward cache. */
  pageShown(): Promise<void> {
    this._live = true;
    this.options.cleanExit?.write(null);
    return this.writeMarker();
  }

  dispose(): void {
    this.options.events?.removeEventListener('pagehide', this.onPageHide);
    this.options.events?.removeEventListener('pageshow', this.onPageShow);
  }

  private async begin(): Promise<void> {
    const marker = (await this.store.get(RUNNING)) as Partial<RunningMarker> | undefined;
    const cleanRun = this.options.cleanExit?.read() ?? null;
    const endedNormally = marker !== undefined && typeof marker.run === 'string' && marker.run === cleanRun;
    if (marker && !endedNormally && typeof marker.phase === 'string' && typeof marker.at === 'number' && typeof marker.appBuild === 'number') {
      await this.store.put(PREVIOUS, { code: `crash:${marker.phase}`, timestamp: marker.at, appBuild: marker.appBuild });
    }
    this.options.cleanExit?.write(null);
    this._live = true;
    await this.writeMarker();
    this.options.events?.addEventListener('pagehide', this.onPageHide);
    this.options.events?.addEventListener('pageshow', this.onPageShow);
  }

  private async setCallPhase(phase: unknown): Promise<null> {
    await this.start();
    if (typeof phase === 'string' && PHASES.has(phase) && phase !== this._phase) {
      this._phase = phase;
      if (this._live) await this.writeMarker();
    }
    return null;
  }

  private async previous(): Promise<unknown> {
    await this.start();
    return (await this.store.get(PREVIOUS)) ?? null;
  }

  private async ack(timestamp: unknown): Promise<null> {
    await this.start();
    await this.enqueue(async () => {
      const record = (await this.store.get(PREVIOUS)) as { timestamp?: unknown } | undefined;
      if (record && record.timestamp === timestamp) await this.store.delete(PREVIOUS);
    });
    return null;
  }

  private writeMarker(): Promise<void> {
    const marker: RunningMarker = { phase: this._phase, at: this.now(), appBuild: this.options.appBuild, run: this.run };
    return this.enqueue(() => (this._live ? this.store.put(RUNNING, marker) : Promise.resolve()));
  }

  /** Keeps marker writes in the order they were asked for, whatever failed before. */
  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this._chain.then(step);
    this._chain = next.catch(() => {});
    return next;
  }
}
