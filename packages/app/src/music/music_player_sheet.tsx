// The full music player: the track, its seek bar, the transport with repeat and shuffle, the
// heart that keeps it in "Моя музыка", and the queue.
import { NHaptics, NorvSlider, showNorvErrorToast, showNorvModalSheet, showNorvToast } from '../kit';
import { fmtDur } from '../shared/display_format';
import { useValue } from '../shared/use_listenable';
import { MusicCover, MusicTrackText, NotesGlyph, PlayPauseIcon, type MusicTrack } from '../voice_player';
import { HeartFilledGlyph, HeartGlyph, NextGlyph, PinGlyph, PreviousGlyph, RepeatGlyph, RepeatOneGlyph, ShuffleGlyph } from './music_glyphs';
import type { MusicScreenServices } from './screen_services';
import './music.css';

const UNKNOWN_PERFORMER = 'Неизвестный исполнитель';
const REPEAT_LABEL = { off: 'Повтор выключен', all: 'Повторять плейлист', one: 'Повторять трек' } as const;

/** Opens the player over the app; `openLibrary` is the "Моя музыка" button's way to the library. */
export function showMusicPlayerSheet(s: MusicScreenServices, openLibrary?: () => void): Promise<void> {
  return showNorvModalSheet<void>((close) => <MusicPlayerPanel s={s} onLibrary={openLibrary ? () => (close(), openLibrary()) : undefined} />, { dataKey: 'music-player-sheet' }).then(() => undefined);
}

/** The cover at clamp(screen width − 96, 160, 260) px, its shadow deeper while it plays. */
function SheetCover({ s, track }: { readonly s: MusicScreenServices; readonly track: MusicTrack }) {
  const playing = useValue(s.player.isPlaying);
  const size = Math.max(160, Math.min(260, window.innerWidth - 96));
  return (
    <div className="norv-music-sheet-cover" data-playing={playing || undefined} style={{ borderRadius: 0.12 * size }}>
      <MusicCover tags={s.player.tags} track={track} size={size} />
    </div>
  );
}

function MusicPlayerPanel({ s, onLibrary }: { readonly s: MusicScreenServices; readonly onLibrary?: () => void }) {
  const track = useValue(s.player.currentTrack);
  if (!track) return <div className="norv-music-sheet" data-key="music-player-empty" />;
  return (
    <div className="norv-music-sheet" data-key="music-player">
      <SheetCover s={s} track={track} />
      <div className="norv-music-sheet-head">
        <MusicTrackText tags={s.player.tags} track={track}>
          {(title, performer) => (
            <span className="norv-music-sheet-text">
              <span className="norv-music-sheet-title" data-key="music-player-title">
                {title}
              </span>
              <span className="norv-music-sheet-performer">{performer ?? UNKNOWN_PERFORMER}</span>
            </span>
          )}
        </MusicTrackText>
        <PinToProfile s={s} track={track} />
        <FavoriteHeart s={s} track={track} />
      </div>
      <SeekBar key={`music-seek-${track.path}`} s={s} />
      <Transport s={s} />
      <Playlist s={s} current={track} onLibrary={onLibrary} />
    </div>
  );
}

function SeekBar({ s }: { readonly s: MusicScreenServices }) {
  const position = useValue(s.player.position);
  const duration = useValue(s.player.duration);
  const total = duration ?? 0;
  return (
    <div className="norv-music-seek">
      <NorvSlider value={total > 0 ? Math.min(1, position / total) : 0} onChanged={total > 0 ? (v) => s.player.seek(Math.round(v * total)) : null} ariaLabel="Позиция трека" dataKey="music-seek" />
      <span className="norv-music-seek-times">
        <span>{fmtDur(position / 1000)}</span>
        <span>{total > 0 ? fmtDur(total / 1000) : '-:--'}</span>
      </span>
    </div>
  );
}

function Transport({ s }: { readonly s: MusicScreenServices }) {
  const playing = useValue(s.player.isPlaying);
  const repeat = useValue(s.player.repeat);
  const shuffle = useValue(s.player.shuffle);
  const act = (f: () => unknown) => () => {
    NHaptics.selection();
    void Promise.resolve(f()).catch(() => showNorvToast('Не удалось загрузить трек. Проверьте соединение.', { kind: 'error' }));
  };
  return (
    <div className="norv-music-transport">
      <button type="button" className="norv-music-side" data-key="music-repeat" data-on={repeat !== 'off' || undefined} aria-label={REPEAT_LABEL[repeat]} onClick={act(() => s.player.cycleRepeat())}>
        {repeat === 'one' ? <RepeatOneGlyph size={24} /> : <RepeatGlyph size={24} />}
      </button>
      <button type="button" className="norv-music-step" data-key="music-prev" aria-label="Предыдущий" onClick={act(() => s.player.musicPrevious())}>
        <PreviousGlyph size={30} />
      </button>
      <button type="button" className="norv-music-play" data-key="music-play" aria-label={playing ? 'Пауза' : 'Играть'} onClick={act(() => s.player.togglePlay())}>
        <PlayPauseIcon playing={playing} size={32} color="var(--norv-on-accent, #ffffff)" />
      </button>
      <button type="button" className="norv-music-step" data-key="music-next" aria-label="Следующий" onClick={act(() => s.player.musicNext())}>
        <NextGlyph size={30} />
      </button>
      <button type="button" className="norv-music-side" data-key="music-shuffle" data-on={shuffle || undefined} aria-label={shuffle ? 'Перемешано' : 'Перемешать'} onClick={act(() => s.player.toggleShuffle())}>
        <ShuffleGlyph size={24} />
      </button>
    </div>
  );
}

function FavoriteHeart({ s, track }: { readonly s: MusicScreenServices; readonly track: MusicTrack }) {
  const saved = useValue(s.saved.savedPaths).has(track.path);
  const toggle = async () => {
    NHaptics.selection();
    try {
      const now = await s.saved.toggleSaved(track);
      showNorvToast(now ? 'Добавлено в Мою музыку' : 'Удалено из Моей музыки');
    } catch (error) {
      showNorvErrorToast(error);
    }
  };
  return (
    <button type="button" className="norv-music-heart" data-key="music-player-favorite" data-saved={saved || undefined} aria-label={saved ? 'Удалить из Моей музыки' : 'Добавить в Мою музыку'} onClick={() => void toggle()}>
      {saved ? <HeartFilledGlyph size={24} color="#e53935" /> : <HeartGlyph size={24} />}
    </button>
  );
}

function PinToProfile({ s, track }: { readonly s: MusicScreenServices; readonly track: MusicTrack }) {
  const pinned = useValue(s.saved.profileTrack)?.path === track.path;
  const toggle = async () => {
    NHaptics.selection();
    try {
      if (pinned) {
        await s.saved.clearProfileMusic();
        showNorvToast('Трек убран из профиля');
      } else {
        await s.saved.setProfileMusic(track);
        showNorvToast('Трек закреплён в профиле');
      }
    } catch (error) {
      showNorvErrorToast(error);
    }
  };
  return (
    <button type="button" className="norv-music-heart" data-key="music-player-pin-profile" data-pinned={pinned || undefined} aria-label={pinned ? 'Убрать из профиля' : 'Закрепить в профиле'} onClick={() => void toggle()}>
      <PinGlyph size={21} color={pinned ? 'var(--norv-accent)' : undefined} />
    </button>
  );
}

function Playlist({ s, current, onLibrary }: { readonly s: MusicScreenServices; readonly current: MusicTrack; readonly onLibrary?: () => void }) {
  useValue(s.player.queueVersion);
  const tracks = s.player.queue?.tracks ?? [];
  return (
    <div className="norv-music-queue">
      <div className="norv-music-queue-head">
        <span>{tracks.length < 2 ? 'Очередь' : `Плейлист · ${tracks.length}`}</span>
        {onLibrary ? (
          <button type="button" className="norv-music-library-link" data-key="music-open-library" onClick={onLibrary}>
            <NotesGlyph size={15} />
            Моя музыка
          </button>
        ) : null}
      </div>
      {tracks.length >= 2 ? (
        <ul className="norv-music-queue-list">
          {tracks.map((t) => (
            <li key={t.path}>
              <button type="button" className="norv-music-queue-row" data-key={`music-row-${t.path}`} data-current={t.path === current.path || undefined} onClick={() => void s.player.musicSelect(t).catch(() => {})}>
                <MusicTrackText tags={s.player.tags} track={t}>
                  {(title, performer) => (
                    <>
                      <span className="norv-music-queue-title">{title}</span>
                      <span className="norv-music-queue-performer">{performer ?? UNKNOWN_PERFORMER}</span>
                    </>
                  )}
                </MusicTrackText>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
