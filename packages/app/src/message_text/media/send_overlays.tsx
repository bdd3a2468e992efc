/*
 * Draws outgoing photos, videos, files and stickers while they are compressed, queued and
 * uploaded, and the sender's own picture after that. The views read a mutable upload task:
 * useUploadTask subscribes them to its progress and flags, and they choose ring, status text and
 * tap action from the flags on each render. A failure is tested first, then whether it is
 * terminal, which decides between retrying and explaining. ChatSendMedia also records a preview
 * under the client message id as it mounts, and ChatSendLocalPreview draws such a preview in a box
 * sized by the same function, so the picture keeps its place.
 */
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { buttonProps, cssColor, NHaptics, useNMotion, withOpacity, type Argb } from '../../kit';
import { useListenable } from '../../shared/use_listenable';
import { useObjectUrl, useSharedObjectUrl } from '../../shared/use_object_url';
import { FileTypeIcon } from '../files/file_icons';
import { FILE_NAME_STYLE, NorvFileNameText } from '../files/file_name_text';
import { fileIconFor } from '../files/file_types';
import { ClockIcon, RetryIcon, WarningIcon } from '../icons';
import { chatMediaCacheWidth, chatMediaPreviewSize, type ChatSendPreview, type ChatSendPreviews, type MediaSize } from './send_previews';
import { NorvTransferProgress } from './transfer_progress';
import { uploadStatusLine, type UploadTaskView } from './upload_task';
import { VideoChrome } from './video_badges';
import { useImageFadeIn } from './fade_in_image';
import './media.css';

/** Re-renders with every progress value and flag change of a task. */
export function useUploadTask(task: UploadTaskView | null): number {
  // Both hooks run on every render, with null standing for no task, because React needs the same
  // hooks in the same order each time.
  useListenable(task?.progress ?? null);
  useListenable(task?.changes ?? null);
  // The value is read afresh at render; the subscriptions only cause the render. Without a task
  // the result is 0.
  return task?.progress.value ?? 0;
}

/** The highest of the values seen so far: a progress shown never moves back. */
export function useHighest(value: number): number {
  // A ref is enough, since the value that raises it has already caused the render. It lasts as
  // long as the component stays mounted: after 0.4, a restart at 0.1 still gives 0.4.
  const highest = useRef(0);
  highest.current = Math.max(highest.current, value);
  return highest.current;
}

/**
 * The top byte is the alpha, here ff for opaque; the rest is red, green and blue.
 */
const FAILED_RED: Argb = 0xffe5484d;

/**
 * A terminal failure changes the icon and the spoken label only; what a tap does is up to the
 * caller, who passes the matching callback.
 */
export function FailedButton({ terminal, onTap }: { readonly terminal: boolean; readonly onTap?: () => void }) {
  return (
    <span
      className="norv-failed-button"
      aria-label={terminal ? 'Не отправлено' : 'Повторить отправку'}
      data-key="chat-send-failed"
      style={{ background: cssColor(FAILED_RED) }}
      {...buttonProps(() => {
        // The haptic comes before the callback and also when no callback was given.
        NHaptics.selection();
        onTap?.();
      })}
    >
      {terminal ? <WarningIcon size={26} color="#fff" /> : <RetryIcon size={26} color="#fff" />}
    </span>
  );
}

/**
 * The flags may overlap, and the overlay ranks them: failed hides the ring altogether, then
 * compressing or queued makes it indeterminate, and only then does progress count. A failed item
 * stays visible even when finished is set.
 */
export interface ChatSendOverlayProps {
  readonly failed: boolean;
  readonly terminal: boolean;
  readonly compressing: boolean;
  readonly queued: boolean;
  readonly finished: boolean;
  readonly progress: number;
  readonly scrim: boolean;
  readonly label?: string | null;
  readonly onCancel?: () => void;
  readonly onRetry?: () => void;
  readonly onFailedInfo?: () => void;
  readonly dataKey?: string;
}

/** What a picture being sent shows: compression, the queue, the upload ring that cancels, a retry or "Не отправлено". */
export function ChatSendOverlay({ failed, terminal, compressing, queued, finished, progress, scrim, label, onCancel, onRetry, onFailedInfo, dataKey }: ChatSendOverlayProps) {
  const motion = useNMotion();
  // The finished overlay stays mounted so that it can fade and shrink; pointer events are switched
  // off with it, or the invisible ring would still take taps and cancel.
  const hide = finished && !failed;
  // While this holds, progress is passed as 0. Otherwise the ring is filled to at least a quarter:
  // 0.1 is drawn as 0.25, 0.6 as it is.
  const indeterminate = compressing || queued;
  // Shared by the scrim and the centre. The centre also scales, so it names its own transition
  // after spreading this one, and that order lets the longer list win.
  const fade: CSSProperties = { opacity: hide ? 0 : 1, transition: motion.transition('opacity', 260, 'easeOut') };
  return (
    <span className="norv-send-overlay" data-key={dataKey} style={{ pointerEvents: hide ? 'none' : undefined }}>
      {scrim ? <span className="norv-send-scrim" style={fade} /> : null}
      <span className="norv-send-center" style={{ ...fade, transform: hide ? 'scale(0.8)' : undefined, transition: `${motion.transition('opacity', 260, 'easeOut')}, ${motion.transition('transform', 260, 'easeOut')}` }}>
        {failed ? (
          <FailedButton terminal={terminal} onTap={terminal ? onFailedInfo : onRetry} />
        ) : (
          <NorvTransferProgress
            phase={indeterminate ? 'connecting' : 'running'}
            progress={indeterminate ? 0 : Math.max(progress, 0.25)}
            size={46}
            background={0x73000000}
            foreground={0xffffffff}
            activeIcon={queued ? <ClockIcon size={16} color="#fff" /> : undefined}
            onTap={onCancel}
            isUpload
            caption={label}
            dataKey="chat-send-ring"
          />
        )}
      </span>
    </span>
  );
}

/** The simpler overlay over other uploading media: the ring until done, a warning after a failure. */
export function ChatUploadOverlay({ progress, failed, onCancel, scrim }: { readonly progress: number; readonly failed: boolean; readonly onCancel?: () => void; readonly scrim: boolean }) {
  const motion = useNMotion();
  // A failure at full progress is not done, so the scrim stays under the warning. Without a
  // failure, 0 shows as connecting, 0.5 as running and 1 as done.
  const done = progress >= 1 && !failed;
  return (
    <span className="norv-send-overlay">
      {scrim ? <span className="norv-send-scrim" style={{ opacity: done ? 0 : 1, transition: motion.transition('opacity', 260, 'easeOut') }} /> : null}
      <span className="norv-send-center">
        {failed ? (
          <WarningIcon size={40} color="#fff" />
        ) : (
          <NorvTransferProgress phase={done ? 'done' : progress <= 0 ? 'connecting' : 'running'} progress={progress} size={46} background={0x73000000} foreground={0xffffffff} hideWhenDone onTap={onCancel} isUpload dataKey="chat-upload-ring" />
        )}
      </span>
    </span>
  );
}

function LocalPicture({ preview, size, fadeIn = true }: { readonly preview: ChatSendPreview | null; readonly size: MediaSize; readonly fadeIn?: boolean }) {
  // Read once at mount, so the blob and its URL stay the same through the many renders of an
  // upload. A different preview passed later is not picked up without a remount.
  const [source] = useState(() => preview?.source() ?? null);
  const url = useSharedObjectUrl(source);
  const dpr = globalThis.devicePixelRatio || 1;
  const { ref, onLoad, style } = useImageFadeIn(fadeIn);
  // Rounding in device pixels and dividing back makes the width a whole number of them: 250.8 at a
  // ratio of 2 becomes 502 device pixels, so 251. Nothing is drawn without a URL, as for a video
  // with no poster.
  return url ? <img ref={ref} className="norv-send-picture" src={url} alt="" width={chatMediaCacheWidth(size, dpr) / dpr} decoding="async" style={style} onLoad={onLoad} /> : null;
}

/**
 * onCancel serves the ring while the upload runs, onRetry a failure that can be repeated,
 * onFailedInfo a terminal one.
 */
export interface ChatSendMediaProps {
  readonly task: UploadTaskView;
  readonly previews: ChatSendPreviews;
  readonly screenWidth: number;
  readonly onCancel?: () => void;
  readonly onRetry?: () => void;
  readonly onFailedInfo?: () => void;
}

/** The bubble of one outgoing photo or video while it is prepared and uploaded, from the sender's own bytes. */
export function ChatSendMedia({ task, previews, screenWidth, onCancel, onRetry, onFailedInfo }: ChatSendMediaProps) {
  // Runs at mount, and remembering must come before the lookup, which would otherwise find nothing
  // new. The result is null for kinds the store does not keep. Remembering the same id twice
  // replaces the entry and moves it to the newest place.
  const [preview] = useState(() => {
    previews.remember(task);
    return previews.of(task.clientMessageId);
  });
  const value = useUploadTask(task);
  // Only the ring uses this held value. Whether the upload is finished is judged by the raw one,
  // so a restart from 0 brings the overlay back.
  const shown = useHighest(value);
  const video = task.kind === 'video';
  // On a screen 400 wide the base is 264. A picture of 1000 by 2000 would then be 528 high, over
  // the limit, so it becomes 170 by 340.
  const size = chatMediaPreviewSize(screenWidth, task.width, task.height, video);
  // A video without a poster has nothing to darken, so its scrim is left out.
  const hasPicture = preview?.source() != null;
  return (
    <span className="norv-send-media" data-key="chat-send-media" data-video={video || undefined} style={{ inlineSize: size.width, blockSize: size.height }}>
      <LocalPicture preview={preview} size={size} />
      {video ? <VideoChrome durationMs={task.durationMs} sent={task.sent} failed={task.failed} /> : null}
      <ChatSendOverlay
        failed={task.failed}
        terminal={task.terminal}
        compressing={task.compressing}
        queued={!task.started && !task.failed}
        finished={task.sent || (value >= 1 && !task.failed)}
        progress={shown}
        scrim={!(video && !hasPicture)}
        label={video && task.compressing ? 'Сжатие…' : null}
        onCancel={onCancel}
        onRetry={onRetry}
        onFailedInfo={onFailedInfo}
      />
    </span>
  );
}

/** The sender's picture of a sent message until the server's picture is there: drawn as the sending row left it, with no fade. */
export function ChatSendLocalPreview({ preview, screenWidth }: { readonly preview: ChatSendPreview; readonly screenWidth: number }) {
  const size = chatMediaPreviewSize(screenWidth, preview.width, preview.height, preview.isVideo);
  return (
    <span className="norv-send-media" data-video={preview.isVideo || undefined} style={{ inlineSize: size.width, blockSize: size.height }}>
      <LocalPicture preview={preview} size={size} fadeIn={false} />
    </span>
  );
}

/** A pending item that shrinks and fades into the right edge when its message arrives. */
export function ChatSendExit({ exiting, children }: { readonly exiting: boolean; readonly children: ReactNode }) {
  const motion = useNMotion();
  // Both nested elements get this one duration, so neither outlasts the other. The stylesheet is
  // steered by the data attribute, which is undefined rather than false when not exiting, because
  // React would write false out as text and the attribute would still be present.
  const ms = motion.resolve(220);
  return (
    <div className="norv-send-exit" data-exiting={exiting || undefined} style={{ transitionDuration: `${ms}ms` }}>
      <div className="norv-send-exit-inner" style={{ transitionDuration: `${ms}ms` }}>
        {children}
      </div>
    </div>
  );
}

/** The rows of one file-group message, 4 apart, as wide as the widest. */
export function FileGroupColumn({ rows }: { readonly rows: readonly ReactNode[] }) {
  return (
    <div className="norv-file-group" data-key="file-group">
      {rows}
    </div>
  );
}

/**
 * The one colour serves text and icons at full strength, and the backgrounds and status line at
 * lower opacity.
 */
export interface FileGroupUploadRowProps {
  readonly task: UploadTaskView;
  readonly color: Argb;
  readonly onCancel?: () => void;
  readonly onRetry?: () => void;
  readonly onFailedInfo?: () => void;
}

/** The status line of an uploading file of a group. */
export function fileUploadStatus(task: UploadTaskView, progress: number): string {
  // An empty errorText falls back to the general wording too, not just a missing one.
  if (task.failed) return task.terminal ? task.errorText || 'Ошибка отправки' : 'Ошибка · нажмите, чтобы повторить';
  // The percentage is clamped before rounding: 0.456 gives "46" and 1.2 gives "100".
  return uploadStatusLine(task, progress, String(Math.round(Math.max(0, Math.min(100, progress * 100)))));
}

/** One uploading file of a file group: a tap cancels, retries, or says why it failed. */
export function FileGroupUploadRow({ task, color, onCancel, onRetry, onFailedInfo }: FileGroupUploadRowProps) {
  const v = useUploadTask(task);
  const status = fileUploadStatus(task, v);
  // An uploaded file has no action. Undefined, also when the caller left the callback out, turns
  // the row from a button into plain text: no button props, no hidden label, and the file name
  // itself is spoken.
  const tap = task.failed ? (task.terminal ? onFailedInfo : onRetry) : task.uploaded ? undefined : onCancel;
  const colour = cssColor(color);
  // The ring gets no tap handler of its own, since the whole row takes the tap.
  const leading = task.failed ? (
    task.terminal ? <WarningIcon size={22} color={colour} /> : <RetryIcon size={22} color={colour} />
  ) : task.uploaded ? (
    <FileTypeIcon kind={fileIconFor(task.fileName)} size={26} color={colour} />
  ) : (
    <NorvTransferProgress phase={v <= 0 ? 'connecting' : 'running'} progress={v} size={30} strokeWidth={2.4} background={0x00000000} foreground={color} isUpload />
  );
  const label = `${task.failed ? 'Повторить отправку файла ' : 'Отменить отправку файла '}${task.fileName}`;
  return (
    <div
      className="norv-file-row"
      data-key={`file-group-upload-${task.clientMessageId}`}
      aria-description={tap ? status : undefined}
      style={{ background: cssColor(withOpacity(color, 0.1)), color: colour, cursor: tap ? 'pointer' : 'default' }}
      {...(tap ? buttonProps(tap) : {})}
    >
      {tap ? <span className="norv-visually-hidden">{label}</span> : null}
      <span className="norv-file-box" aria-hidden={tap ? true : undefined} style={{ background: cssColor(withOpacity(color, 0.12)) }}>
        {leading}
      </span>
      <span className="norv-file-text" aria-hidden={tap ? true : undefined}>
        <NorvFileNameText name={task.fileName} style={FILE_NAME_STYLE} spoken={!tap} />
        <span className="norv-file-status" style={{ color: cssColor(withOpacity(color, 0.7)) }}>
          {status}
        </span>
      </span>
    </div>
  );
}

/** A sticker made from a picture, still being uploaded, on the user's side. */
export function PendingStickerBubble({ task, onCancel, onRetry }: { readonly task: UploadTaskView & { readonly bytes?: Uint8Array | null }; readonly onCancel?: () => void; readonly onRetry?: () => void }) {
  const v = useUploadTask(task);
  // Built once, since a new Blob on each progress step would need a new URL each time. Bytes that
  // arrive after mounting are not shown.
  const [source] = useState(() => (task.bytes ? new Blob([task.bytes as Uint8Array<ArrayBuffer>]) : null));
  const url = useObjectUrl(source);
  return (
    <div className="norv-pending-sticker" data-key="pending-sticker">
      <span className="norv-pending-sticker-box">
        {url ? <img src={url} alt="" style={{ opacity: task.failed ? 0.5 : 0.85 }} /> : null}
        <span className="norv-pending-sticker-ring">
          <NorvTransferProgress phase={task.failed ? 'failed' : v <= 0 ? 'connecting' : 'running'} progress={v} size={40} background={0x73000000} foreground={0xffffffff} isUpload onTap={task.failed ? onRetry : onCancel} />
        </span>
      </span>
    </div>
  );
}
