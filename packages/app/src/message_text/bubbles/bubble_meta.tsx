import { useRef, type ReactNode } from 'react';
import { cssColor, useNMotion, WHITE, type Argb } from '../../kit';
import { norvBubbleMetaColor, norvReadTickColor } from './bubble_rules';
import './bubbles.css';

export type NorvDeliveryState = 'sending' | 'sent' | 'delivered' | 'read' | 'failed';

/** How many check marks a state shows. */
export function norvDeliveryCheckCount(state: NorvDeliveryState): number {
  return state === 'read' ? 2 : state === 'sent' || state === 'delivered' ? 1 : 0;
}

const MARK_LABEL: Record<NorvDeliveryState, string> = {
  sending: 'Отправляется',
  sent: 'Отправлено',
  delivered: 'Доставлено',
  read: 'Прочитано',
  failed: 'Не отправлено',
};

const FAILED_RED: Argb = 0xffe5484d;

function Mark({ state, colour, readColour }: { state: NorvDeliveryState; colour: string; readColour: string }) {
  if (state === 'sending') {
    return (
      <svg viewBox="0 0 16 16" width="13" height="13" aria-hidden="true">
        <circle cx="8" cy="8" r="6.2" fill="none" stroke={colour} strokeWidth="1.6" />
        <path d="M8 4.6V8.3l2.4 1.5" fill="none" stroke={colour} strokeWidth="1.6" strokeLinecap="round" />
      </svg>
    );
  }
  if (state === 'failed') {
    return (
      <span className="norv-meta-failed" aria-hidden="true" style={{ background: cssColor(FAILED_RED) }}>
        !
      </span>
    );
  }
  const read = state === 'read';
  return (
    <svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true">
      <path d={read ? 'M1.5 8.6l3 3 6-7' : 'M3.5 8.6l3 3 6.5-7.4'} fill="none" stroke={read ? readColour : colour} strokeWidth="1.9" strokeLinecap="round" strokeLinejoin="round" />
      {read ? <path d="M7.8 11.4l.2.2 6.5-7.4" fill="none" stroke={readColour} strokeWidth="1.9" strokeLinecap="round" strokeLinejoin="round" /> : null}
    </svg>
  );
}

export interface NorvBubbleMetaProps {
  /** As a rule the local time as "HH:mm". */
  readonly time: string;
  readonly bubbleColor: Argb;
  readonly foreground: Argb;
  readonly outgoing: boolean;
  readonly edited?: boolean;
  /** Absent for other people's messages: no mark, no gap. */
  readonly state?: NorvDeliveryState | null;
  /** A channel post's view count, already shortened ("1,5K"); none for a message. */
  readonly views?: string | null;
  /** A pinned channel post: a pin first. */
  readonly pinned?: boolean;
  /** The admin who signed a channel post. */
  readonly signature?: string | null;
}

type MarkIdentity = 'one-check' | NorvDeliveryState;

/**
 * The mark switches with a cross-fade: the old one fades out while the new one fades in and
 * grows from 0.7. The first mark of a bubble shows at once, and sent and delivered share one
 * mark, so the switch between them does not animate.
 */
function useMarkSwitch(state: NorvDeliveryState | null): { readonly current: MarkIdentity | null; readonly previous: { readonly identity: MarkIdentity; readonly state: NorvDeliveryState } | null; readonly generation: number } {
  const identity: MarkIdentity | null = state === 'sent' || state === 'delivered' ? 'one-check' : state;
  const memory = useRef<{ identity: MarkIdentity | null; state: NorvDeliveryState | null; previous: { identity: MarkIdentity; state: NorvDeliveryState } | null; generation: number }>({ identity, state, previous: null, generation: 0 });
  const m = memory.current;
  if (m.identity !== identity) {
    m.previous = m.identity !== null && m.state !== null ? { identity: m.identity, state: m.state } : null;
    m.identity = identity;
    m.generation++;
  }
  m.state = state;
  return { current: identity, previous: m.previous, generation: m.generation };
}

/** The time, "изм." when edited and, on own messages, the delivery mark. */
export function NorvBubbleMeta({ time, bubbleColor, foreground, outgoing, edited = false, state = null, views = null, pinned = false, signature = null }: NorvBubbleMetaProps) {
  const motion = useNMotion();
  const colour = cssColor(norvBubbleMetaColor(bubbleColor, foreground, outgoing));
  const readColour = cssColor(norvReadTickColor(bubbleColor));
  const marks = useMarkSwitch(state);
  const switched = marks.generation > 0;
  return (
    <span className="norv-meta" data-key="norv-bubble-meta" style={{ color: colour, ['--norv-meta-ms' as string]: `${motion.resolve(150)}ms` }}>
      {pinned ? (
        <span className="norv-meta-pinned" data-key="channel-post-pinned" role="img" aria-label="Закреплено">
          <PinMark />
        </span>
      ) : null}
      {views !== null ? (
        <span className="norv-meta-views" data-key="post-views" role="img" aria-label={`Просмотры: ${views}`}>
          <ViewsEye />
          {views}
        </span>
      ) : null}
      {signature ? (
        <span className="norv-meta-signature" data-key="channel-post-signature" title={signature}>
          {signature},
        </span>
      ) : null}
      {edited ? <span className="norv-meta-edited">изм.</span> : null}
      <span className="norv-meta-time">{time}</span>
      {state !== null ? (
        <span className="norv-meta-mark" role="img" aria-label={MARK_LABEL[state]} data-state={state}>
          {switched && marks.previous ? (
            <span key={`out-${marks.generation}`} className="norv-meta-mark-out" aria-hidden="true">
              <Mark state={marks.previous.state} colour={colour} readColour={readColour} />
            </span>
          ) : null}
          <span key={`${marks.current}-${marks.generation}`} className={switched ? 'norv-meta-mark-in' : 'norv-meta-mark-still'}>
            <Mark state={state} colour={colour} readColour={readColour} />
          </span>
        </span>
      ) : null}
    </span>
  );
}

function PinMark() {
  return (
    <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" fill="currentColor">
      <path d="M16 3l5 5-2.1.7-3.4 3.4.5 4.4-1.5 1.5-3.9-3.9L5 19.7 4.3 19l5.6-5.6L6 9.5 7.5 8l4.4.5 3.4-3.4z" />
    </svg>
  );
}

function ViewsEye() {
  return (
    <svg className="norv-meta-views-eye" viewBox="0 0 24 24" width="13" height="13" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </svg>
  );
}

/**
 * A text with the meta over the end of its last line (the text keeps room for it). The text stands
 * in the same element with the meta or without it, so that a meta moving away (to a row of
 * reactions) keeps the text's nodes, and a selection in them.
 */
export function NorvInlineMeta({ child, meta }: { readonly child: ReactNode; readonly meta?: ReactNode }) {
  return (
    <div className="norv-inline-meta">
      {child}
      {meta != null ? <span className="norv-inline-meta-slot">{meta}</span> : null}
    </div>
  );
}

/** The meta as a dark pill, over pictures and bubble-less messages. */
export function NorvRoundMetaPill({ time, state = null, edited = false, views = null, pinned = false, signature = null }: { readonly time: string; readonly state?: NorvDeliveryState | null; readonly edited?: boolean; readonly views?: string | null; readonly pinned?: boolean; readonly signature?: string | null }) {
  return (
    <span className="norv-meta-pill">
      <NorvBubbleMeta time={time} bubbleColor={0xff666666} foreground={WHITE} outgoing edited={edited} state={state} views={views} pinned={pinned} signature={signature} />
    </span>
  );
}

/** Media with the meta pill in its bottom-right corner; the pill lets touches through. */
export function NorvMediaMetaOverlay({ child, pill }: { readonly child: ReactNode; readonly pill?: ReactNode }) {
  if (pill == null) return <>{child}</>;
  return (
    <div className="norv-media-meta">
      {child}
      <span className="norv-media-meta-slot">{pill}</span>
    </div>
  );
}
