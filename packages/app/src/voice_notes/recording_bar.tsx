// The bar that stands in for the composer's text row while a note records: the blinking dot,
// the timer, the slide-to-cancel hint with a small wave while the finger holds, the full wave
// once locked, the paused recording's player, and after a cancel the microphone dropping into
// a bin. It only shows what the chat screen hands it and calls back.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { cssColor, useNTok, useOneShotProgress } from '../kit';
import type { ValueListenable } from '../shared/notifiers';
import { useValue } from '../shared/use_listenable';
import { useMeasuredWidth } from '../shared/use_measured_size';
import { ChatLiveWaveform } from './live_waveform_view';
import { BinGlyph, ChevronLeftGlyph, MicGlyph, StopGlyph } from './recording_glyphs';
import { CIRCLE_LEAD, formatCancelBarTime, formatChatRecordTimer, MINI_WAVE_MIN_MIDDLE, slideHintFit, TRASH_MS, trashFrame, type HintFit } from './recording_bar_math';
import './voice_notes.css';

export interface ChatRecordingBarProps {
  /** Moves on every level sample; the timer follows it. */
  readonly ticks: ValueListenable<number>;
  /** The recorded time so far in ms, frozen while paused. */
  readonly elapsed: () => number;
  readonly samples: () => readonly number[];
  /** The held finger's leftward offset, never above 0. */
  readonly dragDx: number;
  readonly cancelling: boolean;
  readonly locked: boolean;
  readonly paused: boolean;
  readonly cancelled: boolean;
  readonly isVoice: boolean;
  readonly videoLabel: string;
  readonly onCancel: () => void;
  readonly onTogglePause: (() => void) | null;
  readonly onTrashDone: () => void;
  /** The paused recording's player, which takes the timer's and the wave's place. */
  readonly draftPlayer: ReactNode | null;
  /** What the bar is doing, for the page's observers. */
  readonly phase: string;
  /** How far the circle under the finger may follow it left, for the hint to stay read beside it. */
  readonly onCircleLead?: (px: number) => void;
}

function Timer({ ticks, elapsed }: { readonly ticks: ValueListenable<number>; readonly elapsed: () => number }) {
  useValue(ticks);
  return (
    <span className="norv-rec-timer" data-key="recording-time">
      {formatChatRecordTimer(elapsed())}
    </span>
  );
}

function SlideToCancelHint({ fit, cancelling, onNatural }: { readonly fit: HintFit; readonly cancelling: boolean; readonly onNatural: (px: number) => void }) {
  const { fade, shift, lead, reserve } = fit.placement;
  const content = useRef<HTMLSpanElement>(null);
  useMeasuredWidth(content, onNatural);
  // the longer "Отпустите для отмены" shrinks to fit a narrow bar rather than lose its end
  const scale = fit.scale;
  return (
    <span className="norv-rec-hint" data-key="chat-voice-hint" data-cancelling={cancelling || undefined} style={{ opacity: fade, transform: `translateX(${shift}px)`, paddingInlineStart: lead, paddingInlineEnd: reserve }}>
      <span ref={content} className="norv-rec-hint-shimmer" style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        <span className="norv-rec-hint-chevron">
          <ChevronLeftGlyph size={16} />
        </span>
        <span className="norv-rec-hint-text">{cancelling ? 'Отпустите для отмены' : 'Влево — отмена'}</span>
      </span>
    </span>
  );
}

/** The microphone rises, falls into the bin, the lid shuts and the bin goes; then `onDone`. */
function TrashCancel({ color, onDone }: { readonly color: string; readonly onDone: () => void }) {
  const t = useOneShotProgress(TRASH_MS, onDone);
  const f = trashFrame(t);
  return (
    <span className="norv-rec-trash" data-key="chat-voice-trash" aria-hidden="true">
      <span className="norv-rec-trash-bin" style={{ opacity: f.binOpacity, transform: `scale(${f.binScale})` }}>
        <BinGlyph lid={f.lid} color={color} />
      </span>
      <span className="norv-rec-trash-mic" style={{ opacity: f.micOpacity, transform: `translateY(${f.micDy}px) rotate(${f.micTurn}rad) scale(${f.micScale})` }}>
        <MicGlyph size={22} color={color} />
      </span>
    </span>
  );
}

/** The middle's width, for the rule that the mini wave needs room beside the hint. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export function ChatRecordingBar(p: ChatRecordingBarProps) {
  const tok = useNTok();
  const [middle, middleWidth] = useWidth();
  const accent = cssColor(tok.accent);
  const tertiary = cssColor(tok.label3);
  const destructive = cssColor(tok.destructive);
  const showDraft = p.locked && p.draftPlayer !== null;
  // the hint's own width, unscaled: what the middle has to leave it
  const [natural, setNatural] = useState(0);
  const holding = !showDraft && !p.locked;
  const fit = slideHintFit({ middle: middleWidth, natural, dx: p.dragDx, cancelling: p.cancelling, wave: p.isVoice && middleWidth >= MINI_WAVE_MIN_MIDDLE });
  const circleLead = holding ? fit.circleLead : CIRCLE_LEAD;
  const onCircleLead = useRef(p.onCircleLead);
  onCircleLead.current = p.onCircleLead;
  useEffect(() => {
    onCircleLead.current?.(circleLead);
  }, [circleLead]);
  // the next recording's circle goes its whole way until its bar says otherwise
  useEffect(
    () => () => {
      onCircleLead.current?.(CIRCLE_LEAD);
    },
    [],
  );
  let centre: ReactNode;
  if (showDraft) centre = p.draftPlayer;
  else if (!p.locked)
    centre = (
      <>
        {fit.wave ? (
          <span className="norv-rec-mini-wave">
            <ChatLiveWaveform samples={p.samples} ticks={p.ticks} colour={accent} live dataKey="chat-voice-mini-wave" />
          </span>
        ) : null}
        <SlideToCancelHint fit={fit} cancelling={p.cancelling} onNatural={setNatural} />
      </>
    );
  else if (p.isVoice)
    centre = (
      <span className="norv-rec-wave">
        <ChatLiveWaveform samples={p.samples} ticks={p.ticks} colour={p.paused ? tertiary : accent} live={!p.paused} dataKey="chat-voice-wave" />
      </span>
    );
  else centre = <span className="norv-rec-video-label">{p.videoLabel}</span>;
  return (
    <div className="norv-rec-bar" data-key="recording-bar" data-phase={p.phase} data-cancel-zone={p.cancelling || undefined}>
      <div className="norv-rec-row" data-cancelled={p.cancelled || undefined}>
        <span className="norv-rec-dot" data-key="chat-voice-dot" data-active={(!p.paused && !p.cancelled) || undefined} />
        {showDraft ? null : <Timer ticks={p.ticks} elapsed={p.elapsed} />}
        <div ref={middle} className="norv-rec-middle">
          {centre}
        </div>
        {p.locked ? (
          <>
            {p.onTogglePause && !showDraft ? (
              <button type="button" className="norv-rec-pause" data-key="recording-pause" aria-label={p.paused ? 'Продолжить запись' : 'Стоп и прослушать'} title={p.paused ? 'Продолжить запись' : 'Стоп и прослушать'} onClick={p.onTogglePause}>
                <span className="norv-rec-pause-icon" data-shown={p.paused || undefined}>
                  <MicGlyph size={22} color={accent} />
                </span>
                <span className="norv-rec-pause-icon" data-shown={!p.paused || undefined}>
                  <StopGlyph size={22} color={accent} />
                </span>
              </button>
            ) : null}
            <button type="button" className="norv-rec-cancel" data-key="recording-cancel" style={{ color: destructive }} onClick={p.onCancel}>
              Отмена
            </button>
          </>
        ) : (
          <span className="norv-rec-end-gap" />
        )}
      </div>
      {p.cancelled ? <TrashCancel color={destructive} onDone={p.onTrashDone} /> : null}
    </div>
  );
}

/** The support chat's simpler bar: the microphone, the time and what letting go does. */
export function VoiceRecordingCancelBar({ durationMs, locked, cancelling, onCancel }: { readonly durationMs: number; readonly locked: boolean; readonly cancelling: boolean; readonly onCancel: () => void }) {
  return (
    <div className="norv-rec-cancel-bar" data-key="voice-recording-cancel-bar">
      <MicGlyph size={20} color="var(--norv-destructive)" />
      <span className="norv-rec-cancel-bar-time" data-key="voice-recording-time">
        {formatCancelBarTime(durationMs)}
      </span>
      <span className="norv-rec-cancel-bar-space" />
      {locked ? (
        <button type="button" className="norv-rec-cancel norv-rec-cancel--plain" data-key="voice-recording-cancel" onClick={onCancel}>
          Отмена
        </button>
      ) : cancelling ? (
        <span className="norv-rec-cancel-bar-note" data-cancelling>
          Отпустите для отмены
        </span>
      ) : (
        <span className="norv-rec-cancel-bar-note">Сдвиньте влево для отмены · вверх для фиксации</span>
      )}
    </div>
  );
}
