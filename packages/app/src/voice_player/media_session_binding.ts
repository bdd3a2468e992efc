// The player as the system's media controls see it: the loaded item's title, playing or
// paused, the position, and the actions they send back.
import type { MediaSessionPort } from '../platform';
import { listen } from '../shared/notifiers';
import { coverMime } from './id3';
import { VOICE_TITLE, type VoicePlayer } from './voice_player';

const SEEK_STEP_MS = 10_000;
export const MUSIC_ALBUM = 'NORV Музыка';

/**
 * Wires the player to the session both ways: notifier changes push info, state and position out,
 * and the session's actions call back into the player. The returned function undoes all of it.
 */
export function bindMediaSession(player: VoicePlayer, session: MediaSessionPort): () => void {
  // one URL for the cover on show, let go when another cover or none follows
  let cover: { readonly bytes: Uint8Array; readonly url: string } | null = null;
  const coverUrl = (bytes: Uint8Array | null): string | null => {
    // Compared by reference, so the repeated runs of `info` for one picture reuse its URL instead
    // of making a new blob each time.
    if (cover?.bytes === bytes) return cover.url;
    if (cover) URL.revokeObjectURL(cover.url);
    cover = bytes ? { bytes, url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: coverMime(bytes) })) } : null;
    return cover?.url ?? null;
  };
  const info = () => {
    const track = player.currentTrack.value;
    // Asked without a name, `of` only looks up the notifier; the calls that pass the name, in
    // `textOf` and `followTags`, are what start the reading of the file's tag.
    const bytes = track ? (player.tags.of(track.path).value?.coverBytes ?? null) : null;
    const src = coverUrl(player.currentId.value === null ? null : bytes);
    if (player.currentId.value === null) session.setInfo(null);
    else if (track) {
      const text = player.tags.textOf(track);
      session.setInfo({ title: text.title, artist: text.performer ?? MUSIC_ALBUM, album: MUSIC_ALBUM, ...(src && bytes ? { artwork: [{ src, type: coverMime(bytes) }] } : {}) });
    }
    else session.setInfo({ title: player.title.value || VOICE_TITLE, artist: '', album: 'NORV' });
  };
  const state = () => session.setPlaying(player.currentId.value === null ? 'none' : player.isPlaying.value ? 'playing' : 'paused');
  const position = () => {
    const duration = player.duration.value;
    // The player counts in milliseconds and the session in seconds, so 83500 goes out as 83.5. A
    // track is reported at rate 1 whatever `speed` holds.
    session.setPosition(player.position.value / 1000, duration === null ? null : duration / 1000, player.currentTrack.value ? 1 : player.speed.value);
  };
  // Only the lower end is clamped here: 10 s back from 4000 ms gives 0, not -6000.
  const seekBy = (ms: number) => player.seek(Math.max(0, player.position.value + ms));
  // `togglePlay` flips the state, so without this check a "play" sent while already playing would
  // pause.
  session.setAction('play', () => void (!player.isPlaying.value && player.togglePlay()));
  session.setAction('pause', () => void (player.isPlaying.value && player.togglePlay()));
  session.setAction('stop', () => player.stop());
  session.setAction('seekbackward', () => seekBy(-SEEK_STEP_MS));
  session.setAction('seekforward', () => seekBy(SEEK_STEP_MS));
  session.setAction('seekto', (d) => d.seekTime !== undefined && player.seek(Math.round(d.seekTime * 1000)));
  // the track keys only while a queue has somewhere to go
  const queueKeys = () => {
    const queued = player.currentTrack.value !== null && player.queue !== null;
    // A null handler withdraws the action from the system's controls.
    session.setAction('previoustrack', queued ? () => void player.musicPrevious().catch(() => {}) : null);
    session.setAction('nexttrack', queued ? () => void player.musicNext().catch(() => {}) : null);
  };
  // a track's tag read after it started renames it there too
  let unlistenTags: (() => void) | null = null;
  const followTags = () => {
    // The previous track's listener goes first, or its late tags would keep triggering `info`.
    unlistenTags?.();
    const track = player.currentTrack.value;
    unlistenTags = track ? listen(player.tags.of(track.path, track.name), info) : null;
  };
  const stops = [
    listen(player.currentTrack, followTags),
    () => unlistenTags?.(),
    listen(player.currentTrack, queueKeys),
    listen(player.queueVersion, queueKeys),
    listen(player.currentId, () => (info(), state())),
    listen(player.title, info),
    listen(player.currentTrack, info),
    listen(player.isPlaying, state),
    listen(player.position, position),
    listen(player.duration, position),
  ];
  return () => {
    // Listeners stop before the session is cleared, so no later change can fill it again.
    for (const stop of stops) stop();
    for (const action of ['play', 'pause', 'stop', 'seekbackward', 'seekforward', 'seekto', 'previoustrack', 'nexttrack'] as const) session.setAction(action, null);
    session.setInfo(null);
    // Null bytes match no held cover, so this revokes the last object URL.
    coverUrl(null);
  };
}
