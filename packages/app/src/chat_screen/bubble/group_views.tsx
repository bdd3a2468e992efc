// An album's mosaic and a file group's column, members on the server and uploads mixed by
// client id so that an upload that came back as a message is shown once.
import type { ChatMessageView } from '../../chat_timeline';
import { type Argb, WHITE } from '../../kit';
import { AlbumMosaic, albumMosaicWidth, albumTileAspect, AlbumTileSpec, ChatSendExit, FileGroupColumn, FileGroupUploadRow } from '../../message_text';
import { ChatAttachment, useOpenGallery } from './attachment_content';
import { bubbleLayout, lookupId } from './bubble_rules';
import { chatToast, ownSendPreviewOf, sendPreviewsOf, useChatEnv } from './env';
import { albumTilePath, chatAlbumSlots, type ChatAlbumSlot } from './gallery';
import { SEND_FAILED_TEXT, type ChatUploadTask } from './pending';
import { runPendingAction } from './pending_views';

function useTile(): (slot: ChatAlbumSlot) => AlbumTileSpec {
  const env = useChatEnv();
  const previews = sendPreviewsOf(env);
  return (slot) => {
    const m = slot.message;
    if (!m) return AlbumTileSpec.task(slot.task!, previews);
    const local = ownSendPreviewOf(env, m);
    if (env.can.sealedAttachments && !env.rules.secretView?.envelopes.has(lookupId(m))) {
      // not decrypted yet: the sender's own picture while it is kept, else a locked square
      return local ? AlbumTileSpec.preview(slot.key, local) : AlbumTileSpec.locked(slot.key);
    }
    const video = m.attachmentType === 'video';
    if (env.can.sealedAttachments) {
      // an opened member draws its own sealed view: the server's file is only its ciphertext
      const sealed = () => env.extraAttachment?.(m, { layout: bubbleLayout(m, env.rules), textColor: WHITE, taken: false, grouped: 'tile' }) ?? null;
      return { key: slot.key, aspect: albumTileAspect(m.attachmentWidth, m.attachmentHeight, video), isVideo: video, durationMs: m.attachmentDurationMs, build: sealed };
    }
    if (!m.attachmentPath) return { key: slot.key, aspect: albumTileAspect(m.attachmentWidth, m.attachmentHeight, video), isVideo: video, durationMs: m.attachmentDurationMs, build: () => null };
    return AlbumTileSpec.network(slot.key, m.attachmentPath, video, m.attachmentWidth, m.attachmentHeight, { durationMs: m.attachmentDurationMs, local, urls: env.urls ?? null, sizeBytes: m.attachmentSize, own: m.senderId === env.people.myId });
  };
}

/** The album mosaic; a tile opens the gallery at its photo (never in a secret chat). */
export function ChatAlbumContent({ rows, tasks }: { readonly rows: readonly ChatMessageView[]; readonly tasks: readonly ChatUploadTask[] }) {
  const env = useChatEnv();
  const open = useOpenGallery();
  const tile = useTile();
  const slots = chatAlbumSlots(rows, tasks);
  const pending = slots.flatMap((s) => (s.task ? [s.task] : []));
  const first = pending[0];
  const failedTerminal = pending.find((t) => t.failed && t.terminal);
  return (
    <AlbumMosaic
      tiles={slots.map(tile)}
      maxWidth={albumMosaicWidth(env.screenWidth)}
      radius={14}
      pendingTasks={pending}
      onOpen={
        env.can.sealedAttachments
          ? null
          : (index) => {
              const m = slots[index]?.message;
              if (m && albumTilePath(slots, index) !== null) open(m);
            }
      }
      onCancel={first ? () => env.onCancelUpload?.(first) : undefined}
      onRetry={first ? () => env.onRetryAlbum?.(first) : undefined}
      onFailedInfo={() => chatToast(env, failedTerminal?.errorText || SEND_FAILED_TEXT)}
    />
  );
}

/** The file group: one row per member, an upload row for a member still on its way. */
export function ChatFileGroupContent({ rows, tasks, textColor }: { readonly rows: readonly ChatMessageView[]; readonly tasks: readonly ChatUploadTask[]; readonly textColor: Argb }) {
  const env = useChatEnv();
  const slots = chatAlbumSlots(rows, tasks);
  return (
    <FileGroupColumn
      rows={slots.map((slot) => {
        if (slot.message) {
          const m = slot.message;
          // a kind's own view of a member (a sealed file) in place of the plain one
          const own = env.extraAttachment?.(m, { layout: bubbleLayout(m, env.rules), textColor, taken: false, grouped: 'member' });
          return (
            <div key={`file-group-row-${m.clientMessageId ?? m.id}`} data-key={`file-group-row-${m.clientMessageId ?? m.id}`}>
              {own !== undefined ? own : <ChatAttachment m={m} textColor={textColor} expand />}
            </div>
          );
        }
        const t = slot.task!;
        return (
          <ChatSendExit key={`file-group-row-${t.clientMessageId}`} exiting={t.exiting ?? false}>
            <FileGroupUploadRow task={t} color={textColor} onCancel={() => env.onCancelUpload?.(t)} onRetry={() => env.onRetryUpload?.(t)} onFailedInfo={() => runPendingAction(env, t)} />
          </ChatSendExit>
        );
      })}
    />
  );
}
