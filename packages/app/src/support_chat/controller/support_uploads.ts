// The composer's upload queue in the support thread: each staged file, voice note or video
// note goes up in turn and becomes its own message. A send that fails holds the rest back
// until the waiting message went out; a file that finished going up while a failed send
// waits is let go on the server, and the user is told. An upload that fails gives itself and
// what was to follow back to the composer.
import type { ComposerUploadTask, UploadQueuePort } from '../../chat_screen';
import { ValueNotifier } from '../../shared/notifiers';
import { RETRY_FIRST_TEXT, type SupportAttachment, type SupportSendOutcome } from './support_controller';

/** How far the uploads are: the item of the batch going up (from 1) and its fraction. */
export interface SupportUploadProgress {
  readonly index: number;
  readonly total: number;
  readonly fraction: number;
}

export interface SupportUploadsDeps {
  upload(task: ComposerUploadTask, onProgress: (fraction: number) => void): Promise<{ readonly path: string; readonly name: string; readonly mime: string; readonly size: number }>;
  discard(path: string): Promise<void>;
  send(input: { readonly text: string; readonly replyToId: number | null; readonly attachment: SupportAttachment; readonly spoiler: boolean }): Promise<SupportSendOutcome>;
  /** A failed send waits for its retry. */
  failedSendWaits(): boolean;
  /** Settles once no failed send waits any more (or the thread closed). */
  failedSendCleared(): Promise<void>;
  /** What failed to go up and what was to follow it, back to the composer. */
  giveBack(tasks: readonly ComposerUploadTask[]): void;
  warn(text: string): void;
  errorToast(error: unknown): void;
  disposed(): boolean;
}

interface Queued {
  readonly task: ComposerUploadTask;
  cancelled: boolean;
  sent: boolean;
}

const attachmentTypeOf = (kind: ComposerUploadTask['kind']): string => (kind === 'sticker' ? 'image' : kind);

export class SupportUploadQueue implements UploadQueuePort {
  readonly progress = new ValueNotifier<SupportUploadProgress | null>(null);
  private readonly _queue: Queued[] = [];
  private _nextId = -1;
  private _running = false;
  private _done = 0;

  constructor(private readonly _d: SupportUploadsDeps) {}

  nextId(): number {
    return this._nextId--;
  }

  enqueue(task: ComposerUploadTask): void {
    this._queue.push({ task, cancelled: false, sent: false });
    void this._run();
  }

  tasksFor() {
    return this._queue.map((q) => ({ localId: q.task.localId, caption: q.task.caption, albumId: q.task.albumId, cancelled: q.cancelled, sent: q.sent }));
  }

  cancel(localId: number): void {
    const q = this._queue.find((x) => x.task.localId === localId);
    if (q) q.cancelled = true;
  }

  private async _run(): Promise<void> {
    if (this._running) return;
    this._running = true;
    try {
      for (;;) {
        const q = this._queue.find((x) => !x.cancelled && !x.sent);
        if (!q || this._d.disposed()) break;
        if (this._d.failedSendWaits()) await this._d.failedSendCleared();
        if (this._d.disposed()) break;
        const outcome = await this._one(q);
        if (outcome === 'stop') break;
      }
    } finally {
      this._running = false;
      this._done = 0;
      for (let i = this._queue.length - 1; i >= 0; i--) if (this._queue[i]!.sent || this._queue[i]!.cancelled) this._queue.splice(i, 1);
      if (!this._d.disposed()) this.progress.value = null;
    }
  }

  private async _one(q: Queued): Promise<'next' | 'stop'> {
    const t = q.task;
    const total = this._done + this._queue.filter((x) => !x.cancelled && !x.sent).length;
    const index = this._done + 1;
    this.progress.value = { index, total, fraction: 0 };
    let path: string | null = null;
    try {
      const info = await this._d.upload(t, (fraction) => {
        if (!this._d.disposed()) this.progress.value = { index, total, fraction };
      });
      path = info.path;
      if (this._d.disposed() || q.cancelled || this._d.failedSendWaits()) {
        void this._d.discard(info.path).catch(() => {});
        // a recording or a file that arrives behind a failed send would be lost: it goes, said aloud
        if (!this._d.disposed() && !q.cancelled) this._d.warn(RETRY_FIRST_TEXT);
        q.cancelled = true;
        return 'next';
      }
      const attachment: SupportAttachment = { path: info.path, type: attachmentTypeOf(t.kind), name: info.name, mime: info.mime, size: info.size, durationMs: t.durationMs, waveform: t.waveform };
      q.sent = true;
      this._done++;
      // a failed message waits with its file; the rest follow once it went out
      await this._d.send({ text: t.caption ?? '', replyToId: t.replyToId, attachment, spoiler: t.spoiler });
      return 'next';
    } catch (error) {
      if (path !== null) void this._d.discard(path).catch(() => {});
      // what failed to go up and what came after it wait in the composer again, caption and all
      const back = this._queue.filter((x) => !x.sent && !x.cancelled).map((x) => x.task);
      for (const rest of this._queue) if (!rest.sent) rest.cancelled = true;
      if (!this._d.disposed()) {
        this._d.giveBack(back);
        this._d.errorToast(error);
      }
      return 'stop';
    }
  }
}
