import { AvatarVideoCache, AvatarVideoKey, downloadAvatarVideo } from '../../blocks';
import type { MediaPlayedStore } from '../../media_played';
import type { MediaTransfers } from '../../media_transfers';
import { RoundVideoHubKey, type RoundHubSource, type RoundVideoHub } from '../../round_video';
import { lazyModule } from '../../shared/lazy_component';
import { AppSoundOwner, registerAppSound, SoundOwnerKey } from '../../shared/sound_owner';
import { watchAudioOutputRemoved } from '../../platform';
import type { VoicePlayer } from '../../voice_player';
import type { ModuleContext } from './module_context';

export interface VideoModuleDeps {
  readonly voicePlayer: Pick<VoicePlayer, 'isPlaying' | 'togglePlay' | 'speed' | 'loadPlaybackSpeed' | 'setSpeed'>;
  readonly media: Pick<MediaTransfers, 'urls' | 'downloads'>;
  readonly mediaPlayed: Pick<MediaPlayedStore, 'markPlayed' | 'isUnplayed'>;
}

/** The app's one sound, which the videos claim and the voice player follows, and the round notes' hub. */
export function createVideoModule(ctx: ModuleContext, deps: VideoModuleDeps) {
  const sound = new AppSoundOwner();
  ctx.provide(SoundOwnerKey, sound);
  ctx.onDispose(registerAppSound(sound));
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
  // headphones unplugged: whatever holds the sound is silenced, as a phone does
  ctx.onDispose(watchAudioOutputRemoved(() => sound.claim('output-removed', () => {})()));

  // the hub and its players load with the first round note on screen, not with the start; a
  // load that failed (the network) is tried again by the next note
  const making = lazyModule(async (): Promise<RoundVideoHub> => {
    const { createRoundVideoHub } = await import('../../round_video/lazy_hub');
    const player = deps.voicePlayer;
    // one speed for voice and round notes, kept for the user
    const speed = { value: player.speed, load: () => void player.loadPlaybackSpeed(), set: (v: number) => player.setSpeed(v) };
    const hub = createRoundVideoHub({ sound, media: deps.media, mediaPlayed: deps.mediaPlayed, openBlob: (path) => ctx.platform.fs.openBlob(path), speed });
    roundHub.hub = hub;
    return hub;
  });
  const roundHub: { -readonly [K in keyof RoundHubSource]: RoundHubSource[K] } = { hub: null, load: () => making.load() };
  ctx.provide(RoundVideoHubKey, roundHub);
  // the video avatars' own cache on the device, and their way to the server's files
  const { urls } = deps.media;
  ctx.provide(AvatarVideoKey, {
    server: {
      resolve: (path, force) => urls.resolve(path, { forceRefresh: force }),
      resolveCompat: (path, force) => urls.resolveMediaUrl(path, { forceRefresh: force, preferCompat: true }),
      download: (url) => downloadAvatarVideo(url),
    },
    cache: new AvatarVideoCache(ctx.platform.fs, Date.now),
    now: Date.now,
  });
  return { sound, roundHub };
}
