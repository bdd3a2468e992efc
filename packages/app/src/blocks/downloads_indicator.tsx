import { ScreenController } from '../shared/controller';
import type { Listenable } from '../shared/notifiers';
import { useSnapshot } from '../shared/use_listenable';
import { useOwnedController } from '../shared/use_owned_controller';
import { usePress } from '../kit';
import './shared_blocks.css';

/** What the indicator needs of the download center. */
export interface DownloadActivitySource extends Listenable {
  /** The unfinished downloads, each with its fraction done (0..1). */
  readonly active: readonly { readonly f: number }[];
  /** Reads the stored list: what ran before a restart is listed and goes on. */
  ensureLoaded(): Promise<void>;
}

export type DownloadsIndicatorPhase = 'hidden' | 'running' | 'finished';

export interface DownloadsIndicatorState {
  readonly phase: DownloadsIndicatorPhase;
  readonly count: number;
  /** Mean fraction of the running downloads, 0..1. */
  readonly progress: number;
}

/** Follows the download center; keeps the finished state a while after the last download ends. */
export class DownloadsIndicatorController extends ScreenController<DownloadsIndicatorState> {
  private _cancelHold: () => void = () => {};

  constructor(
    private readonly _source: DownloadActivitySource,
    private readonly _finishedHoldMs: number,
  ) {
    super({ phase: 'hidden', count: 0, progress: 0 });
  }

  protected override onStart(): void {
    this.disposables.listen(this._source, () => this._sync());
    this._sync();
    // nothing else reads the stored downloads until the user downloads again
    this._source.ensureLoaded().catch(() => {});
  }

  private _sync(): void {
    const active = this._source.active;
    if (active.length > 0) {
      this._cancelHold();
      const sum = active.reduce((total, item) => total + Math.min(1, Math.max(0, Number.isFinite(item.f) ? item.f : 0)), 0);
      this.setState({ phase: 'running', count: active.length, progress: sum / active.length });
      return;
    }
    if (this.state.phase !== 'running') return;
    this.setState({ phase: 'finished', count: 0, progress: 1 });
    this._cancelHold = this.disposables.setTimeout(() => this.setState({ phase: 'hidden', count: 0, progress: 0 }), this._finishedHoldMs);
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
  const controller = useOwnedController(() => new DownloadsIndicatorController(source, finishedHold));
  return controller ? <DownloadsRing controller={controller} onOpen={onOpen} /> : null;
}

function DownloadsRing({ controller, onOpen }: { readonly controller: DownloadsIndicatorController; readonly onOpen: () => void }) {
  const state = useSnapshot(controller);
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
