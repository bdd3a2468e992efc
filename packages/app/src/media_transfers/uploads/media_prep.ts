import type { UploadTask } from './upload_task';

/** Makes an image smaller: a new JPEG, or null to keep the given file. */
export type ImageCompressor = (file: Blob, maxSide: number, quality: number) => Promise<Blob | null>;

/** One video compression at a time; `onProgress` gets 0 .. 100. */
export interface VideoCompressor {
  compress(file: Blob, onProgress: (percent: number) => void): Promise<Blob | null>;
  /** Stops the running compression. */
  stop(): Promise<void>;
}

export interface MediaPreparationDeps {
  readonly imageCompressor: ImageCompressor | null;
  readonly videoCompressor: VideoCompressor | null;
  readonly changed: () => void;
}

const ignore = (): void => {};

/** What a compressor gave, when it gave anything to send: an empty file keeps the original. */
const usableVideo = (out: Blob | null): Blob | null => (out !== null && out.size > 0 ? out : null);

/** The compression step of an upload task, with videos compressed one after another. */
export class MediaPreparation {
  private _chain: Promise<unknown> = Promise.resolve();
  private _compressing: UploadTask | null = null;

  constructor(private readonly deps: MediaPreparationDeps) {}

  async prepare(task: UploadTask): Promise<void> {
    const share = task.compressShare;
    if (share === 0 || task.compressed) return;
    task.compressing = true;
    this.deps.changed();
    try {
      const source = task.file!;
      const result = task.kind === 'video' ? await this.serialVideo(task) : await this.compressImageFile(source);
      if (result !== null && result !== source && !task.cancelled) {
        task.size = result.size;
        task.file = result;
        task.fileName = `${task.fileName.replace(/\.\w+$/, '')}${task.kind === 'video' ? '.mp4' : '.jpg'}`;
        task.mime = task.kind === 'video' ? 'video/mp4' : 'image/jpeg';
      }
    } catch {
      // the uncompressed file goes
    } finally {
      task.compressing = false;
      task.compressed = true;
      if (task.progress < share) task.progress = share;
      this.deps.changed();
    }
  }

  /** A video compressed in the app's one chain of video compressions, outside any task. */
  compressVideoFile(file: Blob, onProgress: (percent: number) => void = ignore): Promise<Blob> {
    const run = this._chain.then(async () => {
      const compressor = this.deps.videoCompressor;
      if (!compressor) return file;
      try {
        return usableVideo(await compressor.compress(file, onProgress)) ?? file;
      } catch {
        return file;
      }
    });
    this._chain = run.catch(ignore);
    return run;
  }

  compressImageFile(file: Blob, maxSide = 1600, quality = 80): Promise<Blob> {
    return this.deps.imageCompressor ? compressImageFile(file, this.deps.imageCompressor, maxSide, quality) : Promise.resolve(file);
  }

  stopIfCompressing(task: UploadTask): void {
    if (this._compressing !== task) return;
    this.deps.videoCompressor?.stop().catch(ignore);
  }

  private serialVideo(task: UploadTask): Promise<Blob | null> {
    const run = this._chain.then(async () => {
      const compressor = this.deps.videoCompressor;
      if (task.cancelled || !compressor) return null;
      this._compressing = task;
      try {
        const out = await compressor.compress(task.file!, (p) => {
          const x = Math.min(1, Math.max(0, p / 100)) * task.compressShare;
          if (!task.cancelled && x > task.progress) task.progress = x;
        });
        return usableVideo(out);
      } finally {
        this._compressing = null;
      }
    });
    this._chain = run.catch(ignore);
    return run;
  }
}

/**
 * The compressions as the rest of the app asks for them (a story's medium, a video avatar's
 * poster): never failing, the given file whenever nothing smaller comes out. Videos wait
 * for the upload queue's compressions, one at a time over the whole app.
 */
export class MediaCompress {
  constructor(private readonly preparation: MediaPreparation) {}

  compressImage(file: Blob, { maxSide = 1600, quality = 80 }: { maxSide?: number; quality?: number } = {}): Promise<Blob> {
    return this.preparation.compressImageFile(file, maxSide, quality);
  }

  compressVideo(file: Blob, onProgress?: (percent: number) => void): Promise<Blob> {
    return this.preparation.compressVideoFile(file, onProgress);
  }
}

const GIF = ['GIF87a', 'GIF89a'];

/** The image to upload: the given file, or a smaller JPEG; GIFs keep their animation. */
export async function compressImageFile(file: Blob, compressor: ImageCompressor, maxSide = 1600, quality = 80): Promise<Blob> {
  try {
    const head = new TextDecoder('latin1').decode(await file.slice(0, 6).arrayBuffer());
    if (GIF.includes(head)) return file;
    const out = await compressor(file, maxSide, quality);
    if (out !== null && out.size > 0 && out.size < file.size) return out;
    return file;
  } catch {
    return file;
  }
}
