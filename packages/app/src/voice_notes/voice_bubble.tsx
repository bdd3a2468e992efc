// A voice note as the app's one audio player plays it: the bubble only asks the player and
// follows it. Of all bubbles of a path, those whose path is the player's current id are active
// and show its position and the speed chip.
import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { cssColor, norvOnColor, useNMotion, useNTok, withOpacity, type Argb } from '../kit';
import { fmtDur, notePlayName } from '../shared/display_format';
import type { ValueListenable } from '../shared/notifiers';
import { useValue } from '../shared/use_listenable';
import { useRequestOwner } from '../shared/use_request';
import { nextPlaybackSpeed, playbackSpeedLabel, playbackSpeedName, PlayPauseIcon, type VoicePlayer } from '../voice_player';
import { ChatProgressRing } from '../message_text';
import { fileGoneOr } from '../media_transfers';
import { PositionExtrapolator } from './position_extrapolator';
import { transcriptBox, type TranscriptState } from './voice_transcriber';
import { ChatSendVoiceLead } from './send_voice_lead';
import { VOICE_WAVE_WIDTH, VoiceWaveform } from './voice_waveform';
import { waveformSeekFraction } from './waveform';
import './voice_notes.css';

export const VOICE_LOAD_FAILED = 'Не удалось загрузить голосовое. Проверьте соединение.';
export const VOICE_DECRYPT_FAILED = 'Не удалось расшифровать голосовое.';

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

function still<T>(value: T): ValueListenable<T> {
  return { value, addListener() {}, removeListener() {} };
}
const NONE = still<string | null>(null);
const NO = still(false);
const ZERO = still(0);
const UNKNOWN = still<number | null>(null);
const NORMAL = still(1);

/** What the player shows of one path: active, playing, loading, and the played share; nothing without a player. */
export function usePlayback(player: VoicePlayer | null, path: string) {
  const current = useValue(player?.currentId ?? NONE);
  const playing = useValue(player?.isPlaying ?? NO);
  const loading = useValue(player?.loadingId ?? NONE) === path;
  const position = useValue(player?.position ?? ZERO);
  const duration = useValue(player?.duration ?? UNKNOWN);
  const speed = useValue(player?.speed ?? NORMAL);
  const active = current === path;
  return { active, playing: active && playing, loading, position: active ? position : 0, duration: active ? duration : null, speed };
}

/**
 * The note's length: the stored one, else, for a note the player streams itself, what the player
 * reads of its file, so that a note whose message keeps no length does not read 0:00.
 */
function useNoteLength(player: VoicePlayer | null, path: string, storedMs: number, readable: boolean): number {
  const [read, setRead] = useState<{ readonly path: string; readonly ms: number } | null>(null);
  const ask = readable && storedMs <= 0 && player !== null;
  useEffect(() => {
    if (!ask) return;
    let live = true;
    void player.noteLength(path).then((ms) => {
      if (live && ms !== null) setRead({ path, ms });
    });
    return () => {
      live = false;
    };
  }, [ask, player, path]);
  return storedMs > 0 ? storedMs : read?.path === path ? read.ms : 0;
}

export interface VoiceBubbleProps {
  /** None only for a pending note of a chat without the player (a secret chat's). */
  readonly player: VoicePlayer | null;
  /** The note's attachment path, also its playback id. */
  readonly attachmentPath: string;
  /** The stored duration, ms; 0 when unknown. */
  readonly durationMs: number;
  readonly waveform?: string | null;
  readonly textColor: Argb;
  /** The title the player bar shows. */
  readonly senderLabel?: string | null;
  /** The unplayed dot, given whether the note is the player's current one. */
  readonly unplayed?: (active: boolean) => boolean;
  /** The message meta at the end of the info row. */
  readonly trailing?: ReactNode;
  readonly dataKey: string;
  readonly listened?: boolean;
  /** Where the failures are told. */
  readonly onError: (text: string) => void;
  /** A note that must be fetched and opened first: the URL of its opened copy. */
  readonly resolveLocalPath?: () => Promise<string>;
  /** The note is the user's own: it is inked in the text colour, else in the accent. */
  readonly isMine?: boolean;
  /** The own bubble's fill, the play glyph's colour on an own note. */
  readonly bubbleColor?: Argb | null;
  /** The upload's share of a note being sent; given, the note is pending: its ring leads and nothing plays. */
  readonly uploadProgress?: ValueListenable<number>;
  readonly uploadFailed?: boolean;
  /** What a tap on the pending ring does (cancel, or retry after a failure). */
  readonly onUploadTap?: () => void;
  /** The pending ring's words for a failure that no tap mends. */
  readonly uploadLabel?: string;
  /** The note's transcript box; with `onTap` the chip that asks for it and opens and closes it. */
  readonly transcript?: VoiceTranscriptSlot | null;
}

export interface VoiceTranscriptSlot {
  readonly state: TranscriptState;
  readonly onTap: (() => void) | null;
}

/** The transcript box under the info row, while it is open, or always for a text the note came with and no chip opens. */
export function NoteTranscript({ transcript, ink, textColor }: { readonly transcript: VoiceTranscriptSlot | null; readonly ink: Argb; readonly textColor: Argb }) {
  const box = transcript ? transcriptBox(transcript.state) : null;
  if (!box || !(box.show || (!transcript?.onTap && box.text !== ''))) return null;
  return (
    <div className="norv-dc-voice-transcript" data-key="voice-transcript" data-transient={box.transient || undefined} style={{ background: cssColor(withOpacity(ink, 0.1)), color: cssColor(withOpacity(textColor, box.transient ? 0.7 : 0.92)) }}>
      {box.text}
    </div>
  );
}

/** The waveform strip's width: what the bubble leaves beside its 42 px lead and the 10 px gap. */
export function voiceWaveWidth(withTrailing: boolean): number {
  return withTrailing ? 240 - 52 : VOICE_WAVE_WIDTH;
}

/** The chip of the info row: a spinner while the text is asked for, "⌃" while it shows, else "→A". */
export function TranscribeChip({ state, onTap, ink }: { readonly state: TranscriptState; readonly onTap: () => void; readonly ink: Argb }) {
  const box = transcriptBox(state);
  return (
    <button
      type="button"
      className="norv-dc-voice-transcribe"
      data-key="voice-transcribe-btn"
      aria-label="Перевести голосовое в текст"
      aria-busy={state.loading || undefined}
      aria-expanded={box.show}
      style={{ color: cssColor(ink), background: cssColor(withOpacity(ink, box.show ? 0.26 : 0.14)) }}
      onClick={onTap}
    >
      {state.loading ? <ChatProgressRing spinning progress={0.25} size={11} strokeWidth={1.6} color={ink} /> : box.arrowUp ? '⌃' : '→A'}
    </button>
  );
}

export interface VoiceInk {
  /** The played bars, the chips and the dot. */
  readonly ink: Argb;
  readonly button: Argb;
  readonly icon: Argb;
  readonly unplayed: Argb;
}

/** A note's colours: the own one in the text colour with the bubble's fill for its glyph, another's in the accent. */
export function voiceInk(isMine: boolean, textColor: Argb, accent: Argb, bubbleColor: Argb | null, dotShown: boolean): VoiceInk {
  const ink = isMine ? textColor : accent;
  const icon = isMine ? (bubbleColor ?? accent) : norvOnColor(accent);
  const alpha = isMine ? (dotShown ? 0.55 : 0.38) : dotShown ? 0.5 : 0.32;
  return { ink, button: ink, icon, unplayed: withOpacity(ink, alpha) };
}

/** A voice note: play and pause, the waveform filling as it plays (a tap seeks), the time and the speed. */
export function VoiceBubble({ player, attachmentPath: path, durationMs: storedMs, waveform, textColor, senderLabel = null, unplayed, trailing, dataKey, listened, onError, resolveLocalPath, isMine = true, bubbleColor = null, uploadProgress, uploadFailed = false, onUploadTap, uploadLabel, transcript = null }: VoiceBubbleProps) {
  const p = usePlayback(player, path);
  const [resolving, setResolving] = useState(false);
  const requests = useRequestOwner();
  const pending = uploadProgress !== undefined;
  const durationMs = useNoteLength(player, path, storedMs, !pending && !resolveLocalPath);
  const dot = !pending && (unplayed?.(p.active) ?? false);
  const colours = voiceInk(isMine, textColor, useNTok().accent, bubbleColor, dot);
  const ink = cssColor(colours.ink);
  const total = p.duration ?? durationMs;
  /** Settles when the note is loaded or has failed; never once the bubble has gone. */
  const play = (): Promise<void> =>
    new Promise((done) => {
      if (!player) return done();
      if (p.active || !resolveLocalPath) {
        requests?.run(() => player.playAttachment(path, path, senderLabel), done, (error) => (onError(fileGoneOr(error, VOICE_LOAD_FAILED)), done()));
        return;
      }
      setResolving(true);
      requests?.run(
        () => resolveLocalPath(),
        (url) => {
          setResolving(false);
          void player.playUrl(path, url, senderLabel).then(done);
        },
        (error) => {
          setResolving(false);
          onError(fileGoneOr(error, VOICE_DECRYPT_FAILED));
          done();
        },
      );
    });
  const seekTo = async (fraction: number) => {
    if (!player) return;
    if (!p.active) await play();
    const length = player.duration.value ?? durationMs;
    if (length <= 0 || player.currentId.value !== path) return;
    player.seek(Math.round(Math.min(1, Math.max(0, fraction)) * length));
    if (!player.isPlaying.value) player.togglePlay();
  };
  const reduced = useNMotion().reduced;
  const [scrub, setScrub] = useState<number | null>(null);
  const { shownMs: smoothMs, follow } = useShownPosition(p.position, p.active && p.playing && scrub === null && !reduced, p.speed, total);
  const positionMs = scrub !== null ? Math.round(scrub * total) : smoothMs;
  const shownMs = scrub !== null || (p.active && positionMs > 0) ? positionMs : durationMs;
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
  const loading = p.loading || resolving;
  const gestures = pending
    ? {}
    : {
        onPointerDown: (e: ReactPointerEvent<HTMLSpanElement>) => {
          if (e.button !== 0) return;
          // the strip's drag is a seek: the row's swipe to reply must not take the pointer from it
          e.stopPropagation();
          e.currentTarget.setPointerCapture?.(e.pointerId);
          setScrub(fractionAt(e));
        },
        onPointerMove: (e: ReactPointerEvent<HTMLSpanElement>) => {
          if (scrub !== null) setScrub(fractionAt(e));
        },
        onPointerUp: endScrub,
        onPointerCancel: endScrub,
      };
  return (
    <div className="norv-dc-voice" data-key={dataKey} data-listened={listened || undefined} data-active={p.active || undefined} data-pending={pending || undefined} data-failed={(pending && uploadFailed) || undefined} data-trailing={trailing ? '' : undefined}>
      {pending ? (
        <span className="norv-dc-voice-lead">
          <ChatSendVoiceLead progress={uploadProgress} color={colours.button} failed={uploadFailed} onTap={onUploadTap} iconColor={colours.icon} label={uploadLabel} />
        </span>
      ) : (
        <button type="button" className="norv-dc-voice-play" data-key="voice-play-pause" data-playing={p.playing || undefined} aria-label={p.playing ? 'Пауза' : notePlayName('Воспроизвести голосовое', dot ? 'не прослушано' : null)} aria-busy={loading || undefined} style={{ background: cssColor(colours.button) }} onClick={() => void play()}>
          <PlayPauseIcon playing={p.playing} size={26} color={cssColor(colours.icon)} />
          {loading ? (
            <span className="norv-dc-voice-loading" data-key="voice-loading">
              <ChatProgressRing spinning progress={0.25} size={40} strokeWidth={2} color={colours.icon} />
            </span>
          ) : null}
        </button>
      )}
      <span className="norv-dc-voice-body">
        <span className="norv-dc-voice-seek" data-key="voice-waveform" data-scrubbing={scrub !== null || undefined} {...gestures}>
          <VoiceWaveform waveform={waveform ?? null} id={path} progress={pending ? 0 : progress} follow={pending ? null : follow} played={ink} unplayed={cssColor(colours.unplayed)} width={voiceWaveWidth(trailing != null)} />
        </span>
        <span className="norv-dc-voice-foot" style={{ color: cssColor(withOpacity(textColor, 0.7)) }}>
          <span data-key="voice-time">{fmtDur(shownMs / 1000)}</span>
          {dot ? <span className="norv-dc-voice-dot" data-key="voice-unplayed-dot" style={{ background: ink }} /> : null}
          {p.active && !pending ? (
            <button type="button" className="norv-dc-voice-speed" data-key="voice-speed" aria-label={playbackSpeedName(p.speed)} style={{ color: ink, background: cssColor(withOpacity(colours.ink, 0.16)) }} onClick={() => player?.setSpeed(nextPlaybackSpeed(p.speed))}>
              {playbackSpeedLabel(p.speed)}
            </button>
          ) : null}
          {transcript?.onTap && !pending ? <TranscribeChip state={transcript.state} onTap={transcript.onTap} ink={colours.ink} /> : null}
          {trailing ? <span className="norv-dc-voice-meta">{trailing}</span> : null}
        </span>
        <NoteTranscript transcript={transcript} ink={colours.ink} textColor={textColor} />
      </span>
    </div>
  );
}
