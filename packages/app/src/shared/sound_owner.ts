// The app's one sound: a browser has no audio focus, so whatever starts to play (a voice note,
// music, a video, a round note with sound) claims the sound here and the previous owner is
// silenced at once.
import { ServiceKey } from './app_services';

export interface SoundOwner {
  /** Takes the sound; `silence` runs when another claim takes it. Releasing gives it up quietly. */
  claim(who: string, silence: () => void): () => void;
  /** Who holds it now, or null. */
  readonly holder: string | null;
}

export class AppSoundOwner implements SoundOwner {
  private _current: { readonly who: string; readonly silence: () => void } | null = null;

  get holder(): string | null {
    return this._current?.who ?? null;
  }

  claim(who: string, silence: () => void): () => void {
    const previous = this._current;
    const mine = { who, silence };
    this._current = mine;
    if (previous) previous.silence();
    return () => {
      if (this._current === mine) this._current = null;
    };
  }
}

export const SoundOwnerKey = new ServiceKey<SoundOwner>('SoundOwner');

/** The owner the composition made, for those that must take the sound without holding the service. */
const appOwners = new Set<SoundOwner>();

/** Lists the composition's owner until the returned function takes it out. */
export function registerAppSound(owner: SoundOwner): () => void {
  appOwners.add(owner);
  return () => void appOwners.delete(owner);
}

/** Silences whatever holds the app's sound, and keeps it for nobody: a recording or a call is about to use it. */
export function silenceAppSound(who: string): void {
  for (const owner of appOwners) owner.claim(who, () => {})();
}
