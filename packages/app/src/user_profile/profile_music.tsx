// The track a user pinned to the profile: the header's pill and the row of the information
// card, both of which play it alone and show while it is the player's current track.
import type { PublicUserView } from '@norv/protocol';
import { NHaptics, NorvIconButton, norvGlyph } from '../kit';
import { useValue } from '../shared/use_listenable';
import { MusicEqualizerBars, MusicTrackText, type MusicTags, type MusicTrack, type VoicePlayer } from '../voice_player';
import './profile_music.css';

const NoteGlyph = norvGlyph(<path d="M9 18V5l11-2v13M9 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM20 16a3 3 0 1 1-6 0 3 3 0 0 1 6 0z" />);
const CloseGlyph = norvGlyph(<path d="M6 6l12 12M18 6 6 18" />);

export type ProfilePlayer = Pick<VoicePlayer, 'currentTrack' | 'isPlaying' | 'tags' | 'playMusic'>;

/** Null without a path; the server's performer and title seed the tags of the path. */
export function profileMusicOf(pub: Pick<PublicUserView, 'profileMusicPath' | 'profileMusicName' | 'profileMusicTitle' | 'profileMusicPerformer' | 'profileMusicDurationMs'> | null, tags: Pick<MusicTags, 'seedIfEmpty'> | null): MusicTrack | null {
  const path = pub?.profileMusicPath ?? '';
  if (pub === null || path === '') return null;
  tags?.seedIfEmpty(path, pub.profileMusicPerformer, pub.profileMusicTitle);
  return { path, name: pub.profileMusicName || 'track.mp3', mime: '', size: 0, durationMs: pub.profileMusicDurationMs ?? null, messageId: null };
}

const trackText = (title: string, performer: string | null) => (performer ? `${performer} — ${title}` : title);

function useCurrent(player: ProfilePlayer, track: MusicTrack): { readonly current: boolean; readonly playing: boolean } {
  const current = useValue(player.currentTrack)?.path === track.path;
  const playing = useValue(player.isPlaying);
  return { current, playing };
}

const play = (player: ProfilePlayer, track: MusicTrack) => void player.playMusic(track, [track]).catch(() => {});

export function ProfileMusicStatusPill({ track, player }: { readonly track: MusicTrack; readonly player: ProfilePlayer }) {
  const { current, playing } = useCurrent(player, track);
  return (
    <button
      type="button"
      className="norv-profile-music-pill"
      data-key="profile-music-pill"
      onClick={() => {
        NHaptics.selection();
        play(player, track);
      }}
    >
      {current ? <MusicEqualizerBars moving={playing} color="#ffffff" size={13} /> : <NoteGlyph size={14} color="#ffffff" />}
      <MusicTrackText tags={player.tags} track={track}>
        {(title, performer) => <span className="norv-profile-music-pill-text">{trackText(title, performer)}</span>}
      </MusicTrackText>
    </button>
  );
}

/** The card's row; `onRemove` gives it the close button of the own profile. */
export function ProfileMusicTile({ track, player, subtitle, onRemove, dataKey }: { readonly track: MusicTrack; readonly player: ProfilePlayer; readonly subtitle: string; readonly onRemove?: () => void; readonly dataKey: string }) {
  const { current, playing } = useCurrent(player, track);
  return (
    <div className="norv-profile-music-tile" data-key={dataKey} data-current={current || undefined}>
      <button type="button" className="norv-profile-music-tile-main" onClick={() => play(player, track)}>
        <span className="norv-profile-music-cover" aria-hidden="true">
          {current ? <MusicEqualizerBars moving={playing} color="#ffffff" size={15} /> : <NoteGlyph size={20} />}
        </span>
        <MusicTrackText tags={player.tags} track={track}>
          {(title, performer) => (
            <span className="norv-profile-music-tile-text">
              <span className="norv-profile-music-tile-title">{trackText(title, performer)}</span>
              <span className="norv-profile-music-tile-subtitle">{subtitle}</span>
            </span>
          )}
        </MusicTrackText>
      </button>
      {onRemove ? <NorvIconButton icon={<CloseGlyph size={18} />} tooltip="Убрать из профиля" onPressed={onRemove} dataKey="profile-music-remove" /> : null}
    </div>
  );
}
