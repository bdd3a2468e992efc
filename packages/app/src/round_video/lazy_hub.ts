// The round notes' hub over the app's transfers, made with the first note on screen.
import { showNorvToast } from '../kit';
import type { MediaPlayedStore } from '../media_played';
import { compatWaitingMessage, type MediaTransfers } from '../media_transfers';
import type { SoundOwner } from '../shared/sound_owner';
import { browserVideoPlayers } from '../video';
import { RoundVideoHub, type RoundVideoHubDeps } from './round_hub';

export function createRoundVideoHub(deps: {
  readonly sound: SoundOwner;
  readonly media: Pick<MediaTransfers, 'urls' | 'downloads'>;
  readonly mediaPlayed: Pick<MediaPlayedStore, 'markPlayed' | 'isUnplayed'>;
  readonly openBlob: (localPath: string) => Promise<Blob>;
  readonly speed?: RoundVideoHubDeps['speed'];
}): RoundVideoHub {
  const { urls, downloads } = deps.media;
  const players = browserVideoPlayers(deps.openBlob);
  return new RoundVideoHub({
    sound: deps.sound,
    players: async () => players,
    markPlayed: (path) => deps.mediaPlayed.markPlayed(path),
    isUnplayed: (path, sentAtMs) => deps.mediaPlayed.isUnplayed(path, sentAtMs),
    resolve: async (path, name, { skipCache, preferCompat, size }) => {
      const file = downloads.canonicalName('videonote', name);
      if (!skipCache) {
        const local = await downloads.existing(path, file);
        if (local !== null) return { blob: await deps.openBlob(local) };
        // the next open finds it on the device; a note plays as it comes into view, so a peer's
        // note announced small must not fill the device with a large file
        void downloads.cacheWithin('videonote', path, name, size ?? 0).catch(() => null);
      }
      let choice = await urls.resolvePlayback(path, { preferCompat });
      if (preferCompat && !choice.usesCompat) choice = await urls.requestCompatTranscode(path);
      return { url: choice.url };
    },
    compatWaitingText: (path) => compatWaitingMessage(urls.compatStateOf(path), 'Кружок'),
    toast: (text, kind) => showNorvToast(text, { kind }),
    speed: deps.speed,
  });
}
