import type { MyUser } from '../../accounts';
import type { MediaPlayedStore } from '../../media_played';
import type { AttachmentUrls } from '../../message_text';
import { browserMediaSession, HtmlAudioOutput } from '../../platform';
import { bindMediaSession, preloadVoicePlayerBar, VoicePlayer } from '../../voice_player';
import { VoiceTranscriber } from '../../voice_notes';
import type { ModuleContext } from './module_context';

export interface VoiceModuleDeps {
  readonly attachmentUrls: Pick<AttachmentUrls, 'resolve'>;
  readonly mediaPlayed: Pick<MediaPlayedStore, 'markPlayed'>;
  readonly myUser: Pick<MyUser, 'id'>;
}

/** The app's one audio player over the browser's audio element, its bar and the system's media controls. */
export function createVoiceModule(ctx: ModuleContext, deps: VoiceModuleDeps) {
  const voicePlayer = new VoicePlayer({
    output: new HtmlAudioOutput(),
    resolveUrl: (path, options = {}) => deps.attachmentUrls.resolve(path, { forceRefresh: options.refresh === true }),
    markPlayed: (path) => deps.mediaPlayed.markPlayed(path),
    prefs: ctx.platform.prefs,
    userId: () => deps.myUser.id,
  });
  ctx.onDispose(bindMediaSession(voicePlayer, browserMediaSession()));
  ctx.onDispose(() => voicePlayer.dispose());
  ctx.steps.addWarmUp('voice.player_bar', () => preloadVoicePlayerBar());
  return { voicePlayer, voiceTranscriber: new VoiceTranscriber() };
}
