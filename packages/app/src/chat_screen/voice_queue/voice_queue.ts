// The open direct chat as the audio player's queue: the next unheard voice note, the music
// playlist, older music pages, and finding the message of what plays.
import type { DirectMessage, EndpointMessenger } from '@norv/protocol';
import type { ChatMessageView } from '../../chat_timeline';
import { isMusicFile, musicPageFrom, nextVoiceInQueue, type MusicTrack, type OlderMusicPage, type VoiceQueueEntry, type VoiceQueueHost } from '../../voice_player';

export { nextVoiceInQueue, type MusicTrack, type OlderMusicPage, type VoiceQueueEntry, type VoiceQueueHost };


/** A track for a music file attachment; null for anything else. */
export function musicTrackFrom(m: ChatMessageView): MusicTrack | null {
  const path = m.attachmentPath ?? '';
  if (m.attachmentType !== 'file' || path === '' || path.startsWith('pending:')) return null;
  const name = m.attachmentName ?? '';
  const mime = m.attachmentMime ?? '';
  if (!isMusicFile(name, mime)) return null;
  return { path, name, mime, size: m.attachmentSize ?? 0, durationMs: m.attachmentDurationMs ?? null, messageId: m.id ?? null };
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
}

/** The queue callbacks of one open chat; `register` on open, `unregister` on close. */
export class DirectVoiceQueue {
  constructor(private readonly deps: DirectVoiceQueueDeps) {}

  register(host: VoiceQueueHost): void {
    host.setQueueProvider(
      this,
      (id) => this.nextVoice(id),
      (before) => this.olderMusic(before),
      () => this.musicTracks(),
      { locate: (id) => this.locate(id) },
    );
  }

  unregister(host: VoiceQueueHost): void {
    host.clearQueueProvider(this);
  }

  private get closed(): boolean {
    return !this.deps.mounted() || this.deps.secret();
  }

  queue(): VoiceQueueEntry[] {
    const me = this.deps.myId();
    const out: VoiceQueueEntry[] = [];
    for (const m of this.deps.messages()) {
      const path = m.attachmentPath ?? '';
      if (m.attachmentType !== 'voice' || path === '' || path.startsWith('pending:')) continue;
      const own = me !== null && m.senderId === me;
      const senderLabel = own ? 'Вы' : m.senderName !== '' ? m.senderName : this.deps.chatTitle();
      const unplayed = !own && m.listenedAt == null && this.deps.isUnplayed(path, m.timestamp.epochMs);
      out.push({ id: path, attachmentPath: path, senderLabel, unplayed });
    }
    return out;
  }

  /** Secret voice notes never run on by themselves. */
  nextVoice(currentId: string): VoiceQueueEntry | null {
    return this.closed ? null : nextVoiceInQueue(this.queue(), currentId);
  }

  musicTracks(): MusicTrack[] {
    return this.closed ? [] : this.deps.messages().flatMap((m) => musicTrackFrom(m) ?? []);
  }

  async olderMusic(before: number | null): Promise<OlderMusicPage> {
    if (this.deps.secret()) return { nextBefore: null, tracks: [] };
    const page = await this.deps.server().messenger.getConversationMedia({ conversationId: this.deps.conversationId, kind: 'files', beforeMessageId: before });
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
