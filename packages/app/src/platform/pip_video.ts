// The video a picture-in-picture window shows: the one whose view last asked for it. The browser
// host enters "norv/pip" with it; the view takes it back as it goes, closing its window.

export interface PipVideoSlot {
  readonly video: HTMLVideoElement | null;
  /** `video` is the one to show; the release takes it back. */
  offer(video: HTMLVideoElement): () => void;
}

export class BrowserPipVideoSlot implements PipVideoSlot {
  private _video: HTMLVideoElement | null = null;

  get video(): HTMLVideoElement | null {
    return this._video;
  }

  offer(video: HTMLVideoElement): () => void {
    this._video = video;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (this._video === video) this._video = null;
      // a window left up would go on playing a video no view holds any more
      if (typeof document !== 'undefined' && document.pictureInPictureElement === video) void document.exitPictureInPicture().catch(() => {});
    };
  }
}

let shared: BrowserPipVideoSlot | null = null;

/** The app's one slot, which the video views offer to and the browser host reads. */
export function appPipVideo(): PipVideoSlot {
  return (shared ??= new BrowserPipVideoSlot());
}
