import type { MyUser } from '../../accounts';
import { followClosedChat, globalTimelineTimers, type InboxEventSource } from '../../chat_timeline';
import type { MediaPlayedStore } from '../../media_played';
import type { AttachmentUrls } from '../../message_text';
import { browserMediaSession, HtmlAudioOutput, isForegroundState, probeAudioDuration } from '../../platform';
import { OnlineCovers, preloadVoicePlayerBar, TAG_PREFIX_BYTES, VoicePlayer } from '../../voice_player';
import type { AttachmentService, DownloadService } from '../../media_transfers';
import { MusicScreenKey, type MusicScreenServices, type SavedMusicService } from '../../music';
import { lazyModule } from '../../shared/lazy_component';
import { openedOnDemand } from '../../kit';
import { BODY_GAP_MS, fetchWithinGap, readBodyPrefix } from '../../shared/capped_body';
import { FIRST_MUSIC_CATALOGUE_URL, SECOND_MUSIC_CATALOGUE_URL } from '../../shared/config';
import type { ModuleContext } from './module_context';
import { inertObjectUrl } from '../../shared/use_object_url';

const musicScreens = lazyModule(() => import('../../music/lazy'));
const mediaSession = lazyModule(() => import('../../voice_player/lazy'));
// a tap that opens a music screen whose code could not come says so, as every screen's does
const openMusicScreens = openedOnDemand(() => musicScreens.load());

export interface VoiceModuleDeps {
  readonly attachmentUrls: Pick<AttachmentUrls, 'resolve'>;
  readonly mediaPlayed: Pick<MediaPlayedStore, 'markPlayed'>;
  readonly myUser: Pick<MyUser, 'id'>;
  readonly attachments: Pick<AttachmentService, 'upload'>;
  readonly downloads: Pick<DownloadService, 'existing' | 'ensureCached'>;
  /** The inbox's news, by which a closed chat's message that plays is heard to go. */
  readonly inboxEvents: InboxEventSource;
}

/** The app's one audio player over the browser's audio element, its bar and the system's media controls. */
export function createVoiceModule(ctx: ModuleContext, deps: VoiceModuleDeps) {
  const voicePlayer = new VoicePlayer({
    output: new HtmlAudioOutput(),
    resolveUrl: (path, options = {}) => deps.attachmentUrls.resolve(path, { forceRefresh: options.refresh === true }),
    markPlayed: (path) => deps.mediaPlayed.markPlayed(path),
    prefs: ctx.platform.prefs,
    userId: () => deps.myUser.id,
    localCopies: {
      existing: (path, name) => deps.downloads.existing(path, name),
      ensureCached: (path, name) => deps.downloads.ensureCached(path, name),
      open: async (local) => {
        const url = inertObjectUrl(await ctx.platform.fs.openBlob(local));
        return { url, release: () => URL.revokeObjectURL(url) };
      },
    },
    readPrefix: async (path, name) => {
      // a downloaded track is read on the device: no request for what is already here
      const local = await deps.downloads.existing(path, name).catch(() => null);
      if (local !== null) return new Uint8Array(await (await ctx.platform.fs.openBlob(local)).slice(0, TAG_PREFIX_BYTES).arrayBuffer());
      const url = await deps.attachmentUrls.resolve(path);
      const response = await fetchWithinGap((signal) => fetch(url, { headers: { Range: `bytes=0-${TAG_PREFIX_BYTES - 1}` }, signal }), BODY_GAP_MS);
      return response.ok ? readBodyPrefix(response, TAG_PREFIX_BYTES, { gapMs: BODY_GAP_MS }) : null;
    },
    probeDuration: (url) => probeAudioDuration(url),
    covers: new OnlineCovers({ firstCatalogueUrl: FIRST_MUSIC_CATALOGUE_URL, secondCatalogueUrl: SECOND_MUSIC_CATALOGUE_URL }),
    followClosed: (chat, ids, gone) => followClosedChat({ inbox: deps.inboxEvents, timers: globalTimelineTimers, inFront: () => isForegroundState(ctx.platform.lifecycle.state) }, chat, ids, gone),
  });
  // nothing plays before the first frame: the media controls bind once it is up
  let unbind: (() => void) | null = null;
  ctx.steps.addWarmUp('voice.media_session', () => mediaSession.load().then((m) => void (unbind ??= m.bindMediaSession(voicePlayer, browserMediaSession()))));
  ctx.onDispose(() => unbind?.());
  ctx.onDispose(() => voicePlayer.dispose());
  ctx.steps.addWarmUp('voice.player_bar', () => preloadVoicePlayerBar());
  // made by the first music screen, whose chunk holds it: the start-up loads none of it
  let saved: SavedMusicService | null = null;
  const music: MusicScreenServices = {
    player: voicePlayer,
    get saved() {
      return (saved ??= new (musicScreens.get().SavedMusicService)({ music: () => ctx.client().music, prefs: ctx.platform.prefs, userId: () => deps.myUser.id, tags: voicePlayer.tags }));
    },
    loadSaved: () => musicScreens.load().then(() => music.saved),
    upload: async (file, options) => {
      const info = await deps.attachments.upload(file, options);
      return { path: info.path, name: info.name, mime: info.mime, size: info.size };
    },
    openLibrary: () => void openMusicScreens((m) => m.openMusicLibrary()),
  };
  ctx.provide(MusicScreenKey, music);
  /** The full player over the app, with its way to the library. */
  const openMusicPlayer = () => void openMusicScreens((m) => m.showMusicPlayerSheet(music, m.openMusicLibrary));
  const savedMusic = { resetForAccountSwitch: () => saved?.resetForAccountSwitch() };
  return { voicePlayer, savedMusic, openMusicPlayer, openMusicLibrary: () => music.openLibrary() };
}
