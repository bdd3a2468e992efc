import type { Listenable, ValueListenable } from '../../shared/notifiers';
import { formatFileSize } from '../files/file_types';
import type { UploadTaskLike } from './send_previews';

/** What the send views read of an upload in flight; the media subsystem's queue provides it. */
export interface UploadTaskView extends UploadTaskLike {
  /** 0 .. 1. */
  readonly progress: ValueListenable<number>;
  /** Notifies when a flag below changes. */
  readonly changes: Listenable;
  readonly failed: boolean;
  /** Failed for good: no retry. */
  readonly terminal: boolean;
  readonly started: boolean;
  readonly compressing: boolean;
  /** The file is on the server; the message may not be confirmed yet. */
  readonly uploaded: boolean;
  readonly sent: boolean;
  readonly errorText?: string | null;
  readonly fileName: string;
  readonly size: number;
  /** 1-based place in a batch of uploads, and the batch's size. */
  readonly batchIndex?: number | null;
  readonly batchSize?: number | null;
  readonly secret?: boolean;
}

/**
 * The status line of an upload, for the queue and every row that shows one: "Проверка файла…"
 * near the end, the queue place in a batch while nothing has gone yet, else "Отправка" (or
 * "Шифрование" early in a secret upload) with the percent the caller formats.
 */
export function uploadProgressLabel(task: Pick<UploadTaskView, 'failed' | 'secret' | 'batchIndex' | 'batchSize'>, progress: number, percent: string): string {
  if (task.failed) return 'Ошибка отправки';
  if (progress >= 0.9 && progress < 1) return 'Проверка файла…';
  const inBatch = (task.batchSize ?? 0) >= 2 && task.batchIndex != null;
  const batch = inBatch ? ` ${task.batchIndex} из ${task.batchSize}` : '';
  if (inBatch && progress <= 0) return `В очереди${batch}`;
  const verb = task.secret && progress > 0 && progress < 0.3 ? 'Шифрование' : 'Отправка';
  return `${verb}${batch}… ${percent} %`;
}

/** The status line of a file's own row: what is on the server already reads so, with its size. */
export function uploadStatusLine(task: Pick<UploadTaskView, 'failed' | 'uploaded' | 'size' | 'secret' | 'batchIndex' | 'batchSize'>, progress: number, percent: string): string {
  if (task.uploaded && !task.failed) return `Загружен · ${formatFileSize(task.size)}`;
  return uploadProgressLabel(task, progress, percent);
}
