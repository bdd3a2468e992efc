// The notification of a running upload or download. A page in view shows the progress in its
// chats and its downloads already, so the notification stands only while the page is hidden;
// it follows the latest figure at most twice a second, silently, and goes when the transfer ends.
import { DOWNLOAD_NOTIFICATION_ID, notificationTag, UPLOAD_NOTIFICATION_ID } from './ids';
import type { Notifier } from './notifier';

/** The shortest time between two drawings of one progress notification. */
export const PROGRESS_NOTICE_MIN_MS = 500;
const BAR_CELLS = 10;

/**
 * The notification's text: the figure as the caller gave it, followed by "%", over a bar of it
 * kept within 0..100; nothing while the size of the transfer is unknown.
 */
export function progressNoticeBody(indeterminate: boolean, percent: number): string {
  if (indeterminate || !Number.isFinite(percent)) return '';
  const filled = Math.round((Math.min(100, Math.max(0, percent)) / 100) * BAR_CELLS);
  return `${percent}%\n${'■'.repeat(filled)}${'□'.repeat(BAR_CELLS - filled)}`;
}

export interface ProgressNoticeDeps {
  readonly notifier: Notifier;
  /** The user sees the page. */
  readonly visible: () => boolean;
  readonly now?: () => number;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

interface Drawn {
  readonly title: string;
  readonly body: string;
}

/** One progress notification under a fixed tag. */
export class ProgressNotice {
  private wanted: Drawn | null = null;
  // what an earlier page left under the tag is not known: the first clear closes it anyway
  private drawn: Drawn | null | 'unknown' = 'unknown';
  private drawnAt = Number.NEGATIVE_INFINITY;
  private timer: unknown = null;
  private chain: Promise<void> = Promise.resolve();
  private readonly now: () => number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(
    private readonly tag: string,
    private readonly deps: ProgressNoticeDeps,
  ) {
    this.now = deps.now ?? (() => Date.now());
    this.setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  show(indeterminate: boolean, percent: number, title: string): void {
    this.wanted = { title, body: progressNoticeBody(indeterminate, percent) };
    this.update();
  }

  clear(): void {
    this.wanted = null;
    this.update();
  }

  /** The page came into view or went out of it. */
  visibilityChanged(): void {
    this.update();
  }

  /** Resolves once what was asked so far has reached the notifier. */
  settled(): Promise<void> {
    return this.chain;
  }

  private update(): void {
    const target = this.deps.visible() ? null : this.wanted;
    if (target === null) {
      this.stopTimer();
      this.draw(null);
      return;
    }
    if (this.drawn !== 'unknown' && this.drawn !== null && same(this.drawn, target)) return;
    const wait = this.drawnAt + PROGRESS_NOTICE_MIN_MS - this.now();
    if (wait <= 0) {
      this.stopTimer();
      this.draw(target);
    } else if (this.timer === null) {
      this.timer = this.setTimer(() => {
        this.timer = null;
        this.update();
      }, wait);
    }
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    this.clearTimer(this.timer);
    this.timer = null;
  }

  private draw(target: Drawn | null): void {
    if (target === null && this.drawn === null) return;
    this.drawn = target;
    if (target !== null) this.drawnAt = this.now();
    const { notifier } = this.deps;
    const tag = this.tag;
    // one after another, so a clear never overtakes the drawing before it
    this.chain = this.chain
      .then(() => (target === null ? notifier.close(tag) : notifier.show(tag, target.title, { body: target.body, silent: true })))
      .catch(() => {
        // not drawn (no permission, no worker): the next change tries again
        if (this.drawn === target) this.drawn = 'unknown';
      });
  }
}

function same(a: Drawn, b: Drawn): boolean {
  return a.title === b.title && a.body === b.body;
}

/** The upload and the download notification. */
export class TransferNotices {
  readonly upload: ProgressNotice;
  readonly download: ProgressNotice;

  constructor(deps: ProgressNoticeDeps) {
    this.upload = new ProgressNotice(notificationTag(UPLOAD_NOTIFICATION_ID), deps);
    this.download = new ProgressNotice(notificationTag(DOWNLOAD_NOTIFICATION_ID), deps);
  }

  visibilityChanged(): void {
    this.upload.visibilityChanged();
    this.download.visibilityChanged();
  }
}
