import type { StagedFiles } from '../platform';
import type { CacheTimers } from './write_chains';

/**
 * Least time between two starts of a file's gathered bodies: each is a worker's job for a long
 * list, and a flood of messages would have one started at every frame.
 */
export const GATHERED_BODY_SPACING_MS = 250;

/** Runs a step once the page has a moment to spare. */
export type IdleRunner = (run: () => void) => void;

/** A file's body: sealed bytes, or the plain text where the files are not sealed. */
export type FileBody = string | Uint8Array;

/** One content asked for a file, and its body once made. */
export interface WantedBody {
  readonly path: string;
  readonly seq: number;
  /** The body of this content, or of a newer one of the same file asked for before this one's turn. */
  readonly body: Promise<FileBody>;
}

interface Waiter {
  readonly resolve: (body: FileBody) => void;
  readonly reject: (error: unknown) => void;
}

interface Job {
  readonly seq: number;
  readonly make: () => Promise<FileBody>;
  /** The body of a write that gathers (debounced), which can wait for the spacing until its write starts. */
  gathered: boolean;
  readonly waiters: Waiter[];
}

interface AheadFile {
  /** The newest content asked for. */
  latest: number;
  /** The content whose body is staged; 0 for none. */
  staged: number;
  running: boolean;
  /** What a gathered body waits for before it may start. */
  wait: 'idle' | 'spacing' | null;
  /** A moment to spare came since the last gathered body started. */
  idleSeen: boolean;
  queued: Job | null;
}

const encoder = new TextEncoder();

/**
 * Makes each file's body as soon as its content is asked for, and keeps the newest body made
 * staged until a write has put that much in the file, so that a page going before the write
 * lands keeps it all the same. One body is made at a time per file. A gathered one starts in a
 * moment the page has to spare, at most once in the spacing, so that a flood of messages is not
 * slowed by its bodies; the contents asked for meanwhile share the newest one's.
 */
export class WritesAhead {
  private readonly _files = new Map<string, AheadFile>();
  private _seq = 0;
  private _followsGoing = false;

  constructor(
    private readonly _staging: () => StagedFiles | null,
    private readonly _timers: CacheTimers,
    private readonly _idle: IdleRunner,
  ) {}

  /** `gathered`: the content of a debounced write, whose body may wait for the spacing. */
  want(path: string, make: () => Promise<FileBody>, gathered = false): WantedBody {
    this._followGoing();
    let file = this._files.get(path);
    if (file === undefined) {
      file = { latest: 0, staged: 0, running: false, wait: null, idleSeen: false, queued: null };
      this._files.set(path, file);
    }
    const seq = ++this._seq;
    file.latest = seq;
    const waiters = file.queued?.waiters ?? [];
    const body = new Promise<FileBody>((resolve, reject) => waiters.push({ resolve, reject }));
    file.queued = { seq, make, gathered, waiters };
    this._next(path, file);
    return { path, seq, body };
  }

  /** The write of `wanted` has started: its body waits no more. */
  hurry(wanted: WantedBody): void {
    const file = this._files.get(wanted.path);
    if (file?.queued == null || !file.queued.gathered) return;
    file.queued.gathered = false;
    this._next(wanted.path, file);
  }

  /** The write of `wanted` has ended, landed or not: what it or an older content staged goes. */
  settled(wanted: WantedBody): void {
    const file = this._files.get(wanted.path);
    if (file === undefined) return;
    if (file.staged !== 0 && file.staged <= wanted.seq) {
      file.staged = 0;
      this._unstage(wanted.path);
    }
    if (file.latest <= wanted.seq && !file.running && file.queued === null) this._files.delete(wanted.path);
  }

  /** Forgets every file: nothing asked for so far is to be kept. */
  dropAll(): Promise<void> {
    this._files.clear();
    return this._staging()?.unstageAll() ?? Promise.resolve();
  }

  /** A page going waits for no moment to spare: each body made from then on is stored as it comes. */
  private _followGoing(): void {
    if (this._followsGoing) return;
    const staging = this._staging();
    if (staging === null) return;
    this._followsGoing = true;
    staging.whenGoing(() => {
      for (const [path, file] of this._files) {
        if (file.queued?.gathered !== true) continue;
        file.queued.gathered = false;
        this._next(path, file);
      }
    });
  }

  private _next(path: string, file: AheadFile): void {
    const job = file.queued;
    if (file.running || job === null) return;
    if (job.gathered) {
      if (file.wait !== null) return;
      if (!file.idleSeen) {
        file.wait = 'idle';
        this._idle(() => {
          file.wait = null;
          file.idleSeen = true;
          this._next(path, file);
        });
        return;
      }
      file.idleSeen = false;
      file.wait = 'spacing';
      this._timers.setTimeout(() => {
        file.wait = null;
        this._next(path, file);
      }, GATHERED_BODY_SPACING_MS);
    }
    file.queued = null;
    file.running = true;
    let made: Promise<FileBody>;
    try {
      made = job.make();
    } catch (error) {
      made = Promise.reject(error);
    }
    made
      .then(
        (body) => {
          for (const w of job.waiters) w.resolve(body);
          // an older body staged is still better than none while the newest is being made
          if (this._files.get(path) === file && job.seq > file.staged) {
            file.staged = job.seq;
            this._stage(path, body);
          }
        },
        (error: unknown) => {
          for (const w of job.waiters) w.reject(error);
        },
      )
      .finally(() => {
        file.running = false;
        // bodies wanted before a drop are still made: their writes wait for them
        this._next(path, file);
      });
  }

  private _stage(path: string, body: FileBody): void {
    try {
      this._staging()?.stage(path, typeof body === 'string' ? encoder.encode(body) : body);
    } catch {
      // the write itself still goes
    }
  }

  private _unstage(path: string): void {
    try {
      this._staging()?.unstage(path);
    } catch {
      // nothing was staged
    }
  }
}
