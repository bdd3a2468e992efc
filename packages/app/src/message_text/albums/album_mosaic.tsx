/*
 * Draws an album as one block of absolutely placed tiles and, while uploads are pending, a single
 * overlay for the whole send. The measured width and the tiles' aspects go through
 * computeAlbumLayout on each render, and the rectangles it returns are matched to the tile specs
 * by index. Upload state is not copied: a task's notification only forces a render, which reads
 * the tasks afresh. Tiles report held-back pictures upward through a context, and the same context
 * carries the release back down to them.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ChatSendOverlay, useHighest } from '../media/send_overlays';
import type { UploadTaskView } from '../media/upload_task';
import { VideoBadge } from '../media/video_badges';
import { useElementSize } from '../bubbles/bubble_views';
import { MediaSourceAnchor } from '../attachments/media_source_anchor';
import { computeAlbumLayout } from './album_layout';
import { AlbumTapToLoadContext, AlbumTilePlate, type AlbumTileSpec } from './album_tiles';
import './albums.css';

export type { AlbumTileSpec } from './album_tiles';

/** The overall progress of an album being sent: items without a task count as done. */
export function albumSendProgress(tiles: number, tasks: readonly Pick<UploadTaskView, 'progress'>[]): number {
  if (tiles < 1) return 0;
  // Tiles without a task are finished ones; the clamp keeps this from going negative when there
  // are more tasks than tiles. With 4 tiles and 2 tasks at 0.5 and 0, done is 2, the sum 2.5 and
  // the result 0.625.
  const done = Math.max(0, Math.min(tiles, tiles - tasks.length));
  const sum = done + tasks.reduce((s, t) => s + Math.max(0, Math.min(1, t.progress.value)), 0);
  return sum / tiles;
}

/** Re-renders whenever any of the tasks moves. */
function useTasks(tasks: readonly UploadTaskView[]): void {
  // The counter's value is never read; raising it only makes React render again.
  const [, setTick] = useState(0);
  useEffect(() => {
    const bump = () => setTick((n) => n + 1);
    // Both notifiers are needed: the fraction has its own, apart from the one for the task's other
    // changes.
    for (const t of tasks) {
      t.progress.addListener(bump);
      t.changes.addListener(bump);
    }
    // Removal needs the same bump that was added, so the cleanup closes over this run's function
    // and task list.
    return () => {
      for (const t of tasks) {
        t.progress.removeListener(bump);
        t.changes.removeListener(bump);
      }
    };
  }, [tasks]);
}

export interface AlbumMosaicProps {
  readonly tiles: readonly AlbumTileSpec[];
  readonly maxWidth: number;
  readonly radius: number;
  /**
   * Tasks still being sent; an empty list draws no overlay.
   */
  readonly pendingTasks?: readonly UploadTaskView[];
  /** Opens the album in the media viewer; secret chats pass none. */
  readonly onOpen?: ((index: number) => void) | null;
  readonly onCancel?: () => void;
  readonly onRetry?: () => void;
  readonly onFailedInfo?: () => void;
}

/** An album as one mosaic; while it is being sent one overlay shows the whole album's progress. */
export function AlbumMosaic({ tiles, maxWidth, radius, pendingTasks = [], onOpen = null, onCancel, onRetry, onFailedInfo }: AlbumMosaicProps) {
  const [probe, { width: available }] = useElementSize<HTMLDivElement>();
  useTasks(pendingTasks);
  // pictures the auto-download rules hold back: the first tap on the album lets them all come
  const waitingKeys = useRef(new Set<string>());
  // Mirrors the size of the set above, because changing a ref renders nothing by itself.
  const [waiting, setWaitingCount] = useState(0);
  const [released, setReleased] = useState(false);
  const setWaiting = useCallback((key: string, on: boolean) => {
    const keys = waitingKeys.current;
    // A repeated report changes nothing, so a tile counts once however often it announces itself.
    if (on === keys.has(key)) return;
    if (on) keys.add(key);
    else keys.delete(key);
    setWaitingCount(keys.size);
  }, []);
  // Kept stable so that upload progress, which renders the mosaic often, does not also re-render
  // every tile reading the context.
  const tapToLoad = useMemo(() => ({ released, setWaiting }), [released, setWaiting]);
  // A measured width of 0 falls back to maxWidth: over zero width no candidate layout scores below
  // Infinity and the mosaic would come out empty.
  const width = available > 0 ? Math.min(maxWidth, available) : maxWidth;
  const layout = computeAlbumLayout(
    tiles.map((t) => t.aspect),
    width,
  );
  const overall = albumSendProgress(tiles.length, pendingTasks);
  const shown = useHighest(overall);
  const failed = pendingTasks.some((t) => t.failed);
  // One task that failed terminally marks the whole album so, even if others failed otherwise.
  const terminal = pendingTasks.some((t) => t.failed && t.terminal);
  const compressing = pendingTasks.some((t) => t.compressing);
  // A single started task ends the queued state, and a failure overrides it.
  const queued = pendingTasks.length > 0 && !pendingTasks.some((t) => t.started) && !failed;
  // The length check matters because every() is true for an empty list. Once finished, the overlay
  // lets taps through to the tiles.
  const finished = pendingTasks.length > 0 && pendingTasks.every((t) => t.sent) && !failed;
  return (
    <div ref={probe} className="norv-album-probe">
      <AlbumTapToLoadContext.Provider value={tapToLoad}>
        <div className="norv-album" data-key="album-mosaic" style={{ inlineSize: layout.width, blockSize: layout.height }}>
          {layout.tiles.map((tile, index) => {
            // The layout returns one tile per aspect in input order, so the index is valid in both
            // lists.
            const spec = tiles[index]!;
            // Only corners on the album's outer edge are rounded; inner ones stay square.
            const r = (on: boolean) => (on ? radius : 0);
            const size = { width: tile.rect.width, height: tile.rect.height };
            // While any picture waits, a tap on whichever tile releases them all instead of
            // opening the viewer; the next tap opens. Without onOpen and with nothing waiting this
            // is undefined, and the tile becomes a plain image with no focus or pointer.
            const open = waiting > 0 && !released ? () => setReleased(true) : onOpen ? () => onOpen(index) : undefined;
            return (
              <div
                key={spec.key}
                className="norv-album-tile"
                data-key={`album-tile-${spec.key}`}
                role={open ? 'button' : 'img'}
                aria-label={`${spec.isVideo ? 'Видео' : 'Фото'} ${index + 1} из ${tiles.length}`}
                tabIndex={open ? 0 : undefined}
                onClick={open}
                onKeyDown={
                  open
                    ? (e) => {
                        if (e.key === 'Enter') open();
                      }
                    : undefined
                }
                style={{
                  left: tile.rect.x,
                  top: tile.rect.y,
                  inlineSize: tile.rect.width,
                  blockSize: tile.rect.height,
                  borderRadius: `${r(tile.topLeft)}px ${r(tile.topRight)}px ${r(tile.bottomRight)}px ${r(tile.bottomLeft)}px`,
                  cursor: open ? 'pointer' : undefined,
                }}
              >
                {spec.attachmentPath ? (
                  <MediaSourceAnchor
                    path={spec.attachmentPath}
                    aspect={spec.sourceAspect ?? null}
                    radius={[r(tile.topLeft), r(tile.topRight), r(tile.bottomRight), r(tile.bottomLeft)]}
                    viewerPicture={spec.buildForViewer ? (fit) => spec.buildForViewer!(size, fit) : null}
                  >
                    <AlbumTilePlate isVideo={spec.isVideo}>{spec.build(size)}</AlbumTilePlate>
                  </MediaSourceAnchor>
                ) : (
                  <AlbumTilePlate isVideo={spec.isVideo}>{spec.build(size)}</AlbumTilePlate>
                )}
                {spec.isVideo ? <VideoBadge durationMs={spec.durationMs} compact={Math.min(size.width, size.height) < 120} /> : null}
              </div>
            );
          })}
          {pendingTasks.length > 0 ? (
            <div className="norv-album-overlay" style={{ borderRadius: radius, pointerEvents: finished ? 'none' : undefined }}>
              <ChatSendOverlay
                failed={failed}
                terminal={terminal}
                compressing={compressing}
                queued={queued}
                finished={finished}
                progress={shown}
                scrim
                label={compressing ? 'Сжатие…' : null}
                onCancel={onCancel}
                onRetry={onRetry}
                onFailedInfo={onFailedInfo}
                dataKey="album-overlay"
              />
            </div>
          ) : null}
        </div>
      </AlbumTapToLoadContext.Provider>
    </div>
  );
}
