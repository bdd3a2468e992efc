// What the call screen says by the engine's state.
import type { CallState } from './engine';

export interface CallStatusInput {
  readonly state: CallState;
  readonly peerReached: boolean;
  readonly recovering: boolean;
  readonly isVideo: boolean;
  readonly remoteVideoReady: boolean;
  readonly remoteCamOn: boolean;
}

export const CALL_TEXTS = {
  calling: 'Вызов…',
  connecting: 'Соединение…',
  recovering: 'Восстанавливаем связь…',
  peerCameraOff: 'Камера собеседника выключена',
  waitingVideo: 'Ожидание видео…',
} as const;

/** The status line; `elapsed` is the running time as the timer writes it. */
export function callStatusText(c: CallStatusInput, elapsed: string): string {
  switch (c.state) {
    case 'outgoing':
      return c.peerReached ? CALL_TEXTS.calling : CALL_TEXTS.connecting;
    case 'connecting':
      return CALL_TEXTS.connecting;
    case 'connected':
      if (c.recovering) return CALL_TEXTS.recovering;
      if (c.isVideo && !c.remoteCamOn) return CALL_TEXTS.peerCameraOff;
      if (!c.isVideo || c.remoteVideoReady) return elapsed;
      return CALL_TEXTS.waitingVideo;
    default:
      return '';
  }
}

const RUNNING_TIMER = /^\d+:\d\d(:\d\d)?$/;

/** The note under the timer of a connected call: the status text unless it is the timer itself. */
export function callNote(c: CallStatusInput, elapsed: string): string | null {
  if (c.state !== 'connected' || c.recovering) return null;
  const text = callStatusText(c, elapsed);
  return text === '' || RUNNING_TIMER.test(text) ? null : text;
}

/** How the call's screen is laid out now. */
export interface CallLayout {
  readonly connected: boolean;
  readonly remotePictureShown: boolean;
  readonly videoLayout: boolean;
  readonly effectiveSwap: boolean;
  readonly controlsShown: boolean;
}

export function callLayout(c: CallStatusInput, swapped: boolean, controlsVisible: boolean): CallLayout {
  const connected = c.state === 'connected';
  const remotePictureShown = c.remoteVideoReady && c.remoteCamOn;
  return {
    connected,
    remotePictureShown,
    videoLayout: c.isVideo && connected && remotePictureShown,
    effectiveSwap: c.isVideo && swapped && remotePictureShown,
    // a voice call, or a video call without the peer's picture, never hides its chrome
    controlsShown: !(c.isVideo && !controlsVisible && remotePictureShown),
  };
}
