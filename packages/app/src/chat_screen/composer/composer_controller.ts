// A chat's composer: the text with its formatting, drafts and typing, the reply and edit bars,
// the send options and scheduling, stickers and locations; staging and recording are its two
// companions. Every send goes through the chat's gates (may write, may send media, slow mode).
import type { ChecklistView, DirectMessage } from '@norv/protocol';
import type { ChatMessageView } from '../../chat_timeline';
import { editContext, replyContext, slowModeClock, type ChatContextData, type ScheduledTracker, type SendChoice } from '../../chat';
import type { DraftService } from '../../drafts';
import { keyboardContentConfiguration, type KeyboardContent } from '../../media_transfers';
import { ComposerLinkPreview, EntityTextController, Ents, type MessageQuote, type MsgEntity } from '../../message_text';
import type { RoundCameraHost, VoiceRecorderHost } from '../../platform';
import { ScreenController } from '../../shared/controller';
import { ValueNotifier, type ValueListenable } from '../../shared/notifiers';
import { composerPreviewText, editUnchanged, formatScheduledToast, geoText, taskFromPending, typingDue, type PendingAttachment } from './composer_rules';
import { directUploadTarget, type AttachmentPickers, type ChatComposerPort, type ComposerFeedback, type ComposerSecrecy, type ComposerUploadTask, type PickedFile, type DirectComposerPort, type SendOptionsMenu, type UploadQueuePort } from './ports';
import { ChatRecordingController, dropRecordingHeldOnMove, type RecordingHeldOnMove } from './recording_controller';
import { ChatStagingController, type StagedOnMove } from './staging_controller';

/** The longest text the server takes in one message, in UTF-16 units. */
export const DIRECT_TEXT_MAX_LENGTH = 10_000;
export const DIRECT_TEXT_TOO_LONG = 'Сообщение слишком длинное';
/** The hint, and what a send is told, while the chat's secrecy is not known. */
export const SECRECY_PENDING_TEXT = 'Проверяем защищённость чата…';

export interface ChatComposerState<M extends ChatMessageView> {
  /** The trimmed text is not empty. */
  readonly hasText: boolean;
  readonly editing: M | null;
  readonly editOriginalText: string;
  readonly savingEdit: boolean;
  readonly replyTo: M | null;
  readonly quote: MessageQuote | null;
  /** The reply target's words as the bar last read them, which a secret chat opens after its row comes. */
  readonly replyWords: string | null;
  readonly emojiPanelOpen: boolean;
}

/** What the button at the trailing end is. */
export type ComposerButtonMode = 'edit' | 'send' | 'locksend' | 'mic' | 'idle';

export type DraftPort = Pick<DraftService, 'get' | 'schedule' | 'set' | 'clear' | 'setMemoryOnly'>;

/** The composer field's focus, as the view provides it. */
export interface ComposerFocus {
  focus(): void;
  blur(): void;
  hasFocus(): boolean;
}

export type DirectComposerState = ChatComposerState<DirectMessage>;

export interface ChatComposerDeps<M extends ChatMessageView> {
  readonly port: ChatComposerPort<M>;
  readonly uploads: UploadQueuePort;
  readonly pickers: AttachmentPickers;
  readonly feedback: ComposerFeedback;
  readonly drafts: DraftPort;
  readonly voice: VoiceRecorderHost;
  readonly camera: RoundCameraHost;
  readonly sendOptions: SendOptionsMenu;
  /** The count of the chat's scheduled messages, when the chat has one; the composer disposes it. */
  readonly scheduled?: ScheduledTracker | null;
  readonly showPermissionSettings?: () => void;
  readonly stopAudio?: () => void;
  readonly now?: () => number;
  readonly newId?: () => string;
  /** A text shared into the chat: it takes the draft's place. */
  readonly initialText?: string | null;
  /** Decodes the local previews of staged tasks before the hand-over. */
  readonly warmPreviews?: (tasks: readonly ComposerUploadTask[]) => Promise<void>;
  /** A kind's own menu in place of the tray; it settles once it has closed. */
  readonly attachmentMenu?: AttachmentMenu;
}

/** The pickers a kind's own attachment menu offers; each stages what was picked. */
export interface AttachmentMenuActions {
  gallery(): void;
  camera(video: boolean): void;
  files(): void;
}

export type AttachmentMenu = (actions: AttachmentMenuActions) => Promise<void>;

export type DirectComposerDeps = Omit<ChatComposerDeps<DirectMessage>, 'port'> & { readonly port: DirectComposerPort };

/** A composer's reply or edit, handed from a chat's page to the one built for its move. */
export interface ComposerHeldOnMove<M> {
  readonly editing: M | null;
  readonly text: string;
  readonly entities: readonly MsgEntity[];
  readonly replyTo: M | null;
  readonly quote: MessageQuote | null;
  readonly staged: StagedOnMove | null;
  readonly recording: RecordingHeldOnMove | null;
}

const INITIAL: ChatComposerState<never> = { hasText: false, editing: null, editOriginalText: '', savingEdit: false, replyTo: null, quote: null, replyWords: null, emojiPanelOpen: false };

const NO_FOCUS: ComposerFocus = { focus: () => {}, blur: () => {}, hasFocus: () => false };

export class ChatComposerController<M extends ChatMessageView> extends ScreenController<ChatComposerState<M>> {
  readonly text = new EntityTextController();
  /** True from the moment the emoji panel is asked for until its host reports it gone. */
  readonly emojiPanelVisible = new ValueNotifier(false);
  readonly linkPreview: ComposerLinkPreview;
  readonly staging: ChatStagingController;
  readonly recording: ChatRecordingController;
  private focusTarget: ComposerFocus = NO_FOCUS;
  private sendAnchor: () => Element | null = () => null;
  private checklistSink: ((view: ChecklistView) => void) | null = null;
  private focusBeforeTray = false;
  private draftBeforeEdit = '';
  private lastTypingAt: number | null = null;
  private pendingSeq = 0;
  private readonly now: () => number;

  constructor(
    private readonly deps: ChatComposerDeps<M>,
    name = 'ChatComposerController',
  ) {
    super(INITIAL, name);
    this.now = deps.now ?? Date.now;
    const port = deps.port;
    // a sealed text carries no formatting: the composer of a secret chat offers none
    this.text.formattable = () => port.secrecy() !== 'secret';
    // nothing typed may reach the preview service until the chat is known not to be secret
    this.linkPreview = new ComposerLinkPreview(this.text, { isEnabled: () => port.secrecy() === 'ordinary', fetch: (url) => port.linkPreview(url) });
    const nextPendingId = () => this.pendingSeq++;
    const secret = () => port.secrecy() === 'secret';
    const block = () => port.blockUnencryptedSecretAttachment() || !this.mediaGate();
    // staging and recording scroll to their own message once it was handed over
    const scroll = () => {
      port.startSlow();
      port.scrollOwnMessageIntoView();
    };
    // the target is read at each send: a group's topic changes while its chat is open
    this.staging = new ChatStagingController({
      get target() {
        return port.uploadTarget;
      },
      uploads: deps.uploads,
      pickers: deps.pickers,
      feedback: deps.feedback,
      secret,
      blockSecretAttachment: block,
      // a caption goes as the first file's text, which the server refuses for good past the limit
      refuseStaged: (staged, caption) => this.refusedAsTooLong(caption) || (port.refuseStaged?.(staged, caption) ?? false),
      nextPendingId,
      scrollOwnMessageIntoView: scroll,
      newId: deps.newId,
      warmPreviews: deps.warmPreviews,
      plain: port.plainStaging ?? false,
      allowViewOnce: () => port.allowViewOnce(),
      host: {
        caption: () => this.text.text.trim(),
        captionEntities: () => {
          // the offsets hold only for the text the caption is
          const payload = this.payload();
          return payload.text === this.text.text.trim() ? payload.entities : null;
        },
        replyToId: () => this.replyId(),
        clearForSend: () => {
          this.text.clear();
          void this.deps.drafts.clear(this.draftKey);
          this.patch({ replyTo: null, quote: null });
        },
        restoreAfterFailure: (caption, replyToId) => {
          const target = replyToId === null ? null : (port.messages().find((m) => m.id === replyToId) ?? null);
          // a reply chosen since stays when the failed one has none to give back
          if (target !== null || replyToId === null) this.patch({ replyTo: target ?? this.state.replyTo, quote: target === null ? this.state.quote : null });
          this.giveBackWords(caption);
        },
        composerBlank: () => this.text.text.trim() === '',
        setComposerText: (t) => this.putText(t),
        focusComposer: () => this.focusTarget.focus(),
      },
    });
    this.recording = new ChatRecordingController({
      get target() {
        return port.uploadTarget;
      },
      voice: deps.voice,
      camera: deps.camera,
      uploads: deps.uploads,
      feedback: deps.feedback,
      secret,
      blockSecretAttachment: block,
      nextPendingId,
      scrollOwnMessageIntoView: scroll,
      showPermissionSettings: deps.showPermissionSettings ?? (() => deps.feedback.toast('Разрешите доступ к камере и микрофону в настройках приложения.', 'error')),
      stopAudio: deps.stopAudio,
      videoNotePage: port.recordVideoNoteOnPage,
      stageVideoNote: port.stageVideoNotes ? (item) => this.staging.stageRecorded(item) : undefined,
      texts: port.recordingTexts,
      composerFocus: { hasFocus: () => this.focusTarget.hasFocus(), focus: () => this.focusTarget.focus() },
      now: deps.now,
    });
  }

  /**
   * Uploads the queue could not send come back: files, pictures and round notes into the
   * selection, the caption into the field after any words typed since, the reply target with them. A voice note is
   * not staged again: it was the recording's one chance.
   */
  giveBackUploads(tasks: readonly ComposerUploadTask[]): void {
    const first = tasks[0];
    if (!first) return;
    const items: PendingAttachment[] = tasks
      .filter((t) => t.kind !== 'voice')
      .map((t) => ({ id: this.pendingSeq++, file: t.file, posterBytes: t.posterBytes, bytes: t.bytes, kind: t.kind, name: t.name, mime: t.mime, size: t.size, width: t.width, height: t.height, durationMs: t.durationMs, waveform: t.waveform }));
    this.staging.restore(items, first.caption ?? '', first.replyToId);
  }

  /** The kind records under the plainer bar. */
  /** The seconds left of slow mode, which the field's hint counts down. */
  get slowWait(): ValueListenable<number> | null {
    return this.deps.port.slowWait ?? null;
  }

  get plainRecordingBar(): boolean {
    return this.deps.port.plainRecordingBar ?? false;
  }

  get draftKey(): string {
    return this.deps.port.draftKey;
  }

  get scheduled(): ScheduledTracker | null {
    return this.deps.scheduled ?? null;
  }

  private get secret(): boolean {
    return this.deps.port.secrecy() === 'secret';
  }

  /** The view hands in the field's focus. */
  attachFocus(focus: ComposerFocus | null): void {
    this.focusTarget = focus ?? NO_FOCUS;
  }

  /** The view hands in the send button's box, the anchor of the send options. */
  attachSendAnchor(anchor: () => Element | null): () => void {
    this.sendAnchor = anchor;
    return () => {
      if (this.sendAnchor === anchor) this.sendAnchor = () => null;
    };
  }

  secrecy(): ComposerSecrecy {
    return this.deps.port.secrecy();
  }

  fieldHasFocus(): boolean {
    return this.focusTarget.hasFocus();
  }

  protected override onStart(): void {
    this.staging.start();
    this.recording.start();
    this.disposables.listen(this.text, () => this.onTextChanged());
    // an answer to a message deleted meanwhile would be refused, and the text with it
    const watchGone = this.deps.port.watchGone;
    if (watchGone) {
      this.disposables.add(
        watchGone((id) => {
          if (this.state.replyTo?.id === id) this.clearReply();
        }),
      );
    }
    // the bar, and the quote the pending row shows, read the target as it stands now: an edit
    // meanwhile took the old words back
    const watchMessages = this.deps.port.watchMessages;
    if (watchMessages) this.disposables.add(watchMessages(() => this.followReplyTarget()));
    const draft = this.deps.initialText || this.deps.drafts.get(this.draftKey);
    if (draft) this.putText(draft);
    void this.deps.scheduled?.refresh();
  }

  protected override onDispose(): void {
    this.saveDraftNow();
    this.linkPreview.dispose();
    this.staging.dispose();
    this.recording.dispose();
    this.emojiPanelVisible.dispose();
    this.deps.scheduled?.dispose();
  }

  private followReplyTarget(): void {
    const replyTo = this.state.replyTo;
    if (replyTo === null || (replyTo.id ?? 0) < 1) return;
    const current = this.deps.port.messages().find((m) => m.id === replyTo.id) ?? replyTo;
    this.patch({ replyTo: current, replyWords: this.previewText(current) });
  }

  private replyId(): number | null {
    const id = this.state.replyTo?.id ?? null;
    return id !== null && id >= 1 ? id : null;
  }

  /** A text the server refused goes back, caret at its end, only into a blank field outside an edit: false when it did not. */
  restoreRefusedText(text: string): boolean {
    if (this.state.editing !== null || this.text.text.trim() !== '') return false;
    this.putText(text);
    return true;
  }

  /**
   * Words that could not go and have no unsent row to wait on come back without overwriting any:
   * into a blank field, else after the words typed since on a line of their own. Never into an
   * edit, whose field is the edited message's; false when they did not come back.
   */
  giveBackWords(text: string): boolean {
    if (text.trim() === '' || this.isDisposed || this.state.editing !== null) return false;
    const typed = this.text.text.trim();
    if (typed === '') this.putText(text);
    else if (typed !== text.trim()) this.text.load(`${this.text.text}\n${text}`, this.text.entities);
    return true;
  }

  /** Takes back words that {@link giveBackWords} put after others, once they went after all. */
  takeBackGivenWords(text: string): void {
    if (this.isDisposed || this.state.editing !== null) return;
    const now = this.text.text;
    if (now.trim() === text.trim()) this.text.clear();
    else if (now.endsWith(`\n${text}`)) this.text.load(now.slice(0, now.length - text.length - 1), this.text.entities);
  }

  /** A text the composer sets itself, with the caret at its end: no typing signal. */
  private putText(text: string): void {
    this.text.load(text, []);
  }

  private onTextChanged(): void {
    this.patch({ hasText: this.text.text.trim() !== '' });
    if (this.state.editing !== null) return;
    this.deps.drafts.schedule(this.draftKey, this.text.text, { memoryOnly: this.deps.port.secrecy() !== 'ordinary' });
  }

  /**
   * The user changed the text in the field. Only this sends typing: a draft being loaded, an
   * edit being left, a sticker or a location written into the composer are not typing.
   */
  noteUserEdit(): void {
    if (this.state.editing !== null || this.text.text === '') return;
    const now = this.now();
    if (!typingDue(this.lastTypingAt, now)) return;
    this.lastTypingAt = now;
    this.deps.port.sendTyping();
  }

  /** The app leaves the foreground or the screen closes: the draft is stored now. */
  saveDraftNow(): void {
    const text = this.state.editing !== null ? this.draftBeforeEdit : this.text.text;
    const secrecy = this.deps.port.secrecy();
    if (secrecy === 'ordinary') void this.deps.drafts.set(this.draftKey, text);
    else void this.deps.drafts.setMemoryOnly(this.draftKey, text, secrecy === 'secret');
  }

  /**
   * Whether a message may go now: the chat's secrecy is known (until then nothing can say
   * whether it must be sealed, and what was typed stays in the field), the user may write here
   * and slow mode lets it through.
   */
  private sendGate(): boolean {
    return this.secrecyKnown() && this.deps.port.canSend() && this.deps.port.slowGate();
  }

  /** False, the user told, while nothing can say whether the chat seals. */
  private secrecyKnown(): boolean {
    if (this.deps.port.secrecy() !== 'unknown') return true;
    this.deps.feedback.toast(SECRECY_PENDING_TEXT, 'info');
    return false;
  }

  private mediaGate(): boolean {
    return this.deps.port.canSendMedia() && this.sendGate();
  }

  /** The media gate of a picture pasted or a GIF picked, which says why where only media is refused. */
  private pictureGate(): boolean {
    const port = this.deps.port;
    if (port.canSend() && !port.canSendMedia() && port.mediaRefusedText) this.deps.feedback.toast(port.mediaRefusedText, 'warning');
    return this.mediaGate();
  }

  previewText(message: M): string {
    const port = this.deps.port;
    return composerPreviewText(message, port.messages(), port.displayText, port.isSpoilerRevealed);
  }

  /** The reply or edit bar's data, or null when it is hidden. */
  contextData(): ChatContextData | null {
    const { editing, replyTo, quote } = this.state;
    if (editing) return editContext(editing.id ?? 0, this.state.editOriginalText, this.previewText(editing));
    if (replyTo) return replyContext(replyTo.id ?? 0, this.deps.port.authorName?.(replyTo) ?? replyTo.senderName, { fragment: quote?.text ?? null, preview: this.previewText(replyTo) });
    return null;
  }

  /** The field's hint. */
  hint(): string {
    const secrecy = this.deps.port.secrecy();
    if (secrecy === 'unknown') return SECRECY_PENDING_TEXT;
    const wait = this.deps.port.slowWait?.value ?? 0;
    if (wait >= 1) return `Медленный режим: ${slowModeClock(wait)}`;
    return this.staging.state.staged.length > 0 ? 'Подпись' : (this.deps.port.fieldHint ?? 'Сообщение');
  }

  buttonMode(): ComposerButtonMode {
    if (this.state.editing) return 'edit';
    const phase = this.recording.state.phase;
    const recording = phase === 'held' || phase === 'locked' || phase === 'paused';
    if ((this.state.hasText || this.staging.state.staged.length > 0) && !recording) return 'send';
    if (phase === 'locked' || phase === 'paused') return 'locksend';
    // without the right to post media there is nothing to record: an idle send button stands there
    return this.mediaAllowed ? 'mic' : 'idle';
  }

  /** The chat lets the user post media now (a group may not): the attach button and the mic show only then. */
  get mediaAllowed(): boolean {
    return this.deps.port.canSendMedia();
  }

  /** A bot command picked from the suggestions. */
  pickBotCommand(command: string): void {
    this.putText(`/${command} `);
    this.focusTarget.focus();
  }

  /** A tap on the edit bar. */
  scrollToEdited(): void {
    const id = this.state.editing?.id;
    if (id != null) this.deps.port.scrollToMessage(id);
  }

  /** The attach button: the tray (or the kind's own menu) comes up in place of the keyboard and the emoji panel. */
  openAttachTray(): void {
    if (this.deps.port.blockUnencryptedSecretAttachment()) return;
    this.focusBeforeTray = this.focusTarget.hasFocus();
    this.focusTarget.blur();
    this.patch({ emojiPanelOpen: false });
    const menu = this.deps.attachmentMenu;
    if (!menu) return this.staging.openTray();
    const staging = this.staging;
    void menu({ gallery: () => void staging.pickGallery(), camera: (video) => void staging.pickCamera(video), files: () => void staging.pickFiles() }).then(() => {
      // the field gets the focus back once the menu is gone, when it had it
      if (this.isDisposed || !this.focusBeforeTray) return;
      this.focusBeforeTray = false;
      this.focusTarget.focus();
    });
  }

  closeAttachTray(): void {
    if (!this.staging.state.trayOpen) return;
    this.staging.closeTray();
    if (this.focusBeforeTray) {
      this.focusBeforeTray = false;
      this.focusTarget.focus();
    }
  }

  /** The tray's send: the files are staged and sent at once, the composer text as their caption. */
  async sendPickedNow(files: readonly PickedFile[]): Promise<void> {
    await this.staging.stageFiles(files);
    if (this.isDisposed || this.staging.state.staged.length === 0) return;
    this.focusBeforeTray = false;
    this.focusTarget.blur();
    await this.staging.sendStaged();
  }

  setReply(message: M, quote: MessageQuote | null = null): void {
    this.patch({ replyTo: message, quote });
    this.focusTarget.focus();
  }

  clearReply(): void {
    this.patch({ replyTo: null, quote: null });
  }

  toggleEmoji(): void {
    if (this.state.emojiPanelOpen) {
      this.patch({ emojiPanelOpen: false });
      this.focusTarget.focus();
      return;
    }
    this.emojiPanelVisible.value = true;
    this.focusTarget.blur();
    this.patch({ emojiPanelOpen: true });
  }

  focusField(): void {
    this.focusTarget.focus();
  }

  closeEmojiPanel(): void {
    this.patch({ emojiPanelOpen: false });
  }

  /** Escape in the field: leaves an edit; false when there was none. */
  escape(): boolean {
    if (!this.state.editing) return false;
    this.cancelEdit();
    return true;
  }

  /** The server refuses a longer text for good: it stays in the field to be shortened, with the reason. */
  private refusedAsTooLong(text: string): boolean {
    if (text.trim().length <= DIRECT_TEXT_MAX_LENGTH) return false;
    this.deps.feedback.toast(DIRECT_TEXT_TOO_LONG, 'error');
    return true;
  }

  /** The send button: the staged selection with its caption, or the text. */
  send(options: { silent?: boolean; spoiler?: boolean; effectId?: string | null } = {}): void {
    if (this.state.editing) return void this.saveEdit();
    const staging = this.staging.state;
    if (staging.staged.length > 0) {
      const spoiler = (options.spoiler ?? false) || staging.spoiler;
      const viewOnce = staging.viewOnce;
      this.staging.resetSendFlags();
      void this.staging.sendStaged({ silent: options.silent, spoiler, viewOnce });
      this.patch({ emojiPanelOpen: false });
      return;
    }
    const payload = this.payload();
    if (payload.text === '' || !this.sendGate()) return;
    if (this.refusedAsTooLong(payload.text)) return;
    if (this.deps.port.refuseText?.(payload.text)) return;
    const linkPreview = this.linkPreview.takeForSend();
    const { replyTo, quote } = this.state;
    this.text.clear();
    void this.deps.drafts.clear(this.draftKey);
    this.patch({ replyTo: null, quote: null, emojiPanelOpen: false });
    const giveBack = (): boolean => {
      if (this.isDisposed || !this.restoreRefusedText(payload.text)) return false;
      if (this.state.replyTo === null && replyTo !== null) this.patch({ replyTo, quote });
      return true;
    };
    this.deps.port.sendText({ text: payload.text, entities: payload.entities, linkPreview: this.secret ? null : linkPreview, replyTo, quote, silent: options.silent ?? false, spoiler: options.spoiler ?? false, effectId: options.effectId ?? null, giveBack });
    this.deps.port.startSlow();
  }

  private payload(): { text: string; entities: string | null } {
    return this.secret ? { text: this.text.text.trim(), entities: null } : this.text.sendPayload();
  }

  // ---- editing ----

  startEdit(message: M): void {
    const display = this.deps.port.displayText(message);
    if (this.secret && display.startsWith('🔒')) {
      this.deps.feedback.toast('Дождитесь расшифровки сообщения', 'info');
      return;
    }
    if (this.state.editing === null) this.draftBeforeEdit = this.text.text;
    this.patch({ editing: message, editOriginalText: display, replyTo: null, quote: null, emojiPanelOpen: false });
    const entities = this.secret ? [] : Ents.received(message.entities, display);
    this.text.load(display, entities);
    this.focusTarget.focus();
  }

  /** What the page's move between the pane and the whole window would lose: the reply, or the edit and its text, the selection staged and the voice or round note under way. */
  heldOnMove(): ComposerHeldOnMove<M> | null {
    const { replyTo, quote, editing } = this.state;
    const staged = this.staging.heldOnMove();
    const recording = this.recording.heldOnMove();
    if (editing !== null) return { editing, text: this.text.text, entities: this.text.entities, replyTo: null, quote: null, staged, recording };
    return replyTo === null && staged === null && recording === null ? null : { editing: null, text: '', entities: [], replyTo, quote, staged, recording };
  }

  /** What a page handed on that no page took up, its chat closed: the microphone and the staged files are let go. */
  dropHeldOnMove(held: ComposerHeldOnMove<M>): void {
    if (held.staged !== null) this.staging.discard(held.staged.staged);
    if (held.recording !== null) dropRecordingHeldOnMove(held.recording);
  }

  /** Takes up the reply or the edit the page had before it moved; the edit's text as it was. */
  resumeAfterMove(held: ComposerHeldOnMove<M>): void {
    if (held.staged !== null) this.staging.resumeAfterMove(held.staged);
    if (held.recording !== null) this.recording.resumeAfterMove(held.recording);
    if (held.editing === null) {
      if (held.replyTo !== null) this.setReply(held.replyTo, held.quote);
      return;
    }
    this.startEdit(held.editing);
    if (this.state.editing !== null) this.text.load(held.text, held.entities);
  }

  cancelEdit(): void {
    if (this.state.editing === null) return;
    this.patch({ editing: null, editOriginalText: '', savingEdit: false });
    this.putText(this.draftBeforeEdit);
    this.draftBeforeEdit = '';
  }

  async saveEdit(): Promise<void> {
    const { editing, savingEdit, editOriginalText } = this.state;
    if (editing === null || savingEdit) return;
    const payload = this.payload();
    if (editUnchanged(payload, editOriginalText, editing)) return this.cancelEdit();
    if (payload.text === '' && !editing.attachmentPath) return;
    if (this.deps.port.refuseText?.(payload.text)) return;
    this.patch({ savingEdit: true });
    try {
      await this.deps.port.editMessage(editing.id ?? 0, payload.text, this.secret ? null : payload.entities);
      if (this.isDisposed) return;
      this.cancelEdit();
      this.deps.port.pollQuiet();
    } catch (error) {
      if (!this.isDisposed) this.deps.feedback.toast(this.deps.port.editFailureText?.(error) ?? 'Не удалось изменить сообщение', 'error');
    } finally {
      this.patch({ savingEdit: false });
    }
  }

  // ---- send options and scheduling ----

  async showSendOptions(): Promise<void> {
    const port = this.deps.port;
    // a scheduled text goes as typed, which only a chat known to be ordinary may do
    const canSchedule = port.secrecy() === 'ordinary' && (port.allowSchedule?.() ?? true) && this.staging.state.staged.length === 0 && this.state.editing === null;
    let spoiler = false;
    const choice = await this.deps.sendOptions({
      anchor: this.sendAnchor(),
      canSchedule,
      allowSilent: port.allowSilent(),
      allowWhenOnline: canSchedule && port.allowWhenOnline(),
      allowEffects: canSchedule && port.allowEffects(),
      onSpoiler: () => (spoiler = true),
    });
    if (this.isDisposed) return;
    if (choice === null) {
      if (spoiler) this.send({ spoiler: true });
      return;
    }
    if (choice.mode === 'silent') this.send({ silent: true });
    else if (choice.mode === 'scheduled' || choice.mode === 'whenOnline') await this.scheduleSend(choice);
    else if (choice.effect) this.send({ effectId: choice.effect });
    else if (spoiler) this.send({ spoiler: true });
  }

  async scheduleSend(choice: SendChoice): Promise<void> {
    const payload = this.text.sendPayload();
    // a scheduled text goes as typed: never from a chat that seals, or may
    if (payload.text === '' || !this.secrecyKnown() || this.secret) return;
    const at = choice.at ?? new Date(this.now());
    try {
      await this.deps.port.scheduleMessage({
        text: payload.text,
        entities: payload.entities,
        linkPreviewUrl: this.linkPreview.preview?.url ?? null,
        replyToId: this.replyId(),
        at,
        silent: choice.silent,
        whenOnline: choice.mode === 'whenOnline',
      });
    } catch (e) {
      if (!this.isDisposed) this.deps.feedback.errorToast(e);
      return;
    }
    if (this.isDisposed) return;
    if (this.text.clearIfStill(payload)) void this.deps.drafts.clear(this.draftKey);
    this.patch({ replyTo: null, quote: null });
    void this.deps.scheduled?.refresh();
    this.deps.feedback.toast(formatScheduledToast(choice.mode === 'whenOnline', at, new Date(this.now())), 'success');
  }

  /** A message sent now there becomes a chat message: each change recounts and polls. */
  async openScheduled(): Promise<void> {
    const port = this.deps.port;
    await port.openScheduled(() => {
      if (this.isDisposed) return;
      void this.deps.scheduled?.refresh();
      port.pollQuiet();
    });
    if (!this.isDisposed) void this.deps.scheduled?.refresh();
  }

  // ---- stickers, locations, checklists, keyboard images ----

  /** A quick emoji sticker goes out as a text of its own: neither an edit's new words nor a caption. */
  sendSticker(emoji: string): void {
    this.deps.feedback.haptic('light');
    this.sendOwnText(emoji);
  }

  /** A message of its own beside the field: what the field holds is neither lost nor sent with it. */
  private sendOwnText(text: string): void {
    if (!this.sendGate()) return;
    const { replyTo, quote } = this.state;
    this.patch({ replyTo: null, quote: null, emojiPanelOpen: false });
    this.deps.port.sendText({ text, entities: null, linkPreview: null, replyTo, quote, silent: false, spoiler: false, effectId: null });
    this.deps.port.startSlow();
  }

  sendBuiltInSticker(name: string): void {
    // a sticker is media: a group that refuses media refuses it too
    if (!this.mediaGate()) return;
    this.deps.feedback.haptic('light');
    const replyTo = this.state.replyTo;
    this.patch({ emojiPanelOpen: false, replyTo: null, quote: null });
    this.deps.port.sendBuiltInSticker(name, replyTo);
    this.deps.port.startSlow();
  }

  async pickLocation(): Promise<void> {
    const point = await this.deps.port.pickLocation();
    if (!point || this.isDisposed) return;
    this.sendOwnText(geoText(point.latitude, point.longitude));
  }

  /** The created checklist is shown at once; the poll brings its message. */
  async createChecklist(): Promise<void> {
    if (this.secret) return;
    const view = await this.deps.port.createChecklist();
    if (view === null || this.isDisposed) return;
    this.checklistSink?.(view);
    const polled = this.deps.port.pollQuiet();
    if (this.deps.port.checklistAtEnd) this.showEndAfter(polled);
  }

  /** Whether the chat's kind carries polls. */
  get canCreatePoll(): boolean {
    return this.deps.port.createPoll !== undefined && !this.secret;
  }

  /** The new poll comes as the server's message: the chat asks for it and shows its end. */
  async createPoll(): Promise<void> {
    const create = this.deps.port.createPoll;
    if (!create || this.secret) return;
    await create();
    if (this.isDisposed) return;
    this.showEndAfter(this.deps.port.pollQuiet());
  }

  /**
   * The chat's end now, and again once the catch-up that brings the new message has settled: on a
   * slow connection the message lands below where the first scroll went.
   */
  private showEndAfter(polled: void | Promise<void>): void {
    this.deps.port.scrollOwnMessageIntoView();
    if (polled) void polled.then(() => !this.isDisposed && this.deps.port.scrollOwnMessageIntoView());
  }

  /** The screen's checklists take the ones made here; null when the screen goes. */
  attachChecklists(sink: ((view: ChecklistView) => void) | null): void {
    this.checklistSink = sink;
  }

  /** A catalogue GIF goes up as an image, with the reply target; not through the outbox. */
  sendCatalogGif(gif: { readonly fileName: string; readonly width: number; readonly height: number }, bytes: Uint8Array): void {
    const port = this.deps.port;
    if (this.isDisposed || port.blockUnencryptedSecretAttachment() || !this.pictureGate()) return;
    const replyToId = this.replyId();
    this.patch({ emojiPanelOpen: false, replyTo: null, quote: null });
    const item: PendingAttachment = { id: this.pendingSeq++, file: null, bytes, posterBytes: null, kind: 'image', name: gif.fileName, mime: 'image/gif', size: bytes.length, width: gif.width, height: gif.height, durationMs: null, waveform: null };
    this.enqueuePending(item, replyToId);
  }

  /** Pictures pasted or dropped into the field: read by their bytes, refused with a toast. */
  readonly keyboardContent = keyboardContentConfiguration(
    (content) => this.sendKeyboardContent(content),
    (text) => this.deps.feedback.toast(text, 'warning'),
  );

  /** A pasted or dropped picture goes up at once, with the reply target; a secret chat sends a sticker as an image. */
  sendKeyboardContent(content: KeyboardContent): void {
    const port = this.deps.port;
    if (this.isDisposed || port.blockUnencryptedSecretAttachment() || !this.pictureGate()) return;
    const replyToId = this.replyId();
    this.patch({ replyTo: null, quote: null });
    this.deps.feedback.haptic('light');
    const kind = content.kind === 'sticker' && !this.secret ? 'sticker' : 'image';
    const item: PendingAttachment = { id: this.pendingSeq++, file: null, bytes: content.bytes, posterBytes: null, kind, name: content.fileName, mime: content.mime, size: content.bytes.length, width: content.width, height: content.height, durationMs: null, waveform: null };
    this.enqueuePending(item, replyToId);
  }

  /** Straight to the upload queue, bypassing the outbox; a refusal is toasted and nothing scrolls. */
  private enqueuePending(item: PendingAttachment, replyToId: number | null): void {
    const { port, uploads } = this.deps;
    try {
      uploads.enqueue(taskFromPending(item, port.uploadTarget, uploads.nextId(), this.secret, { replyToId }));
    } catch (e) {
      this.deps.feedback.errorToast(e);
      return;
    }
    port.startSlow();
    port.scrollOwnMessageIntoView();
  }
}

/** The direct chat's port as a chat's: no gates of its own, its draft and upload target by the conversation. */
export function directChatComposerPort(port: DirectComposerPort): ChatComposerPort<DirectMessage> {
  // each call reads the port anew, as the composer always did
  return {
    secrecy: () => port.secrecy(),
    messages: () => port.messages(),
    watchGone: port.watchGone,
    watchMessages: port.watchMessages,
    displayText: (m) => port.displayText(m),
    authorName: port.authorName,
    isSpoilerRevealed: port.isSpoilerRevealed,
    sendText: (send) => port.sendText(send),
    editMessage: (id, text, entities) => port.editMessage(id, text, entities),
    pollQuiet: () => port.pollQuiet(),
    sendTyping: () => port.sendTyping(),
    scheduleMessage: (schedule) => port.scheduleMessage(schedule),
    sendBuiltInSticker: (name, replyTo) => port.sendBuiltInSticker(name, replyTo),
    scrollOwnMessageIntoView: () => port.scrollOwnMessageIntoView(),
    scrollToMessage: (id) => port.scrollToMessage(id),
    blockUnencryptedSecretAttachment: () => port.blockUnencryptedSecretAttachment(),
    refuseStaged: port.refuseStaged,
    refuseText: port.refuseText,
    linkPreview: (url) => port.linkPreview(url),
    openScheduled: (onChanged) => port.openScheduled(onChanged),
    pickLocation: () => port.pickLocation(),
    createChecklist: () => port.createChecklist(),
    draftKey: `d${port.conversationId}`,
    uploadTarget: directUploadTarget(port.conversationId),
    canSend: () => true,
    canSendMedia: () => true,
    slowGate: () => true,
    startSlow: () => {},
    allowSilent: () => !port.isSaved(),
    allowWhenOnline: () => !port.peerIsMe(),
    allowEffects: () => true,
    allowViewOnce: () => true,
  };
}

/** The direct chat's composer. */
export class DirectComposerController extends ChatComposerController<DirectMessage> {
  constructor(deps: DirectComposerDeps) {
    super({ ...deps, port: directChatComposerPort(deps.port) }, 'DirectComposerController');
  }
}
