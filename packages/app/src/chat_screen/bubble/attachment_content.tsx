// The attachment of a bubble: the message views' attachment view with this chat's gallery,
// audio player and video notes.
import type { ChatMessageView } from '../../chat_timeline';
import type { ReactNode } from 'react';
import { cssColor, NTok, openedOnDemand, WHITE, withOpacity, type Argb } from '../../kit';
import {
  ChatProgressRing,
  AttachmentView,
  chatMediaPreviewSize,
  FileTypeIcon,
  fileIconFor,
  shownFileSize,
  NorvFileNameText,
  ProtectedAttachmentImage,
  VideoBadge,
  VideoPlate,
  type MediaViewerItem,
  type OpenMediaViewer,
} from '../../message_text';
import { isAccountsOwn, ownSendPreviewOf, sendPreviewsOf, useChatEnv, useLoadedMessages } from './env';
import { ROUND_PILL_CLASS, RoundVideoBubble } from '../../round_video';
import { galleryScopeOf } from './bubble_rules';
import { chatGallery, type GalleryItem } from './gallery';
import { PlayGlyph } from './glyphs';
import { fmtDur } from './duration';
import { PlayableMusic, PlayableVoice } from './audio_views';
import { musicTrackFrom } from '../voice_queue/voice_queue';
import type { MusicTrack } from '../../voice_player';
import { NoteTranscript, TranscribeChip, transcriptBox, VoiceTranscriptController, VoiceWaveform, type TranscriptState } from '../../voice_notes';
import { useValue } from '../../shared/use_listenable';
import { useOwnedController } from '../../shared/use_owned_controller';
import { listen, type ValueListenable } from '../../shared/notifiers';
import './bubble.css';

// offline, a viewer whose code has not come yet says so on the tap
const mediaViewer = openedOnDemand(() => import('../../media_viewer/lazy'));

function forwardFrom<M extends ChatMessageView>(id: number | null, messages: readonly M[], forward: (m: M) => void): void {
  const m = id !== null ? messages.find((row) => row.id === id) : undefined;
  if (m) forward(m);
}

/**
 * Opens the gallery at a tapped photo or video in the full-screen viewer, or hands it to the
 * kind when it opens galleries itself; nothing when nothing may be shown. The gallery is the
 * kind's set of the tapped message (a channel's post), else the chat's loaded media; the
 * viewer's pages then follow the chat's loaded media of that set, as it would be built now.
 */
export function useOpenGallery(): (tapped: ChatMessageView) => void {
  const env = useChatEnv();
  const loaded = useLoadedMessages();
  return (tapped: ChatMessageView) => {
    const path = tapped.attachmentPath;
    if (!path) return;
    const ctx = { ...env.rules, isRevealed: env.isSpoilerRevealed ?? (() => false) };
    // taken once: the set stays the tapped post's even after that message has gone
    const scope = galleryScopeOf(tapped, ctx);
    const gallery = chatGallery(env.messages, path, ctx, scope, tapped.id ?? null);
    if (gallery === null) return;
    if (env.onOpenGallery) return env.onOpenGallery(gallery);
    const { urls, downloads, onForwardMessage: forward } = env;
    if (!urls || !downloads) return;
    const shown = gallery.items[gallery.start];
    const message = shown?.messageId != null ? env.messages.find((m) => m.id === shown.messageId) : undefined;
    // the viewer hands back the gallery's own items; the tapped path keeps a covered spoiler tapped open among them
    const messageOf = (item: MediaViewerItem): number | null => (item as Partial<GalleryItem>).messageId ?? null;
    const feed = loaded
      ? {
          items: () => chatGallery(loaded.messages, path, ctx, scope, tapped.id ?? null)?.items ?? [],
          isGone: (item: MediaViewerItem) => {
            const id = messageOf(item);
            return id != null && loaded.isGone(id);
          },
          listen: (listener: () => void) => listen(loaded, listener),
        }
      : null;
    void mediaViewer((viewer) =>
      viewer.openMediaViewer({
        items: gallery.items,
        initialIndex: gallery.start,
        urls,
        downloads,
        downloadSource: message ? env.downloadSource(message) : null,
        protectedContent: env.contentProtected,
        onForward: forward && env.can.forward ? (item) => forwardFrom(messageOf(item), loaded?.messages ?? env.messages, forward) : null,
        feed,
      }),
    );
  };
}

const noViewer: OpenMediaViewer = () => {};

/*
 * A photo, video, file, music track, voice or video note through the message views' attachment
 * view; the notes and the music track are this chat's own, played by the app's audio player.
 * Without the picture and download services the attachment only shows what it is.
 */
export function ChatAttachment({ m, textColor, bubbleColor = 0, meta, expand = false }: { readonly m: ChatMessageView; readonly textColor: Argb; readonly bubbleColor?: Argb; readonly meta?: ReactNode; readonly expand?: boolean }) {
  const env = useChatEnv();
  const open = useOpenGallery();
  const type = m.attachmentType ?? 'file';
  const name = m.attachmentName || 'файл';
  const voice = () => <VoiceAttachment m={m} textColor={textColor} bubbleColor={bubbleColor} meta={meta} />;
  const round = () => <RoundNote m={m} />;
  if (!env.urls || !env.downloads) {
    if (type === 'image' || type === 'video') return <MediaPlaceholder m={m} />;
    if (type === 'voice') return voice();
    if (type === 'videonote') return round();
    return <FilePlaceholder m={m} textColor={textColor} />;
  }
  const own = m.senderId === env.people.myId;
  const player = env.voicePlayer;
  return (
    <AttachmentView
      type={type}
      path={m.attachmentPath ?? ''}
      name={name}
      mime={m.attachmentMime ?? null}
      size={m.attachmentSize ?? 0}
      width={m.attachmentWidth}
      height={m.attachmentHeight}
      durationMs={m.attachmentDurationMs}
      isMe={own}
      onSurface={textColor}
      bubbleColor={bubbleColor}
      localPreview={own ? sendPreviewsOf(env).of(m.clientMessageId) : null}
      downloadsBlocked={env.contentProtected}
      downloadSource={env.downloadSource(m)}
      onOpenMedia={() => open(m)}
      expand={expand}
      lengthOnFrame={env.videoLengthOnFrame === true}
      screenWidth={env.screenWidth}
      downloads={env.downloads}
      urls={env.urls}
      openMediaViewer={noViewer}
      voiceBubble={voice}
      roundVideoBubble={round}
      musicTrack={player ? () => musicTrackFrom(m) : undefined}
      musicBubble={
        player
          ? ({ track, trailing }) => (
              <PlayableMusic track={track as MusicTrack} player={player} textColor={textColor} trailing={trailing} />
            )
          : undefined
      }
    />
  );
}

/** A photo or video without the picture services: its plate, and a tap still opens the gallery. */
function MediaPlaceholder({ m }: { readonly m: ChatMessageView }) {
  const env = useChatEnv();
  const open = useOpenGallery();
  const video = m.attachmentType === 'video';
  const size = chatMediaPreviewSize(env.screenWidth, m.attachmentWidth, m.attachmentHeight, video);
  return (
    <button type="button" className="norv-dc-media" aria-label={video ? 'Видео' : 'Фото'} onClick={() => open(m)}>
      <span className="norv-dc-picture" style={{ inlineSize: size.width, blockSize: size.height }}>
        <VideoPlate dark={video} />
        {video ? <VideoBadge durationMs={m.attachmentDurationMs} compact={false} /> : null}
      </span>
    </button>
  );
}

/** A file without the download service: its name and size (a music file still plays). */
function FilePlaceholder({ m, textColor }: { readonly m: ChatMessageView; readonly textColor: Argb }) {
  const env = useChatEnv();
  const track = env.voicePlayer ? musicTrackFrom(m) : null;
  const name = m.attachmentName || 'файл';
  const colour = cssColor(textColor);
  const row = (
    <span className="norv-dc-file" data-key={`file-${m.clientMessageId ?? m.id ?? ''}`} style={{ color: colour }}>
      <span className="norv-dc-file-box" style={{ background: cssColor(withOpacity(textColor, 0.12)) }}>
        <FileTypeIcon kind={fileIconFor(name)} size={24} color={colour} />
      </span>
      <span className="norv-dc-file-text">
        <NorvFileNameText name={name} style={NTok.text(15, textColor, true)} />
        <span className="norv-dc-file-size" style={{ color: cssColor(withOpacity(textColor, 0.7)) }}>{shownFileSize(m.attachmentSize)}</span>
      </span>
    </span>
  );
  if (track && env.voicePlayer) return <PlayableMusic track={track} player={env.voicePlayer} textColor={textColor} />;
  return row;
}

const NO_TRANSCRIPT: ValueListenable<TranscriptState> = { value: { initialText: null, fetchedText: null, error: null, loading: false, expanded: false }, addListener() {}, removeListener() {} };

/** Whether a chat's note may ask for its text: never in secret or protected chats, nor before the server has numbered it. */
function transcribable(env: ReturnType<typeof useChatEnv>, m: ChatMessageView): boolean {
  return env.can.transcripts && !env.contentProtected && env.onTranscribe !== undefined && m.id != null && m.id >= 1;
}

/** A note's transcript: its box's state, and the tap that asks for the text, then opens and closes the box. */
function useNoteTranscript(m: ChatMessageView): { readonly state: TranscriptState; readonly onTap: (() => void) | null } {
  const env = useChatEnv();
  const controller = useOwnedController(() => new VoiceTranscriptController(m.transcript));
  controller?.syncInitial(m.transcript);
  const state = useValue(controller?.state ?? NO_TRANSCRIPT);
  return { state, onTap: transcribable(env, m) ? () => void controller?.toggleOrRun(() => env.onTranscribe!(m)) : null };
}

/** A video note's "→A" over its circle: a dark pill that reads on any picture and on the page beside it. */
function RoundTranscribeButton({ state, onTap }: { readonly state: TranscriptState; readonly onTap: () => void }) {
  const box = transcriptBox(state);
  return (
    <button type="button" className={`${ROUND_PILL_CLASS} norv-dc-round-transcribe`} data-key="round-video-transcribe-btn" aria-label="Перевести видеокружок в текст" aria-busy={state.loading || undefined} disabled={state.loading} onClick={onTap}>
      {state.loading ? <ChatProgressRing spinning progress={0.25} size={12} strokeWidth={1.6} color={WHITE} /> : box.arrowUp ? '⌃' : '→A'}
    </button>
  );
}

/** A voice note: play, its waveform and duration, and the meta inline when asked. */
function VoiceAttachment({ m, textColor, bubbleColor, meta }: { readonly m: ChatMessageView; readonly textColor: Argb; readonly bubbleColor: Argb; readonly meta?: ReactNode }) {
  const env = useChatEnv();
  const colour = cssColor(textColor);
  const transcript = useNoteTranscript(m);
  if (env.voicePlayer && m.attachmentPath) {
    return (
      <div className="norv-dc-voice-note">
        <PlayableVoice m={m} player={env.voicePlayer} textColor={textColor} bubbleColor={bubbleColor} meta={meta} transcript={transcript} />
      </div>
    );
  }
  return (
    <div className="norv-dc-voice-note">
      <div className="norv-dc-voice" data-key={`voice-${m.id ?? m.clientMessageId ?? ''}`} data-listened={m.listenedAt != null || undefined}>
        <span className="norv-dc-voice-play" style={{ background: cssColor(withOpacity(textColor, 0.14)) }}>
          <PlayGlyph size={20} color={colour} />
        </span>
        <span className="norv-dc-voice-body">
          <VoiceWaveform waveform={m.attachmentWaveform} id={m.attachmentPath ?? String(m.id ?? m.clientMessageId ?? '')} progress={0} played={colour} unplayed={cssColor(withOpacity(textColor, 0.45))} />
          <span className="norv-dc-voice-foot" style={{ color: cssColor(withOpacity(textColor, 0.75)) }}>
            {fmtDur((m.attachmentDurationMs ?? 0) / 1000)}
            {transcript.onTap ? <TranscribeChip state={transcript.state} onTap={transcript.onTap} ink={textColor} /> : null}
            {meta ? <span className="norv-dc-voice-meta">{meta}</span> : null}
          </span>
          <NoteTranscript transcript={transcript} ink={textColor} textColor={textColor} />
        </span>
      </div>
    </div>
  );
}

/** How a video note still on its way draws its upload; the bubble of the sent note has none. */
export interface RoundNoteUpload {
  readonly progress: number;
  readonly failed: boolean;
  /** Failed for good: no retry, a tap tells why. */
  readonly terminal: boolean;
  readonly onTap: () => void;
}

/** A video note: a circle that loops silently on screen and plays with sound on a tap. */
export function RoundNote({ m, upload = null, localFile = null }: { readonly m: ChatMessageView; readonly upload?: RoundNoteUpload | null; readonly localFile?: Blob | null }) {
  const env = useChatEnv();
  const path = m.attachmentPath ?? `pending:${m.clientMessageId ?? ''}`;
  const mine = m.senderId === env.people.myId;
  const transcript = useNoteTranscript(m);
  const box = transcriptBox(transcript.state);
  const bubble = (
    <RoundVideoBubble
      uploadProgress={upload?.progress ?? null}
      uploadFailed={upload?.failed ?? false}
      onUploadTap={upload?.onTap ?? null}
      uploadLabel={upload?.failed && upload.terminal ? 'Не отправлено' : undefined}
      dataKey={`round-${m.id ?? m.clientMessageId ?? ''}`}
      path={path}
      name={m.attachmentName ?? 'videonote.mp4'}
      durationMs={m.attachmentDurationMs ?? null}
      size={m.attachmentSize ?? null}
      localFile={localFile ?? ownSendPreviewOf(env, m)?.file ?? null}
      loadLocalFile={null}
      clientMessageId={m.clientMessageId ?? null}
      mine={mine}
      // an own note nobody else watches, or the account's own post, has no unwatched dot: it goes without its time
      sentAt={m.timestamp && (mine ? env.can.listens : !isAccountsOwn(env.people, m)) ? new Date(m.timestamp.epochMicros / 1000) : null}
      listenedAt={m.listenedAt ? new Date(m.listenedAt.epochMicros / 1000) : null}
      screenWidth={env.screenWidth}
      poster={env.urls && m.attachmentPath ? <ProtectedAttachmentImage attachmentPath={m.attachmentPath} urls={env.urls} poster /> : null}
      extra={transcript.onTap ? <RoundTranscribeButton state={transcript.state} onTap={transcript.onTap} /> : null}
    />
  );
  const shown = box.show || (!transcript.onTap && box.text !== '');
  // the text stands below the circle, never over the picture; the bubble stays the one element
  // whether it shows or not, so a note playing with sound goes on as its text opens
  return (
    <span className="norv-dc-round-note" data-mine={mine || undefined} data-shown={shown || undefined}>
      {bubble}
      {shown ? (
        <span className="norv-dc-round-transcript" data-key="voice-transcript" data-transient={box.transient || undefined}>
          {box.text}
        </span>
      ) : null}
    </span>
  );
}
