// The chat screen follows the upload queue without redrawing on every progress step: at once
// when tasks come or go, and otherwise at most once per 160 ms with one trailing redraw.

/** What the follower reads of one task of the chat. */
export interface UploadRowState {
  readonly localId: number;
  readonly kind: string;
  readonly started: boolean;
  readonly compressing: boolean;
  readonly sent: boolean;
  readonly failed: boolean;
  readonly cancelled: boolean;
}

export const UPLOADS_REBUILD_MS = 160;

/** Each task's id and state flags, joined by "|". */
export function uploadsSignature(tasks: readonly UploadRowState[]): string {
  return tasks.map((t) => `${t.localId}:${t.started}:${t.compressing}:${t.sent}:${t.failed}:${t.cancelled}`).join('|');
}

// photos, videos and voice notes follow their own task's progress; other rows need the screen
const SELF_DRAWN = new Set(['image', 'video', 'voice']);

export interface UploadsFollowerDeps {
  readonly rebuild: () => void;
  readonly scrollOwnMessageIntoView: () => void;
  readonly now: () => number;
  readonly setTimeout: (run: () => void, ms: number) => () => void;
}

export class UploadsFollower {
  private signature = '';
  private count = 0;
  private changedAt: number | null = null;
  private cancelTimer: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly deps: UploadsFollowerDeps) {}

  /** The number of the chat's tasks at the last notification (the feed's upload rows). */
  get rowCount(): number {
    return this.count;
  }

  /** One change notification of the queue, with the chat's tasks in queue order. */
  onChanged(tasks: readonly UploadRowState[]): void {
    if (this.disposed) return;
    const n = tasks.length;
    const signature = uploadsSignature(tasks);
    const signatureChanged = signature !== this.signature;
    this.signature = signature;
    if (this.count < n) this.deps.scrollOwnMessageIntoView();
    const countChanged = n !== this.count;
    this.count = n;
    if (!signatureChanged && !countChanged && n > 0 && tasks.every((t) => SELF_DRAWN.has(t.kind))) return;
    const now = this.deps.now();
    if (!countChanged && this.changedAt !== null && now - this.changedAt < UPLOADS_REBUILD_MS) {
      this.cancelTimer?.();
      this.cancelTimer = this.deps.setTimeout(() => {
        this.cancelTimer = null;
        if (this.disposed) return;
        this.changedAt = this.deps.now();
        this.deps.rebuild();
      }, UPLOADS_REBUILD_MS);
      return;
    }
    this.changedAt = now;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.deps.rebuild();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer?.();
  }
}
