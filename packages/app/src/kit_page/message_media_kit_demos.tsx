/*
 * Shows album mosaics, outgoing pictures and videos, and a group of files, all driven by upload
 * objects that live in memory. `useKitUploads` builds those objects once per mount and a timer
 * raises the progress of some of them, so the components move with no network behind them.
 * Progress travels through its own notifier and the state flags through `changes`, and neither
 * passes through React state here: the demo component itself does not render again on a tick.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useNTok } from '../kit';
import { ChangeNotifier, ValueNotifier } from '../shared/notifiers';
import {
  AlbumMosaic,
  ChatSendMedia,
  ChatSendPreviews,
  FileGroupColumn,
  FileGroupUploadRow,
  albumMosaicWidth,
  AlbumTileSpec,
  type UploadTaskView,
} from '../message_text';

/** An upload that moves by itself: the stand-in for the media subsystem's queue. */
class KitUpload implements UploadTaskView {
  /**
   * Kept apart from `changes`, so the frequent progress ticks do not wake listeners that only care
   * about the flags.
   */
  readonly progress = new ValueNotifier(0);
  readonly changes = new ChangeNotifier();
  failed = false;
  terminal = false;
  started = true;
  compressing = false;
  uploaded = false;
  sent = false;
  errorText: string | null = null;
  batchIndex: number | null = null;
  batchSize: number | null = null;
  constructor(
    readonly clientMessageId: string,
    readonly kind: string,
    readonly fileName: string,
    readonly size: number,
    readonly width: number | null = null,
    readonly height: number | null = null,
    readonly durationMs: number | null = null,
  ) {}
  /**
   * Applies all given flags before the single notification, so no listener sees half of a change.
   * The type leaves out progress and the batch fields, which are written directly.
   */
  set(flags: Partial<Pick<KitUpload, 'failed' | 'terminal' | 'started' | 'compressing' | 'uploaded' | 'sent'>>) {
    Object.assign(this, flags);
    this.changes.notifyListeners();
  }
}

const tile = (key: string, aspect: number, i: number, video = false): AlbumTileSpec => ({
  key,
  aspect,
  isVideo: video,
  durationMs: video ? 75_000 : null,
  // Video tiles build nothing of their own. Other tiles get one of four tones, 0 to 3, from their
  // index.
  build: () => (video ? null : <span className="norv-kit-msg-tile" data-tone={i % 4} />),
});

const previews = new ChatSendPreviews();

const kitAlbumUrls = {
  cachedUrl: () => null,
  resolve: async () => new URL('icons/icon-512.png', location.href).toString(),
};

function useKitUploads() {
  // The initializer form keeps the same upload objects for the whole life of the component. Built
  // in the render body, they would be replaced on every render and lose their progress and
  // listeners.
  const [state] = useState(() => {
    const photo = new KitUpload('kit-photo', 'image', 'photo.jpg', 800_000, 1200, 900);
    const failed = new KitUpload('kit-failed', 'video', 'clip.mp4', 9_000_000, 1080, 1920, 12_000);
    failed.set({ failed: true });
    const rows = [new KitUpload('kit-f1', 'file', 'договор.pdf', 1_258_291), new KitUpload('kit-f2', 'file', 'смета.xlsx', 80_000), new KitUpload('kit-f3', 'file', 'фото-архив.zip', 40_000_000)];
    rows[0]!.set({ uploaded: true });
    rows[0]!.progress.value = 1;
    // The three rows cover three states: finished, moving, and waiting as number 3 of 3. Plain
    // assignment is enough for the batch fields because nothing listens yet.
    rows[2]!.set({ started: false });
    rows[2]!.batchIndex = 3;
    rows[2]!.batchSize = 3;
    const album = [new KitUpload('kit-a2', 'image', 'a2.jpg', 1), new KitUpload('kit-a3', 'image', 'a3.jpg', 1)];
    return { photo, failed, rows, album };
  });
  useEffect(() => {
    const timer = setInterval(() => {
      // Only uploads that should look active are moved; the failed, finished and waiting ones stay
      // still. Progress climbs by 0.1 to a cap of 1, stays there for one tick, then starts again
      // at 0.05, so the demo loops.
      for (const t of [state.photo, state.rows[1]!, ...state.album]) t.progress.value = t.progress.value >= 1 ? 0.05 : Math.min(1, t.progress.value + 0.1);
    }, 400);
    // Without this the interval would go on after the page is left and keep the uploads in memory.
    return () => clearInterval(timer);
  }, [state]);
  return state;
}

/** Albums, outgoing media and file groups in their sending states. */
export function MessageMediaDemos({ Demo }: { readonly Demo: (props: { name: string; title: string; children: ReactNode }) => ReactNode }) {
  const tok = useNTok();
  const uploads = useKitUploads();
  const width = albumMosaicWidth(412);
  return (
    <>
      <Demo name="albums" title="Альбомы">
        <AlbumMosaic tiles={[tile('k1', 1.5, 0), tile('k2', 0.75, 1), tile('k3', 1, 2, true)]} maxWidth={width} radius={14} onOpen={() => {}} />
        <AlbumMosaic tiles={[tile('s1', 1, 3), tile('s2', 1, 0), tile('s3', 1, 1)]} maxWidth={width} radius={14} pendingTasks={uploads.album} />
        {/* a secret chat's album: a server picture beside an item whose envelope is not there */}
        <AlbumMosaic tiles={[AlbumTileSpec.network('n1', 'kit-album-photo', false, 1200, 900, { urls: kitAlbumUrls }), AlbumTileSpec.locked('secret-item')]} maxWidth={width} radius={14} />
      </Demo>
      <Demo name="sending" title="Отправка медиа и файлов">
        <div className="norv-kit-msg-buttons">
          <ChatSendMedia task={uploads.photo} previews={previews} screenWidth={260} />
          <ChatSendMedia task={uploads.failed} previews={previews} screenWidth={260} />
        </div>
        <FileGroupColumn rows={uploads.rows.map((t) => <FileGroupUploadRow key={t.clientMessageId} task={t} color={tok.label1} onCancel={() => {}} onRetry={() => {}} />)} />
      </Demo>
    </>
  );
}
