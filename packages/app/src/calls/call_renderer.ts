import { ValueNotifier } from '../shared/notifiers';

/**
 * What the call screen draws for one side: the stream a video element shows. The view tells it
 * when the first frame has been painted (`requestVideoFrameCallback` or `loadeddata`).
 */
export class CallVideoRenderer {
  readonly source = new ValueNotifier<MediaStream | null>(null);
  private _initialized = false;
  private _disposed = false;
  private _onFirstFrame: (() => void) | null = null;

  get initialized(): boolean {
    return this._initialized && !this._disposed;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  async initialize(): Promise<void> {
    if (this._disposed) throw new Error('renderer disposed');
    this._initialized = true;
  }

  set srcObject(stream: MediaStream | null) {
    if (this._disposed) return;
    // the same stream again makes the view pick up a newly added video track
    if (this.source.value === stream) this.source.notifyListeners();
    else this.source.value = stream;
  }

  get srcObject(): MediaStream | null {
    return this.source.value;
  }

  set onFirstFrame(hook: (() => void) | null) {
    this._onFirstFrame = hook;
  }

  /** Called by the view when a frame of the current source was painted. */
  reportFirstFrame(): void {
    if (!this._disposed) this._onFirstFrame?.();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._onFirstFrame = null;
    this.source.value = null;
    this.source.dispose();
  }
}
