// Voice notes and music files as the app's one audio player plays them: the bubble only asks
// the player and follows it. Of all bubbles of a path, the one whose path is the player's
// current id is active and shows its position and the speed chip.
import type { ChatMessageView } from '../../chat_timeline';
import { useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { cssColor, showNorvToast, useNMotion, withOpacity, type Argb } from '../../kit';
import type { ValueListenable } from '../../shared/notifiers';
import { useValue } from '../../shared/use_listenable';
import { formatTrackTime, knownTrackDuration, musicBufferRing, MusicTrackText, nextPlaybackSpeed, playbackSpeedLabel, PlayPauseIcon, type MusicTrack, type VoicePlayer } from '../../voice_player';
import { ChatProgressRing, shownFileSize } from '../../message_text';
import { outgoingUnlistened } from '../../media_played';
import { useChatEnv } from './env';
import { fmtDur } from './duration';
import { PositionExtrapolator, VoiceWaveform, waveformSeekFraction } from '../../voice_notes';

export const VOICE_LOAD_FAILED = 'Не удалось загрузить голосовое. Проверьте соединение.';
const NO_REVISION: ValueListenable<number> = { value: 0, addListener() {}, removeListener() {} };

/**
 * The position the bar shows: each report, and while `running` a way to carry it on frame by
 * frame that the waveform asks for itself, so that the bubble renders only on reports.
 */
function useShownPosition(reportedMs: number, running: boolean, speed: number, totalMs: number): { readonly shownMs: number; readonly follow: (() => number) | null } {
  const [x] = useState(() => new PositionExtrapolator());
  // a report counts once, however often the view renders between reports
  const last = useRef<{ readonly ms: number; readonly running: boolean } | null>(null);
  if (last.current?.ms !== reportedMs || last.current.running !== running) {
    last.current = { ms: reportedMs, running };
    x.report(reportedMs, performance.now(), running);
  }
  const follow = useMemo(() => (running && totalMs > 0 ? () => x.frame(performance.now(), speed) / totalMs : null), [running, speed, totalMs, x]);
  return { shownMs: x.shownMs, follow };
}

/** What the player shows of one path: active, playing, loading, and the played share. */
function usePlayback(player: VoicePlayer, path: string) {
  const current = useValue(player.currentId);
  const playing = useValue(player.isPlaying);
  const loading = useValue(player.loadingId) === path;
  const position = useValue(player.position);
  const duration = useValue(player.duration);
  const speed = useValue(player.speed);
  const active = current === path;
  return { active, playing: active && playing, loading, position: active ? position : 0, duration: active ? duration : null, speed };
}

function PlayButton({ playing, loading, colour, background, dataKey, label, onTap }: { readonly playing: boolean; readonly loading: boolean; readonly colour: string; readonly background: string; readonly dataKey: string; readonly label: string; readonly onTap: () => void }) {
  return (
    <button type="button" className="norv-dc-voice-play" data-key={dataKey} data-playing={playing || undefined} aria-label={playing ? 'Пауза' : label} aria-busy={loading || undefined} style={{ background }} onClick={onTap}>
      <PlayPauseIcon playing={playing} size={26} color={colour} />
    </button>
  );
}

/** A voice note: play and pause, the waveform filling as it plays (a tap seeks), the time and the speed. */
export function PlayableVoice({ m, player, textColor, meta }: { readonly m: ChatMessageView; readonly player: VoicePlayer; readonly textColor: Argb; readonly meta?: ReactNode }) {
  const env = useChatEnv();
  const path = m.attachmentPath ?? '';
  const p = usePlayback(player, path);
  const colour = cssColor(textColor);
  const own = m.senderId === env.people.myId;
  const label = own ? 'Вы' : m.senderName || env.people.displayName(m.senderId);
  const total = p.duration ?? m.attachmentDurationMs ?? 0;
  const play = () =>
    player.playAttachment(path, path, label).catch(() => {
      if (env.toast) env.toast(VOICE_LOAD_FAILED);
      else showNorvToast(VOICE_LOAD_FAILED, { kind: 'error' });
    });
  const seekTo = async (fraction: number) => {
    if (!p.active) await play();
    const length = player.duration.value ?? m.attachmentDurationMs ?? 0;
    if (length <= 0 || player.currentId.value !== path) return;
    player.seek(Math.round(Math.min(1, Math.max(0, fraction)) * length));
    if (!player.isPlaying.value) player.togglePlay();
  };
  const reduced = useNMotion().reduced;
  const [scrub, setScrub] = useState<number | null>(null);
  const { shownMs: smoothMs, follow } = useShownPosition(p.position, p.active && p.playing && scrub === null && !reduced, p.speed, total);
  const positionMs = scrub !== null ? Math.round(scrub * total) : smoothMs;
  const shownMs = scrub !== null || (p.active && positionMs > 0) ? positionMs : (m.attachmentDurationMs ?? 0);
  const progress = scrub ?? (p.active && total > 0 ? Math.min(1, smoothMs / total) : 0);
  const fractionAt = (e: ReactPointerEvent<HTMLSpanElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    return waveformSeekFraction(e.clientX - box.left, box.width);
  };
  const endScrub = () => {
    if (scrub === null) return;
    setScrub(null);
    void seekTo(scrub);
  };
  useValue(env.voicePlayed?.revision ?? NO_REVISION);
  // an own note the peer has not heard yet, or an incoming one not played here
  const sentAt = m.timestamp.epochMs;
  const unplayed =
    own ? outgoingUnlistened(true, m.listenedAt?.epochMs ?? null, sentAt) : m.listenedAt == null && !p.active && (env.voicePlayed?.isUnplayed(path, sentAt) ?? false);
  return (
    <div className="norv-dc-voice" data-key={`voice-${m.id ?? m.clientMessageId ?? ''}`} data-listened={m.listenedAt != null || undefined} data-active={p.active || undefined}>
      <PlayButton playing={p.playing} loading={p.loading} colour={colour} background={cssColor(withOpacity(textColor, 0.14))} dataKey="voice-play-pause" label="Воспроизвести голосовое" onTap={() => void play()} />
      <span className="norv-dc-voice-body">
        <span
          className="norv-dc-voice-seek"
          data-key="voice-waveform"
          data-scrubbing={scrub !== null || undefined}
          onPointerDown={(e) => {
            if (e.button !== 0) return;
            e.currentTarget.setPointerCapture?.(e.pointerId);
            setScrub(fractionAt(e));
          }}
          onPointerMove={(e) => {
            if (scrub !== null) setScrub(fractionAt(e));
          }}
          onPointerUp={endScrub}
          onPointerCancel={endScrub}
        >
          <VoiceWaveform waveform={m.attachmentWaveform} id={path} progress={progress} follow={follow} played={colour} unplayed={cssColor(withOpacity(textColor, 0.45))} />
        </span>
        <span className="norv-dc-voice-foot" style={{ color: cssColor(withOpacity(textColor, 0.75)) }}>
          <span data-key="voice-time">{fmtDur(shownMs / 1000)}</span>
          {unplayed ? <span className="norv-dc-voice-dot" data-key="voice-unplayed-dot" style={{ background: colour }} /> : null}
          {p.active ? (
            <button type="button" className="norv-dc-voice-speed" data-key="voice-speed" style={{ color: colour, background: cssColor(withOpacity(textColor, 0.16)) }} onClick={() => player.setSpeed(nextPlaybackSpeed(p.speed))}>
              {playbackSpeedLabel(p.speed)}
            </button>
          ) : null}
          {meta ? <span className="norv-dc-voice-meta">{meta}</span> : null}
        </span>
      </span>
    </div>
  );
}

export const TRACK_LOAD_FAILED = 'Не удалось загрузить трек. Проверьте соединение.';

/** A music file: play and pause, its title and performer (its size while none is known), and its time; the chat's other music follows it. */
export function PlayableMusic({ track, player, textColor, trailing }: { readonly track: MusicTrack; readonly player: VoicePlayer; readonly textColor: Argb; readonly trailing?: ReactNode }) {
  const env = useChatEnv();
  const p = usePlayback(player, track.path);
  const play = () =>
    player.playMusic(track).catch(() => {
      if (env.toast) env.toast(TRACK_LOAD_FAILED);
      else showNorvToast(TRACK_LOAD_FAILED, { kind: 'error' });
    });
  const colour = cssColor(textColor);
  const secondary = cssColor(withOpacity(textColor, 0.7));
  const total = knownTrackDuration(track);
  const buffered = useValue(player.bufferedPosition);
  const length = useValue(player.duration);
  const ring = musicBufferRing(p.loading, p.active, buffered, length);
  const time = total === null ? null : p.active ? `${formatTrackTime(p.position)} / ${formatTrackTime(total)}` : formatTrackTime(total);
  return (
    <div className="norv-dc-music" data-key={`music-${track.messageId ?? track.path}`} data-active={p.active || undefined}>
      <button type="button" className="norv-dc-voice-play" data-key="music-play-pause" data-playing={p.playing || undefined} aria-label={p.playing ? 'Пауза' : 'Воспроизвести'} aria-busy={p.loading || undefined} style={{ background: cssColor(withOpacity(textColor, 0.14)) }} onClick={() => void play()}>
        <PlayPauseIcon playing={p.playing} size={26} color={colour} />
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
