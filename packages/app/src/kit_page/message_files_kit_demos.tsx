/*
 * Shows file rows, attachment views and transfer controls fed by an in-memory download store
 * instead of the real one. All rows and views share one KitDownloads made at module load, so a
 * finished or paused download keeps its state when the page is left and opened again. A download
 * writes each step into the store's map and then notifies `changes`; a component that listens
 * reads the new state back through `item`. Pictures take their address from `kitUrls`, while the
 * transfer controls at the end have fixed props and never touch the store.
 */
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../shared/notifiers';
import { AttachmentFileRow, AttachmentView, DownloadStopped, NorvTransferProgress, type AttachmentDownloads, type AttachmentUrls, type DownloadItemView, type NorvTransferPhase } from '../message_text';
import { useNTok } from '../kit';

/** A download center over memory: downloads take a second and land in a pretend Downloads folder. */
class KitDownloads implements AttachmentDownloads {
  readonly changes = new ChangeNotifier();
  private readonly items = new Map<string, DownloadItemView>();
  /**
   * Starts with one path, so `existing('kit-saved')` answers `/NORV/kit-saved` before any download
   * has run.
   */
  private readonly saved = new Set<string>(['kit-saved']);
  item(path: string) {
    // Turns the map's undefined into null for a path that was neither seeded nor downloaded.
    return this.items.get(path) ?? null;
  }
  async existing(path: string) {
    return this.saved.has(path) ? `/NORV/${path}` : null;
  }
  async saveToGallery() {}
  async wasSavedToDownloads(path: string) {
    return this.saved.has(path);
  }
  /**
   * Runs as a chain of 250 ms timers, each step scheduling the next. The fractions go 0.25, 0.5,
   * 0.75, 1, so the promise resolves about a second after the call.
   */
  download({ path }: { path: string }): Promise<string> {
    return new Promise((resolve, reject) => {
      let fraction = 0;
      const step = () => {
        const item = this.items.get(path);
        // A pause is only noticed here, up to 250 ms after `pause` was called. The promise then
        // rejects and no further timer is set. If `resume` puts the state back before this step
        // runs, the chain goes on as if nothing had happened.
        if (item?.state === 'paused') return reject(new DownloadStopped(false));
        // Quarters add up exactly in floating point, so the fourth step gives exactly 1 and the
        // `fraction < 1` tests below need no tolerance.
        fraction = Math.min(1, fraction + 0.25);
        this.items.set(path, { state: fraction < 1 ? 'downloading' : 'done', fraction, localPath: fraction < 1 ? null : `/NORV/${path}`, savedToDownloads: fraction >= 1, receivedBytes: 0, totalBytes: null });
        // Comes after the map is written, so a listener that calls `item(path)` at once already
        // sees this step.
        this.changes.notifyListeners();
        if (fraction < 1) setTimeout(step, 250);
        else {
          // From here on `existing` and `wasSavedToDownloads` answer for this path too.
          this.saved.add(path);
          resolve(`/NORV/${path}`);
        }
      };
      setTimeout(step, 250);
    });
  }
  pause(path: string) {
    const item = this.items.get(path);
    // Stores a copy, so the fraction stays and an item object handed out earlier is not changed
    // under its reader. An unknown path gets no item.
    if (item) this.items.set(path, { ...item, state: 'paused' });
    this.changes.notifyListeners();
  }
  resume(path: string) {
    const item = this.items.get(path);
    if (item) this.items.set(path, { ...item, state: 'downloading' });
    this.changes.notifyListeners();
  }
  /** A download already under way, for the video demo. */
  seed(path: string, item: DownloadItemView) {
    // Does not notify: it is called while the module loads, before any component can listen.
    this.items.set(path, item);
  }
  async open() {
    return 'done' as const;
  }
  isPotentiallyExecutable(name: string) {
    return name.endsWith('.apk');
  }
}

const downloads = new KitDownloads();
// The byte counts agree with the fraction: 2.1 of 5 million is 0.42.
downloads.seed('kit-video-paused', { state: 'paused', fraction: 0.42, localPath: null, savedToDownloads: false, receivedBytes: 2_100_000, totalBytes: 5_000_000 });

/** Signed URLs over the app's own icon; paths starting "kit-missing" have no server copy. */
const kitUrls: AttachmentUrls = {
  cachedUrl: () => null,
  resolve: async (path) => {
    // Thrown inside an async function, so the caller gets a rejected promise, not an exception at
    // the call.
    if (path.startsWith('kit-missing')) throw new Error('no such attachment');
    // Relative to the page's own address, so the icon is found when the app is served from a
    // subfolder: under /app/ it becomes /app/icons/icon-512.png.
    return new URL('icons/icon-512.png', location.href).toString();
  },
};
const noViewer = () => {};
/**
 * The controls appear in this order, and each phase is also the React key and part of the
 * `dataKey`, so a phase must not be listed twice.
 */
const phases: readonly NorvTransferPhase[] = ['idle', 'connecting', 'running', 'paused', 'failed', 'done'];

/** File rows in their states and the transfer control in every phase. */
export function MessageFilesDemos({ Demo }: { readonly Demo: (props: { name: string; title: string; children: ReactNode }) => ReactNode }) {
  const tok = useNTok();
  return (
    <Demo name="files" title="Файлы и передача">
      <AttachmentFileRow path="kit-report" name="Отчёт за квартал с очень длинным названием файла.pdf" size={1_572_864} onSurface={tok.label1} downloads={downloads} />
      <AttachmentFileRow path="kit-saved" name="presentation.pptx" size={5_242_880} onSurface={tok.label1} downloads={downloads} />
      <AttachmentFileRow path="kit-app" name="installer.apk" size={20_971_520} onSurface={tok.label1} downloads={downloads} />
      <div className="norv-kit-msg-attachments" data-key="kit-attachments">
        <AttachmentView type="image" path="kit-photo" name="photo.jpg" size={240_000} width={1200} height={900} isMe={false} onSurface={tok.label1} bubbleColor={tok.card} screenWidth={300} downloads={downloads} urls={kitUrls} openMediaViewer={noViewer} />
        <AttachmentView type="image" path="kit-missing-photo" name="lost.jpg" size={240_000} width={900} height={900} isMe={false} onSurface={tok.label1} bubbleColor={tok.card} screenWidth={300} downloads={downloads} urls={kitUrls} openMediaViewer={noViewer} />
        <AttachmentView type="video" path="kit-video" name="clip.mp4" size={5_000_000} width={1280} height={720} durationMs={75_000} isMe={false} onSurface={tok.label1} bubbleColor={tok.card} screenWidth={300} downloads={downloads} urls={kitUrls} openMediaViewer={noViewer} />
        <AttachmentView type="video" path="kit-video-paused" name="trip.mp4" size={5_000_000} width={1280} height={720} durationMs={42_000} isMe={false} onSurface={tok.label1} bubbleColor={tok.card} screenWidth={300} downloads={downloads} urls={kitUrls} openMediaViewer={noViewer} />
      </div>
      <div className="norv-kit-msg-transfers">
        {phases.map((phase) => (
          <NorvTransferProgress key={phase} phase={phase} progress={0.42} size={46} background={0x73000000} foreground={0xffffffff} onTap={() => {}} caption={phase === 'running' ? '1,2 из 3,0 МБ' : null} dataKey={`kit-transfer-${phase}`} />
        ))}
      </div>
    </Demo>
  );
}
