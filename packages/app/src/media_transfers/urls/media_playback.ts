/** What a player is given: the URL to play and whether it is the compatible rendition. */
export interface MediaPlaybackSource {
  readonly url: string;
  readonly usesCompat: boolean;
  readonly compatState: string;
}

export const CompatRenditionState = {
  isWaiting: (state: string | null | undefined): boolean => state === 'pending' || state === 'processing',
} as const;

export function compatWaiting(source: MediaPlaybackSource): boolean {
  return CompatRenditionState.isWaiting(source.compatState);
}

export function selectPlaybackSource(compatState: string, compatUrl: string | null | undefined, url: string): MediaPlaybackSource {
  if (compatState === 'ready' && compatUrl) return { url: compatUrl, usesCompat: true, compatState };
  return { url, usesCompat: false, compatState };
}

/** The text a player shows while the rendition for this device is still being made. */
export function compatWaitingMessage(state: string | null | undefined, subject: string): string | null {
  if (!CompatRenditionState.isWaiting(state)) return null;
  return `${subject} ещё готовится для воспроизведения на этом устройстве. Попробуйте через минуту или скачайте файл.`;
}
