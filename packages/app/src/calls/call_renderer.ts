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

/**
 * The two renderers of the call screen, initialised once per pair (one initialisation at a
 * time); when the view engine goes away a new, uninitialised pair takes their place.
 */
export class CallRendererPair {
  local = new CallVideoRenderer();
  remote = new CallVideoRenderer();
  private _ready = false;
  private _init: Promise<void> | null = null;
  private _generation = 0;

  constructor(private readonly deps: { detached(): boolean; onRemoteFirstFrame(): void }) {}

  get ready(): boolean {
    return this._ready;
  }

  /** Completes when both are ready or the engine detached; passes an initialisation failure on. */
  async ensureInitialized(): Promise<void> {
    while (!this._ready && !this.deps.detached()) {
      this._init ??= this.initialize();
      await this._init;
    }
  }

  private initialize(): Promise<void> {
    const generation = ++this._generation;
    const { local, remote } = this;
    const stale = () => this.deps.detached() || generation !== this._generation || this.local !== local || this.remote !== remote;
    // a pair replaced meanwhile is disposed by the initialisation that made it
    const drop = () => {
      if (this.local !== local) local.dispose();
      if (this.remote !== remote) remote.dispose();
    };
    const init = (async () => {
      try {
        await local.initialize();
        if (stale()) return drop();
        await remote.initialize();
        if (stale()) return drop();
        remote.onFirstFrame = () => {
          if (!this.deps.detached() && this.remote === remote) this.deps.onRemoteFirstFrame();
        };
        this._ready = true;
      } catch (error) {
        drop();
        throw error;
      }
    })().finally(() => {
      if (this._init === init) this._init = null;
    });
    return init;
  }

  /** The view engine went away: a new pair, and the old one disposed unless an initialisation still holds it. */
  replaceForDetach(): void {
    const { local, remote } = this;
    local.srcObject = null;
    remote.srcObject = null;
    this._generation++;
    this._ready = false;
    this.local = new CallVideoRenderer();
    this.remote = new CallVideoRenderer();
    if (this._init === null) {
      local.dispose();
      remote.dispose();
    }
  }
}
