// What a message still on its way shows: a file's card with its ring and "Отмена" or
// "Повторить", a sticker at 130, the local picture of a photo or video, a voice note's line.
import { VoiceBubble } from '../../voice_notes';
import { useListenable } from '../../shared/use_listenable';
import { cssColor, norvOnColor, NTok, textStyleCss, useNTok, withOpacity, type Argb } from '../../kit';
import type { ChatMessageView } from '../../chat_timeline';
import { CatalogGifImage } from '../../reactions';
import {
  ChatProgressRing,
  ChatSendPreview,
  ChatSendMedia,
  NorvBubble,
  NorvBubbleShape,
  norvOutgoingBubbleBackground,
  PendingStickerBubble,
  shownFileName,
  uploadStatusLine,
  useUploadTask,
  type AttachmentUrls,
} from '../../message_text';
import { chatToast, ownSendPreviewOf, sendPreviewsOf, useChatEnv, type ChatViewEnv } from './env';
import { RoundNote } from './attachment_content';
import { CrossGlyph, ErrorGlyph, RetryGlyph } from './glyphs';
import { isPendingPath, pendingAction, SEND_FAILED_TEXT, type ChatUploadTask } from './pending';
import { useState, type ReactNode } from 'react';
import './bubble.css';

/** Runs the table's action of a pending piece: cancel, retry or say why it failed. */
export function runPendingAction(env: Pick<ChatViewEnv<ChatMessageView>, 'onCancelUpload' | 'onRetryUpload' | 'toast'>, task: ChatUploadTask): void {
  const action = pendingAction(task);
  if (action.kind === 'cancel') env.onCancelUpload?.(task);
  else if (action.kind === 'retry') env.onRetryUpload?.(task);
  else chatToast(env, action.text);
}

/** The own-bubble colour of the theme setting. */
export function useOwnBubbleColor(): Argb {
  const env = useChatEnv();
  const tok = useNTok();
  return norvOutgoingBubbleBackground(env.bubbleColor, tok.accentFill);
}

/** A file (or any upload that is not media or a sticker) as its own outgoing bubble. */
export function PendingFileBubble({ task }: { readonly task: ChatUploadTask }) {
  const env = useChatEnv();
  const fill = useOwnBubbleColor();
  const tok = useNTok();
  const fg = norvOnColor(fill);
  const value = useUploadTask(task);
  const percent = String(Math.round(Math.max(0, Math.min(1, value)) * 100));
  const status = uploadStatusLine(task, value, percent);
  const shape = NorvBubbleShape.grouped(true, true, true, env.bubbleShape);
  const cancel = () => env.onCancelUpload?.(task);
  const fgCss = cssColor(fg);
  const faded = (opacity: number) => ({ color: cssColor(withOpacity(fg, opacity)) });
  let stateLine: ReactNode;
  if (!task.failed) {
    stateLine = (
      <button type="button" className="norv-dc-pending-state" data-key="pending-file-cancel" style={faded(0.9)} onClick={cancel}>
        <ChatProgressRing spinning={value <= 0} progress={value} size={14} strokeWidth={2} color={withOpacity(fg, 0.85)} />
        <span className="norv-dc-pending-state-icon" data-gap="cancel">
          <CrossGlyph size={15} />
        </span>
        Отмена
      </button>
    );
  } else if (task.terminal) {
    stateLine = (
      <span className="norv-dc-pending-state norv-dc-two-lines" data-key="pending-file-error" style={faded(0.85)}>
        {task.errorText || SEND_FAILED_TEXT}
      </span>
    );
  } else {
    stateLine = (
      <button type="button" className="norv-dc-pending-state" data-key="pending-file-retry" style={{ color: fgCss }} onClick={() => env.onRetryUpload?.(task)}>
        <span className="norv-dc-pending-state-icon" data-gap="retry">
          <RetryGlyph size={15} />
        </span>
        Повторить
      </button>
    );
  }
  return (
    <div className="norv-dc-side norv-dc-pending-side" data-own="" data-key={`pending-file-${task.localId}`} style={{ paddingInlineEnd: Math.max(0, 4 - shape.tailStrip) }}>
      <div className="norv-dc-pending-file" style={{ maxInlineSize: env.screenWidth * 0.78 + (shape.tailSpace ? 7 : 0) }}>
        <NorvBubble shape={shape} color={fill} padding="4px">
          <div className="norv-dc-pending-card" data-key="upload-file-card" style={{ background: cssColor(withOpacity(fg, 0.12)) }}>
            <span className="norv-dc-pending-slot" data-key="upload-file-slot">
              {task.failed ? (
                <ErrorGlyph size={26} color={cssColor(tok.destructive)} />
              ) : (
                <ChatProgressRing spinning={value <= 0} progress={value} size={42} strokeWidth={2.4} color={fg} icon={<CrossGlyph size={16} color={fgCss} />} onTap={cancel} />
              )}
            </span>
            <span className="norv-dc-pending-text" style={{ color: fgCss }}>
              <span className="norv-dc-two-lines" data-key="upload-file-name" title={shownFileName(task.fileName)} style={textStyleCss(NTok.text(14, fg, true))}>
                {shownFileName(task.fileName)}
              </span>
              <span className="norv-dc-pending-status" data-key="upload-file-status" style={faded(0.75)}>
                {status}
              </span>
            </span>
          </div>
          {task.caption ? (
            <div className="norv-dc-pending-caption" style={{ color: fgCss }}>
              {task.caption}
            </div>
          ) : null}
          <div className="norv-dc-pending-state-row">
            {stateLine}
          </div>
        </NorvBubble>
      </div>
    </div>
  );
}

/** A sticker being sent: the sticker alone at 130. */
export function PendingStickerRow({ task }: { readonly task: ChatUploadTask }) {
  const env = useChatEnv();
  return (
    <div className="norv-dc-side" data-own="">
      <PendingStickerBubble task={task} onCancel={() => env.onCancelUpload?.(task)} onRetry={() => env.onRetryUpload?.(task)} />
    </div>
  );
}

/** A pending voice note: the note's own bubble with the upload ring in place of play. */
function PendingVoice({ task, textColor, meta }: { readonly task: ChatUploadTask; readonly textColor: Argb; readonly meta?: ReactNode }) {
  const env = useChatEnv();
  useListenable(task.changes);
  const fill = useOwnBubbleColor();
  return (
    <VoiceBubble
      player={env.voicePlayer ?? null}
      attachmentPath={`pending:${task.clientMessageId}`}
      durationMs={task.durationMs ?? 0}
      waveform={task.waveform}
      textColor={textColor}
      isMine
      bubbleColor={fill}
      trailing={meta}
      dataKey={`pending-voice-${task.clientMessageId}`}
      onError={() => {}}
      uploadProgress={task.progress}
      uploadFailed={task.failed}
      onUploadTap={() => runPendingAction(env, task)}
      uploadLabel={task.failed && task.terminal ? 'Не отправлено' : undefined}
    />
  );
}

/** The content of a pending photo, video or voice note inside the ordinary bubble. */
export function PendingAttachmentContent({ task, textColor, meta }: { readonly task: ChatUploadTask; readonly textColor: Argb; readonly meta?: ReactNode }) {
  const env = useChatEnv();
  if (task.kind === 'voice') return <PendingVoice task={task} textColor={textColor} meta={meta} />;
  return (
    <ChatSendMedia
      task={task}
      previews={sendPreviewsOf(env)}
      screenWidth={env.screenWidth}
      onCancel={() => env.onCancelUpload?.(task)}
      onRetry={() => env.onRetryUpload?.(task)}
      onFailedInfo={() => chatToast(env, task.errorText || SEND_FAILED_TEXT)}
    />
  );
}

/**
 * A bare catalogue GIF over the sender's own bytes: remembered from its upload under the
 * client id, so that the sent message shows them too until the server's copy has loaded.
 */
export function BareCatalogGif({ m, urls, pendingTask }: { readonly m: ChatMessageView; readonly urls: AttachmentUrls; readonly pendingTask?: ChatUploadTask | null }) {
  const env = useChatEnv();
  const [preview] = useState(() => {
    const previews = sendPreviewsOf(env);
    if (!pendingTask) return ownSendPreviewOf(env, m);
    previews.remember(pendingTask);
    return ChatSendPreview.fromTask(pendingTask);
  });
  const path = m.attachmentPath && !isPendingPath(m.attachmentPath) ? m.attachmentPath : null;
  return <CatalogGifImage path={path} urls={urls} preview={preview} size={150} />;
}

/**
 * A round video note on its way: the note's own bubble, playing the recorded file silently
 * while the ring shows the upload; no ring once the task is sent.
 */
export function PendingRound({ m, task }: { readonly m: ChatMessageView; readonly task: ChatUploadTask }) {
  const env = useChatEnv();
  // the recorded file outlives the task, under its client id, for the sent note's bubble
  useState(() => sendPreviewsOf(env).remember(task));
  const value = useUploadTask(task);
  const upload = task.sent ? null : { progress: value, failed: task.failed, terminal: task.terminal, onTap: () => runPendingAction(env, task) };
  return <RoundNote m={m} upload={upload} localFile={task.file ?? null} />;
}

/** The bars of a voice note: its stored levels (3 to 100, comma-separated) or a flat line. */
