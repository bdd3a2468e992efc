// The direct chat's composer bar: the context column (calculator, staged attachments, reply or
// edit bar, bot commands, link preview), the input row and the send-or-record button.
import { useEffect, useRef, type ReactNode, type SyntheticEvent } from 'react';
import {
  AttachSheet,
  BotSlashCommandsBar,
  ChatContextBar,
  ChatInputPanelHost,
  ComposerEnterToSend,
  NorvChatOverlayTray,
  NorvFloatingComposerRow,
  NorvPendingAttachmentCapsule,
  NorvSendButton,
  ScheduledButton,
  norvComposerFieldStyle,
  type BotCommandEntry,
} from '../../chat';
import { NorvInlineCalcPill } from '../../calculator';
import { NorvIconButton, useNMotion, useNTok } from '../../kit';
import { ComposerLinkPreviewBar, EntityTextField, focusEntityTextFieldAfterFrame, MessageTextServicesKey, norvFormatContextMenu } from '../../message_text';
import { ChatEmojiPanel, ChatEmojiToggleIcon, chatEmojiBackspace, chatEmojiInsert, QUICK_ANIMATED_STICKERS } from '../../reactions';
import { useSnapshot, useValue } from '../../shared/use_listenable';
import type { ValueListenable } from '../../shared/notifiers';
import { useOptionalService } from '../../shared/app_services';
import { useRouteOutOfSight } from '../../shared/navigation/navigator_view';
import { StickerScreensKey } from '../../stickers';
import type { ChatComposerController } from './composer_controller';
import type { ChatMessageView } from '../../chat_timeline';
import { stagedSelectionLabel } from './composer_rules';
import { acceptFileDrag, takeDroppedFiles, takeTransferPictures, useStagedThumbnail } from './staged_pictures';
import { AttachGlyph, CameraSwitchGlyph } from './icons';
import { PlainRecordingBar, RecordButton, RecordingBar, RoundVideoPreview } from './recording_views';
import { ChatVoiceOverlayLayer } from './voice_overlay_view';
import './composer.css';



export interface ChatComposerViewProps<M extends ChatMessageView> {
  readonly composer: ChatComposerController<M>;
  /** A secret chat whose key lives on another device: the composer is dimmed and disabled. */
  readonly boundElsewhere?: boolean;
  /** The peer is a bot: its slash commands. */
  readonly botCommands?: readonly BotCommandEntry[];
  /** The kind's own capsules above the others (the support thread's retry and uploads). */
  readonly context?: ReactNode;
}

/** The editable element inside the field: the composer's focus goes there. */
function useFieldFocus<M extends ChatMessageView>(composer: ChatComposerController<M>) {
  const box = useRef<HTMLDivElement>(null);
  const field = () => box.current?.querySelector<HTMLElement>('[contenteditable]') ?? null;
  useEffect(() => {
    composer.attachFocus({
      // the caret goes where the composer holds it (the end of a text put in to edit), not to the browser's start
      focus: () => focusEntityTextFieldAfterFrame(() => box.current !== null, field, composer.text),
      blur: () => field()?.blur(),
      hasFocus: () => {
        const el = field();
        return el !== null && el.ownerDocument.activeElement === el;
      },
    });
    return () => composer.attachFocus(null);
  }, [composer]);
  // a chat opened with a mouse or the keyboard takes typing at once; on a touch screen the
  // keyboard stays down until the field is tapped
  useEffect(() => {
    if (typeof matchMedia !== 'function' || !matchMedia('(hover: hover) and (pointer: fine)').matches) return;
    const el = box.current?.querySelector<HTMLElement>('[contenteditable]') ?? null;
    const active = document.activeElement;
    // only the focus its screen got on opening moves: never one a menu or another pane holds
    if (el && (active === null || active === document.body || (active instanceof HTMLElement && active.tabIndex < 0 && active.contains(el)))) el.focus({ preventScroll: true });
  }, []);
  return { box, field };
}

function StagedCapsule<M extends ChatMessageView>({ composer }: { readonly composer: ChatComposerController<M> }) {
  const staging = composer.staging;
  const s = useSnapshot(staging);
  const lead = s.staged[0];
  const thumbnail = useStagedThumbnail(lead && lead.kind === 'image' ? lead : null, (k) => (k.bytes ? new Blob([k.bytes as BlobPart], { type: k.mime }) : k.file));
  if (s.staged.length === 0) return null;
  const first = s.staged[0]!;
  const media = s.staged.some((i) => i.kind === 'image' || i.kind === 'video');
  const ordinary = composer.secrecy() === 'ordinary';
  const switches = staging.offersSwitches;
  const viewOnceOffered = staging.offersViewOnce && ordinary && s.staged.length === 1 && media;
  return (
    <NorvPendingAttachmentCapsule
      subtitle={stagedSelectionLabel(s.staged, s.groupAsAlbum, !switches)}
      title={first.name}
      kind={first.kind}
      count={s.staged.length}
      thumbnail={thumbnail}
      onClear={() => staging.clear()}
      canCompress={switches && media}
      compressMedia={s.compressMedia}
      onToggleCompression={() => staging.toggleCompression()}
      onEdit={staging.canEdit ? () => void staging.editStaged() : null}
      canGroup={staging.groupable}
      grouped={s.groupAsAlbum}
      onToggleGrouping={() => staging.toggleGrouping()}
      spoiler={s.spoiler}
      onToggleSpoiler={switches && media ? () => staging.toggleSpoiler() : null}
      viewOnce={s.viewOnce}
      onToggleViewOnce={viewOnceOffered ? () => staging.toggleViewOnce() : null}
    />
  );
}

function BotCommands<M extends ChatMessageView>({ composer, commands }: { readonly composer: ChatComposerController<M>; readonly commands: readonly BotCommandEntry[] }) {
  const text = useValue(composer.text);
  if (!text.startsWith('/') || /[\s]/.test(text)) return null;
  return <BotSlashCommandsBar commands={commands} query={text} onPick={(entry) => composer.pickBotCommand(entry.command)} />;
}

function SendOrMic<M extends ChatMessageView>({ composer }: { readonly composer: ChatComposerController<M> }) {
  const state = useSnapshot(composer);
  useSnapshot(composer.staging);
  const rec = useSnapshot(composer.recording);
  const mode = composer.buttonMode();
  const anchor = useRef<HTMLDivElement>(null);
  useEffect(() => composer.attachSendAnchor(() => anchor.current), [composer]);
  useEffect(() => composer.recording.overlay.attachButton(() => anchor.current), [composer]);
  let button: ReactNode;
  if (mode === 'edit') button = <NorvSendButton dataKey="send" icon="check" busy={state.savingEdit} enabled={state.hasText || !!state.editing?.attachmentPath} onTap={() => void composer.saveEdit()} />;
  else if (mode === 'send') button = <NorvSendButton dataKey="send" enabled onTap={() => composer.send()} onLongPress={() => void composer.showSendOptions()} />;
  else if (mode === 'locksend') button = <NorvSendButton dataKey="locksend" enabled onTap={() => void composer.recording.lockSend()} />;
  else if (mode === 'idle') button = <NorvSendButton dataKey="send" enabled={false} onTap={() => {}} />;
  else button = <RecordButton recording={composer.recording} />;
  return (
    <div ref={anchor} className="direct-composer-trailing" data-phase={rec.phase}>
      {button}
    </div>
  );
}

const NO_REVEALS: ValueListenable<number> = { value: 0, addListener() {}, removeListener() {} };

/** The composer bar of the direct chat. */
export function ChatComposerView<M extends ChatMessageView>({ composer, boundElsewhere = false, botCommands = [], context: kindContext = null }: ChatComposerViewProps<M>) {
  const tok = useNTok();
  const motion = useNMotion();
  const state = useSnapshot(composer);
  const rec = useSnapshot(composer.recording);
  const { box, field } = useFieldFocus(composer);
  const recording = rec.phase === 'held' || rec.phase === 'locked' || rec.phase === 'paused' || rec.phase === 'discarding';
  // nothing records under a call's screen or in a hidden page: the call would be in the note
  const outOfSight = useRouteOutOfSight();
  useEffect(() => void composer.recording.setAway(outOfSight), [composer.recording, outOfSight]);
  useSnapshot(composer.staging);
  // the reply bar uncovers a spoiler once the feed has
  useValue(useOptionalService(MessageTextServicesKey)?.spoilers.version ?? NO_REVEALS);
  useValue(composer.slowWait ?? NO_REVEALS);
  const context = composer.contextData();
  const hint = boundElsewhere ? 'Недоступно на этом устройстве' : composer.hint();

  const takePictures = (e: SyntheticEvent, data: DataTransfer | null) => takeTransferPictures(e, data, (items) => composer.keyboardContent.insert(items));

  const inputRow = recording ? (
    <div className="direct-composer-swap" key="recording" data-reduced={motion.reduced || undefined}>
      {composer.plainRecordingBar ? <PlainRecordingBar recording={composer.recording} /> : <RecordingBar recording={composer.recording} />}
    </div>
  ) : (
    <div className="direct-composer-swap direct-composer-input" key="input" data-reduced={motion.reduced || undefined}>
      <div
        ref={box}
        className="direct-composer-field"
        onInput={() => composer.noteUserEdit()}
        onPaste={(e) => takePictures(e, e.clipboardData)}
        onDragOver={acceptFileDrag}
        // photos dragged from the desktop wait in the capsule as picked ones do, for a caption
        // and an album; only a paste goes at once, as the keyboard's pictures do
        onDrop={(e) => takeDroppedFiles(e, e.dataTransfer, (files) => composer.staging.stageFiles(files), { pictures: true })}
        onPointerDown={() => {
          if (composer.state.emojiPanelOpen) composer.closeEmojiPanel();
        }}
      >
        <ComposerEnterToSend onEscape={() => composer.escape()}>
          <EntityTextField controller={composer.text} hint={hint} style={norvComposerFieldStyle(tok.label1)} dataKey="chat-composer-field" onSubmit={() => composer.send()} contextMenuBuilder={norvFormatContextMenu} />
        </ComposerEnterToSend>
      </div>
      {composer.scheduled ? <ScheduledButton tracker={composer.scheduled} onPressed={() => void composer.openScheduled()} /> : null}
      {rec.videoNoteMode ? (
        <NorvIconButton
          dataKey="chat-composer-camera-switch"
          size={44}
          iconSize={22}
          color="var(--norv-label3)"
          tooltip={rec.frontLens ? 'Переключить на основную камеру' : 'Переключить на фронтальную камеру'}
          icon={
            <span data-key="camera-switch-icon">
              <CameraSwitchGlyph size={22} />
            </span>
          }
          onPressed={rec.cameraBusy ? null : () => void composer.recording.switchCamera()}
        />
      ) : (
        <NorvIconButton
          dataKey="chat-composer-emoji"
          size={44}
          iconSize={22}
          color="var(--norv-label3)"
          tooltip={state.emojiPanelOpen ? 'Клавиатура' : 'Эмодзи и стикеры'}
          icon={<ChatEmojiToggleIcon panelOpen={state.emojiPanelOpen} size={22} />}
          onPressed={() => composer.toggleEmoji()}
        />
      )}
    </div>
  );

  return (
    <div className="direct-composer" data-key="chat-composer" data-disabled={boundElsewhere || undefined} inert={boundElsewhere || undefined}>
      <NorvFloatingComposerRow
        contextArea={
          <div className="direct-composer-context" data-key="chat-composer-context">
            {kindContext}
            <NorvInlineCalcPill controller={composer.text} focusNode={{ requestFocus: () => field()?.focus() }} />
            <StagedCapsule composer={composer} />
            {/* the bar's own tap target would hold its close button inside a button; the tap is taken around it */}
            <div
              className="direct-composer-context-bar"
              onClick={(e) => {
                if (state.editing && !(e.target as Element).closest('[data-key="chat-context-close"]')) composer.scrollToEdited();
              }}
            >
              <ChatContextBar data={context} onCancel={() => (state.editing ? composer.cancelEdit() : composer.clearReply())} />
            </div>
            {botCommands.length > 0 ? <BotCommands composer={composer} commands={botCommands} /> : null}
            <ComposerLinkPreviewBar preview={composer.linkPreview} />
          </div>
        }
        field={
          <div className="direct-composer-row">
            {!recording && !state.editing && composer.mediaAllowed ? (
              <NorvIconButton dataKey="chat-composer-attach" size={44} iconSize={24} color="var(--norv-label3)" tooltip="Прикрепить" icon={<AttachGlyph size={24} />} onPressed={() => composer.openAttachTray()} />
            ) : null}
            {inputRow}
          </div>
        }
        trailing={<SendOrMic composer={composer} />}
      />
      <RoundVideoPreview recording={composer.recording} />
      <ChatVoiceOverlayLayer recording={composer.recording} />
    </div>
  );
}

/**
 * The emoji panel in place of the keyboard: emoji into the field, stickers and GIFs out. The row
 * of animated emoji over the stickers is a one-to-one chat's: a group's panel goes without it.
 */
export function DirectEmojiPanel<M extends ChatMessageView>({ composer, quickStickers = true }: { readonly composer: ChatComposerController<M>; readonly quickStickers?: boolean }) {
  const stickerScreens = useOptionalService(StickerScreensKey);
  // without the right to post media the panel is the emoji keyboard alone: no sticker or GIF tab
  const media = composer.mediaAllowed;
  return (
    <ChatEmojiPanel
      onEmoji={(emoji) => {
        chatEmojiInsert(composer.text, emoji);
        composer.noteUserEdit();
      }}
      onBackspace={() => chatEmojiBackspace(composer.text)}
      onSticker={media ? (code) => composer.sendBuiltInSticker(code) : null}
      onGif={media ? (selection) => composer.sendCatalogGif(selection.gif, selection.bytes) : null}
      onCreatePack={stickerScreens ? () => stickerScreens.createPack() : null}
      onOpenCatalog={stickerScreens ? () => stickerScreens.openCatalog() : null}
      quickStickers={quickStickers ? QUICK_ANIMATED_STICKERS : []}
      onQuickSticker={quickStickers ? (emoji) => composer.sendSticker(emoji) : null}
      secret={composer.secrecy() === 'secret'}
    />
  );
}

/** The area under the page where the emoji panel stands in for the keyboard. */
export function ChatComposerPanelHost<M extends ChatMessageView>({ composer, panel, quickStickers }: { readonly composer: ChatComposerController<M>; readonly panel?: ReactNode; readonly quickStickers?: boolean }) {
  const state = useSnapshot(composer);
  return <ChatInputPanelHost panelOpen={state.emojiPanelOpen} panelVisible={composer.emojiPanelVisible} panel={panel ?? <DirectEmojiPanel composer={composer} quickStickers={quickStickers} />} fieldFocused={() => composer.fieldHasFocus()} focusField={() => composer.focusField()} />;
}

/** The attachment tray over the chat while it is open. */
export function ChatAttachTray<M extends ChatMessageView>({ composer }: { readonly composer: ChatComposerController<M> }) {
  const staging = composer.staging;
  const s = useSnapshot(staging);
  if (!s.trayOpen) return null;
  const picked = (files: readonly File[]) => files.map((file) => ({ file, name: file.name }));
  const secret = composer.secrecy() === 'secret';
  return (
    <NorvChatOverlayTray onDismissed={() => composer.closeAttachTray()}>
      <AttachSheet
        onClose={() => composer.closeAttachTray()}
        onStageFiles={(files) => void staging.stageFiles(picked(files))}
        onSendFiles={(files) => void composer.sendPickedNow(picked(files))}
        onGallery={() => void staging.pickGallery()}
        onCamera={() => void staging.pickCamera(false)}
        onVideo={() => void staging.pickCamera(true)}
        onFile={() => void staging.pickFiles()}
        onLocation={() => void composer.pickLocation()}
        onChecklist={secret ? null : () => void composer.createChecklist()}
        onPoll={composer.canCreatePoll ? () => void composer.createPoll() : null}
        onRoundVideo={() => void composer.recording.toggleVideoMode()}
      />
    </NorvChatOverlayTray>
  );
}
