import type { ReactNode } from 'react';
import { ChangeNotifier } from '../shared/notifiers';
import { AttachmentFileRow, DownloadStopped, NorvTransferProgress, type AttachmentDownloads, type DownloadItemView, type NorvTransferPhase } from '../message_text';
import { useNTok } from '../kit';

/** A download center over memory: downloads take a second and land in a pretend Downloads folder. */
class KitDownloads implements AttachmentDownloads {
  readonly changes = new ChangeNotifier();
  private readonly items = new Map<string, DownloadItemView>();
  private readonly saved = new Set<string>(['kit-saved']);
  item(path: string) {
    return this.items.get(path) ?? null;
  }
  async existing(path: string) {
    return this.saved.has(path) ? `/NORV/${path}` : null;
  }
  async wasSavedToDownloads(path: string) {
    return this.saved.has(path);
  }
  download({ path }: { path: string }): Promise<string> {
    return new Promise((resolve, reject) => {
      let fraction = 0;
      const step = () => {
        const item = this.items.get(path);
        if (item?.state === 'paused') return reject(new DownloadStopped(false));
        fraction = Math.min(1, fraction + 0.25);
        this.items.set(path, { state: fraction < 1 ? 'downloading' : 'done', fraction, localPath: fraction < 1 ? null : `/NORV/${path}`, savedToDownloads: fraction >= 1, receivedBytes: 0, totalBytes: null });
        this.changes.notifyListeners();
        if (fraction < 1) setTimeout(step, 250);
        else {
          this.saved.add(path);
          resolve(`/NORV/${path}`);
        }
      };
      setTimeout(step, 250);
    });
  }
  pause(path: string) {
    const item = this.items.get(path);
    if (item) this.items.set(path, { ...item, state: 'paused' });
    this.changes.notifyListeners();
  }
  resume() {}
  async open() {
    return 'done' as const;
  }
  isPotentiallyExecutable(name: string) {
    return name.endsWith('.apk');
  }
}

const downloads = new KitDownloads();
const phases: readonly NorvTransferPhase[] = ['idle', 'connecting', 'running', 'paused', 'failed', 'done'];

/** File rows in their states and the transfer control in every phase. */
export function MessageFilesDemos({ Demo }: { readonly Demo: (props: { name: string; title: string; children: ReactNode }) => ReactNode }) {
  const tok = useNTok();
  return (
    <Demo name="files" title="Файлы и передача">
      <AttachmentFileRow path="kit-report" name="Отчёт за квартал с очень длинным названием файла.pdf" size={1_572_864} onSurface={tok.label1} downloads={downloads} />
      <AttachmentFileRow path="kit-saved" name="presentation.pptx" size={5_242_880} onSurface={tok.label1} downloads={downloads} />
      <AttachmentFileRow path="kit-app" name="installer.apk" size={20_971_520} onSurface={tok.label1} downloads={downloads} />
      <div className="norv-kit-msg-transfers">
        {phases.map((phase) => (
          <NorvTransferProgress key={phase} phase={phase} progress={0.42} size={46} background={0x73000000} foreground={0xffffffff} onTap={() => {}} caption={phase === 'running' ? '1,2 из 3,0 МБ' : null} dataKey={`kit-transfer-${phase}`} />
        ))}
      </div>
    </Demo>
  );
}
