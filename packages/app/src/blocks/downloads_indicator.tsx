import { useEffect, useState } from 'react';
import { ValueNotifier, type Listenable, type ValueListenable } from '../shared/notifiers';
import { useValue } from '../shared/use_listenable';
import { usePress } from '../kit';
import './shared_blocks.css';

/** What the indicator needs of the download center. */
export interface DownloadActivitySource extends Listenable {
  /** The unfinished downloads, each with its fraction done (0..1). */
  readonly active: readonly { readonly f: number }[];
}

export type DownloadsIndicatorPhase = 'hidden' | 'running' | 'finished';

export interface DownloadsIndicatorState {
  readonly phase: DownloadsIndicatorPhase;
  readonly count: number;
  /** Mean fraction of the running downloads, 0..1. */
  readonly progress: number;
}

/** Follows the download center; keeps the finished state a while after the last download ends. */
export class DownloadsIndicatorController {
  private readonly _state = new ValueNotifier<DownloadsIndicatorState>({ phase: 'hidden', count: 0, progress: 0 });
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _listener = () => this._sync();

  constructor(
    private readonly _source: DownloadActivitySource,
    private readonly _finishedHoldMs: number,
  ) {}

  get state(): ValueListenable<DownloadsIndicatorState> {
    return this._state;
  }

  start(): void {
    this._source.addListener(this._listener);
    this._sync();
  }

  dispose(): void {
    this._source.removeListener(this._listener);
    this._clearTimer();
    this._state.dispose();
  }

  private _sync(): void {
    const active = this._source.active;
    if (active.length > 0) {
      this._clearTimer();
      const sum = active.reduce((total, item) => total + Math.min(1, Math.max(0, Number.isFinite(item.f) ? item.f : 0)), 0);
      this._state.value = { phase: 'running', count: active.length, progress: sum / active.length };
      return;
    }
    if (this._state.value.phase !== 'running') return;
    this._state.value = { phase: 'finished', count: 0, progress: 1 };
    this._timer = setTimeout(() => {
      this._timer = null;
      this._state.value = { phase: 'hidden', count: 0, progress: 0 };
    }, this._finishedHoldMs);
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

export interface ChatListDownloadsIndicatorProps {
  readonly source: DownloadActivitySource;
  /** How long the finished state stays after the last download ends. */
  readonly finishedHold: number;
  /** Opens the downloads screen. */
  readonly onOpen: () => void;
}

const RING = { size: 28, stroke: 2.5 } as const;

/** The chat list header's ring of running downloads; opens the downloads screen. */
export function ChatListDownloadsIndicator({ source, finishedHold, onOpen }: ChatListDownloadsIndicatorProps) {
  const [controller] = useState(() => new DownloadsIndicatorController(source, finishedHold));
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const state = useValue(controller.state);
  const { pressed, handlers } = usePress({ onTap: onOpen });
  if (state.phase === 'hidden') return null;
  const label = state.count > 0 ? `Загрузки: ${state.count} в процессе` : 'Загрузки';
  const r = (RING.size - RING.stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <button
      type="button"
      className="norv-downloads-indicator"
      data-key="chat-list-downloads"
      data-phase={state.phase}
      data-pressed={pressed || undefined}
      aria-label={label}
      title={label}
      {...handlers}
    >
      <svg width={RING.size} height={RING.size} viewBox={`0 0 ${RING.size} ${RING.size}`} aria-hidden="true" focusable="false">
        <circle className="norv-downloads-track" cx={RING.size / 2} cy={RING.size / 2} r={r} fill="none" strokeWidth={RING.stroke} />
        <circle
          className="norv-downloads-ring"
          cx={RING.size / 2}
          cy={RING.size / 2}
          r={r}
          fill="none"
          strokeWidth={RING.stroke}
          strokeLinecap="round"
          strokeDasharray={`${circumference * state.progress} ${circumference}`}
          transform={`rotate(-90 ${RING.size / 2} ${RING.size / 2})`}
        />
        {state.phase === 'finished' ? (
          <path d="M9 14.5l3.2 3.2L19 11" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
        ) : (
          <path d="M14 9v9M10.5 14.5L14 18l3.5-3.5" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
        )}
      </svg>
    </button>
  );
}
