// The staged selection above the composer: picking, measuring, the size limit, the capsule's
// toggles, and the hand-over of the selection to the upload queue as planned tasks.
import { ScreenController } from '../../shared/controller';
import { emptyMeasure, filterStaged, pickedKind, planStagedTasks, stagedGroupable, type PendingAttachment } from './composer_rules';
import type { AttachmentPickers, ComposerFeedback, ComposerUploadTask, PickedFile, StagedEditResult, UploadQueuePort, UploadTarget } from './ports';
import { PICK_ERROR } from './recording_controller';
import { mimeFromFileName } from '../../message_text';
import { LatestRun } from '../../shared/latest_run';

export interface ChatStagingState {
  readonly staged: readonly PendingAttachment[];
  readonly compressMedia: boolean;
  readonly groupAsAlbum: boolean;
  readonly spoiler: boolean;
  readonly viewOnce: boolean;
  readonly trayOpen: boolean;
}

/** What the staging needs of the composer around it. */
export interface StagingHost {
  /** The composer text, trimmed: the caption of a send. */
  caption(): string;
  /** The caption's formatting, when the field has any. */
  captionEntities?(): string | null;
  /** The reply target's id when it is 1 or more. */
  replyToId(): number | null;
  /** The hand-over began: the composer, its draft and the reply target are cleared. */
  clearForSend(): void;
  /** The hand-over failed: the reply target comes back, and the caption when the composer is empty. */
  restoreAfterFailure(caption: string, replyToId: number | null): void;
  composerBlank(): boolean;
  setComposerText(text: string): void;
  focusComposer(): void;
}

export interface ChatStagingDeps {
  readonly target: UploadTarget;
  readonly uploads: UploadQueuePort;
  readonly pickers: AttachmentPickers;
  readonly feedback: ComposerFeedback;
  readonly secret: () => boolean;
  readonly blockSecretAttachment: () => boolean;
  /** True (the user told why) when the selection cannot go with this caption; nothing is cleared then. */
  readonly refuseStaged?: (staged: readonly PendingAttachment[], caption: string) => boolean;
  readonly nextPendingId: () => number;
  readonly scrollOwnMessageIntoView: () => void;
  readonly host: StagingHost;
  readonly newId?: () => string;
  /** Decodes the local previews of the tasks before they are handed over, so a pending album shows its pictures at once. */
  readonly warmPreviews?: (tasks: readonly ComposerUploadTask[]) => Promise<void>;
  /** Microseconds since the epoch, for batch ids. */
  readonly nowMicros?: () => number;
  /** Each file goes as its own message, as it is: no grouping, view-once or compression. */
  readonly plain?: boolean;
  /** Whether the chat's kind keeps a view-once attachment to one opening; it does unless told. */
  readonly allowViewOnce?: () => boolean;
}

/** What a moved page hands on of its selection. */
export type StagedOnMove = Pick<ChatStagingState, 'staged' | 'compressMedia' | 'groupAsAlbum' | 'spoiler' | 'viewOnce'> & { readonly edit: EditUnderWay | null };

/** The media editor open on a staged item, whose result is still to come. */
interface EditUnderWay {
  readonly item: PendingAttachment;
  readonly result: Promise<StagedEditResult | null>;
}

const INITIAL: ChatStagingState = { staged: [], compressMedia: true, groupAsAlbum: true, spoiler: false, viewOnce: false, trayOpen: false };

const isMedia = (kind: string) => kind === 'image' || kind === 'video';

export class ChatStagingController extends ScreenController<ChatStagingState> {
  private batchSeq = 0;
  private movedOut = false;
  private editUnderWay: EditUnderWay | null = null;
  /** An edited file being measured before it takes the picked one's place. */
  private readonly applying = new LatestRun<void>();

  constructor(private readonly deps: ChatStagingDeps) {
    super(INITIAL, 'ChatStagingController');
  }

  /** A media editor is there for the capsule's edit action. */
  get canEdit(): boolean {
    if (this.deps.pickers.edit === undefined) return false;
    const staged = this.state.staged;
    return !this.deps.plain || (staged.length === 1 && staged[0]!.kind !== 'videonote');
  }

  /** Grouping can be offered for the current selection. */
  get groupable(): boolean {
    return !this.deps.plain && stagedGroupable(this.state.staged);
  }

  /** The selection's switches (view-once, spoiler, compression) are offered. */
  get offersSwitches(): boolean {
    return !this.deps.plain;
  }

  /** View-once is offered: a kind that would show the attachment as an ordinary one never offers it. */
  get offersViewOnce(): boolean {
    return !this.deps.plain && (this.deps.allowViewOnce?.() ?? true);
  }

  /** A recorded round note replaces the selection and waits for the send button. */
  stageRecorded(item: PendingAttachment): void {
    if (this.isDisposed) {
      this.discard([item]);
      return;
    }
    const replaced = this.state.staged;
    this.setState({ ...this.state, staged: [item], groupAsAlbum: true, spoiler: false, viewOnce: false, compressMedia: false });
    this.discard(replaced);
    this.deps.host.focusComposer();
  }

  /**
   * Uploads that failed come back into the selection ahead of whatever was staged since, with
   * their caption (into an empty field) and reply target.
   */
  restore(items: readonly PendingAttachment[], caption: string, replyToId: number | null): void {
    if (this.isDisposed) {
      this.discard(items);
      return;
    }
    if (items.length > 0) this.patch({ staged: [...items, ...this.state.staged], compressMedia: false });
    if (caption !== '' || replyToId !== null) this.deps.host.restoreAfterFailure(caption, replyToId);
  }

  openTray(): void {
    if (this.deps.blockSecretAttachment()) return;
    this.patch({ trayOpen: true });
  }

  closeTray(): void {
    this.patch({ trayOpen: false });
  }

  toggleCompression(): void {
    this.patch({ compressMedia: !this.state.compressMedia });
  }

  toggleGrouping(): void {
    this.patch({ groupAsAlbum: !this.state.groupAsAlbum });
  }

  toggleSpoiler(): void {
    this.patch({ spoiler: !this.state.spoiler });
  }

  toggleViewOnce(): void {
    this.patch({ viewOnce: !this.state.viewOnce });
  }

  /** A send has read the spoiler and view-once flags. */
  resetSendFlags(): void {
    this.patch({ spoiler: false, viewOnce: false });
  }

  /** The capsule's remove action. */
  clear(): void {
    const dropped = this.state.staged;
    this.patch({ staged: [], viewOnce: false });
    this.discard(dropped);
  }

  /** Staged items that will not be sent from here: their files are let go (a shared file is deleted once nothing holds it). */
  discard(items: readonly PendingAttachment[]): void {
    for (const item of items) if (item.file) this.deps.uploads.release?.(item.file);
  }

  /**
   * The selection as it stands, for the page built anew by a move; it leaves this page, so its
   * going does not let the files go. Null when nothing is staged.
   */
  heldOnMove(): StagedOnMove | null {
    const { staged, compressMedia, groupAsAlbum, spoiler, viewOnce } = this.state;
    if (staged.length === 0) return null;
    if (this.isDisposed) this.movedOut = true;
    else this.patch({ staged: [] });
    return { staged, compressMedia, groupAsAlbum, spoiler, viewOnce, edit: this.editUnderWay };
  }

  /** Takes up the selection a moved page had, its switches as they were, and the edit still open on one of its items. */
  resumeAfterMove({ edit, ...held }: StagedOnMove): void {
    const staged = held.staged.map((item) => ({ ...item, id: this.deps.nextPendingId() }));
    this.patch({ ...held, staged: [...staged, ...this.state.staged] });
    const item = edit ? staged[held.staged.indexOf(edit.item)] : undefined;
    if (!edit || !item) return;
    this.editUnderWay = { item, result: edit.result };
    void edit.result.then(async (result) => {
      if (this.editUnderWay?.result === edit.result) this.editUnderWay = null;
      const index = this.state.staged.indexOf(item);
      if (result && !this.isDisposed && index >= 0) await this.applying.track(this.applyEdit(index, item, result));
    });
  }

  override dispose(): void {
    const left = this.state.staged;
    super.dispose();
    // a page that moves is let go before it hands its selection on, in the same turn
    queueMicrotask(() => {
      if (!this.movedOut) this.discard(left);
    });
  }

  /** A picked file measured into a staged item. */
  async measure(picked: PickedFile): Promise<PendingAttachment> {
    const mime = picked.file.type || mimeFromFileName(picked.name);
    const kind = pickedKind(mime);
    const m = kind === 'file' ? emptyMeasure() : await this.deps.pickers.measure(picked.file, kind).catch(() => emptyMeasure());
    return { id: this.deps.nextPendingId(), file: picked.file, bytes: null, kind, name: picked.name, mime, size: picked.file.size, ...m, posterBytes: kind === 'video' ? m.posterBytes : null, waveform: null };
  }

  /** Measures the picked files one after the other, then stages them. */
  async stageFiles(files: readonly PickedFile[]): Promise<void> {
    try {
      const items: PendingAttachment[] = [];
      for (const f of files) items.push(await this.measure(f));
      await this.enqueue(items);
    } catch {
      this.deps.feedback.toast(PICK_ERROR, 'error');
    }
  }

  private async pick(run: () => Promise<readonly PickedFile[]>): Promise<void> {
    let files: readonly PickedFile[];
    try {
      files = await run();
    } catch {
      if (!this.isDisposed) this.deps.feedback.toast(PICK_ERROR, 'error');
      return;
    }
    if (files.length === 0 || this.isDisposed) return;
    await this.stageFiles(files);
  }

  pickGallery(): Promise<void> {
    return this.pick(() => this.deps.pickers.gallery());
  }

  pickFiles(): Promise<void> {
    return this.pick(() => this.deps.pickers.files());
  }

  pickCamera(video: boolean): Promise<void> {
    return this.pick(async () => {
      const one = await this.deps.pickers.camera(video);
      return one ? [one] : [];
    });
  }

  /** Stages a pick: the items within the limit replace the selection, the options reset. */
  async enqueue(items: readonly PendingAttachment[]): Promise<void> {
    if (items.length === 0) return;
    if (this.isDisposed || this.deps.blockSecretAttachment()) {
      this.discard(items);
      return;
    }
    const { kept, warning } = filterStaged(items, this.deps.secret());
    if (warning !== null) this.deps.feedback.toast(warning, 'warning');
    this.discard(items.filter((i) => !kept.includes(i)));
    if (kept.length === 0) return;
    const replaced = this.state.staged;
    this.setState({ ...this.state, staged: kept, groupAsAlbum: true, spoiler: false, viewOnce: false, compressMedia: !this.deps.plain && kept.some((i) => isMedia(i.kind)) });
    this.discard(replaced);
    this.deps.host.focusComposer();
  }

  /** The capsule's edit action: one item through the media editor. */
  async editStaged(): Promise<void> {
    const { pickers } = this.deps;
    const staged = this.state.staged;
    if (staged.length === 0 || !pickers.edit) return;
    const index = staged.length === 1 ? 0 : ((await pickers.chooseToEdit?.(staged.map((s) => s.name))) ?? null);
    if (index === null || this.isDisposed) return;
    const old = staged[index];
    if (!old) return;
    const edited = pickers.edit(old).catch(() => null);
    this.editUnderWay = { item: old, result: edited };
    const result = await edited;
    if (this.editUnderWay?.result === edited) this.editUnderWay = null;
    if (!result || this.isDisposed) return;
    await this.applying.track(this.applyEdit(index, old, result));
  }

  private async applyEdit(index: number, old: PendingAttachment, result: StagedEditResult): Promise<void> {
    const { pickers } = this.deps;
    // a trimmed or cropped video has another length, shape and first frame than the one picked
    let measured = emptyMeasure();
    if (result.kind === 'image' || result.kind === 'video') {
      const source = result.bytes ? new Blob([result.bytes as BlobPart]) : result.file;
      if (source) measured = await pickers.measure(source, result.kind).catch(() => emptyMeasure());
    }
    if (this.isDisposed || this.state.staged[index] !== old) return;
    const next: PendingAttachment = {
      ...old,
      file: result.file,
      bytes: result.bytes,
      kind: result.kind as PendingAttachment['kind'],
      name: result.name,
      mime: result.mime,
      size: result.size,
      width: measured.width ?? old.width,
      height: measured.height ?? old.height,
      durationMs: measured.durationMs ?? old.durationMs,
      posterBytes: measured.posterBytes ?? (result.kind === old.kind ? old.posterBytes : null),
    };
    this.patch({ staged: this.state.staged.map((s, i) => (i === index ? next : s)) });
    if (old.file && old.file !== next.file) this.discard([old]);
  }

  /**
   * Sends the staged selection. It is emptied at the start and comes back, with its
   * compression, the reply target and the caption, when the hand-over fails.
   */
  async sendStaged(options: { silent?: boolean; spoiler?: boolean; viewOnce?: boolean } = {}): Promise<void> {
    // the editor has closed but its file is still measured: a send now would take the picked one
    if (this.applying.current) await this.applying.current;
    const items = this.state.staged;
    if (items.length === 0) return;
    const plain = this.deps.plain ?? false;
    const compress = this.state.compressMedia && !plain;
    const groupable = this.state.groupAsAlbum && !plain ? stagedGroupable(items) : false;
    const host = this.deps.host;
    const caption = host.caption();
    const captionEntities = host.captionEntities?.() ?? null;
    if (this.deps.blockSecretAttachment() || this.deps.refuseStaged?.(items, caption)) return;
    const secret = this.deps.secret();
    this.patch({ staged: [] });
    const replyToId = host.replyToId();
    host.clearForSend();
    const { uploads, target } = this.deps;
    const newId = this.deps.newId ?? (() => crypto.randomUUID());
    try {
      const tasks = planStagedTasks(items, {
        target,
        caption,
        captionEntities,
        replyToId,
        groupable,
        compress,
        silent: options.silent ?? false,
        spoiler: options.spoiler ?? false,
        viewOnce: (options.viewOnce ?? false) && items.length === 1 && !secret && this.offersViewOnce,
        secret,
        nextId: () => uploads.nextId(),
        newAlbumId: newId,
        newBatchId: () => `${target.groupId === null ? 'direct' : 'group'}:${target.chatId}:${(this.deps.nowMicros ?? (() => Date.now() * 1000))()}:${this.batchSeq++}`,
      });
      // the tasks go to the queue even when the chat closes meanwhile
      if (!this.isDisposed && this.deps.warmPreviews) await this.deps.warmPreviews(tasks).catch(() => {});
      for (const task of tasks) uploads.enqueue(task);
      if (!this.isDisposed) this.deps.scrollOwnMessageIntoView();
    } catch (e) {
      if (this.isDisposed) return;
      this.patch({ staged: items, compressMedia: compress });
      host.restoreAfterFailure(caption, replyToId);
      this.deps.feedback.errorToast(e);
    }
  }

  /**
   * Cancels one upload; a lone caption goes back into an empty composer. `cancel` is the row's own
   * way to cancel, which answers whether it did: a tap meant for the retry cancels nothing.
   */
  cancelUpload(localId: number, cancel: () => boolean = () => (this.deps.uploads.cancel(localId), true)): void {
    const { uploads, target, feedback, host } = this.deps;
    feedback.haptic('light');
    const tasks = uploads.tasksFor(target);
    const task = tasks.find((t) => t.localId === localId);
    if (!task) {
      cancel();
      return;
    }
    const caption = task.caption ?? '';
    const albumLive = task.albumId !== null && tasks.some((t) => t.localId !== localId && t.albumId === task.albumId && !t.cancelled && !t.sent);
    if (!cancel()) return;
    if (caption.trim() !== '' && !albumLive && !task.sent && host.composerBlank()) {
      host.setComposerText(caption);
      feedback.toast('Подпись возвращена в поле ввода', 'info');
    }
  }
}
