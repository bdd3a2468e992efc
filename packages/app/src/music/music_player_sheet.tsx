// The full music player: the track, its seek bar, the transport with repeat and shuffle, the
// heart that keeps it in "Моя музыка", and the queue.
import { useEffect, useRef, useState } from 'react';
import { NHaptics, NorvSlider, showNorvErrorToast, showNorvModalSheet, showNorvToast, useNMotion } from '../kit';
import { useValue } from '../shared/use_listenable';
import { useRequestOwner } from '../shared/use_request';
import { MusicCover, MusicEqualizerBars, MusicTrackText, NotesGlyph, PlayPauseIcon, formatTrackTime, knownTrackDuration, type MusicTrack } from '../voice_player';
import { HeartFilledGlyph, HeartGlyph, NextGlyph, PinGlyph, PreviousGlyph, RepeatGlyph, RepeatOneGlyph, ShuffleGlyph } from './music_glyphs';
import type { MusicScreenServices } from './screen_services';
import { fileGoneOr } from '../media_transfers';
import './music.css';

const UNKNOWN_PERFORMER = 'Неизвестный исполнитель';
/**
 * Keyed by the player's repeat mode. The button's label names the mode now in force, not the one a
 * tap would bring.
 */
const REPEAT_LABEL = { off: 'Повтор выключен', all: 'Повторять плейлист', one: 'Повторять трек' } as const;

/** Opens the player over the app; `openLibrary` is the "Моя музыка" button's way to the library. */
export function showMusicPlayerSheet(s: MusicScreenServices, openLibrary?: () => void): Promise<void> {
  // With no current track the sheet would have nothing to show, so the caller gets a promise that
  // is already resolved.
  if (!s.player.currentTrack.value) return Promise.resolve();
  // The library button closes the sheet before it opens the library, so the library is not pushed
  // under an open sheet. Without `openLibrary` the panel receives undefined and leaves the button
  // out.
  return showNorvModalSheet<void>((close) => <MusicPlayerPanel s={s} close={() => close()} onLibrary={openLibrary ? () => (close(), openLibrary()) : undefined} />, { dataKey: 'music-player-sheet', semanticLabel: 'Плеер' }).then(() => undefined);
}

/** A tap that runs at most once at a time: a second one while the first is in flight does nothing. */
function useBusyTap<T>(run: () => Promise<T>, done: (value: T) => void): () => void {
  const owner = useRequestOwner('parallel');
  return () => {
    // `busy` is read at the moment of the tap, so no render is needed to block a second one. The
    // haptic comes after this check and therefore marks accepted taps only.
    if (!owner || owner.busy) return;
    NHaptics.selection();
    owner.run(run, done, (error) => showNorvErrorToast(error));
  };
}

/** The cover at clamp(screen width − 96, 160, 260) px, its shadow deeper while it plays. */
function SheetCover({ s, track }: { readonly s: MusicScreenServices; readonly track: MusicTrack }) {
  const playing = useValue(s.player.isPlaying);
  const motion = useNMotion();
  // A 375 px window gives 279, cut to 260; 320 gives 224; 240 gives 144, raised to 160. The corner
  // radius below scales with the result, 31.2 px at the largest size.
  const size = Math.max(160, Math.min(260, window.innerWidth - 96));
  return (
    <div className="norv-music-sheet-stage" data-key="music-player-cover" style={{ inlineSize: size, blockSize: size }}>
      {/* the glow behind the cover follows the play state; under reduced motion there is none */}
      {motion.reduced ? null : <span className="norv-music-sheet-glow" data-playing={playing || undefined} aria-hidden="true" />}
      <div className="norv-music-sheet-breath" data-playing={playing || undefined} data-moving={(playing && !motion.reduced) || undefined}>
        <div key={`music-cover-${track.path}`} className="norv-music-sheet-cover norv-music-switch-in" data-playing={playing || undefined} style={{ borderRadius: 0.12 * size }}>
          <MusicCover tags={s.player.tags} track={track} size={size} />
        </div>
      </div>
    </div>
  );
}

/**
 * Follows the player's current track. Cover, text and seek bar are keyed by the track's path, so a
 * change of track mounts them anew: the entry animations play again, and an unfinished drag or an
 * old position does not carry over to the next track.
 */
function MusicPlayerPanel({ s, close, onLibrary }: { readonly s: MusicScreenServices; readonly close: () => void; readonly onLibrary?: () => void }) {
  const track = useValue(s.player.currentTrack);
  // the heart reads the saved list, which no other screen may have loaded yet
  useEffect(() => void s.saved.ensureLoaded().catch(() => {}), [s]);
  // the music stopped elsewhere, or a voice note took the player: the sheet goes
  useEffect(() => {
    // Closing is a side effect on the surrounding sheet, so it waits for the effect instead of
    // happening during render; the empty panel below fills the time between.
    if (!track) close();
  }, [track, close]);
  // Must stay below the hooks above: React needs the same hooks on each render, with or without a
  // track.
  if (!track) return <div className="norv-music-sheet norv-music-sheet--empty" data-key="music-player-empty" />;
  return (
    <div className="norv-music-sheet" data-key="music-player">
      <SheetCover s={s} track={track} />
      <div className="norv-music-sheet-head">
        <MusicTrackText tags={s.player.tags} track={track}>
          {(title, performer) => (
            <span key={`music-text-${track.path}`} className="norv-music-sheet-text norv-music-text-in">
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

/** Where the bar stands: the player's last position moved on by the time since, up to the end, while it plays. */
function useDisplayedPosition(s: MusicScreenServices): [number, (ms: number) => void] {
  // Returns the place to show and a function to move it at once. Player reports set the anchor,
  // and a frame loop fills the gaps between them.
  const reported = useValue(s.player.position);
  const playing = useValue(s.player.isPlaying);
  const motion = useNMotion();
  // A position paired with the moment it held. With 30000 ms anchored at time 1000, a frame at
  // time 1250 shows 30250. It is a ref because the frame loop reads it without needing a render.
  const anchor = useRef({ ms: s.player.position.value, at: performance.now() });
  const [shown, setShown] = useState(anchor.current.ms);
  useEffect(() => {
    anchor.current = { ms: reported, at: performance.now() };
    setShown(reported);
  }, [reported]);
  useEffect(() => {
    // Under reduced motion there is no frame loop, and the bar moves only when the player reports
    // a position or the reader seeks.
    if (!playing || motion.reduced) return;
    // Keeps the position but restamps the time when playback starts again. Otherwise a pause of
    // ten seconds would push the bar ten seconds ahead on the first frame.
    anchor.current = { ...anchor.current, at: performance.now() };
    let frame = requestAnimationFrame(function tick(now) {
      const total = s.player.duration.value ?? 0;
      const at = anchor.current.ms + (now - anchor.current.at);
      // An unknown duration counts as 0 and sets no limit; a known one stops the bar at the end of
      // the track.
      setShown(total > 0 ? Math.min(total, at) : at);
      frame = requestAnimationFrame(tick);
    });
    // `frame` is overwritten on each tick, so this cancels the request now pending, not the first
    // one.
    return () => cancelAnimationFrame(frame);
  }, [playing, motion.reduced, s]);
  // Moves the anchor and the visible value together. Changing only the value would let the next
  // frame paint over it from the old anchor.
  const jump = (ms: number) => {
    anchor.current = { ms, at: performance.now() };
    setShown(ms);
  };
  return [shown, jump];
}

function SeekBar({ s }: { readonly s: MusicScreenServices }) {
  const [position, jump] = useDisplayedPosition(s);
  const duration = useValue(s.player.duration);
  // set only while the thumb is dragged: the player seeks once, where it is let go
  const [drag, setDrag] = useState<number | null>(null);
  // A missing duration becomes 0, which turns off both slider callbacks and shows "-:--" as the
  // length.
  const total = Math.round(duration ?? 0);
  // A drag takes precedence over playback, so the moving position does not pull the thumb from
  // under the finger. Otherwise 45000 of 180000 ms gives 0.25, clamped to the 0 to 1 range; a
  // total of 0 is handled first to avoid dividing by it.
  const value = drag ?? (total > 0 ? Math.min(1, Math.max(0, position / total)) : 0);
  // Letting go at 0.5 of 180000 ms seeks to 90000. The jump goes with the end of the drag, so the
  // thumb rests on the target instead of falling back to the old position until the player reports
  // the new one.
  const release = (f: number) => {
    const target = Math.round(f * total);
    jump(target);
    setDrag(null);
    s.player.seek(target);
  };
  // During a drag the time previews where the thumb would land; it is also the slider's spoken
  // label.
  const shown = formatTrackTime(drag !== null ? Math.round(drag * total) : position);
  return (
    <div className="norv-music-seek">
      {/* a screen reader says the place as the time beside it, not as a share of the track */}
      <NorvSlider value={value} onChanged={total > 0 ? setDrag : null} onChangeEnd={total > 0 ? release : null} ariaLabel="Позиция трека" label={shown} dataKey="music-seek" />
      <span className="norv-music-seek-times">
        <span data-key="music-seek-position">{shown}</span>
        <span>{total > 0 ? formatTrackTime(total) : '-:--'}</span>
      </span>
    </div>
  );
}

function Transport({ s }: { readonly s: MusicScreenServices }) {
  const playing = useValue(s.player.isPlaying);
  const repeat = useValue(s.player.repeat);
  const shuffle = useValue(s.player.shuffle);
  // Wraps every transport button. Some player calls may return a promise and others a plain value;
  // `Promise.resolve` takes both, and a rejection ends in a toast instead of going unhandled.
  const act = (f: () => unknown) => () => {
    NHaptics.selection();
    void Promise.resolve(f()).catch((error: unknown) => showNorvToast(fileGoneOr(error, 'Не удалось загрузить трек. Проверьте соединение.'), { kind: 'error' }));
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
  const motion = useNMotion();
  // Counts taps and serves as the key of the icon's span: a new key mounts a new element, which
  // restarts the CSS animation even on quick repeated taps. At 0 the class is absent, so the heart
  // does not bounce when the sheet opens.
  const [bounce, setBounce] = useState(0);
  // The toast follows the value `toggleSaved` resolves to, not the state that was rendered when
  // the tap came.
  const tap = useBusyTap(
    () => s.saved.toggleSaved(track),
    (now) => showNorvToast(now ? 'Добавлено в Мою музыку' : 'Удалено из Моей музыки'),
  );
  const toggle = () => {
    // The bounce answers the tap immediately, while the filled heart waits for `savedPaths` to
    // change.
    if (!motion.reduced) setBounce((n) => n + 1);
    tap();
  };
  return (
    <button type="button" className="norv-music-heart" data-key="music-player-favorite" data-saved={saved || undefined} aria-label={saved ? 'Удалить из Моей музыки' : 'Добавить в Мою музыку'} onClick={toggle}>
      <span key={bounce} className={bounce > 0 ? 'norv-music-heart-bounce' : undefined}>
        {saved ? <HeartFilledGlyph size={24} color="#e53935" /> : <HeartGlyph size={24} />}
      </span>
    </button>
  );
}

function PinToProfile({ s, track }: { readonly s: MusicScreenServices; readonly track: MusicTrack }) {
  const pinned = useValue(s.saved.profileTrack)?.path === track.path;
  const toggle = useBusyTap(
    async () => {
      // Reads the pinned track at the time of the tap instead of the rendered `pinned`, and
      // returns the text for whichever call was made so the toast matches it.
      if (s.saved.profileTrack.value?.path !== track.path) {
        await s.saved.setProfileMusic(track);
        return 'Трек закреплён в профиле';
      }
      await s.saved.clearProfileMusic();
      return 'Трек убран из профиля';
    },
    (text) => showNorvToast(text),
  );
  return (
    <button type="button" className="norv-music-heart" data-key="music-player-pin-profile" data-pinned={pinned || undefined} aria-label={pinned ? 'Убрать из профиля' : 'Закрепить в профиле'} onClick={toggle}>
      <PinGlyph size={21} color={pinned ? 'var(--norv-accent)' : undefined} />
    </button>
  );
}

function Playlist({ s, current, onLibrary }: { readonly s: MusicScreenServices; readonly current: MusicTrack; readonly onLibrary?: () => void }) {
  // The queue is read as a plain property just below, so listening to its version is what brings a
  // new render when it changes.
  useValue(s.player.queueVersion);
  // No queue is treated as an empty one. With fewer than two tracks only the heading is shown,
  // without a count or a list.
  const tracks = s.player.queue?.tracks ?? [];
  // a file forwarded twice stands twice in the queue: rows under one key are drawn twice or
  // dropped once the list changes, so a row is keyed by its path and which copy of it it is
  const copies = new Map<string, number>();
  // Paths a, b, a give the keys "0:a", "0:b" and "1:a". Both copies of a count as current while a
  // plays, since rows are compared by path.
  const keys = tracks.map((t) => {
    const copy = copies.get(t.path) ?? 0;
    copies.set(t.path, copy + 1);
    return `${copy}:${t.path}`;
  });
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
          {tracks.map((t, i) => (
            <li key={keys[i]}>
              <PlaylistRow s={s} track={t} current={t.path === current.path} />
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

function PlaylistRow({ s, track, current }: { readonly s: MusicScreenServices; readonly track: MusicTrack; readonly current: boolean }) {
  const playing = useValue(s.player.isPlaying);
  // Used only on rows that are not current: the current row shows the equalizer bars in that
  // place, and null leaves the place empty.
  const known = knownTrackDuration(track);
  return (
    <button type="button" className="norv-music-queue-row" data-key={`music-row-${track.path}`} data-current={current || undefined} onClick={() => void s.player.musicSelect(track).catch(() => {})}>
      <MusicCover tags={s.player.tags} track={track} size={44} />
      <MusicTrackText tags={s.player.tags} track={track}>
        {(title, performer) => (
          <span className="norv-music-queue-text">
            <span className="norv-music-queue-title">{title}</span>
            <span className="norv-music-queue-performer">{performer ?? UNKNOWN_PERFORMER}</span>
          </span>
        )}
      </MusicTrackText>
      {current ? (
        <MusicEqualizerBars moving={playing} color="var(--norv-accent)" size={18} />
      ) : known !== null ? (
        <span className="norv-music-queue-time" data-key="music-row-time">
          {formatTrackTime(known)}
        </span>
      ) : null}
    </button>
  );
}
