// What the music screens take from the app, apart from the screens themselves so that the
// composition names the key without loading them.
import { ServiceKey } from '../shared/app_services';
import type { VoicePlayer } from '../voice_player';
import type { SavedMusicService } from './saved_music';

export interface UploadedAudio {
  readonly path: string;
  readonly name: string;
  readonly mime: string;
  readonly size: number;
}

export interface AudioUploadOptions {
  readonly fileName: string;
  readonly mime: string;
  readonly onProgress: (fraction: number) => void;
  readonly isCancelled: () => boolean;
}

export interface MusicScreenServices {
  readonly player: VoicePlayer;
  /** Made with the music screens' chunk: read it only once one of them has loaded, or through `loadSaved`. */
  readonly saved: SavedMusicService;
  loadSaved(): Promise<SavedMusicService>;
  upload(file: Blob, options: AudioUploadOptions): Promise<UploadedAudio>;
  /** Loads the music screens when needed and pushes the library. */
  openLibrary(): void;
}

export const MusicScreenKey = new ServiceKey<MusicScreenServices>('MusicScreenServices');
