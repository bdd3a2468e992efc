import { ValueNotifier, type ValueListenable } from '../shared/notifiers';

/**
 * Where one participant's media is shown: the views put `stream` on a video element and report
 * its first painted frame. Initialising is the point where a view may bind it.
 */
export class GroupVideoRenderer {
  private readonly _stream = new ValueNotifier<MediaStream | null>(null);
  private _disposed = false;
  /** Set by the engine: called on the first frame a view painted of the current stream. */
  onFirstFrame: (() => void) | null = null;

  get stream(): ValueListenable<MediaStream | null> {
    return this._stream;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  async initialize(): Promise<void> {
    if (this._disposed) throw new Error('The renderer was disposed.');
  }

  show(stream: MediaStream | null): void {
    if (!this._disposed) this._stream.value = stream;
  }

  /** The view painted a frame of `stream`. */
  reportFirstFrame(stream: MediaStream): void {
    if (!this._disposed && this._stream.value === stream) this.onFirstFrame?.();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.onFirstFrame = null;
    this._stream.value = null;
    this._stream.dispose();
  }
}
