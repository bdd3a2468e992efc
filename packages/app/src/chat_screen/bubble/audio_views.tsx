// Voice notes and music files of a chat's messages, as the app's one audio player plays them.
import type { ChatMessageView } from '../../chat_timeline';
import type { ReactNode } from 'react';
import { cssColor, withOpacity, type Argb } from '../../kit';
import type { ValueListenable } from '../../shared/notifiers';
import { useValue } from '../../shared/use_listenable';
import { CoverCanvas, formatTrackTime, knownTrackDuration, musicBufferRing, MusicTrackText, PlayPauseIcon, useMusicCover, type MusicTrack, type VoicePlayer } from '../../voice_player';
import { ChatProgressRing, shownFileSize } from '../../message_text';
import { outgoingUnlistened } from '../../media_played';
import { fileGoneOr } from '../../media_transfers';
import { chatToast, isAccountsOwn, useChatEnv } from './env';
import { usePlayback, VoiceBubble, type VoiceTranscriptSlot } from '../../voice_notes';

export { VOICE_LOAD_FAILED } from '../../voice_notes';
/**
 * Stands in when the chat environment has no record of played notes, so that useValue can be
 * called on every render as hooks require. It never notifies, and being one shared object it keeps
 * the same identity between renders.
 */
const NO_REVISION: ValueListenable<number> = { value: 0, addListener() {}, removeListener() {} };

/** A voice note of a message, with its sender as the player's title and its listen state. */
export function PlayableVoice({ m, player, textColor, bubbleColor, meta, transcript = null }: { readonly m: ChatMessageView; readonly player: VoicePlayer; readonly textColor: Argb; readonly bubbleColor: Argb; readonly meta?: ReactNode; readonly transcript?: VoiceTranscriptSlot | null }) {
  const env = useChatEnv();
  // VoiceAttachment renders this view only for a message with a path, so the fallback mainly
  // satisfies the string type.
  const path = m.attachmentPath ?? '';
  const own = m.senderId === env.people.myId;
  // Wider than own: it also covers messages that isAccountsOwn recognises under another sender id.
  // Such a note keeps its sender's name and the incoming look, since those follow own, but it
  // never gets the unplayed mark.
  const authored = own || isAccountsOwn(env.people, m);
  // The value is dropped on purpose; only the subscription matters. The check below reads
  // isUnplayed directly, so without this line a change in the record would not redraw the bubble.
  useValue(env.voicePlayed?.revision ?? NO_REVISION);
  // an own note the peer has not heard yet, or an incoming one not played here
  const sentAt = m.timestamp.epochMs;
  // For an own note active is ignored: the mark depends on the chat reporting listens and on the
  // peer's listening time. For an incoming one every condition must hold, so a note with no
  // listenedAt that isUnplayed reports as true is marked while idle and loses the mark once
  // active. Without a played record, incoming notes go unmarked.
  const unplayed = (active: boolean) =>
    own ? env.can.listens && outgoingUnlistened(true, m.listenedAt?.epochMs ?? null, sentAt) : !authored && m.listenedAt == null && !active && (env.voicePlayed?.isUnplayed(path, sentAt) ?? false);
  // A bubbleColor of 0 is ChatAttachment's default for "not given", so it is passed on as null, as
  // is the colour of any note that is not own.
  return (
    <VoiceBubble
      player={player}
      attachmentPath={path}
      durationMs={m.attachmentDurationMs ?? 0}
      waveform={m.attachmentWaveform}
      textColor={textColor}
      isMine={own}
      bubbleColor={own && bubbleColor !== 0 ? bubbleColor : null}
      senderLabel={own ? 'Вы' : m.senderName || env.people.displayName(m.senderId)}
      unplayed={unplayed}
      trailing={meta}
      dataKey={`voice-${m.id ?? m.clientMessageId ?? ''}`}
      listened={m.listenedAt != null}
      onError={(text) => chatToast(env, text)}
      transcript={transcript}
    />
  );
}

/**
 * Three times the 44 at which the cover is drawn below (3 × 44 = 132), which leaves detail for
 * dense screens.
 */
const COVER_PX = 132;

export const TRACK_LOAD_FAILED = 'Не удалось загрузить трек. Проверьте соединение.';

/** A music file: play and pause, its title and performer (its size while none is known), and its time; the chat's other music follows it. */
export function PlayableMusic({ track, player, textColor, trailing }: { readonly track: MusicTrack; readonly player: VoicePlayer; readonly textColor: Argb; readonly trailing?: ReactNode }) {
  const env = useChatEnv();
  const p = usePlayback(player, track.path);
  // The button calls this whether the track is playing or not, so pausing is left to playMusic
  // too. The catch turns a failure into a toast; the click handler discards the promise, so an
  // uncaught error would become an unhandled rejection.
  const play = () =>
    player.playMusic(track).catch((error: unknown) => chatToast(env, fileGoneOr(error, TRACK_LOAD_FAILED)));
  const colour = cssColor(textColor);
  const secondary = cssColor(withOpacity(textColor, 0.7));
  const total = knownTrackDuration(track);
  // Both values belong to the shared player, not to this track, which is why p.active goes into
  // the ring's calculation along with them.
  const buffered = useValue(player.bufferedPosition);
  const length = useValue(player.duration);
  const ring = musicBufferRing(p.loading, p.active, buffered, length);
  // An idle track shows its total alone, an active one its position first: if the two format as
  // 1:05 and 3:20, the line reads "1:05 / 3:20". With no known total the line is left out, even
  // during playback.
  const time = total === null ? null : p.active ? `${formatTrackTime(p.position)} / ${formatTrackTime(total)}` : formatTrackTime(total);
  // a track with a picture in its tag wears it under its button, dimmed for the white glyph
  const cover = useMusicCover(player.tags, track, COVER_PX);
  return (
    <div className="norv-dc-music" data-key={`music-${track.messageId ?? track.path}`} data-active={p.active || undefined}>
      <button type="button" className="norv-dc-voice-play" data-key="music-play-pause" data-playing={p.playing || undefined} aria-label={p.playing ? 'Пауза' : 'Воспроизвести'} aria-busy={p.loading || undefined} style={{ background: cssColor(withOpacity(textColor, 0.14)) }} onClick={() => void play()}>
        {cover ? (
          <span className="norv-dc-music-cover">
            <CoverCanvas bitmap={cover} size={44} />
          </span>
        ) : null}
        <PlayPauseIcon playing={p.playing} size={26} color={cover ? '#ffffff' : colour} />
        {ring.shown ? (
          <span className="norv-dc-music-ring" data-key="music-buffer-ring" data-value={ring.value.toFixed(2)}>
            <ChatProgressRing spinning={ring.spinning} progress={ring.value} size={40} strokeWidth={2} color={textColor} />
          </span>
        ) : null}
      </button>
      <span className="norv-dc-music-file">
        <MusicTrackText tags={player.tags} track={track}>
          {(title, performer) => (
            <span className="norv-dc-music-text">
              <span className="norv-dc-music-title" style={{ color: colour }}>
                {title}
              </span>
              <span className="norv-dc-music-sub" style={{ color: secondary }}>
                {performer ?? shownFileSize(track.size)}
              </span>
              {time ? (
                <span className="norv-dc-music-time" data-key="music-time" style={{ color: secondary }}>
                  {time}
                </span>
              ) : null}
            </span>
          )}
        </MusicTrackText>
        {trailing}
      </span>
    </div>
  );
}
