// The admins' composer: the text, the files picked for the next post (one, or an album of up
// to 10), their upload progress, and editing a published post.
import { useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import { ChatContextBar, ComposerEnterToSend, FileGlyph, NorvFloatingComposerRow, NorvSendButton, ScheduledButton, editContext, formatScheduledAt, norvComposerFieldStyle, showSendChoiceMenu, useKeptOnMove, type ScheduledDocs } from '../../chat';
import { NorvInlineCalcPill } from '../../calculator';
import { NHaptics, NorvIconButton, PlusGlyph, collapsedSelection, norvAnchorRectOf, norvSpoilerSendItem, showNorvModalSheet, showNorvToast, useNTok } from '../../kit';
import { ComposerLinkPreview, ComposerLinkPreviewBar, EntityTextController, EntityTextField, Ents, focusEntityTextField, focusEntityTextFieldAfterFrame, norvFormatContextMenu, type MsgEntity } from '../../message_text';
import { acceptFileDrag, browserAttachmentPickers, PencilLineGlyph, serverLinkPreview, takeDroppedFiles, takeTransferPictures, useStagedThumbnail } from '../../chat_screen';
import { keyboardContentConfiguration } from '../../media_transfers';
import { GifPicker, type GifSelection } from '../../reactions';
import { useValue } from '../../shared/use_listenable';
import { useOwnedController } from '../../shared/use_owned_controller';
import { usePopGuard } from '../../shared/navigation/navigator_view';
import { LatestRun } from '../../shared/latest_run';
import { ALBUM_MAX, channelDraftKey, type ChannelController } from '../controller/channel_controller';
import type { PostFile, PublishProgress } from '../controller/deps';
import type { EditSlot, EditTarget } from './composer_state';
import { editPending, filePicks, gifPending, hasEditableImage, keyboardPending, NOTHING_PENDING, PENDING_BUSY_TEXT, pendingLabel, pendingOf, pendingThumbnailSource, photoPicks, sharedPending, type Pending, type PendingFile } from './pending_media';
import { chooseChannelAttachment, pendingFileOf, pickChannelFiles, type AttachPick } from './attach_menu';
import type { ChannelScreenServices } from './screen_services';
import { useScheduledPosts } from './scheduled_posts';
import { useComposerEmoji } from './composer_emoji';

export const ALBUM_CAPPED_TEXT = 'В один пост помещается до 10 файлов — добавлены первые 10.';
export const EDIT_LINE_TEXT = 'Нажмите, чтобы обрезать или замазать';

const withSize = async (f: PendingFile): Promise<PostFile> => ({ ...f, ...(await measured(f.file)) });

/** chosen: how long a picked video may take to tell its size before it goes without one. */
const VIDEO_PROBE_MS = 4000;

async function measured(file: Blob): Promise<{ width?: number; height?: number }> {
  if (file.type.startsWith('video/')) return measuredVideo(file);
  if (!file.type.startsWith('image/') || typeof createImageBitmap !== 'function') return {};
  try {
    const bitmap = await createImageBitmap(file);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return {};
  }
}

/** A video's frame size from its header, when both sides are known; nothing after the time limit. */
function measuredVideo(file: Blob): Promise<{ width?: number; height?: number }> {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return Promise.resolve({});
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    const done = (size: { width?: number; height?: number }) => {
      clearTimeout(timer);
      video.onloadedmetadata = video.onerror = null;
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      resolve(size);
    };
    const timer = setTimeout(() => done({}), VIDEO_PROBE_MS);
    video.muted = true;
    video.preload = 'metadata';
    video.onloadedmetadata = () => done(video.videoWidth > 0 && video.videoHeight > 0 ? { width: video.videoWidth, height: video.videoHeight } : {});
    video.onerror = () => done({});
    video.src = url;
  });
}

/** The catalogue's GIFs in a sheet; the chosen one, or null. */
function pickGif(): Promise<GifSelection | null> {
  return showNorvModalSheet<GifSelection>((close) => <GifPicker onSelected={(s) => close(s)} confirmLabel="Прикрепить" />, { title: 'GIF', scrollable: false, maxHeightFraction: 0.6, dataKey: 'channel-gif-sheet' }).then((s) => s ?? null);
}

const pendingEditor = {
  chooseToEdit: (names: readonly string[]) => browserAttachmentPickers.chooseToEdit?.(names) ?? Promise.resolve(0),
  edit: (item: Parameters<NonNullable<typeof browserAttachmentPickers.edit>>[0]) => browserAttachmentPickers.edit?.(item) ?? Promise.resolve(null),
};

/** Files shared into the app become the next post's files once; the share intake's sweep takes their stored copies later. */
function useSharedFiles(controller: ChannelController, shared: ChannelComposerProps['sharedFiles'], setPending: (pending: Pending) => void): void {
  useEffect(() => {
    const refs = controller.args.sharedFiles ?? [];
    const read = shared?.readSharedFile;
    if (refs.length === 0 || !read) return;
    let live = true;
    void sharedPending(refs, read, ALBUM_MAX).then(async ({ files, capped }) => {
      if (!live || files.length === 0) return;
      if (capped) showNorvToast(ALBUM_CAPPED_TEXT, { kind: 'warning' });
      const measuredFiles = await Promise.all(files.map(async (f) => ({ ...f, ...(await measured(f.file)) })));
      if (live) setPending(pendingOf(measuredFiles));
    });
    return () => {
      live = false;
    };
  }, [controller, shared, setPending]);
}

/**
 * The composer's text with its formatting, kept as the channel's draft while no post is being
 * edited, and the preview of its first link.
 */
function useComposerText(controller: ChannelController, drafts: ChannelComposerProps['drafts'], edit: EditSlot) {
  const key = channelDraftKey(controller.args.id);
  // holds only listeners: nothing to dispose beyond what goes with the view
  const [text] = useState(() => new EntityTextController(controller.args.initialText ?? drafts?.get(key) ?? ''));
  useEffect(() => {
    let last = text.text;
    const follow = () => {
      if (text.text === last) return;
      last = text.text;
      if (!edit.value) drafts?.schedule(key, last);
    };
    text.addListener(follow);
    return () => text.removeListener(follow);
  }, [text, drafts, key, edit]);
  const preview = useOwnedController(() => new ComposerLinkPreview(text, { isEnabled: () => true, fetch: serverLinkPreview(() => controller.deps.client()) }), [text, controller]);
  return { text, preview };
}

interface HeldEdit {
  readonly edit: EditTarget;
  readonly text: string;
  readonly entities: readonly MsgEntity[];
  readonly preEdit: { readonly text: string; readonly entities: readonly MsgEntity[] };
}

const KEPT_EDIT = 'channel-edit';
/** The files staged for the next post, which the page built for a move stages again. */
const KEPT_PENDING = 'channel-pending';

/**
 * Hands the post's edit under way, its text as it stands and the text it set aside, to the page
 * built when the channel's page moves between the pane beside the list and the whole window;
 * what the page takes waits in the returned ref for the edit's start.
 */
function useEditKeptOnMove(edit: EditSlot, text: EntityTextController, preEdit: { readonly current: HeldEdit['preEdit'] }) {
  const resumed = useRef<HeldEdit | null>(null);
  useKeptOnMove(
    KEPT_EDIT,
    edit,
    (slot): HeldEdit | null => (slot.value ? { edit: slot.value, text: text.text, entities: text.entities, preEdit: preEdit.current } : null),
    (slot, held: HeldEdit) => {
      resumed.current = held;
      slot.value = held.edit;
      return true;
    },
  );
  return resumed;
}

export interface ChannelComposerProps {
  readonly controller: ChannelController;
  readonly edit: EditSlot;
  readonly publishing: PublishProgress | null;
  readonly drafts?: { get(key: string): string | null; schedule(key: string, text: string): void };
  readonly sharedFiles?: Pick<ChannelScreenServices, 'readSharedFile'>;
  readonly scheduledDocs?: ScheduledDocs;
  /** The in-channel search is open: Back closes it before the emoji panel. */
  readonly searching?: boolean;
  /** Set to what a drop onto the page beside the field does, while a post can take files. */
  readonly pageDrop?: { current: ((e: DragEvent<HTMLElement>) => void) | null };
}

export function ChannelComposer({ controller, edit, publishing, drafts, sharedFiles, scheduledDocs, searching = false, pageDrop }: ChannelComposerProps) {
  const tok = useNTok();
  const { text, preview } = useComposerText(controller, drafts, edit);
  const hasText = useValue(text).trim() !== '';
  const [pending, setPending] = useState<Pending>(NOTHING_PENDING);
  const files = pending.files;
  const editing = useValue(edit);
  const [saving, setSaving] = useState(false);
  const preEdit = useRef<{ text: string; entities: readonly MsgEntity[] }>({ text: '', entities: [] });
  const box = useRef<HTMLDivElement | null>(null);
  const field = () => box.current?.querySelector<HTMLElement>('[contenteditable]') ?? null;
  const focusField = () => {
    const el = field();
    if (el) focusEntityTextField(el, text);
  };
  const attachButton = useRef<HTMLSpanElement | null>(null);
  const sendButton = useRef<HTMLSpanElement | null>(null);
  const shownEdit = useRef(editing);
  const resumed = useEditKeptOnMove(edit, text, preEdit);
  useEffect(() => {
    if (shownEdit.current === editing) return;
    const was = shownEdit.current;
    shownEdit.current = editing;
    const back = resumed.current;
    resumed.current = null;
    if (editing && !was) preEdit.current = back?.preEdit ?? { text: text.text, entities: text.entities };
    if (editing) {
      emoji.close();
      if (back) text.load(back.text, back.entities);
      else text.load(editing.text, Ents.parse(editing.entities, { textLength: editing.text.length }));
      focusEntityTextFieldAfterFrame(() => box.current !== null, field, text);
    } else if (was) text.load(preEdit.current.text, preEdit.current.entities);
    // the text of the moment is what the edit sets aside, read once at its start
  }, [editing]);
  useSharedFiles(controller, sharedFiles, setPending);
  useKeptOnMove(
    KEPT_PENDING,
    controller,
    () => (pending.files.length > 0 ? pending : null),
    (_, kept: Pending) => {
      setPending(kept);
      return true;
    },
  );
  const scheduled = useScheduledPosts(controller, scheduledDocs);
  const emoji = useComposerEmoji(field, text);
  // Back leaves an edit first, and closes the panel once the search is closed
  usePopGuard(editing !== null || (emoji.open && !searching), () => {
    if (edit.value) edit.value = null;
    else emoji.close();
  });
  const busy = publishing !== null || saving;
  // a pasted or dropped picture is the post's one file, never beside what is picked or going
  const held = useRef({ busy, picked: files.length > 0 });
  held.current = { busy, picked: files.length > 0 };
  const keyboard = useMemo(
    () =>
      keyboardContentConfiguration(
        (content) => {
          if (held.current.busy || held.current.picked) return void showNorvToast(PENDING_BUSY_TEXT, { kind: 'warning' });
          held.current = { ...held.current, picked: true };
          setPending(pendingOf([keyboardPending(content)]));
        },
        (text) => showNorvToast(text),
      ),
    [],
  );
  const thumbnail = useStagedThumbnail(pendingThumbnailSource(files, pending.asFiles), (f) => f.file);
  const attachGif = async () => {
    // a GIF is a post's one file: it never joins what is picked already
    if (files.length > 0) return showNorvToast(PENDING_BUSY_TEXT, { kind: 'warning' });
    const chosen = await pickGif();
    if (!chosen || controller.isDisposed) return;
    setPending(pendingOf([{ ...gifPending(chosen.gif.id, chosen.bytes), width: chosen.gif.width, height: chosen.gif.height }]));
  };
  // what a picker gives replaces whatever was waiting, album included
  const attach = async (choice: AttachPick) => {
    if (held.current.busy) return;
    if (choice === 'gif') return attachGif();
    const picked = await pickChannelFiles(choice);
    if (controller.isDisposed) return;
    await stage(choice === 'photo' ? photoPicks(picked, ALBUM_MAX) : takenAsFiles(picked));
  };
  const takenAsFiles = (picked: readonly PendingFile[]): Pending | null => {
    const taken = filePicks(picked, ALBUM_MAX);
    if (taken?.capped) showNorvToast(ALBUM_CAPPED_TEXT, { kind: 'warning' });
    return taken?.pending ?? null;
  };
  const stage = async (next: Pending | null) => {
    if (!next) return;
    const sized = await Promise.all(next.files.map(withSize));
    if (!controller.isDisposed) setPending({ files: sized, asFiles: next.asFiles });
  };
  // a dropped file that is no picture goes as one picked through «Файл» does, and so do the
  // pictures dropped with it: taken apart as the post's one picture, the later of the two was
  // the only one left
  const takeDropped = (e: DragEvent<HTMLElement>) => {
    const withFiles = [...(e.dataTransfer?.items ?? [])].some((i) => i.kind === 'file' && !i.type.startsWith('image/'));
    if (!withFiles) takeTransferPictures(e, e.dataTransfer, (items) => keyboard.insert(items));
    takeDroppedFiles(
      e,
      e.dataTransfer,
      async (dropped) => {
        if (held.current.busy) return;
        await stage(takenAsFiles(dropped.map(({ file }) => pendingFileOf(file))));
      },
      { pictures: withFiles },
    );
  };
  // each render's, as its closure reads the pending files of that render
  useEffect(() => {
    if (!pageDrop) return;
    pageDrop.current = editing ? null : takeDropped;
    return () => {
      pageDrop.current = null;
    };
  });
  const openAttachMenu = async () => {
    const choice = await chooseChannelAttachment(attachButton.current?.querySelector('[data-key="channel-attach"]'));
    if (choice && !controller.isDisposed) await attach(choice);
  };
  // the edited files while they are still measured: a publish in that moment goes with them
  const [measuring] = useState(() => new LatestRun<PostFile[]>());
  const editPicked = async () => {
    if (held.current.busy) return;
    const edited = await editPending(files, pendingEditor);
    if (!edited || controller.isDisposed) return;
    const sized = await measuring.track(Promise.all(edited.map(async (f) => (f.width != null ? f : withSize(f)))));
    setPending((now) => ({ files: sized, asFiles: now.asFiles }));
  };
  const sendOptions = async () => {
    if (busy || editing || (!hasText && files.length === 0)) return;
    const choice = await showSendChoiceMenu({
      canSchedule: files.length === 0,
      anchor: norvAnchorRectOf(sendButton.current?.querySelector('[data-key="channel-send"]')),
      items: [norvSpoilerSendItem(() => void send(false, true), { label: 'Опубликовать со спойлером' })],
      publish: true,
      allowSilent: true,
      isMounted: () => !controller.isDisposed,
    });
    if (!choice) return;
    if (choice.mode === 'scheduled' && choice.at) {
      const sent = text.sendPayload();
      if (await controller.schedule(sent.text, choice.at, choice.silent, { entities: sent.entities, linkPreviewUrl: preview?.preview?.url ?? null })) {
        preview?.reset();
        text.clearIfStill(sent);
        void scheduled.tracker?.refresh();
        showNorvToast(`Пост будет опубликован ${formatScheduledAt(choice.at).toLowerCase()}`, { kind: 'success' });
      }
    } else if (choice.mode === 'silent') await send(true);
  };
  const send = async (silent = false, spoiler = false) => {
    if (busy) return;
    const sent = text.sendPayload();
    if (editing) {
      setSaving(true);
      const ok = await controller.savePostEdit(editing.postId, sent.text, sent.entities);
      setSaving(false);
      if (ok) edit.value = null;
      return;
    }
    NHaptics.instance.light();
    const going = measuring.current ? await measuring.current : files;
    if (sent.text === '' && going.length === 0) return;
    const single = going.length <= 1;
    const ok = await controller.publish({ text: sent.text, entities: sent.entities, linkPreviewUrl: single ? (preview?.preview?.url ?? null) : null, files: going, asFiles: pending.asFiles, silent, spoiler });
    if (ok) {
      setPending(NOTHING_PENDING);
      // an album's caption leaves the dismissed preview dismissed
      if (single) preview?.reset();
      text.clearIfStill(sent);
    }
  };
  const enabled = !busy && (hasText || (editing ? editing.hasAttachment : files.length > 0));
  const context = editing ? editContext(editing.postId, editing.text) : null;
  const row = (
    <NorvFloatingComposerRow
      contextArea={
        <>
          {files.length > 0 ? (
            <PendingCapsule
              pending={pending}
              thumbnail={thumbnail}
              progress={publishing?.fraction ?? null}
              busy={busy}
              onEdit={() => void editPicked()}
              onRemove={() => setPending(NOTHING_PENDING)}
            />
          ) : null}
          <NorvInlineCalcPill
            controller={text}
            focusNode={{
              requestFocus: () => {
                text.selection = collapsedSelection(text.text.length);
                focusField();
              },
            }}
          />
          <ChatContextBar data={context} onCancel={() => (edit.value = null)} onTap={editing ? () => void controller.jumpToMessage(editing.postId) : null} />
          {preview ? <ComposerLinkPreviewBar preview={preview} /> : null}
        </>
      }
      field={
        <div className="norv-ch-field-row">
          {editing ? null : (
            <>
              <span ref={attachButton} className="norv-ch-attach">
                <NorvIconButton icon={<PlusGlyph size={22} />} size={40} iconSize={22} tooltip="Прикрепить" dataKey="channel-attach" onPressed={busy ? null : () => void openAttachMenu()} />
              </span>
            </>
          )}
          <div
            ref={box}
            className="norv-ch-field"
            onPointerDown={() => emoji.close()}
            onPaste={editing ? undefined : (e) => takeTransferPictures(e, e.clipboardData, (items) => keyboard.insert(items))}
            onDragOver={editing ? undefined : acceptFileDrag}
            onDrop={editing ? undefined : takeDropped}
          >
            <ComposerEnterToSend
              onEscape={() => {
                if (!edit.value) return false;
                edit.value = null;
                return true;
              }}
            >
              <EntityTextField controller={text} hint="Публикация…" autoCapitalize="sentences" style={norvComposerFieldStyle(tok.label1)} dataKey="composer-field" onSubmit={() => void send()} contextMenuBuilder={norvFormatContextMenu} />
            </ComposerEnterToSend>
          </div>
          {scheduled.tracker ? <ScheduledButton tracker={scheduled.tracker} onPressed={() => void scheduled.open()} /> : null}
          {emoji.button}
        </div>
      }
      trailing={
        <span ref={sendButton} className="norv-ch-send">
          <NorvSendButton enabled={enabled} busy={busy} onTap={() => void send()} onLongPress={() => void (editing ? send() : sendOptions())} icon={editing ? 'check' : 'send'} dataKey="channel-send" />
        </span>
      }
    />
  );
  return (
    <>
      {row}
      {emoji.host}
    </>
  );
}

interface PendingCapsuleProps {
  readonly pending: Pending;
  readonly thumbnail: string | null;
  /** How far the publication's uploads came, while it runs. */
  readonly progress: number | null;
  readonly busy: boolean;
  readonly onEdit: () => void;
  readonly onRemove: () => void;
}

/** What waits for the next post; a tap on it opens the editor. */
function PendingCapsule({ pending, thumbnail, progress, busy, onEdit, onRemove }: PendingCapsuleProps) {
  const editable = hasEditableImage(pending.files, pending.asFiles);
  return (
    // the capsule holds its own buttons: as one button itself, a screen reader would read them as
    // its text and could not press "Убрать вложение"
    <div
      className="norv-ch-pending"
      data-key="channel-pending-preview-tap"
      data-busy={busy || undefined}
      onClick={(e) => {
        // the capsule's own buttons act for themselves
        if (!busy && !(e.target as Element).closest('button')) onEdit();
      }}
    >
      <button type="button" className="norv-ch-pending-open" disabled={busy} onClick={onEdit}>
        {thumbnail ? (
          <span className="norv-ch-pending-thumb-box">
            <img className="norv-ch-pending-thumb" src={thumbnail} alt="" data-key="channel-pending-thumb" />
            <span className="norv-ch-pending-badge" aria-hidden="true">
              <PencilLineGlyph size={10} />
            </span>
          </span>
        ) : (
          <span className="norv-ch-pending-icon" aria-hidden="true">
            <FileGlyph size={22} />
          </span>
        )}
        <span className="norv-ch-pending-text">
          <span className="norv-ch-pending-label">{pendingLabel(pending)}</span>
          {editable ? (
            <span className="norv-ch-pending-hint" data-key="channel-pending-hint">
              {EDIT_LINE_TEXT}
            </span>
          ) : null}
        </span>
      </button>
      {progress !== null ? (
        <span className="norv-ch-pending-progress" role="progressbar" aria-label="Публикация" aria-valuenow={Math.round(progress * 100)} aria-valuemin={0} aria-valuemax={100}>
          {Math.round(progress * 100)} %
        </span>
      ) : (
        <>
          <NorvIconButton icon={<PencilLineGlyph size={18} />} size={32} iconSize={18} tooltip={editable ? 'Редактировать фото (обрезка, стрелки, замазать)' : 'Редактировать'} dataKey="channel-pending-edit" onPressed={busy ? null : onEdit} />
          <button type="button" className="norv-ch-pending-remove" data-key="channel-pending-remove" aria-label="Убрать вложение" onClick={onRemove}>
            ×
          </button>
        </>
      )}
    </div>
  );
}
