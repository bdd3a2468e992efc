// The 40 px mini player under the status bar: what plays, wherever the user is. Loaded once
// something is first played; the host makes the room for it.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { NHaptics } from '../kit';
import { popupOpen, takesDocumentKeys } from '../shared/navigation/navigator_view';
import { fmtDur } from '../shared/display_format';
import { useValue } from '../shared/use_listenable';
import { MusicEqualizerBars } from './equalizer_bars';
import { MusicCover } from './music_cover';
import { MusicTrackText } from './music_track_text';
import { PlayPauseIcon } from './play_pause_icon';
import { nextPlaybackSpeed, playbackSpeedLabel, playbackSpeedName, type MusicTrack, type VoicePlayer } from './voice_player';
import './player_bar.css';

export interface VoicePlayerBarProps {
  readonly player: VoicePlayer;
  /** The full music player; the bar's title opens it for a track. */
  readonly openMusic?: () => void;
}

export function VoicePlayerBar({ player, openMusic }: VoicePlayerBarProps) {
  const current = useValue(player.currentId);
  const track = useValue(player.currentTrack);
  const playing = useValue(player.isPlaying);
  // a bar sliding out keeps showing the track it had
  const last = useRef<MusicTrack | null>(null);
  if (track !== null || current !== null) last.current = track;
  const shown = last.current;
  const tap = () => NHaptics.selection();
  const root = useRef<HTMLDivElement>(null);
  useEscapeWhereNothingElseTakesIt(root, player);
  return (
    // a landmark of its own: it stands over whichever screen is open, outside that screen's
    // Escape closes it, as it closes the app's other bars (an edit's, a search's, a selection's);
    // the host then gives the focus to the screen under it
    <div
      ref={root}
      className="norv-player-bar"
      data-key="voice-player-bar"
      data-mode={shown ? 'music' : 'voice'}
      role="region"
      aria-label="Плеер"
      onKeyDown={(e) => {
        if (e.key !== 'Escape' || e.defaultPrevented) return;
        e.preventDefault();
        e.stopPropagation();
        player.stop();
      }}
    >
      <button
        type="button"
        className="norv-player-bar-play"
        data-key="voice-player-bar-play"
        aria-label={playing ? 'Пауза' : 'Продолжить'}
        onClick={() => {
          tap();
          player.togglePlay();
        }}
      >
        <PlayPauseIcon playing={playing} size={24} color="var(--norv-accent)" />
      </button>
      {shown ? (
        <span className="norv-player-bar-cover">
          <MusicCover tags={player.tags} track={shown} size={28} placeholder={false} />
        </span>
      ) : null}
      <button type="button" className="norv-player-bar-title" data-key="voice-player-bar-title" onClick={() => (shown ? openMusic?.() : void player.locateCurrent())}>
        {shown ? <MusicTitle player={player} track={shown} /> : <VoiceTitle player={player} />}
      </button>
      {shown ? (
        <span className="norv-player-bar-eq">
          <MusicEqualizerBars moving={playing} color="var(--norv-accent)" size={16} />
        </span>
      ) : (
        <SpeedButton player={player} onTap={tap} />
      )}
      <button type="button" className="norv-player-bar-close" data-key="voice-player-bar-close" aria-label="Закрыть плеер" onClick={() => player.stop()}>
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
          <path d="M6 6l12 12M18 6L6 18" />
        </svg>
      </button>
      <Progress player={player} />
    </div>
  );
}

/**
 * An Escape closes the topmost thing open: the bar is that thing once no popup stands over the
 * screens and the screen under it had nothing to close (the list, not a chat over it), wherever
 * the focus is. Its decision waits for the key's dispatch to end, so that a window listener
 * heard after this one (the attach tray's) takes it first.
 */
function useEscapeWhereNothingElseTakesIt(root: RefObject<HTMLElement | null>, player: VoicePlayer): void {
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (e.defaultPrevented || popupOpen() || !takesDocumentKeys(root.current)) return;
        player.stop();
      }, 0);
      timers.add(timer);
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      for (const t of timers) clearTimeout(t);
    };
  }, [root, player]);
}

function VoiceTitle({ player }: { readonly player: VoicePlayer }) {
  const title = useValue(player.title);
  const position = useValue(player.position);
  return (
    <span className="norv-player-bar-line">
      <span className="norv-player-bar-name">{title || 'Голосовое'}</span>
      {'  '}
      <span className="norv-player-bar-time" data-key="voice-player-bar-time">
        {fmtDur(position / 1000)}
      </span>
    </span>
  );
}

/** The track's line; a new track slides in from below while the old one fades. */
function MusicTitle({ player, track }: { readonly player: VoicePlayer; readonly track: MusicTrack }) {
  const [lines, setLines] = useState<readonly MusicTrack[]>([track]);
  useEffect(() => {
    setLines((was) => (was[was.length - 1]?.path === track.path ? was : [...was.slice(-1), track]));
  }, [track]);
  return (
    <span className="norv-player-bar-lines" data-key="music-bar-title">
      {lines.map((t, i) => (
        <span
          key={t.path}
          className="norv-player-bar-line"
          data-leaving={i < lines.length - 1 || undefined}
          onAnimationEnd={() => setLines((was) => (was.length > 1 && was[0]?.path !== track.path ? was.slice(1) : was))}
        >
          <MusicTrackText tags={player.tags} track={t}>
            {(title, performer) => (
              <>
                <span className="norv-player-bar-name">{title}</span>
                {performer ? <span className="norv-player-bar-time">{` – ${performer}`}</span> : null}
              </>
            )}
          </MusicTrackText>
        </span>
      ))}
    </span>
  );
}

function SpeedButton({ player, onTap }: { readonly player: VoicePlayer; readonly onTap: () => void }) {
  const speed = useValue(player.speed);
  return (
    <button
      type="button"
      className="norv-player-bar-speed"
      data-key="voice-player-bar-speed"
      data-normal={speed === 1 || undefined}
      aria-label={playbackSpeedName(speed)}
      onClick={() => {
        onTap();
        player.setSpeed(nextPlaybackSpeed(speed));
      }}
    >
      {playbackSpeedLabel(speed)}
    </button>
  );
}

function Progress({ player }: { readonly player: VoicePlayer }) {
  const position = useValue(player.position);
  const duration = useValue(player.duration);
  const share = duration && duration > 0 ? Math.min(1, Math.max(0, position / duration)) : 0;
  return (
    <span className="norv-player-bar-progress" aria-hidden="true">
      <span className="norv-player-bar-progress-fill" style={{ transform: `scaleX(${share})` }} />
    </span>
  );
}
