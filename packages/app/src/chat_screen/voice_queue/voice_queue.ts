// The open chat as the audio player's queue: the next unheard voice note, the music playlist,
// older music pages, and finding the message of what plays. Every chat kind registers one.
import type { DirectMessage, EndpointMessenger } from '@norv/protocol';
import type { ChatMessageView, ClosedChat } from '../../chat_timeline';
import type { VoicePlayer } from '../../voice_player';
import { isMusicFile, musicPageFrom, nextVoiceInQueue, type MusicTrack, type OlderMusicPage, type VoiceQueueEntry, type VoiceQueueHost } from '../../voice_player';
import { listen, type ValueListenable } from '../../shared/notifiers';
import type { VoicePlayedState } from '../bubble/env';

export { nextVoiceInQueue, type MusicTrack, type OlderMusicPage, type VoiceQueueEntry, type VoiceQueueHost };

/** The app's audio player and the played voice notes, as a chat screen is given them. */
export interface ChatVoice extends Partial<VoicePlayedState> {
  readonly player: VoicePlayer;
  isUnplayed(path: string, sentAtMs: number): boolean;
  /** Reads the played notes; until then every note counts as played. */
  ensureLoaded?(): void;
}

/** A track for a music file attachment; null for anything else. */
export function musicTrackFrom(m: ChatMessageView): MusicTrack | null {
  const path = m.attachmentPath ?? '';
  if (m.attachmentType !== 'file' || path === '' || path.startsWith('pending:')) return null;
  const name = m.attachmentName ?? '';
  const mime = m.attachmentMime ?? '';
  if (!isMusicFile(name, mime)) return null;
  return { path, name, mime, size: m.attachmentSize ?? 0, durationMs: m.attachmentDurationMs ?? null, messageId: m.id ?? null };
}

/** The player as an open chat holds it: the queue it asks, what it plays now (by path), and its stop. */
export interface ChatVoiceHost extends VoiceQueueHost {
  readonly currentId: ValueListenable<string | null>;
  stop(): void;
  /** What plays goes on past the chat's close, and stops once its messages leave the closed chat; `carriers` by item. */
  watchClosed(id: string, chat: ClosedChat, carriers: ReadonlyMap<string, readonly number[]>): void;
}

export interface ChatVoiceQueueDeps<M extends ChatMessageView> {
  readonly myId: () => number | null;
  /** A chat whose notes never run on by themselves and lend no music (a secret one). */
  readonly silent?: () => boolean;
  readonly mounted: () => boolean;
  readonly messages: () => readonly M[];
  /** How a note of someone else is credited in the player. */
  readonly senderLabel: (m: M) => string;
  readonly isUnplayed: (path: string, sentAtMs: number) => boolean;
  readonly jumpToMessage: (messageId: number) => Promise<void>;
  /** The chat's files before a message id (or the newest), newest first. */
  readonly filesBefore: (before: number | null) => Promise<readonly M[]>;
  /** Hears each message that leaves the chat for good, every one when the chat goes. */
  readonly watchGone?: (gone: (messageId: number) => void) => () => void;
  /** The chat as it is asked of its messages once its screen is closed. */
  readonly closedChat?: ClosedChat;
}

/** The queue callbacks of one open chat; `register` on open, `unregister` on close. */
export class ChatVoiceQueue<M extends ChatMessageView> {
  /** The loaded messages that carry what plays; it plays on only while one of them stays. */
  private _carriers = new Set<number>();
  private _unwatch: (() => void) | null = null;

  constructor(private readonly deps: ChatVoiceQueueDeps<M>) {}

  register(host: ChatVoiceHost): void {
    host.setQueueProvider(
      this,
      (id) => this.nextVoice(id),
      (before) => this.olderMusic(before),
      () => this.musicTracks(),
      { locate: (id) => this.locate(id) },
    );
    this._watchPlaying(host);
  }

  unregister(host: ChatVoiceHost): void {
    host.clearQueueProvider(this);
    // the player plays on past the close: it is handed its item's messages, and the music its
    // queue may run on to, to follow them
    const path = host.currentId.value;
    const carriers = [...this._carriers].filter((id) => id >= 1);
    if (path !== null && carriers.length > 0 && this.deps.closedChat) host.watchClosed(path, this.deps.closedChat, new Map([...this._musicCarriers(path), [path, carriers]]));
    this._unwatch?.();
    this._unwatch = null;
  }

  // a note or track whose message is deleted for everyone, or whose chat goes, is no longer the
  // user's to hear: the message's row leaves, and the player with its bar stops
  private _watchPlaying(host: ChatVoiceHost): void {
    const watchGone = this.deps.watchGone;
    if (!watchGone) return;
    const note = () => {
      const path = host.currentId.value;
      this._carriers = new Set(path === null ? [] : this.deps.messages().flatMap((m) => (m.attachmentPath === path && m.id != null ? [m.id] : [])));
    };
    note();
    const unlisten = listen(host.currentId, note);
    const unwatch = watchGone((id) => {
      if (!this._carriers.delete(id) || this._carriers.size > 0) return;
      host.stop();
    });
    this._unwatch = () => {
      unlisten();
      unwatch();
      this._carriers.clear();
    };
  }

  /** The messages of each of the chat's music files, when `path` is one of them. */
  private _musicCarriers(path: string): Map<string, number[]> {
    const byPath = new Map<string, number[]>();
    if (this.silent) return byPath;
    for (const m of this.deps.messages()) {
      const track = musicTrackFrom(m);
      if (track && track.messageId !== null && track.messageId >= 1) byPath.set(track.path, [...(byPath.get(track.path) ?? []), track.messageId]);
    }
    return byPath.has(path) ? byPath : new Map();
  }

  private get silent(): boolean {
    return this.deps.silent?.() ?? false;
  }

  private get closed(): boolean {
    return !this.deps.mounted() || this.silent;
  }

  queue(): VoiceQueueEntry[] {
    const me = this.deps.myId();
    const out: VoiceQueueEntry[] = [];
    for (const m of this.deps.messages()) {
      const path = m.attachmentPath ?? '';
      if (m.attachmentType !== 'voice' || path === '' || path.startsWith('pending:')) continue;
      const own = me !== null && m.senderId === me;
      const senderLabel = own ? 'Вы' : this.deps.senderLabel(m);
      const unplayed = !own && m.listenedAt == null && this.deps.isUnplayed(path, m.timestamp.epochMs);
      out.push({ id: path, attachmentPath: path, senderLabel, unplayed });
    }
    return out;
  }

  nextVoice(currentId: string): VoiceQueueEntry | null {
    return this.closed ? null : nextVoiceInQueue(this.queue(), currentId);
  }

  musicTracks(): MusicTrack[] {
    return this.closed ? [] : this.deps.messages().flatMap((m) => musicTrackFrom(m) ?? []);
  }

  async olderMusic(before: number | null): Promise<OlderMusicPage> {
    if (this.silent) return { nextBefore: null, tracks: [] };
    const page = await this.deps.filesBefore(before);
    return musicPageFrom(page, (m) => m.id ?? null, musicTrackFrom);
  }

  /** Jumps to the loaded message of a voice note; false when it is not loaded. */
  async locate(path: string): Promise<boolean> {
    if (!this.deps.mounted()) return false;
    const m = this.deps.messages().find((x) => x.attachmentPath === path);
    if (!m || m.id == null) return false;
    await this.deps.jumpToMessage(m.id);
    return true;
  }
}

export interface DirectVoiceQueueDeps {
  readonly conversationId: number;
  readonly chatTitle: () => string;
  readonly myId: () => number | null;
  readonly secret: () => boolean;
  readonly mounted: () => boolean;
  readonly messages: () => readonly DirectMessage[];
  readonly isUnplayed: (path: string, sentAtMs: number) => boolean;
  readonly jumpToMessage: (messageId: number) => Promise<void>;
  readonly server: () => { readonly messenger: Pick<EndpointMessenger, 'getConversationMedia'> };
  readonly watchGone?: (gone: (messageId: number) => void) => () => void;
  readonly closedChat?: ClosedChat;
}

/** A direct chat's queue: the peer's notes credited to the name they carry, else the chat's title. */
export class DirectVoiceQueue extends ChatVoiceQueue<DirectMessage> {
  constructor(deps: DirectVoiceQueueDeps) {
    super({
      ...deps,
      silent: deps.secret,
      senderLabel: (m) => (m.senderName !== '' ? m.senderName : deps.chatTitle()),
      filesBefore: (before) => deps.server().messenger.getConversationMedia({ conversationId: deps.conversationId, kind: 'files', beforeMessageId: before }),
    });
  }
}
