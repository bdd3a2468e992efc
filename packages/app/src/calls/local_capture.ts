// Capture of the call's own microphone and camera: the constraints (shared with the group
// call), a 20 s limit on a device that does not answer, and plainer constraints on a refusal.

export const CALL_CAPTURE_TIMEOUT_MS = 20_000;
export const CALL_CAPTURE_TIMEOUT_TEXT = 'Media capture timed out.';

/** A capture that did not deliver within its limit; the start flows word it for the user. */
export class CallCaptureTimeout extends Error {
  override readonly name = 'TimeoutException';
  constructor(readonly durationMs: number = CALL_CAPTURE_TIMEOUT_MS) {
    super(CALL_CAPTURE_TIMEOUT_TEXT);
  }
}

const CALL_AUDIO: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: true, autoGainControl: true, sampleRate: 48_000 };
const CALL_VIDEO: MediaTrackConstraints = { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 24 } };
const CALL_VIDEO_FALLBACK: MediaTrackConstraints = { facingMode: 'user' };

export function callMediaConstraints(video: boolean, { fallback = false }: { readonly fallback?: boolean } = {}): MediaStreamConstraints {
  const audio = fallback ? true : { ...CALL_AUDIO };
  if (!video) return { audio, video: false };
  return { audio, video: { ...(fallback ? CALL_VIDEO_FALLBACK : CALL_VIDEO) } };
}

export function callVideoOnlyConstraints({ fallback = false }: { readonly fallback?: boolean } = {}): MediaStreamConstraints {
  return { audio: false, video: { ...(fallback ? CALL_VIDEO_FALLBACK : CALL_VIDEO) } };
}

export type CaptureFn = () => Promise<MediaStream>;
export type DisposeFn = (stream: MediaStream | null) => void | Promise<void>;

/** Waits at most the limit for the capture; a stream that comes later is handed to `dispose`. */
export function captureMediaWithTimeout(capture: CaptureFn, dispose: DisposeFn, limitMs = CALL_CAPTURE_TIMEOUT_MS): Promise<MediaStream> {
  return new Promise<MediaStream>((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new CallCaptureTimeout(limitMs));
    }, limitMs);
    capture().then(
      (stream) => {
        if (late) {
          void Promise.resolve(dispose(stream)).catch(() => {});
          return;
        }
        clearTimeout(timer);
        resolve(stream);
      },
      (error: unknown) => {
        if (late) return;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The primary capture, and on any failure but a time-out (a device that hangs would hang again) the fallback one. */
export async function captureMediaWithFallback(primary: CaptureFn, fallback: CaptureFn, dispose: DisposeFn, limitMs = CALL_CAPTURE_TIMEOUT_MS): Promise<MediaStream> {
  try {
    return await captureMediaWithTimeout(primary, dispose, limitMs);
  } catch (error) {
    if (error instanceof CallCaptureTimeout) throw error;
    return captureMediaWithTimeout(fallback, dispose, limitMs);
  }
}

/** Stops every track; nothing for null; errors ignored. */
export function disposeLocalMedia(stream: MediaStream | null): void {
  if (!stream) return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // a track that cannot stop is gone already
    }
  }
}

export interface CallCaptureDevices {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

/** `_captureLocalMedia`: the call's constraints, then the plain ones. */
export function captureCallMedia(devices: CallCaptureDevices, video: boolean, limitMs = CALL_CAPTURE_TIMEOUT_MS): Promise<MediaStream> {
  return captureMediaWithFallback(
    () => devices.getUserMedia(callMediaConstraints(video)),
    () => devices.getUserMedia(callMediaConstraints(video, { fallback: true })),
    disposeLocalMedia,
    limitMs,
  );
}
