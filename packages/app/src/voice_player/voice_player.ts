// The one audio player of the app: voice notes and music files, one item at a time. Views drive
// it and follow its notifiers; an open chat registers as its queue, which gives the next unheard
// voice note when one ends, the music playlist, older music pages and the way to its message.
import type { ClosedChat } from '../chat_timeline';
import type { AudioOutput } from '../platform';
import { ValueNotifier } from '../shared/notifiers';
import { silenceAppSound } from '../shared/sound_owner';
import { MusicQueue, musicTitleFromName, type MusicRepeat } from './music_queue';
import { MusicTags } from './music_tags';
import type { OnlineCovers } from './online_cover';
import { knownTrackDuration, rememberTrackDuration } from './track_time';

/** One voice note of a chat's queue; its id is its attachment path, the player's playback id. */
export interface VoiceQueueEntry {
  readonly id: string;
  readonly attachmentPath: string;
  readonly senderLabel: string;
  readonly unplayed: boolean;
}

/** A music file as the player plays it. */
export interface MusicTrack {
  readonly path: string;
  readonly name: string;
  readonly mime: string;
  readonly size: number;
  readonly durationMs: number | null;
  readonly messageId: number | null;
}

export interface OlderMusicPage {
  readonly nextBefore: number | null;
  readonly tracks: readonly MusicTrack[];
}

/** What a chat registers with the player while it is open. */
export interface VoiceQueueHost {
  setQueueProvider(
    owner: object,
    nextVoice: (currentId: string) => VoiceQueueEntry | null,
    olderMusic: (before: number | null) => Promise<OlderMusicPage>,
    playlist: () => readonly MusicTrack[],
    options: { readonly locate: (id: string) => Promise<boolean> },
  ): void;
  clearQueueProvider(owner: object): void;
}

/** The first unplayed entry after the one with `currentId`; null when it is not queued or none follows. */
export function nextVoiceInQueue(queue: readonly VoiceQueueEntry[], currentId: string): VoiceQueueEntry | null {
  const at = queue.findIndex((e) => e.id === currentId);
  if (at < 0) return null;
  return queue.slice(at + 1).find((e) => e.unplayed) ?? null;
}

export const VOICE_TITLE = 'Голосовое сообщение';
export const VOICE_SPEEDS: readonly number[] = [1, 1.5, 2];
export const SPEED_PREF_PREFIX = 'media_playback_speed_v1_';

/** The speed button's name: the bare figure would not say what a press on it changes. */
export function playbackSpeedName(speed: number): string {
  return `Скорость ${playbackSpeedLabel(speed)}`;
}

/** "1×", "1,5×", "2×"; other speeds in their shortest form with a decimal comma. */
export function playbackSpeedLabel(speed: number): string {
  if (speed === 1) return '1×';
  if (speed === 1.5) return '1,5×';
  if (speed === 2) return '2×';
  const text = Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
  return `${text.replace('.', ',')}×`;
}

/** The speed chip's step: 1 → 1,5 → 2 → 1. */
export function nextPlaybackSpeed(speed: number): number {
  if (speed < 1.25) return 1.5;
  if (speed < 1.75) return 2;
  return 1;
}

export interface VoicePlayerDeps {
  readonly output: AudioOutput;
  /** A signed URL for an attachment; `refresh` asks for a fresh one. */
  resolveUrl(path: string, options?: { readonly refresh?: boolean }): Promise<string>;
  /** The note was played here: its unplayed dot goes and the peer hears of it. */
  markPlayed?(path: string): void;
  /** Where the voice speed is kept, per signed-in user. */
  readonly prefs?: { getDouble(key: string): number | null; setDouble(key: string, value: number): Promise<void> };
  readonly userId?: () => number | null;
  /** A file's first bytes, for the tags of its tracks. */
  /** A file's first bytes, for its tag: from the copy on the device when there is one. */
  readonly readPrefix?: (path: string, name: string) => Promise<Uint8Array | null>;
  /** Where a track without a picture of its own finds one. */
  readonly covers?: OnlineCovers;
  /** The device's copies of attachments: one plays from the device, and a voice note streamed once is fetched quietly for the next time. */
  readonly localCopies?: LocalCopies;
  /** A source's length read from its metadata without playing it; null when it does not say. */
  readonly probeDuration?: (url: string) => Promise<number | null>;
  /** Calls `gone` with the messages found to have left their closed chat; gives the release. */
  readonly followClosed?: (chat: ClosedChat, messageIds: readonly number[], gone: (messageIds: readonly number[]) => void) => () => void;
}

/** How many notes' lengths are read at once: a feed of voice posts must not flood the connection. */
const PROBES_AT_ONCE = 2;

export interface LocalCopies {
  existing(path: string, name: string): Promise<string | null>;
  /** Fetches the whole file in the background; never fails. */
  ensureCached(path: string, name: string): Promise<unknown>;
  /** An address the output can play the copy from, and its release. */
  open(localPath: string): Promise<{ readonly url: string; readonly release: () => void }>;
}

/** The name a voice note's copy is kept under. */
export const VOICE_FILE_NAME = 'voice.m4a';

interface QueueProvider {
  readonly owner: object;
  readonly nextVoice: (currentId: string) => VoiceQueueEntry | null;
  readonly olderMusic: (before: number | null) => Promise<OlderMusicPage>;
  readonly playlist: () => readonly MusicTrack[];
  readonly locate: (id: string) => Promise<boolean>;
}

/** The player made by the composition, for those that must silence it without holding it. */
const activePlayers = new Set<VoicePlayer>();

/** Stops what plays, before a recording or a call takes the sound: a loaded voice note or track, and a video or round note that sounds. */
export function stopVoicePlaybackIfActive(): void {
  for (const player of activePlayers) if (player.currentId.value !== null) player.stop();
  silenceAppSound('recording');
}

export class VoicePlayer implements VoiceQueueHost {
  /** The loaded item's playback id (its attachment path); null when nothing is loaded. */
  readonly currentId = new ValueNotifier<string | null>(null);
  readonly isPlaying = new ValueNotifier(false);
  /** The id whose URL is being resolved or whose source is loading. */
  readonly loadingId = new ValueNotifier<string | null>(null);
  readonly title = new ValueNotifier(VOICE_TITLE);
  /** The voice speed; music always plays at 1. */
  readonly speed = new ValueNotifier(1);
  readonly currentTrack = new ValueNotifier<MusicTrack | null>(null);
  /** The position of the loaded item and its length, ms; the length is null until known. */
  readonly position = new ValueNotifier(0);
  readonly duration = new ValueNotifier<number | null>(null);
  /** How far the loaded source has come in (ms), for the rings that show it. */
  readonly bufferedPosition = new ValueNotifier(0);
  /** What is known of the titles and performers of the tracks it plays. */
  readonly tags: MusicTags;
  /** The music queue of the current track; null for voice items. */
  queue: MusicQueue | null = null;
  /** Moves whenever the queue is replaced, extended with older tracks or reshuffled. */
  readonly queueVersion = new ValueNotifier(0);
  readonly repeat = new ValueNotifier<MusicRepeat>('off');
  readonly shuffle = new ValueNotifier(false);

  private readonly _lengths = new Map<string, Promise<number | null>>();
  private _probing = 0;
  private readonly _probeWaiting: (() => void)[] = [];
  private _generation = 0;
  /** The number of the load or URL re-issue under way, 0 when none; a stop frees the player of it. */
  private _prep = 0;
  private _prepCount = 0;
  /** The voice note to mark played once the output first plays it; music is never marked. */
  private _markOnPlay: string | null = null;
  private _playRequested = false;
  private _path: string | null = null;
  private _urlRefreshed = false;
  private _provider: QueueProvider | null = null;
  private _olderLoader: QueueProvider['olderMusic'] | null = null;
  private _loadingOlder = false;
  private _speedUser: number | null | undefined = undefined;
  /** Lets go of the address of the local copy being played. */
  private _releaseSource: (() => void) | null = null;
  private readonly _unlisten: () => void;
  /** The closed chats whose messages carry what plays and what its queue runs on to: by chat, the messages left of each item, and the release. */
  private readonly _closedWatches = new Map<string, { readonly left: ReadonlyMap<string, Set<number>>; release: () => void }>();

  constructor(private readonly _d: VoicePlayerDeps) {
    this.tags = new MusicTags(_d.readPrefix ?? null, _d.covers ?? null);
    activePlayers.add(this);
    this.currentId.addListener(() => this._closedWatchesFollow());
    this._unlisten = _d.output.listen((event) => {
      if (event === 'playing') this._markPlayedNow();
      if (event === 'time' || event === 'duration' || event === 'buffered') this.bufferedPosition.value = _d.output.bufferedMs;
      if (event === 'time' || event === 'duration') {
        this.position.value = _d.output.positionMs;
        this.duration.value = _d.output.durationMs;
        // a voice note's length is kept too: a note whose message gave none shows it once heard
        const path = this.currentTrack.value?.path ?? this._path;
        if (path !== null && this.duration.value !== null) rememberTrackDuration(path, this.duration.value);
      } else if (event === 'ended') this._ended();
      else if (event === 'error') this._reissueUrl();
      else if (event === 'paused' && !this._preparing && this._playRequested && !_d.output.playing) {
        // paused from outside (the system, a headset): the intent goes with it
        this._playRequested = false;
        this.isPlaying.value = false;
      }
    });
  }

  /**
   * How long the voice note at `path` is, for a note whose message gave no length: what playing
   * it told, else what its file's metadata says (the device's copy first). Null when neither says;
   * a failed read is tried again by the next caller.
   */
  noteLength(path: string): Promise<number | null> {
    const known = knownTrackDuration({ path, durationMs: null });
    if (known !== null) return Promise.resolve(known);
    const probe = this._d.probeDuration;
    if (!probe) return Promise.resolve(null);
    let length = this._lengths.get(path);
    if (!length) {
      length = this._probeSlot(async () => {
        const local = await this._localSource(path, VOICE_FILE_NAME);
        try {
          return await probe(local?.url ?? (await this._d.resolveUrl(path)));
        } finally {
          local?.release();
        }
      }).then(
        (ms) => {
          if (ms !== null) rememberTrackDuration(path, ms);
          return ms;
        },
        () => {
          this._lengths.delete(path);
          return null;
        },
      );
      this._lengths.set(path, length);
    }
    return length;
  }

  private async _probeSlot<T>(run: () => Promise<T>): Promise<T> {
    while (this._probing >= PROBES_AT_ONCE) await new Promise<void>((go) => this._probeWaiting.push(go));
    this._probing++;
    try {
      return await run();
    } finally {
      this._probing--;
      this._probeWaiting.shift()?.();
    }
  }

  /** The same id pauses or resumes; another one loads and plays. Fails when no URL can be had. */
  async playAttachment(id: string, attachmentPath: string, title: string | null = null, options: { readonly music?: MusicTrack | null } = {}): Promise<void> {
    if (id === this.currentId.value) return this._toggleLoaded();
    if (this._preparing) return;
    this.loadingId.value = id;
    const music = options.music ?? null;
    const name = music?.name ?? VOICE_FILE_NAME;
    let source: { readonly url: string; readonly release?: () => void };
    try {
      source = (await this._localSource(attachmentPath, name)) ?? { url: await this._d.resolveUrl(attachmentPath) };
    } catch (error) {
      if (this.loadingId.value === id) this.loadingId.value = null;
      throw error;
    }
    // a streamed voice note is fetched whole so that the next play is local; music never is
    if (!source.release && !music) void this._d.localCopies?.ensureCached(attachmentPath, name).catch(() => {});
    await this.playUrl(id, source.url, title, { attachmentPath, music, release: source.release });
  }

  private async _localSource(path: string, name: string): Promise<{ readonly url: string; readonly release: () => void } | null> {
    const copies = this._d.localCopies;
    if (!copies) return null;
    try {
      const local = await copies.existing(path, name);
      return local ? await copies.open(local) : null;
    } catch {
      // a copy that cannot be read is streamed instead
      return null;
    }
  }

  private _letGoOfSource(next: (() => void) | null = null): void {
    this._releaseSource?.();
    this._releaseSource = next;
  }

  /** Plays a track in a new queue (the chat's music when no playlist is given); the loaded track pauses or resumes. */
  async playMusic(track: MusicTrack, playlist?: readonly MusicTrack[]): Promise<void> {
    if (this.currentId.value === track.path) return this.togglePlay();
    const queue = new MusicQueue(playlist ?? this._provider?.playlist() ?? [], track);
    if (this.shuffle.value) queue.setShuffle(true);
    this.queue = queue;
    this._olderLoader = this._provider?.olderMusic ?? null;
    this.queueVersion.value++;
    await this._playTrack(queue.current);
  }

  /** The next track of the queue; a manual step moves on in every repeat mode and wraps. */
  async musicNext(): Promise<void> {
    if (this._stepBlocked) return;
    const next = this.queue?.next(false, this.repeat.value);
    if (next) await this._playTrack(next);
  }

  /** Back to the start after 3 s or in a queue of one, else the previous track. */
  async musicPrevious(): Promise<void> {
    const queue = this.queue;
    if (!queue || this._stepBlocked) return;
    if (this._d.output.positionMs > 3_000 || queue.tracks.length < 2) return this.seek(0);
    await this._playTrack(queue.previous());
  }

  async musicSelect(track: MusicTrack): Promise<void> {
    if (this.queue !== null && this.currentId.value === track.path) return this.togglePlay();
    if (this._stepBlocked) return;
    const chosen = this.queue?.select(track);
    if (!chosen) return;
    await this._playTrack(chosen);
  }

  cycleRepeat(): MusicRepeat {
    const order: readonly MusicRepeat[] = ['off', 'all', 'one'];
    this.repeat.value = order[(order.indexOf(this.repeat.value) + 1) % order.length]!;
    return this.repeat.value;
  }

  toggleShuffle(): void {
    this.shuffle.value = !this.shuffle.value;
    this.queue?.setShuffle(this.shuffle.value);
    this.queueVersion.value++;
  }

  private async _playTrack(track: MusicTrack): Promise<void> {
    void this._maybeLoadOlder();
    await this.playAttachment(track.path, track.path, musicTitleFromName(track.name), { music: track });
  }

  /** Near the start of a chat's queue, one page of its older music goes in front (empty pages skipped, five at most). */
  private async _maybeLoadOlder(): Promise<void> {
    const queue = this.queue;
    let before = queue?.oldestMessageId ?? null;
    if (!queue || !this._olderLoader || this._loadingOlder || before === null || queue.index >= 3) return;
    this._loadingOlder = true;
    try {
      for (let calls = 0; calls < 5 && before !== null; calls++) {
        const page = await this._olderLoader(before);
        if (this.queue !== queue) return;
        if (page.tracks.length === 0) {
          before = page.nextBefore;
          continue;
        }
        queue.prependOlder(page.tracks);
        this.queueVersion.value++;
        if (page.nextBefore === null) this._olderLoader = null;
        return;
      }
      if (before === null) this._olderLoader = null;
    } catch {
      // the loader stays: the next track change tries again
    } finally {
      this._loadingOlder = false;
    }
  }

  async playUrl(id: string, url: string, title: string | null, options: { readonly attachmentPath?: string | null; readonly music?: MusicTrack | null; readonly release?: () => void } = {}): Promise<void> {
    if (id === this.currentId.value || this._preparing) options.release?.();
    if (id === this.currentId.value) return this._toggleLoaded();
    if (this._preparing) return;
    const g = ++this._generation;
    this._letGoOfSource(options.release ?? null);
    const music = options.music ?? null;
    const prep = this._beginPrepare();
    this.loadingId.value = id;
    this._playRequested = false;
    this.isPlaying.value = false;
    this.currentId.value = id;
    this._path = options.attachmentPath ?? null;
    this._urlRefreshed = false;
    this.title.value = title ?? VOICE_TITLE;
    this.currentTrack.value = music;
    if (!music) this.queue = null;
    this.position.value = 0;
    this.duration.value = null;
    this._markOnPlay = music ? null : (options.attachmentPath ?? id);
    if (!music) this._loadSpeed();
    try {
      await this._d.output.load(url);
      if (g !== this._generation) return this._endPrepare(prep, id);
      this._d.output.setRate(music ? 1 : this.speed.value);
      this.duration.value = this._d.output.durationMs;
    } catch {
      if (g === this._generation) this._clear();
      return this._endPrepare(prep, id);
    }
    this._endPrepare(prep, id);
    if (g === this._generation) this._requestPlay();
  }

  togglePlay(): void {
    if (this.currentId.value === null) return;
    if (this._playRequested || this._d.output.playing) this._pause();
    else this._requestPlay();
  }

  stop(): void {
    this._generation++;
    // a load that never settles must not hold the player: what is under way is dropped
    this._prep = 0;
    this.loadingId.value = null;
    this._markOnPlay = null;
    this._playRequested = false;
    this._d.output.unload();
    this._letGoOfSource();
    this.isPlaying.value = false;
    this.currentId.value = null;
    this.currentTrack.value = null;
    this.queue = null;
    this.position.value = 0;
    this._letGoOfClosedChats();
  }

  seek(ms: number): void {
    if (this.currentId.value === null) return;
    try {
      this._d.output.seek(ms);
    } catch {
      // a source that cannot seek stays where it is
    }
    this.position.value = this._d.output.positionMs;
  }

  /** The signed-in user's kept speed, read once per user; round notes play at it too. */
  loadPlaybackSpeed(): number {
    this._loadSpeed();
    return this.speed.value;
  }

  /** Applies at once to what plays; the choice is kept for the signed-in user. */
  setSpeed(speed: number): void {
    this.speed.value = speed;
    const user = this._d.userId?.() ?? 0;
    void this._d.prefs?.setDouble(`${SPEED_PREF_PREFIX}${user}`, speed).catch(() => {});
    if (this.currentTrack.value === null) {
      try {
        this._d.output.setRate(speed);
      } catch {
        // the next load takes it
      }
    }
  }

  setQueueProvider(
    owner: object,
    nextVoice: QueueProvider['nextVoice'],
    olderMusic: QueueProvider['olderMusic'],
    playlist: QueueProvider['playlist'],
    options: { readonly locate: QueueProvider['locate'] },
  ): void {
    this._provider = { owner, nextVoice, olderMusic, playlist, locate: options.locate };
    this._loadSpeed();
  }

  /** Only the screen that registered takes its callbacks back. */
  clearQueueProvider(owner: object): void {
    if (this._provider?.owner === owner) this._provider = null;
  }

  /**
   * The chat that carries the loaded item `id` closed while it plays: `carriers` are its messages
   * of that item and of the music its queue may run on to. What plays stops, and its bar goes,
   * once all of its messages leave the chat for good, as in the open chat; an item of no such
   * message lets the chat go.
   */
  watchClosed(id: string, chat: ClosedChat, carriers: ReadonlyMap<string, readonly number[]>): void {
    const follow = this._d.followClosed;
    if (!follow || this.currentId.value !== id || !carriers.get(id)?.length) return;
    const key = `${chat.key.kind}:${chat.key.id}`;
    this._closedWatches.get(key)?.release();
    const left = new Map([...carriers].map(([path, ids]) => [path, new Set(ids)]));
    const watch = { left, release: () => {} };
    this._closedWatches.set(key, watch);
    watch.release = follow(chat, [...new Set([...carriers.values()].flat())], (goneIds) => {
      if (this._closedWatches.get(key) !== watch) return;
      for (const ids of left.values()) for (const gone of goneIds) ids.delete(gone);
      const current = this.currentId.value;
      if (current !== null && left.get(current)?.size === 0) this.stop();
    });
  }

  // between two tracks of a queue nothing is loaded for a moment: only another item lets a chat go
  private _closedWatchesFollow(): void {
    const id = this.currentId.value;
    if (id !== null) this._letGoOfClosedChats((left) => !left.has(id));
  }

  private _letGoOfClosedChats(which: (left: ReadonlyMap<string, Set<number>>) => boolean = () => true): void {
    for (const [key, watch] of this._closedWatches) {
      if (!which(watch.left)) continue;
      this._closedWatches.delete(key);
      watch.release();
    }
  }

  /** Scrolls the registered chat to the message of what plays; false when nothing does or it is not loaded. */
  locateCurrent(): Promise<boolean> {
    const id = this.currentId.value;
    const provider = this._provider;
    return id === null || provider === null ? Promise.resolve(false) : provider.locate(id);
  }

  dispose(): void {
    this._unlisten();
    this.stop();
    activePlayers.delete(this);
  }

  /** A load under way would drop the step's play, so the queue must not move for it either. */
  private get _stepBlocked(): boolean {
    return this._preparing || this.loadingId.value !== null;
  }

  private get _preparing(): boolean {
    return this._prep !== 0;
  }

  private _beginPrepare(): number {
    this._prep = ++this._prepCount;
    return this._prep;
  }

  /** Ends the preparation `prep` unless a stop or a newer one took its place. */
  private _endPrepare(prep: number, id?: string): void {
    if (this._prep === prep) this._prep = 0;
    if (id !== undefined && this.loadingId.value === id) this.loadingId.value = null;
  }

  /** A listen counts once the note really plays, so a note that never loads is not reported heard. */
  private _markPlayedNow(): void {
    const path = this._markOnPlay;
    if (path === null || this.currentId.value === null) return;
    this._markOnPlay = null;
    this._d.markPlayed?.(path);
  }

  private _toggleLoaded(): void {
    if (this._playRequested || this._d.output.playing) this._pause();
    else if (!this._preparing) this._requestPlay();
  }

  private _pause(): void {
    this._playRequested = false;
    this.isPlaying.value = false;
    try {
      this._d.output.pause();
    } catch {
      // nothing to pause
    }
  }

  private _requestPlay(): void {
    const g = ++this._generation;
    this._playRequested = true;
    this.isPlaying.value = true;
    this._d.output.play().catch(() => {
      // a pause or another load that cut the play short is no failure of the source
      if (g !== this._generation || !this._playRequested || this._reissueUrl() !== null) return;
      // refused again after its fresh URL: the intent goes, the item stays loaded
      this._playRequested = false;
      this.isPlaying.value = false;
    });
  }

  private _clear(): void {
    this._d.output.unload();
    this._letGoOfSource();
    this._markOnPlay = null;
    this.currentId.value = null;
    this._playRequested = false;
    this.isPlaying.value = false;
    this._path = null;
    this.currentTrack.value = null;
    this.queue = null;
    this._letGoOfClosedChats();
  }

  /** The end of an item: the queue's next track as repeat says, or the chat's next unheard voice note. */
  private _ended(): void {
    if (this._preparing) return;
    const finished = this.currentId.value;
    const track = this.currentTrack.value;
    this._playRequested = false;
    this.isPlaying.value = false;
    const queue = this.queue;
    if (track && queue) {
      const next = queue.next(true, this.repeat.value);
      if (next && next.path === finished) {
        this.seek(0);
        this._requestPlay();
        return;
      }
      if (next) {
        this.currentId.value = null;
        void this._playTrack(next).catch(() => {
          if (this.queue === queue) this._clear();
        });
        return;
      }
    }
    this.currentId.value = null;
    this.currentTrack.value = null;
    this.queue = null;
    this.position.value = 0;
    const entry = track || finished === null ? null : (this._provider?.nextVoice(finished) ?? null);
    if (!entry) return this._letGoOfClosedChats();
    void this.playAttachment(entry.id, entry.attachmentPath, entry.senderLabel).catch(() => {});
  }

  /** A source gone bad (an expired signed URL) gets one fresh URL per load and goes on where it was. */
  private _reissueUrl(): Promise<void> | null {
    const path = this._path;
    const id = this.currentId.value;
    if (path === null || id === null || this._urlRefreshed || this._preparing) return null;
    this._urlRefreshed = true;
    return this._reload(path);
  }

  private async _reload(path: string): Promise<void> {
    const prep = this._beginPrepare();
    const g = this._generation;
    const at = this._d.output.positionMs;
    const wasPlaying = this._playRequested;
    try {
      const url = await this._d.resolveUrl(path, { refresh: true });
      if (g !== this._generation) return this._endPrepare(prep);
      await this._d.output.load(url, at);
      this._d.output.setRate(this.currentTrack.value ? 1 : this.speed.value);
      this._endPrepare(prep);
      if (wasPlaying && g === this._generation) this._requestPlay();
    } catch {
      this._endPrepare(prep);
      if (g === this._generation) this._clear();
    }
  }

  /** The voice speed of the signed-in user: 1,5 or 2 when kept, else 1. */
  private _loadSpeed(): void {
    const user = this._d.userId?.() ?? 0;
    if (this._speedUser === user || !this._d.prefs) return;
    this._speedUser = user;
    try {
      const kept = this._d.prefs.getDouble(`${SPEED_PREF_PREFIX}${user}`);
      this.speed.value = kept === 1.5 || kept === 2 ? kept : 1;
    } catch {
      // a value of another kind leaves the speed as it is
    }
  }
}
