/** One unary call as the server saw it. */
export interface HttpEntry {
  readonly kind: 'http';
  readonly httpMethod: string;
  readonly path: string;
  /** The endpoint and method named by the request, when it named them. */
  readonly endpoint: string | null;
  readonly method: string | null;
  readonly authorization: string | null;
  readonly body: string;
  readonly status: number;
  readonly response: string;
}

export interface FrameEntry {
  readonly kind: 'frame';
  readonly socket: number;
  readonly dir: 'in' | 'out';
  readonly text: string;
  /** The frame's "type", when it could be read. */
  readonly type: string | null;
}

export interface SocketEntry {
  readonly kind: 'ws-open' | 'ws-close';
  readonly socket: number;
}

export interface EmailEntry {
  readonly kind: 'email';
  readonly email: string;
  readonly purpose: 'registration' | 'passwordReset';
  readonly code: string;
}

export type LogEntry = (HttpEntry | FrameEntry | SocketEntry | EmailEntry) & { readonly seq: number; readonly at: number };

/** Adds `item` to a record kept for tests, the oldest going beyond `most`. */
export function keepLatest<T>(list: T[], item: T, most: number): void {
  list.push(item);
  if (list.length > most) list.splice(0, list.length - most);
}

// eslint-disable-next-line no-control-regex
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/**
 * A text a caller chose, fit for one console line: control characters, line breaks and direction
 * marks escaped, so that it cannot start a line of its own that reads as the server's (a mailed
 * code) nor turn one round, and cut.
 */
export function printable(text: string, max = 200): string {
  const cut = text.length > max ? `${text.slice(0, max)}…` : text;
  return cut.replace(UNPRINTABLE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The console's line of a log entry when the server runs for a user; null for none. */
export function consoleLine(e: LogEntry): string | null {
  if (e.kind === 'http') return `${e.status} ${printable(e.endpoint ?? e.path)}.${e.method === null ? '?' : printable(e.method)}`;
  if (e.kind === 'ws-open' || e.kind === 'ws-close') return `socket ${e.socket} ${e.kind === 'ws-open' ? 'opened' : 'closed'}`;
  if (e.kind === 'frame' && e.type !== 'ping' && e.type !== 'pong') return `socket ${e.socket} ${e.dir} ${e.type === null ? '?' : printable(e.type)}`;
  return null;
}

type Pending = { test: (e: LogEntry) => boolean; resolve: (e: LogEntry) => void };

/**
 * The characters the log keeps at most: a server left running would otherwise hold every body
 * and frame it ever got (each upload's bytes once more, or anyone's 16 MB posts) until it ran
 * out of memory. The oldest entries go first.
 */
export const LOG_BUDGET_CHARS = 64 * 1024 * 1024;

// what an entry costs besides its texts, so that many small ones are bounded too
const ENTRY_OVERHEAD = 64;

function sizeOf(e: LogEntry): number {
  if (e.kind === 'http') return ENTRY_OVERHEAD + e.path.length + e.body.length + e.response.length + (e.authorization?.length ?? 0);
  if (e.kind === 'frame') return ENTRY_OVERHEAD + e.text.length;
  return ENTRY_OVERHEAD;
}

/** Everything the server received and sent, in order, the latest within a budget; tests await entries instead of sleeping. */
export class EventLog {
  private readonly list: LogEntry[] = [];
  private readonly listeners = new Set<(e: LogEntry) => void>();
  private pending: Pending[] = [];
  private seq = 0;
  private kept = 0;

  constructor(
    private readonly now: () => number,
    private readonly budget = LOG_BUDGET_CHARS,
  ) {}

  get entries(): readonly LogEntry[] {
    return this.list;
  }

  /** Entries of one kind, narrowed. */
  of<K extends LogEntry['kind']>(kind: K): Extract<LogEntry, { kind: K }>[] {
    return this.list.filter((e): e is Extract<LogEntry, { kind: K }> => e.kind === kind);
  }

  /** Frames of one socket and direction, parsed as JSON, in order. */
  frames(dir: 'in' | 'out', socket?: number): unknown[] {
    return this.of('frame')
      .filter((f) => f.dir === dir && (socket === undefined || f.socket === socket))
      .map((f) => {
        try {
          return JSON.parse(f.text) as unknown;
        } catch {
          return f.text;
        }
      });
  }

  add(entry: HttpEntry | FrameEntry | SocketEntry | EmailEntry): void {
    const e = { ...entry, seq: ++this.seq, at: this.now() } as LogEntry;
    this.list.push(e);
    this.kept += sizeOf(e);
    let drop = 0;
    while (this.kept > this.budget && drop < this.list.length - 1) this.kept -= sizeOf(this.list[drop++]!);
    if (drop > 0) this.list.splice(0, drop);
    for (const l of this.listeners) l(e);
    const still: Pending[] = [];
    for (const p of this.pending) {
      if (p.test(e)) p.resolve(e);
      else still.push(p);
    }
    this.pending = still;
  }

  onEntry(listener: (e: LogEntry) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The first entry, already logged or still to come, that passes `test`. Pass `after` (a
   * `seq`) to look only at later entries.
   */
  waitFor<E extends LogEntry = LogEntry>(test: (e: LogEntry) => boolean, options: { after?: number; timeoutMs?: number } = {}): Promise<E> {
    const after = options.after ?? 0;
    const hit = this.list.find((e) => e.seq > after && test(e));
    if (hit) return Promise.resolve(hit as E);
    return new Promise<E>((resolve, reject) => {
      const timeoutMs = options.timeoutMs ?? 5000;
      const p: Pending = {
        test: (e) => e.seq > after && test(e),
        resolve: (e) => {
          clearTimeout(timer);
          resolve(e as E);
        },
      };
      const timer = setTimeout(() => {
        this.pending = this.pending.filter((x) => x !== p);
        reject(new Error(`No log entry matched within ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending.push(p);
    });
  }

  /** The `seq` of the last entry, for `waitFor({ after })`. */
  get mark(): number {
    return this.seq;
  }

  clear(): void {
    this.list.length = 0;
    this.kept = 0;
  }
}
