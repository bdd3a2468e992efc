// The texts of the downloads screen's rows, also shown by global search.
import { formatFileSize, transferSizeCaption } from '../message_text';

/** What a subtitle reads of a download of the download center. */
export interface DownloadSubtitleItem {
  readonly state: 'queued' | 'downloading' | 'paused' | 'failed' | 'done';
  readonly size: number;
  readonly receivedBytes: number;
  readonly bytesPerSecond: number;
  readonly pausedByNetwork: boolean;
  readonly error: string | null;
  /** Failed for good: no retry is offered. */
  readonly finalFailure?: boolean;
}

/** "1,4 МБ/с": the speed in the unit the size caption picks for it; empty when nothing moves. */
export function formatTransferSpeed(bytesPerSecond: number): string {
  if (bytesPerSecond <= 0) return '';
  const n = Math.round(bytesPerSecond);
  const parts = transferSizeCaption(n, n).split(' из ');
  if (parts.length !== 2) return '';
  const unit = parts[1]!.split(' ').at(-1)!;
  return `${parts[0]} ${unit}/с`;
}

export function downloadItemSubtitle(item: DownloadSubtitleItem): string {
  const caption = item.size >= 1 ? transferSizeCaption(item.receivedBytes, item.size) : '';
  switch (item.state) {
    case 'failed':
      if (item.finalFailure) return item.error ?? 'Ошибка загрузки';
      return `${item.error ?? 'Ошибка загрузки'} · нажмите, чтобы повторить`;
    case 'done':
      return formatFileSize(item.size);
    case 'paused':
      if (item.pausedByNetwork) return caption ? `Ждёт сети · ${caption}` : 'Ждёт сети · продолжится сама';
      return caption ? `Пауза · ${caption}` : 'Пауза';
    case 'queued':
      return caption && item.receivedBytes > 0 ? `В очереди · ${caption}` : 'В очереди';
    case 'downloading': {
      if (!caption) return 'Загрузка…';
      const speed = formatTransferSpeed(item.bytesPerSecond);
      return speed ? `${caption} · ${speed}` : caption;
    }
  }
}
