// "Моя музыка": the saved tracks with search, play all or mixed, per-track actions, and audio
// uploaded from the device.
import { useEffect, useMemo, useRef, useState } from 'react';
import { MoreGlyph, NHaptics, NorvButton, NorvEmptyState, NorvIconButton, NorvPageRoute, NorvPullToRefresh, NorvScaffold, NorvTextButton, NSpinner, SearchGlyph, showNorvActionSheet, showNorvErrorToast, showNorvToast, useNTok } from '../kit';
import { ChatProgressRing, mimeFromFileName } from '../message_text';
import { rootNavigatorKey } from '../shared/navigation/root_navigator';
import { useService } from '../shared/app_services';
import { ValueNotifier, type ValueListenable } from '../shared/notifiers';
import { useOwnedController } from '../shared/use_owned_controller';
import { useRequestOwner } from '../shared/use_request';
import { useValue } from '../shared/use_listenable';
import { formatTrackTime, knownTrackDuration, MusicCover, MusicEqualizerBars, MusicTrackText, NotesGlyph, parseTrackTags, TAG_PREFIX_BYTES, type MusicTags, type MusicTrack } from '../voice_player';
import { PinGlyph, ShuffleGlyph, TrashGlyph, UploadGlyph } from './music_glyphs';
import { showMusicPlayerSheet } from './music_player_sheet';
import { MusicScreenKey, type MusicScreenServices } from './screen_services';
import './music.css';

/**
 * 1024³ bytes. The check in `begin` uses a strict comparison, so a file of exactly this size still
 * goes up.
 */
export const MUSIC_UPLOAD_MAX_BYTES = 1_073_741_824;
const AUDIO_EXTENSIONS = '.mp3,.m4a,.aac,.ogg,.oga,.opus,.flac,.wav';
const UNKNOWN_PERFORMER = 'Неизвестный исполнитель';
/**
 * Stands in while the screen has no upload controller yet: `useValue` must be called on every
 * render and needs something to listen to. Its value never changes, so the listener methods can be
 * empty.
 */
const NO_UPLOAD: ValueListenable<Upload | null> = { value: null, addListener() {}, removeListener() {} };

/** Pushes the library over whatever is open. */
export function openMusicLibrary(): void {
  void rootNavigatorKey.currentState?.pushOnce(new NorvPageRoute(() => <MusicLibraryScreen />, { name: 'music-library', backSwipe: true }));
}

/** The tracks whose file name, title or performer holds the query (trimmed, any case). */
export function filterTracks(tracks: readonly MusicTrack[], query: string, tags: MusicTags): readonly MusicTrack[] {
  // A blank query returns the very array passed in, not a copy. Otherwise " Abc " becomes "abc"
  // and one matching field is enough; a track whose title or performer is unknown can still match
  // by file name.
  const q = query.trim().toLowerCase();
  if (q === '') return tracks;
  return tracks.filter((t) => {
    const info = tags.of(t.path).value;
    return [t.name, info?.title, info?.performer].some((text) => text?.toLowerCase().includes(q));
  });
}

/**
 * What the upload card shows. The controller holds null between uploads, and that null is what
 * enables the upload buttons and lets `begin` accept a file.
 */
interface Upload {
  readonly name: string;
  readonly progress: number;
}

/**
 * Joins the saved list, the search and the uploads. The service owns the tracks and the loading
 * flag, `MusicUploads` owns the upload state, and only the query is local. The spinner shows just
 * while the list is both empty and loading, so a reload over existing tracks leaves them in view.
 */
export function MusicLibraryScreen() {
  const s = useService(MusicScreenKey);
  const tok = useNTok();
  const tracks = useValue(s.saved.tracks);
  const loading = useValue(s.saved.loading);
  const [query, setQuery] = useState('');
  const uploads = useOwnedController(() => new MusicUploads(s), [s]);
  const upload = useValue(uploads?.state ?? NO_UPLOAD);
  const plays = useRequestOwner('parallel');
  const picker = useRef<HTMLInputElement>(null);
  useEffect(() => void s.saved.ensureLoaded(), [s]);
  // The filtered list is also the play queue: tapping a track, "play all" and "mix" hand exactly
  // these tracks to the player, so a search narrows what plays next.
  const shown = useMemo(() => filterTracks(tracks, query, s.player.tags), [tracks, query, s]);
  const pick = () => {
    if (upload === null) picker.current?.click();
  };
  const onPicked = (file: File | undefined) => {
    // Without this reset, picking the same file again would raise no change event. The `File` was
    // already taken from the input by the caller, so clearing the input does not lose it.
    if (picker.current) picker.current.value = '';
    if (file) uploads?.begin(file);
  };
  const playTrack = (track: MusicTrack) => {
    NHaptics.selection();
    // The first callback starts playback with the visible list as its queue, success needs no
    // message since the tile itself marks the current track, and a failure becomes a toast.
    plays?.run(
      () => s.player.playMusic(track, shown),
      () => {},
      () => showNorvToast('Не удалось воспроизвести трек', { kind: 'error' }),
    );
  };
  return (
    <section className="norv-music-library" data-key="music-library" aria-label="Моя музыка">
      <NorvScaffold
        title="Моя музыка"
        bottomHairline
        actions={<NorvIconButton icon={<UploadGlyph size={22} />} tooltip="Добавить аудио с устройства" color="var(--norv-accent)" onPressed={upload === null ? pick : undefined} dataKey="music-upload" />}
      >
        <input ref={picker} type="file" accept={AUDIO_EXTENSIONS} hidden data-key="music-upload-input" onChange={(e) => onPicked(e.currentTarget.files?.[0])} />
        {upload ? (
          <div className="norv-music-upload-card" data-key="music-upload-card" data-progress={upload.progress.toFixed(2)}>
            {/* the ring spins until a share worth showing has gone up */}
            <ChatProgressRing spinning={upload.progress <= 0.02} progress={upload.progress} size={22} strokeWidth={2.5} color={tok.accent} />
            <span className="norv-music-upload-name">{`Загрузка: ${upload.name}`}</span>
            <NorvTextButton label="Отмена" onPressed={() => uploads?.cancel()} dataKey="music-upload-cancel" />
          </div>
        ) : null}
        {tracks.length > 0 ? (
          <>
            <label className="norv-music-search">
              <SearchGlyph size={18} />
              <input type="search" placeholder="Поиск трека или исполнителя" value={query} onChange={(e) => setQuery(e.currentTarget.value)} data-key="music-search" />
            </label>
            <div className="norv-music-play-row">
              <NorvButton label="Играть" fullWidth onPressed={() => void playAll(s, shown, false)} dataKey="music-play-all" />
              <NorvButton label="Микс" variant="tonal" icon={<ShuffleGlyph size={18} />} fullWidth onPressed={() => void playAll(s, shown, true)} dataKey="music-mix" />
            </div>
          </>
        ) : null}
        {tracks.length === 0 && loading ? (
          <div className="norv-music-centre">
            <NSpinner size={28} />
          </div>
        ) : tracks.length === 0 ? (
          <NorvEmptyState
            icon={<NotesGlyph size={48} />}
            title="В Моей музыке пока пусто"
            subtitle="Добавляйте любимые треки из чатов сердечком в плеере или загрузите музыку с устройства."
            action={<NorvButton label="Добавить аудио" icon={<UploadGlyph size={18} />} onPressed={upload === null ? pick : undefined} dataKey="music-empty-upload" />}
            dataKey="music-empty"
          />
        ) : shown.length === 0 ? (
          <NorvEmptyState icon={<SearchGlyph size={48} />} title="Ничего не найдено" subtitle="Попробуйте другой запрос" dataKey="music-nothing-found" />
        ) : (
          <NorvPullToRefresh onRefresh={() => void s.saved.refresh().catch(() => {})} enabled={!loading} dataKey="music-refresh">
            <ul className="norv-music-list" data-key="music-list">
              {shown.map((t) => (
                <LibraryTrackTile key={t.path} s={s} track={t} onTap={() => playTrack(t)} />
              ))}
            </ul>
          </NorvPullToRefresh>
        )}
      </NorvScaffold>
    </section>
  );
}

function LibraryTrackTile({ s, track, onTap }: { readonly s: MusicScreenServices; readonly track: MusicTrack; readonly onTap: () => void }) {
  const current = useValue(s.player.currentTrack)?.path === track.path;
  const playing = useValue(s.player.isPlaying);
  const pinned = useValue(s.saved.profileTrack)?.path === track.path;
  // the player learns the real length of what it plays, also of a track saved without one
  useValue(s.player.duration);
  // The subscription above drops its value on purpose: it only makes the tile render again so that
  // this lookup is repeated when the player's duration changes. Null leaves the time out of the
  // tile.
  const length = knownTrackDuration(track);
  return (
    <li className="norv-music-tile" data-key={`music-track-${track.path}`} data-current={current || undefined}>
      <button type="button" className="norv-music-tile-main" onClick={onTap}>
        <span className="norv-music-cover" aria-hidden="true">
          <MusicCover tags={s.player.tags} track={track} size={48} />
          {current ? (
            <span className="norv-music-cover-current">
              <MusicEqualizerBars moving={playing} color="#ffffff" size={18} />
            </span>
          ) : null}
        </span>
        <MusicTrackText tags={s.player.tags} track={track}>
          {(title, performer) => (
            <span className="norv-music-tile-text">
              <span className="norv-music-tile-title">
                <span className="norv-music-tile-name">{title}</span>
                {pinned ? <PinGlyph size={13} color="var(--norv-accent)" /> : null}
              </span>
              <span className="norv-music-tile-performer">{performer ?? UNKNOWN_PERFORMER}</span>
            </span>
          )}
        </MusicTrackText>
        {length !== null ? (
          <span className="norv-music-tile-time" data-key="music-track-time">
            {formatTrackTime(length)}
          </span>
        ) : null}
      </button>
      <NorvIconButton icon={<MoreGlyph size={20} />} tooltip="Действия с треком" onPressed={() => void trackActions(s, track)} dataKey="music-track-more" />
    </li>
  );
}

/**
 * Starts the visible list from its first track in the wanted mode, then opens the player sheet.
 * The sheet is given no way to the library, as the library is already beneath it.
 */
async function playAll(s: MusicScreenServices, shown: readonly MusicTrack[], shuffle: boolean): Promise<void> {
  const first = shown[0];
  // The play buttons depend on the whole saved list, not on the search result, so a query without
  // hits can reach this with an empty array.
  if (!first) return;
  NHaptics.selection();
  // The player offers a toggle rather than a setter, so it is flipped only when the mode differs:
  // "play all" with shuffle on turns it off, "mix" with shuffle on leaves it alone. This happens
  // before playback is requested.
  if (s.player.shuffle.value !== shuffle) s.player.toggleShuffle();
  // Awaited before the sheet is asked for, because `showMusicPlayerSheet` returns at once while
  // the player has no current track.
  await s.player.playMusic(first, shown);
  await showMusicPlayerSheet(s);
}

async function trackActions(s: MusicScreenServices, track: MusicTrack): Promise<void> {
  // Read once before the sheet opens, so the action carried out matches the label the reader saw,
  // even if the pinned track changes while the sheet is up.
  const pinned = s.saved.profileTrack.value?.path === track.path;
  const chosen = await showNorvActionSheet<'pin' | 'remove'>([
    { label: pinned ? 'Убрать из профиля' : 'Закрепить в профиле', subtitle: 'Трек будет виден в шапке вашего профиля', icon: <PinGlyph size={22} />, value: 'pin', key: 'music-action-pin' },
    { label: 'Удалить из Моей музыки', icon: <TrashGlyph size={22} />, value: 'remove', destructive: true, key: 'music-action-remove' },
  ], { semanticLabel: s.player.tags.textOf(track).title });
  // Each success toast follows its awaited call, so a rejected request shows only the error. A
  // result that is neither "pin" nor "remove" falls through all branches and changes nothing.
  try {
    if (chosen === 'pin' && pinned) {
      await s.saved.clearProfileMusic();
      showNorvToast('Трек убран из профиля');
    } else if (chosen === 'pin') {
      await s.saved.setProfileMusic(track);
      showNorvToast('Трек закреплён в профиле');
    } else if (chosen === 'remove') {
      await s.saved.removeTrack(track.path);
      showNorvToast('Удалено из Моей музыки');
    }
  } catch (error) {
    showNorvErrorToast(error);
  }
}

/**
 * One upload at a time from the library: the picked file goes up, then into the saved list with
 * the title and performer of its tag. The saved track reaches the service even once the screen
 * is gone; only its toasts and card are skipped then.
 */
export class MusicUploads {
  readonly state = new ValueNotifier<Upload | null>(null);
  /**
   * Polled by the running upload through `isCancelled`; setting it interrupts nothing by itself.
   */
  private _cancelled = false;
  private _disposed = false;

  constructor(private readonly _s: Pick<MusicScreenServices, 'upload' | 'saved'>) {}

  begin(file: File): void {
    // Two calls in a row cannot both pass: `_run` executes synchronously up to its first await and
    // has already set the state by then, so the second call finds it non-null.
    if (this.state.value !== null) return;
    if (file.size > MUSIC_UPLOAD_MAX_BYTES) {
      showNorvToast('Файл слишком большой — максимум 1 ГБ.', { kind: 'error' });
      return;
    }
    // Cleared for each accepted file, or a cancelled upload would make the next one report itself
    // as cancelled from the start.
    this._cancelled = false;
    void this._run(file);
  }

  /**
   * The card stays until the upload rejects and the `finally` in `_run` clears the state, so a new
   * file is accepted only after the old upload has really ended.
   */
  cancel(): void {
    this._cancelled = true;
  }

  /**
   * Only silences the controller: the flag stops state changes and toasts, while a running upload
   * goes on and still saves its track.
   */
  dispose(): void {
    this._disposed = true;
  }

  private _show(upload: Upload | null): void {
    if (!this._disposed) this.state.value = upload;
  }

  private async _run(file: File): Promise<void> {
    const name = file.name;
    const known = mimeFromFileName(name);
    // A name that gives no type, or only the generic binary one, is sent as MP3 audio so that the
    // upload always carries an audio type in those cases.
    const mime = known && known !== 'application/octet-stream' ? known : 'audio/mpeg';
    this._show({ name, progress: 0 });
    try {
      // Only the head of the file is read for its tag, so a file near the size limit is not pulled
      // into memory here. A file shorter than the prefix is simply read whole.
      const tags = parseTrackTags(new Uint8Array(await file.slice(0, TAG_PREFIX_BYTES).arrayBuffer()));
      const info = await this._s.upload(file, { fileName: name, mime, onProgress: (p) => this._show({ name, progress: p }), isCancelled: () => this._cancelled });
      // Path, name, type and size come from the upload's answer, not from the local file. The
      // duration is unknown at this point and is stored as null; a missing tag likewise gives a
      // null title and performer.
      await this._s.saved.saveTrack({ path: info.path, name: info.name, mime: info.mime, size: info.size, durationMs: null, messageId: null }, { title: tags?.title ?? null, performer: tags?.performer ?? null });
      if (!this._disposed) showNorvToast('Трек добавлен в Мою музыку');
    } catch (error) {
      if (this._disposed) return;
      // Cancelling arrives as a rejection and is told apart by the error's name; it gets a plain
      // toast instead of an error one.
      if (error instanceof Error && error.name === 'UploadCancelled') showNorvToast('Загрузка отменена');
      else showNorvErrorToast(error);
    } finally {
      // Runs after success, failure and cancel alike. The null removes the card and lets `begin`
      // accept the next file.
      this._show(null);
    }
  }
}
