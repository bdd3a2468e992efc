// The browser's media session: what the system's media controls (lock screen, hardware keys,
// the browser's media hub) show and the actions they send. They last only while the tab lives.

export type MediaSessionActionName = 'play' | 'pause' | 'stop' | 'seekbackward' | 'seekforward' | 'seekto' | 'previoustrack' | 'nexttrack';

export interface MediaSessionInfo {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  /** The track's cover, as a URL the page holds. */
  readonly artwork?: readonly { readonly src: string; readonly type: string }[];
}

export interface MediaSessionPort {
  setInfo(info: MediaSessionInfo | null): void;
  setPlaying(state: 'playing' | 'paused' | 'none'): void;
  /** Seconds; a length that is not known yet leaves the position out. */
  setPosition(positionS: number, durationS: number | null, rate: number): void;
  /** A null handler takes the action away. */
  setAction(action: MediaSessionActionName, handler: ((details: { readonly seekTime?: number }) => void) | null): void;
}

/** Over `navigator.mediaSession`; silent where the browser has none. */
export function browserMediaSession(): MediaSessionPort {
  const session = () => (typeof navigator === 'undefined' ? null : (navigator.mediaSession ?? null));
  const quietly = (f: (s: MediaSession) => void) => {
    const s = session();
    if (!s) return;
    try {
      f(s);
    } catch {
      // an action or a value this browser does not take is simply not offered
    }
  };
  return {
    setInfo: (info) => quietly((s) => void (s.metadata = info && typeof MediaMetadata !== 'undefined' ? new MediaMetadata({ ...info, artwork: info.artwork ? [...info.artwork] : [] }) : null)),
    setPlaying: (state) => quietly((s) => void (s.playbackState = state)),
    setPosition: (position, duration, rate) =>
      quietly((s) => {
        if (duration === null || duration <= 0) return s.setPositionState();
        s.setPositionState({ duration, playbackRate: rate, position: Math.min(Math.max(0, position), duration) });
      }),
    setAction: (action, handler) => quietly((s) => s.setActionHandler(action, handler && ((d) => handler({ seekTime: d.seekTime ?? undefined })))),
  };
}

/** For tests: keeps what was set and fires actions on demand. */
export class FakeMediaSession implements MediaSessionPort {
  info: MediaSessionInfo | null = null;
  playing: 'playing' | 'paused' | 'none' = 'none';
  position: { positionS: number; durationS: number | null; rate: number } | null = null;
  readonly actions = new Map<MediaSessionActionName, (details: { readonly seekTime?: number }) => void>();

  setInfo(info: MediaSessionInfo | null): void {
    this.info = info;
  }
  setPlaying(state: 'playing' | 'paused' | 'none'): void {
    this.playing = state;
  }
  setPosition(positionS: number, durationS: number | null, rate: number): void {
    this.position = { positionS, durationS, rate };
  }
  setAction(action: MediaSessionActionName, handler: ((details: { readonly seekTime?: number }) => void) | null): void {
    if (handler) this.actions.set(action, handler);
    else this.actions.delete(action);
  }
  fire(action: MediaSessionActionName, details: { readonly seekTime?: number } = {}): void {
    this.actions.get(action)?.(details);
  }
}
