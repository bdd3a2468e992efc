// Headphones unplugged: a browser has no "becoming noisy" event, but it lists the audio outputs
// and tells when that list changes. An output that goes away silences what plays, so a voice
// note or a video does not go on over the speaker.

/** True when an output of `before` is missing from `after` (ids; without a permission a browser may give blank ones, and then the count tells). */
export function audioOutputRemoved(before: readonly string[], after: readonly string[]): boolean {
  if (after.length < before.length) return true;
  const now = new Set(after);
  return before.some((id) => id !== '' && !now.has(id));
}

interface DevicesLike {
  enumerateDevices(): Promise<readonly { readonly kind: string; readonly deviceId: string }[]>;
  addEventListener(type: 'devicechange', listener: () => void): void;
  removeEventListener(type: 'devicechange', listener: () => void): void;
}

/** Calls `onRemoved` whenever an audio output goes away; gives the unsubscribe. */
export function watchAudioOutputRemoved(onRemoved: () => void, devices: DevicesLike | undefined = typeof navigator === 'undefined' ? undefined : (navigator.mediaDevices as DevicesLike | undefined)): () => void {
  if (!devices?.enumerateDevices || !devices.addEventListener) return () => {};
  let known: string[] | null = null;
  let stopped = false;
  const outputs = async () => (await devices.enumerateDevices()).filter((d) => d.kind === 'audiooutput').map((d) => d.deviceId);
  const read = async () => {
    const now = await outputs().catch(() => null);
    if (stopped || now === null) return;
    if (known !== null && audioOutputRemoved(known, now)) onRemoved();
    known = now;
  };
  const changed = () => void read();
  void read();
  devices.addEventListener('devicechange', changed);
  return () => {
    stopped = true;
    devices.removeEventListener('devicechange', changed);
  };
}
