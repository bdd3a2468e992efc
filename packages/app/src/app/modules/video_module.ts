import { AppSoundOwner, SoundOwnerKey } from '../../shared/sound_owner';
import type { VoicePlayer } from '../../voice_player';
import type { ModuleContext } from './module_context';

export interface VideoModuleDeps {
  readonly voicePlayer: Pick<VoicePlayer, 'isPlaying' | 'togglePlay'>;
}

/** The app's one sound, which the videos claim and the voice player follows. */
export function createVideoModule(ctx: ModuleContext, deps: VideoModuleDeps) {
  const sound = new AppSoundOwner();
  ctx.provide(SoundOwnerKey, sound);
  const { isPlaying } = deps.voicePlayer;
  // a voice note or a track that starts takes the sound; another claim pauses it
  let release: (() => void) | null = null;
  const follow = () => {
    if (!isPlaying.value) {
      release?.();
      release = null;
      return;
    }
    release ??= sound.claim('voice', () => {
      release = null;
      if (isPlaying.value) deps.voicePlayer.togglePlay();
    });
  };
  isPlaying.addListener(follow);
  ctx.onDispose(() => isPlaying.removeListener(follow));
  return { sound };
}
