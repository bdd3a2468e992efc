// A call inside a chat's timeline: what kind it was and how it went, with a tap that calls again.
import { OutgoingArrowGlyph, PhoneGlyph, VideoCameraGlyph } from '../call_glyphs';
import './call_chip.css';

/** The chip's text: how the call went, then its duration after " · " when it took place. */
export function callChipLabel(durationText: string | null, outgoing: boolean, status: string | null | undefined, video: boolean): string {
  const unanswered = status === 'missed' || status === 'cancelled';
  if (outgoing && unanswered) return video ? 'Отменённый видеозвонок' : 'Отменённый звонок';
  if (unanswered) return video ? 'Пропущенный видеозвонок' : 'Пропущенный звонок';
  if (status === 'declined') return video ? 'Видеозвонок отклонён' : 'Звонок отклонён';
  const label = video ? 'Видеозвонок' : 'Звонок';
  return durationText ? `${label} · ${durationText}` : label;
}

export interface NorvCallChipProps {
  readonly video: boolean;
  /** An incoming call that was missed or cancelled. */
  readonly missed: boolean;
  /** An outgoing call that was missed or cancelled. */
  readonly cancelledOutgoing: boolean;
  readonly label: string;
  readonly time: string;
  readonly onTap?: (() => void) | null;
}

export function NorvCallChip({ video, missed, cancelledOutgoing, label, time, onTap }: NorvCallChipProps) {
  const Icon = cancelledOutgoing ? OutgoingArrowGlyph : video ? VideoCameraGlyph : PhoneGlyph;
  const body = (
    <>
      <span className="norv-call-chip-icon" data-missed={missed || undefined}>
        <Icon size={16} />
      </span>
      <span className="norv-call-chip-label" data-missed={missed || undefined}>
        {label}
      </span>
      <span className="norv-call-chip-time">{time}</span>
    </>
  );
  if (!onTap) return <span className="norv-call-chip">{body}</span>;
  return (
    <button type="button" className="norv-call-chip" data-key="call-chip" aria-label={`${label}, ${time}. ${video ? 'Видеозвонок' : 'Позвонить'}`} onClick={onTap}>
      {body}
    </button>
  );
}
