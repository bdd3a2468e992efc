// An album's mosaic and a file group's column, members on the server and uploads mixed by
// client id so that an upload that came back as a message is shown once.
import type { DirectMessage } from '@norv/protocol';
import { useEffect, useState } from 'react';
import { type Argb } from '../../kit';
import { AlbumMosaic, albumMosaicWidth, albumTileAspect, ChatSendExit, ChatSendPreviews, FileGroupColumn, FileGroupUploadRow, ProtectedAttachmentImage, VideoPlate, type AlbumTileSpec } from '../../message_text';
import { FileAttachment, useOpenGallery } from './attachment_content';
import { lookupId } from './bubble_rules';
import { useDirectChatEnv } from './env';
import { LockGlyph } from './glyphs';
import { albumTilePath, directAlbumSlots, type DirectAlbumSlot } from './gallery';
import type { DirectUploadTask } from './pending';
import { runPendingAction } from './pending_views';

/**
 * Draws the messages and uploads of one group as a picture mosaic or a column of file rows. Both
 * views get their members from `directAlbumSlots`, and a slot's message wins over its upload task.
 * For the mosaic, `useTile` turns each slot into a tile spec whose `build` closure renders the
 * picture; the column renders its rows straight from the slots. Local pictures live in a preview
 * store keyed by client id, the environment's or this module-wide one, so a picture remembered by
 * an upload's tile can still be found once the message has come.
 */
const fallbackPreviews = new ChatSendPreviews();

function LocalTile({ task, previews }: { readonly task: DirectUploadTask; readonly previews: ChatSendPreviews }) {
  // The initializer runs on mount, so a later change of `task` does not change the picture.
  // `remember` has to come before `of`, which looks up the entry under the same client id.
  const [source] = useState(() => {
    previews.remember(task);
    return previews.of(task.clientMessageId)?.source() ?? null;
  });
  return source ? <LocalPreviewTile source={source} /> : <VideoPlate dark={task.kind === 'video'} />;
}

function LocalPreviewTile({ source }: { readonly source: Blob | null }) {
  const [url, setUrl] = useState<string | null>(null);
  // An object URL keeps its blob alive until revoked, so the cleanup releases it when the source
  // changes or the tile unmounts.
  useEffect(() => {
    if (!source) return;
    const made = URL.createObjectURL(source);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [source]);
  // The URL is made in an effect, after the first render, so even a tile with a source starts out
  // as the locked square.
  return url ? <img className="norv-dc-tile-img" src={url} alt="" /> : <LockedTile />;
}

function LockedTile() {
  return (
    <span className="norv-dc-locked-tile" data-key="album-tile-locked">
      <LockGlyph size={26} color="#fff" />
    </span>
  );
}

function useTile(): (slot: DirectAlbumSlot) => AlbumTileSpec {
  const env = useDirectChatEnv();
  const previews = env.previews ?? fallbackPreviews;
  return (slot) => {
    const m = slot.message;
    if (!m) {
      // A slot without a message must carry a task; the assertion relies on it.
      const t = slot.task!;
      const video = t.kind === 'video';
      return { key: slot.key, aspect: albumTileAspect(t.width, t.height, video), isVideo: video, durationMs: t.durationMs, build: () => <LocalTile task={t} previews={previews} /> };
    }
    const video = m.attachmentType === 'video';
    const path = m.attachmentPath ?? null;
    // A secret view that is missing altogether counts as not opened, because the optional chain
    // gives undefined.
    if (env.secret && !env.rules.secretView?.envelopes.has(lookupId(m))) {
      // not decrypted yet: the sender's own picture while it is kept, else a locked square
      const local = previews.of(m.clientMessageId);
      return { key: slot.key, aspect: local ? albumTileAspect(local.width, local.height, local.isVideo) : 1, isVideo: false, build: () => (local ? <LocalPreviewTile source={local.source()} /> : <LockedTile />) };
    }
    return {
      key: slot.key,
      aspect: albumTileAspect(m.attachmentWidth, m.attachmentHeight, video),
      isVideo: video,
      durationMs: m.attachmentDurationMs,
      attachmentPath: path,
      // A video asks for its poster and no thumb, a photo for thumb 640. Without `urls` or a path
      // the plate stands in.
      build: () => (env.urls && path ? <ProtectedAttachmentImage attachmentPath={path} urls={env.urls} poster={video} thumb={video ? null : 640} placeholder={<VideoPlate dark={video} />} /> : <VideoPlate dark={video} />),
    };
  };
}

/** The album mosaic; a tile opens the gallery at its photo (never in a secret chat). */
export function DirectAlbumContent({ rows, tasks }: { readonly rows: readonly DirectMessage[]; readonly tasks: readonly DirectUploadTask[] }) {
  const env = useDirectChatEnv();
  const open = useOpenGallery();
  const tile = useTile();
  const slots = directAlbumSlots(rows, tasks);
  const pending = slots.flatMap((s) => (s.task ? [s.task] : []));
  // The first pending upload stands for the whole album: with A and B on their way, cancel and
  // retry both receive A. With none pending, neither handler is passed.
  const first = pending[0];
  // Needs both flags: of a failed task that is not terminal and a later one that is, the later one
  // gives the toast its text. An empty `errorText` falls back to the general wording.
  const failedTerminal = pending.find((t) => t.failed && t.terminal);
  return (
    <AlbumMosaic
      tiles={slots.map(tile)}
      maxWidth={albumMosaicWidth(env.screenWidth)}
      radius={14}
      pendingTasks={pending}
      onOpen={
        env.secret
          ? null
          : (index) => {
              // Tiles are mapped one to one from `slots`, so the mosaic's index fits here. A tile
              // with a null path ignores the tap.
              const path = albumTilePath(slots, index);
              if (path !== null) open(path);
            }
      }
      onCancel={first ? () => env.onCancelUpload?.(first) : undefined}
      onRetry={first ? () => env.onRetryAlbum?.(first) : undefined}
      onFailedInfo={() => env.toast?.(failedTerminal?.errorText || 'Ошибка отправки')}
    />
  );
}

/** The file group: one row per member, an upload row for a member still on its way. */
export function DirectFileGroupContent({ rows, tasks, textColor }: { readonly rows: readonly DirectMessage[]; readonly tasks: readonly DirectUploadTask[]; readonly textColor: Argb }) {
  const env = useDirectChatEnv();
  const slots = directAlbumSlots(rows, tasks);
  return (
    <FileGroupColumn
      rows={slots.map((slot) => {
        if (slot.message) {
          // An upload and its message share a key, so client id `a1` gives `file-group-row-a1` in
          // both branches; the server id serves only when there is no client id. The element types
          // differ, so React still mounts the message row afresh.
          const m = slot.message;
          return (
            <div key={`file-group-row-${m.clientMessageId ?? m.id}`} data-key={`file-group-row-${m.clientMessageId ?? m.id}`}>
              <FileAttachment m={m} textColor={textColor} expand />
            </div>
          );
        }
        const t = slot.task!;
        // Cancel and retry here act on this row's own task, unlike the album's handlers.
        return (
          <ChatSendExit key={`file-group-row-${t.clientMessageId}`} exiting={t.exiting ?? false}>
            <FileGroupUploadRow task={t} color={textColor} onCancel={() => env.onCancelUpload?.(t)} onRetry={() => env.onRetryUpload?.(t)} onFailedInfo={() => runPendingAction(env, t)} />
          </ChatSendExit>
        );
      })}
    />
  );
}
