import { AppException, type AttachmentInfo, type Client } from '@norv/protocol';
import { classifyUserError, transportStatusOf } from '../../shared/error_classifier';
import { ChangeNotifier } from '../../shared/notifiers';
import { isConnectionFailure, SCAN_REFUSED_FALLBACK, type AttachmentService } from './attachment_service';
import { AlbumSender } from './album_send';
import { MediaPreparation, type ImageCompressor, type VideoCompressor } from './media_prep';
import { SecretCaptionTooLong, SecretFileTooLarge, SecretKeyUnavailable } from './secret_errors';
import { isSecretKeyStale, SECRET_KEY_STALE_TEXT, type ChatSends, type OutboxChatKind } from '../../outbox';
import { resumeSecretUpload, runSecretUpload, type SecretRunContext, type SecretUploadCrypto } from './secret_upload';
import { AttachmentScanRejected, FileTooLarge, UploadCancelled } from './upload_errors';
import { batchPlace, safeAttachmentType, type UploadTask } from './upload_task';
import { ServiceSlot } from '../../shared/service_slot';
import { uploadProgressLabel } from '../../message_text';
import { accountNamespaceFor } from '../../chat_cache';
import { trimText } from '../../shared/text_trim';
import type { UploadJournal } from './upload_journal';
import { canonicalName } from '../downloads/file_names';
import { filesGenitive } from '../downloads/download_item';

/** The system notification of the queue's overall progress. */
export interface UploadNotifications {
  showUploadProgress(title: string, percent: number, indeterminate: boolean): void;
  clearUpload(): void;
  /** True when the user hid the content of notifications: titles then name no file. */
  contentHidden(): boolean;
}

export interface UploadManagerDeps {
  /** The protocol client current at each call. */
  readonly client: () => Client;
  readonly attachments: Pick<AttachmentService, 'upload' | 'uploadBytes'> & Partial<Pick<AttachmentService, 'cancelLeftBehind' | 'resume'>>;
  readonly notifications: UploadNotifications;
  readonly secretCrypto?: SecretUploadCrypto | null;
  /** Makes a sent voice note or video note's own file the downloaded copy of its attachment. */
  readonly adoptLocalCopy?: ((path: string, name: string, file: Blob) => Promise<unknown>) | null;
  readonly imageCompressor?: ImageCompressor | null;
  readonly videoCompressor?: VideoCompressor | null;
  readonly reportDropped?: (scope: string, error: unknown) => void;
  /** Keeps a task over a reload from its enqueue, until it is sent or given up. */
  readonly journal?: UploadJournal | null;
  /** Calls the listener whenever the network or the server is back after it was lost; gives the release. */
  readonly listenConnectionReturn?: ((listener: () => void) => () => void) | null;
  /** Whether the device has its network now: a failure told after the return waits for no other. */
  readonly isOnline?: (() => boolean) | null;
  readonly now?: (() => number) | null;
  /** The chats' texts, which leave by their own queue: a message waits for those sent before it. */
  readonly earlierSends?: ChatSends | null;
}

/**
 * A task that failed for the network while the device already has it again (its failure came in
 * after the return was told) goes again after these waits, then waits for the next return.
 */
export const LATE_FAILURE_RETRY_MS: readonly number[] = [1_000, 3_000, 9_000];

/**
 * How long after a failed task went again, by itself or at a tap, a tap on its row still counts
 * as the retry the row offered until then: the tap was aimed before the row changed under the
 * finger, or was the second of a double tap.
 */
export const RETRY_TAP_GRACE_MS = 1_000;

export interface UploadFailureClass {
  readonly text: string | null;
  readonly terminal: boolean;
}

export type UploadFileFn = AttachmentService['upload'];

const ignore = (): void => {};
const FAILED_LABEL = 'Ошибка отправки';

/**
 * The one queue through which a direct chat's or a group's attachments leave: two runs at
 * once, each batch in its order, the tasks listed until their message is known to be sent.
 * A task is stored from its enqueue (`UploadJournal`): a reload lists a failed one again with
 * its error and its retry, and runs again one it cut short or had not begun, in its place.
 */
export class UploadManager extends ChangeNotifier implements ChatSends {
  private static readonly slot = new ServiceSlot<UploadManager>('UploadManager');

  /** The installed instance; throws until the composition root installs one. */
  static get instance(): UploadManager {
    return UploadManager.slot.value;
  }

  static install(service: UploadManager): UploadManager {
    return UploadManager.slot.install(service);
  }

  /** How long a sent task stays listed. */
  static sentGrace = 8_000;
  /** How long a cancelled task stays listed, so that views can animate it out. */
  static cancelExitDuration = 240;
  static readonly maxRunning = 2;
  static readonly progressThrottleMs = 250;

  /** Replaceable for tests and for the secret path's own upload. */
  uploadFile: UploadFileFn;
  readonly preparation: MediaPreparation;

  private readonly _tasks: UploadTask[] = [];
  private readonly _running = new Set<number>();
  /** Runs whose upload is done and whose message waits for its turn in its pick: they hold no place. */
  private readonly _waiting = new Set<number>();
  private readonly _turns = new Map<UploadTask, () => void>();
  private readonly _lastNotified = new Map<number, { at: number; percent: number }>();
  private readonly _exiting = new Set<UploadTask>();
  private readonly _albums: AlbumSender;
  private readonly _whenUnused = new Map<Blob, () => void>();
  private _lastId = 0;
  /** The tasks read back from the journal of the account bound now. */
  private readonly _restored = new Set<UploadTask>();
  /** Tasks of an account signed out meanwhile: their run ends without a trace here. */
  private readonly _parked = new WeakSet<UploadTask>();
  private _account: string | null = null;
  private _restoring: Promise<void> = Promise.resolve();
  private readonly _unlistenReturn: (() => void) | null;
  /** Late-failure retries made for each task since the last return. */
  private readonly _lateTries = new WeakMap<UploadTask, number>();
  private readonly _lateTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Tasks with a late-failure retry on its way. */
  private readonly _lateDue = new Set<UploadTask>();
  /** The kept uploads of the account bound now are read back: until then any chat may have one. */
  private _ready: boolean;
  private readonly _onEarlierSends = () => {
    if (this._turns.size > 0) this._wakeTurns();
  };
  /** When each task last went again, by itself or at the user's retry. */
  private readonly _retriedAt = new WeakMap<UploadTask, number>();
  /** Tasks whose reply was dropped while they ran: a refusal of the reply they went with is tried again. */
  private readonly _replyDropped = new WeakSet<UploadTask>();

  constructor(private readonly deps: UploadManagerDeps) {
    super();
    this.uploadFile = (file, options) => deps.attachments.upload(file, options);
    this.preparation = new MediaPreparation({
      imageCompressor: deps.imageCompressor ?? null,
      videoCompressor: deps.videoCompressor ?? null,
      changed: () => this._changed(),
    });
    this._albums = new AlbumSender({
      client: deps.client,
      tasks: () => this._tasks,
      markSent: (task) => this._markSent(task),
      cancelOne: (task) => this._cancelOne(task),
      retry: (task) => this.retry(task),
      secretConfirm: (task) => this._secretConfirm(task),
      awaitTurn: (task) => this._awaitTurn(task),
      confirmStored: (items) => this._confirmStored(items),
      reportDropped: deps.reportDropped ?? ignore,
    });
    this._unlistenReturn = deps.listenConnectionReturn?.(() => this.connectionReturned()) ?? null;
    this._ready = !deps.journal;
    deps.earlierSends?.addListener(this._onEarlierSends);
  }

  override dispose(): void {
    this._unlistenReturn?.();
    this.deps.earlierSends?.removeListener(this._onEarlierSends);
    for (const timer of this._lateTimers) clearTimeout(timer);
    this._lateTimers.clear();
    this._lateDue.clear();
    super.dispose();
  }

  /**
   * Whether an attachment of the chat sent before `atMicros` is still to go by itself: it is on its
   * way, or failed for want of the network and goes again once it is back. One that waits for the
   * user's retry, or can be retried no more, lets the later messages go.
   */
  goesBefore(kind: OutboxChatKind, chat: number, atMicros: number): boolean {
    if (!this._ready) return true;
    const group = kind === 'group';
    return this._tasks.some((t) => t.chatId === chat && t.isGroup === group && t.createdAt.getTime() * 1000 < atMicros && this._goesByItself(t));
  }

  private _goesByItself(task: UploadTask): boolean {
    if (task.cancelled || task.sent) return false;
    if (!task.failed) return true;
    return task.waitsForConnection && !task.terminal && (this.deps.isOnline?.() !== true || this._lateDue.has(task));
  }

  /** An attachment of the task's chat, sent before it with another pick, is still to go. */
  private _earlierOfChat(task: UploadTask): boolean {
    const at = task.createdAt.getTime();
    return this._tasks.some(
      (t) => t !== task && t.chatId === task.chatId && t.isGroup === task.isGroup && (task.pickId === null || t.pickId !== task.pickId) && (task.albumId === null || t.albumId !== task.albumId) && t.createdAt.getTime() < at && this._goesByItself(t),
    );
  }

  /**
   * The network or the server is back: what failed for want of them goes again, once for this
   * return, as the outbox sends its waiting texts. A task that fails again waits for the next.
   */
  connectionReturned(): void {
    for (const task of [...this._tasks]) {
      this._lateTries.delete(task);
      if (task.failed && task.waitsForConnection && !task.cancelled) this.retry(task);
    }
  }

  private _retrySlotWaiters(): void {
    for (const task of [...this._tasks]) if (task.failed && task.waitsForSlot && !task.cancelled) this.retry(task);
  }

  private _now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  /** The network came back before this task's failure was told: no return will come for it. */
  private _retryIfBackAlready(task: UploadTask): void {
    if (!task.waitsForConnection || this.deps.isOnline?.() !== true) return;
    const tries = this._lateTries.get(task) ?? 0;
    const wait = LATE_FAILURE_RETRY_MS[tries];
    if (wait === undefined) return;
    this._lateTries.set(task, tries + 1);
    this._lateDue.add(task);
    const timer = setTimeout(() => {
      this._lateTimers.delete(timer);
      this._lateDue.delete(task);
      if (task.failed && task.waitsForConnection && !task.cancelled && this._tasks.includes(task) && this.deps.isOnline?.() === true) this.retry(task);
      // no retry: the messages sent after it go without it
      else this._changed();
    }, wait);
    this._lateTimers.add(timer);
  }

  nextId(): number {
    this._lastId -= 1;
    return this._lastId;
  }

  enqueue(task: UploadTask): void {
    // one still waiting to start when the page ends is the user's as much as one under way
    this._keep(task);
    this._tasks.push(task);
    this._changed();
    this._drainQueue();
  }

  /**
   * Calls `done` once the last listed task made of `file` has left the queue, sent or
   * cancelled: a failed one stays listed, so its retry can still read the file.
   */
  whenUnused(file: Blob, done: () => void): void {
    this._whenUnused.set(file, done);
  }

  /**
   * Follows the signed-in account: the failed uploads kept for it are listed again; those of
   * the account before go from the list (they stay kept for it), and one under way stops, or
   * it would go on under the next account's session and be kept in its folder.
   */
  bindAccount(authUserId: string | null): Promise<void> {
    const journal = this.deps.journal;
    const ns = authUserId == null || trimText(authUserId) === '' ? null : accountNamespaceFor(authUserId);
    if (!journal || ns === this._account) return this._restoring;
    const before = this._account;
    this._account = ns;
    for (const task of [...this._restored]) {
      this._restored.delete(task);
      if (task.failed && this._tasks.includes(task)) this._tasks.splice(this._tasks.indexOf(task), 1);
    }
    if (before !== null) for (const task of [...this._tasks]) this._park(task);
    journal.bind(ns);
    // what a page before this one left open on the server goes before anything begins again
    void this.deps.attachments.cancelLeftBehind?.();
    this._changed();
    this._ready = false;
    this._restoring = journal
      .restore(() => this.nextId())
      .then((kept) => {
        if (this._account !== ns) return;
        const listed = new Set(this._tasks.map((t) => t.clientMessageId));
        const back: UploadTask[] = [];
        for (const { task } of kept) {
          if (listed.has(task.clientMessageId)) continue;
          this._restored.add(task);
          this._tasks.push(task);
          back.push(task);
        }
        if (kept.length === 0) return;
        this._changed();
        // a run the reload cut short goes again
        this._drainQueue();
        // the page opened with the network there, or it came back while the journal was read:
        // no return will be told for these
        for (const task of back) if (task.failed && !task.cancelled) this._retryIfBackAlready(task);
        // one turned away for too many open uploads waits for another of the queue to end; with
        // none running, none will, while the places the ended page held are let go as this one starts
        if (this._running.size === 0 && back.some((t) => t.failed && t.waitsForSlot)) this._retrySlotWaiters();
      })
      .catch((error: unknown) => this.deps.reportDropped?.('uploads.restore', error))
      .finally(() => {
        if (this._account !== ns) return;
        this._ready = true;
        this._changed();
      });
    return this._restoring;
  }

  /**
   * The sign-out's wipe: every upload of the account goes, under way, queued or failed, listed
   * and stored. Left running, one would finish under the next account's session and stand in
   * its chat as its own.
   */
  async clearForSignOut(): Promise<void> {
    for (const task of [...this._tasks]) {
      this._cancelOne(task);
      // gone at once, where a cancel plays its row's exit first
      this._remove(task);
    }
    this._restored.clear();
    await this.deps.journal?.clear();
  }

  /** The file was let go before any upload took it (a staged pick removed): its `whenUnused` runs unless a task holds it. */
  release(file: Blob): void {
    this._releaseFile(file);
  }

  allTasks(): readonly UploadTask[] {
    return Object.freeze(this._tasks.slice());
  }

  get hasTasks(): boolean {
    return this._tasks.length > 0;
  }

  tasksFor(chatId: number, group = false): UploadTask[] {
    return this._tasks.filter((t) => t.chatId === chatId && t.isGroup === group);
  }

  albumTasks(task: UploadTask): UploadTask[] {
    return this._albums.albumTasks(task);
  }

  /** Whether the task is in its exit delay after a cancel. */
  isExiting(task: UploadTask): boolean {
    return this._exiting.has(task);
  }

  /**
   * The pending task of a message that arrived from the server. Without a client id only a
   * task that is already sent is taken: a running upload must not vanish on a foreign echo.
   */
  removeOneSent(chatId: number, kind: string, clientMessageId: string | null, group = false): void {
    const tasks = this.tasksFor(chatId, group);
    const found =
      clientMessageId !== null && clientMessageId !== ''
        ? tasks.find((t) => t.clientMessageId === clientMessageId)
        : tasks.find((t) => t.sent && !t.failed && !t.cancelled && safeAttachmentType(t.kind, t.attachment?.type ?? kindToServerType(t.kind)) === kind);
    if (found) this._remove(found);
  }

  /**
   * The user's tap on a sending row: it cancels, except just after the task went again, when
   * the tap was meant for the retry its row offered a moment before.
   */
  cancelTapped(task: UploadTask): void {
    const items = task.albumId !== null && !task.fileGroup ? this.albumTasks(task) : [task];
    const now = this._now();
    if (items.some((t) => now - (this._retriedAt.get(t) ?? -Infinity) < RETRY_TAP_GRACE_MS)) return;
    this.cancel(task);
  }

  cancel(task: UploadTask): void {
    if (task.albumId !== null) {
      this._albums.cancel(task);
      // the files that stay took over the group's count, and maybe its caption and reply
      if (task.fileGroup) for (const item of this.albumTasks(task)) if (!item.cancelled) this._keep(item);
      return;
    }
    this._cancelOne(task);
  }

  retry(task: UploadTask): void {
    if (task.terminal) return;
    if (task.failed) this._retriedAt.set(task, this._now());
    task.failed = false;
    task.waitsForConnection = false;
    task.waitsForSlot = false;
    task.errorText = null;
    task.albumResendPending = task.uploaded;
    task.progress = task.uploaded ? 1 : task.compressed ? task.compressShare : 0;
    this._changed();
    this._drainQueue();
  }

  /**
   * The message `id` of the chat is gone (deleted, or deleted for me): the files still to go as
   * answers to it go as plain messages, as the composer's reply bar goes with it. One the server
   * refused for the reply it no longer has goes again; one on its way, once it fails.
   */
  replyTargetGone(chatId: number, group: boolean, id: number): void {
    for (const task of this.tasksFor(chatId, group)) {
      if (task.replyToId !== id || task.sent || task.cancelled) continue;
      task.replyToId = null;
      this._keep(task);
      // an album's reply rides on its first item, while the refusal came to the item that sent it
      const refused = task.albumId === null ? (task.failed ? [task] : []) : this.albumTasks(task).filter((t) => t.failed);
      for (const t of refused) {
        t.terminal = false;
        this.retry(t);
      }
      if (refused.length === 0) this._replyDropped.add(task);
    }
    this._changed();
  }

  retryAlbum(task: UploadTask): void {
    for (const item of this.albumTasks(task)) if (item.failed) this.retry(item);
  }

  /** The status line of a pending row; `percent` is the view's own text of the percent. */
  uploadProgressLabel(task: UploadTask, percent: string): string {
    return uploadProgressLabel({ failed: task.failed, secret: task.isSecret, ...batchPlace(task) }, task.progress, percent);
  }

  classifyUploadFailure(error: unknown): UploadFailureClass {
    return classifyUploadFailure(error);
  }

  // ---- running

  private _drainQueue(): void {
    while (this._running.size - this._waiting.size < UploadManager.maxRunning) {
      const next = this._tasks.find((t) => !this._running.has(t.id) && !t.failed && !t.cancelled && hasWork(t) && this.canStartQueuedUpload(t));
      if (!next) return;
      this._running.add(next.id);
      void this._run(next).finally(() => {
        this._running.delete(next.id);
        // an upload that ended gave its place on the server back to those it turned away
        if (!next.waitsForSlot) this._retrySlotWaiters();
        this._drainQueue();
      });
    }
  }

  /** A batch item waits for every earlier item of its batch to end. */
  canStartQueuedUpload(task: UploadTask): boolean {
    if (task.batchId === null) return true;
    return !this._tasks.some((t) => t !== task && t.batchId === task.batchId && t.batchIndex < task.batchIndex && !t.failed && !t.cancelled && !t.sent);
  }

  /**
   * Whether the task's message (or its album) may go: every task handed over before it in its
   * pick, outside its own album, is sent, failed or gone. An album with a failed item waits for
   * the user and no longer holds those after it. Nor may it pass what the user sent before it in
   * its chat, a text or another send's file, while that still goes by itself.
   */
  private _isTurnOf(task: UploadTask): boolean {
    if (this._earlierOfChat(task)) return false;
    if (this.deps.earlierSends?.goesBefore(task.isGroup ? 'group' : 'direct', task.chatId, task.createdAt.getTime() * 1000)) return false;
    if (task.pickId === null) return true;
    return !this._tasks.some(
      (t) => t.pickId === task.pickId && t.pickIndex < task.pickIndex && (task.albumId === null || t.albumId !== task.albumId) && t.active && (t.albumId === null || !this.albumTasks(t).some((a) => a.failed)),
    );
  }

  /** Nothing of the task (or of its album) is left to send. */
  private _isGone(task: UploadTask): boolean {
    if (task.albumId === null) return task.cancelled || !this._tasks.includes(task);
    return this.albumTasks(task).every((t) => t.cancelled);
  }

  /** Waits for the task's turn in its pick; the upload place it held goes to the next meanwhile. */
  private async _awaitTurn(task: UploadTask): Promise<void> {
    if (this._isTurnOf(task) || this._isGone(task)) return;
    const held = this._running.has(task.id);
    if (held) {
      this._waiting.add(task.id);
      this._drainQueue();
    }
    task.waitingTurn = true;
    this._changed();
    try {
      await new Promise<void>((resolve) => this._turns.set(task, resolve));
    } finally {
      task.waitingTurn = false;
      if (held) this._waiting.delete(task.id);
    }
  }

  private _wakeTurns(): void {
    for (const [task, resolve] of [...this._turns]) {
      if (!this._isTurnOf(task) && !this._isGone(task)) continue;
      this._turns.delete(task);
      resolve();
    }
  }

  private async _run(task: UploadTask): Promise<void> {
    let accepted: AttachmentInfo | null = null;
    // a failure while an earlier page's file is asked for leaves it kept for the next try
    let resuming = false;
    try {
      if (task.bytes === null && task.file === null) throw new Error('upload task without content');
      task.started = true;
      this._keep(task);
      let info: AttachmentInfo | null = null;
      if (task.uploaded && task.albumResendPending) {
        task.albumResendPending = false;
        if (task.albumId !== null) {
          await this._albums.finishAlbum(task);
          return;
        }
        // a single an earlier page had up and not sent yet
        resuming = true;
        if (await this._confirmStored([task])) info = task.attachment;
        resuming = false;
      } else if (task.stored !== null) {
        resuming = true;
        info = await this._resumeStored(task);
        resuming = false;
      }
      if (task.isSecret) {
        const ctx = this._secretContext(task, (a) => {
          accepted = a;
          resuming = false;
        });
        const kept = task.stored?.secret;
        if (info !== null && kept) {
          // sealing that cannot begin yet leaves the file on the server for the retry
          resuming = true;
          await resumeSecretUpload(task, info, kept, ctx);
        } else {
          await this.preparation.prepare(task);
          if (task.cancelled) {
            this._remove(task);
            return;
          }
          await runSecretUpload(task, ctx);
        }
        accepted = null;
        if (task.albumId !== null) await this._albums.finishAlbum(task);
        else this._markSent(task);
        return;
      }
      if (info === null) {
        await this.preparation.prepare(task);
        if (task.cancelled) {
          this._remove(task);
          return;
        }
        const options = {
          fileName: task.fileName,
          mime: task.mime,
          onProgress: (x: number) => this._reportProgress(task, x),
          isCancelled: () => task.cancelled,
          onStored: (a: AttachmentInfo) => {
            if (task.cancelled) return;
            task.stored = { info: a, accepted: false };
            this._keep(task);
          },
        };
        info = task.bytes !== null ? await this.deps.attachments.uploadBytes(task.bytes, task.fileName, task.mime, options) : await this.uploadFile(task.file!, options);
      }
      accepted = info;
      if (!task.cancelled) {
        task.stored = { info, accepted: true };
        this._keep(task);
      }
      if (task.albumId === null) await this._awaitTurn(task);
      if (task.cancelled) {
        // a parked one's file is its account's, which this session may not touch
        if (!this._parked.has(task)) this._discard(info.path);
        this._remove(task);
        return;
      }
      if (task.albumId !== null) {
        task.attachment = info;
        task.uploaded = true;
        accepted = null;
        await this._albums.finishAlbum(task);
        return;
      }
      task.attachment = info;
      const type = safeAttachmentType(task.kind, info.type);
      await this._sendMessage(task, info, type);
      accepted = null;
      this._discard(info.path);
      if ((task.kind === 'voice' || task.kind === 'videonote') && type === task.kind) {
        const local = task.sourceFile ?? task.file;
        // under the name its player looks for, whatever the server named it
        if (local && this.deps.adoptLocalCopy) this.deps.adoptLocalCopy(info.path, canonicalName(task.kind, info.name), local).catch((e: unknown) => this.deps.reportDropped?.('uploads.adopt_local_copy', e));
      }
      this._markSent(task);
    } catch (error) {
      if (error instanceof UploadCancelled) {
        this._remove(task);
        return;
      }
      const held = accepted as AttachmentInfo | null;
      if (held !== null && !this._parked.has(task)) this._discard(held.path);
      if (task.cancelled) {
        this._remove(task);
        return;
      }
      // a retry uploads again from the first byte, except an album item's accepted file, which waits for its album
      if (held !== null || (!task.uploaded && !resuming)) this._forgetStored(task);
      const failure = classifyUploadFailure(error);
      task.failed = true;
      task.terminal = failure.terminal;
      task.errorText = failure.terminal ? failure.text : null;
      task.waitsForConnection = !failure.terminal && isConnectionFailure(error);
      task.waitsForSlot = isTooManyUploads(error);
      // an album's reply rides on its first item, while the refusal comes to the item that sent it
      const dropped = task.albumId === null ? this._replyDropped.delete(task) : this._albums.albumTasks(task).filter((t) => this._replyDropped.delete(t)).length > 0;
      if (dropped && failure.terminal) {
        this._keep(task);
        task.terminal = false;
        this.retry(task);
        return;
      }
      // before the change is told: whether it still holds the chat's later messages depends on it
      this._retryIfBackAlready(task);
      this._changed();
      this._keep(task);
    }
  }

  private _secretContext(task: UploadTask, accepted: (info: AttachmentInfo) => void): SecretRunContext {
    return {
      crypto: this.deps.secretCrypto ?? null,
      uploadFile: this.uploadFile,
      client: this.deps.client,
      report: (x) => this._reportProgress(task, x),
      accepted,
      stored: (upload) => {
        task.stored = upload;
        this._keep(task);
      },
      awaitTurn: () => this._awaitTurn(task),
    };
  }

  /**
   * Goes on with the file an earlier page left on the server, its scan waited out where it was
   * still awaited; null when the server holds it no more, and the task uploads it again.
   */
  private async _resumeStored(task: UploadTask): Promise<AttachmentInfo | null> {
    const stored = task.stored!;
    // a ciphertext is sent only under the key it was encrypted with
    if (task.isSecret && !stored.secret) {
      this._forgetStored(task);
      return null;
    }
    const info = (await this.deps.attachments.resume?.(stored.info, { onProgress: (x) => this._reportProgress(task, x), isCancelled: () => task.cancelled })) ?? null;
    if (info === null) {
      this._forgetStored(task);
      this._keep(task);
    }
    return info;
  }

  /**
   * Asks the server whether it still holds each accepted file an earlier page had up; one it holds
   * no more goes up again from its first byte. True when all of them are there.
   */
  private async _confirmStored(items: readonly UploadTask[]): Promise<boolean> {
    let all = true;
    for (const task of items) {
      if (!task.storedUnconfirmed || task.stored === null) continue;
      const info = task.isSecret && !task.stored.secret ? null : ((await this.deps.attachments.resume?.(task.stored.info)) ?? null);
      if (info !== null) {
        task.storedUnconfirmed = false;
        task.attachment = info;
        continue;
      }
      all = false;
      this._forgetStored(task);
      this._keep(task);
    }
    if (!all) {
      this._changed();
      this._drainQueue();
      return false;
    }
    // a secret album's items an earlier page had up are sealed again, under the keys their files were encrypted with
    for (const task of items) {
      if (!task.isSecret || task.albumId === null || task.secretWire !== null || task.attachment === null || !task.stored?.secret) continue;
      await resumeSecretUpload(task, task.attachment, task.stored.secret, this._secretContext(task, ignore));
    }
    return true;
  }

  /** Nothing of the task is on the server for it any more. */
  private _forgetStored(task: UploadTask): void {
    task.stored = null;
    task.storedUnconfirmed = false;
    if (!task.uploaded) return;
    task.uploaded = false;
    task.attachment = null;
    task.albumResendPending = false;
    task.progress = task.compressed ? task.compressShare : 0;
  }

  private _keep(task: UploadTask): void {
    // a parked task's record stays where its account keeps it: the journal follows the account bound since
    if (this._parked.has(task)) return;
    this.deps.journal?.keep(task).catch((e: unknown) => this.deps.reportDropped?.('uploads.keep', e));
  }

  private async _sendMessage(task: UploadTask, info: AttachmentInfo, type: string): Promise<void> {
    const common = {
      text: task.caption ?? '',
      entities: task.caption ? task.captionEntities : null,
      replyToId: task.replyToId,
      attachmentPath: info.path,
      attachmentType: type,
      attachmentName: info.name,
      attachmentMime: info.mime,
      attachmentSize: info.size,
      attachmentWidth: task.width,
      attachmentHeight: task.height,
      attachmentDurationMs: task.durationMs,
      attachmentWaveform: task.waveform,
      clientMessageId: task.clientMessageId,
      spoiler: task.spoiler,
      silent: task.silent ? true : null,
      viewOnce: task.viewOnce ? true : null,
    };
    const client = this.deps.client();
    if (task.groupId === null) await client.messenger.sendDirectMessage({ conversationId: task.chatId, ...common });
    else await client.group.sendGroupMessage({ groupId: task.groupId, ...common, topicId: task.topicId });
  }

  private _discard(path: string): void {
    this.deps
      .client()
      .file.discardFinishedUpload({ path })
      .catch(ignore);
  }

  private _discardFinalized(path: string): void {
    this.deps
      .client()
      .file.discardFinalizedUpload({ path })
      .catch(ignore);
  }

  private _secretConfirm(task: UploadTask): void {
    if (task.secretEnvelope === null || !this.deps.secretCrypto) return;
    this.deps.secretCrypto.confirmPrimed(task.secretEnvelope, task.chatId).catch(ignore);
  }

  private _reportProgress(task: UploadTask, report: number): void {
    let x = report;
    const share = task.compressShare;
    if (share > 0) x = share + Math.min(1, Math.max(0, x)) * (1 - share);
    if (x < task.progress) x = task.progress;
    task.progress = x;
    const percent = Math.floor(x * 100);
    const last = this._lastNotified.get(task.id);
    const now = Date.now();
    if (x < 1 && last && last.percent === percent && now - last.at < UploadManager.progressThrottleMs) return;
    this._lastNotified.set(task.id, { at: now, percent });
    this._changed();
  }

  private _markSent(task: UploadTask): void {
    if (!this._tasks.includes(task)) return;
    this.deps.journal?.drop(task).catch((e: unknown) => this.deps.reportDropped?.('uploads.drop', e));
    task.sent = true;
    task.progress = 1;
    this._changed();
    setTimeout(() => this._remove(task), UploadManager.sentGrace);
  }

  private _cancelOne(task: UploadTask): void {
    task.cancelled = true;
    if (task.attachment !== null) this._discard(task.attachment.path);
    // an earlier page's file still in its scan, which no run of this page follows
    else if (task.stored !== null && !this._running.has(task.id)) this._discardFinalized(task.stored.info.path);
    if (task.secretEnvelope !== null && this.deps.secretCrypto) this.deps.secretCrypto.evict(task.secretEnvelope, task.chatId).catch(ignore);
    this.preparation.stopIfCompressing(task);
    this._remove(task);
  }

  /** Off the list and stopped, its kept record left for its account to find again. */
  private _park(task: UploadTask): void {
    task.cancelled = true;
    this._parked.add(task);
    this.preparation.stopIfCompressing(task);
    this._tasks.splice(this._tasks.indexOf(task), 1);
    this._exiting.delete(task);
    this._lastNotified.delete(task.id);
    this._releaseFile(task.sourceFile);
  }

  private _remove(task: UploadTask): void {
    if (this._parked.has(task)) return;
    if (!this._tasks.includes(task)) return;
    if (task.cancelled && !this._exiting.has(task)) {
      this._exiting.add(task);
      this._changed();
      setTimeout(() => this._remove(task), UploadManager.cancelExitDuration);
      return;
    }
    this._exiting.delete(task);
    this._tasks.splice(this._tasks.indexOf(task), 1);
    this._restored.delete(task);
    this.deps.journal?.drop(task).catch((e: unknown) => this.deps.reportDropped?.('uploads.drop', e));
    this._lastNotified.delete(task.id);
    this._changed();
    this._releaseFile(task.sourceFile);
  }

  private _releaseFile(file: Blob | null): void {
    const done = file === null ? undefined : this._whenUnused.get(file);
    if (done === undefined || this._tasks.some((t) => t.sourceFile === file || t.file === file)) return;
    this._whenUnused.delete(file!);
    done();
  }

  private _changed(): void {
    this.notifyListeners();
    this._updateNotification();
    if (this._turns.size > 0) this._wakeTurns();
  }

  private _updateNotification(): void {
    const active = this._tasks.filter((t) => t.active);
    if (active.length === 0) {
      this.deps.notifications.clearUpload();
      return;
    }
    const mean = active.reduce((sum, t) => sum + t.progress, 0) / active.length;
    const percent = Math.round(mean * 100);
    const only = active.length === 1 ? active[0]! : null;
    const title = only ? (only.isSecret || this.deps.notifications.contentHidden() ? 'Отправка файла' : `Отправка: ${only.fileName}`) : `Отправка ${filesGenitive(active.length)}…`;
    this.deps.notifications.showUploadProgress(title, percent, percent < 1);
  }
}

function hasWork(task: UploadTask): boolean {
  return (!task.uploaded && task.progress < 1) || (task.uploaded && task.albumResendPending);
}

// without an accepted upload, the kind stands for the server's type
function kindToServerType(kind: string): string {
  if (kind === 'voice') return 'audio';
  if (kind === 'videonote') return 'video';
  if (kind === 'sticker') return 'image';
  return kind;
}


/** What a failed task shows and whether it may be retried. */
export function classifyUploadFailure(error: unknown): UploadFailureClass {
  if (error instanceof SecretCaptionTooLong || error instanceof SecretKeyUnavailable || error instanceof SecretFileTooLarge) {
    return { text: error.message, terminal: true };
  }
  if (error instanceof FileTooLarge || error instanceof AttachmentScanRejected) {
    return { text: classifyUserError(new AppException({ message: error.message }), { fallbackMessage: SCAN_REFUSED_FALLBACK }).message, terminal: true };
  }
  if (isSecretKeyStale(error)) return { text: SECRET_KEY_STALE_TEXT, terminal: true };
  if (isTooManyUploads(error)) return { text: null, terminal: false };
  if (error instanceof AppException) {
    const c = classifyUserError(error);
    return c.retryable ? { text: null, terminal: false } : { text: c.message, terminal: true };
  }
  const status = transportStatusOf(error);
  if (status === 403 || status === 404) return { text: classifyUserError(error).message, terminal: true };
  return { text: null, terminal: false };
}

/**
 * The server's refusal to open one more upload while the user has too many open: the file was
 * never taken, and goes once one of them ends.
 */
export function isTooManyUploads(error: unknown): boolean {
  return error instanceof AppException && typeof error.message === 'string' && error.message.startsWith('Слишком много загрузок');
}

/** The text of a terminal task's row. */
export function uploadErrorText(task: UploadTask): string {
  return task.errorText ?? FAILED_LABEL;
}
