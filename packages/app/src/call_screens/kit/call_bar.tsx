// The bar of a minimised call: a pill in a 48 px band, with the microphone at its start and the
// end button at its end.
import { useId, type CSSProperties, type ReactNode } from 'react';
import { cssColor, NHaptics, norvOnColor, NTok, useNorvTheme, withOpacity } from '../../kit';
import type { ValueListenable } from '../../shared/notifiers';
import { useValue } from '../../shared/use_listenable';
import { HangUpGlyph, MicGlyph, MicOffGlyph } from './call_icons';
import { CallPressButton } from './call_controls';
import { norvCallWarning } from './palette';
import './call_bar.css';

export interface NorvCallBarProps {
  /** Drawn over the whole pill, above its fill and content. */
  readonly overlay?: ReactNode;
  readonly content: ReactNode;
  /** Names the content, so that a change of kind cross-fades. */
  readonly contentKey: string;
  readonly warning: boolean;
  readonly micOn: ValueListenable<boolean>;
  readonly onTap: () => void;
  readonly onMic: () => void;
  readonly onEnd: () => void;
  readonly label: string;
}

/**
 * The bar's words: the name gives way, ellipsised, to what follows it, so that a long name
 * never hides the call's time or its count.
 */
export function NorvCallBarText({ dataKey, lead, tail }: { readonly dataKey: string; readonly lead: string; readonly tail: string }) {
  return (
    <span className="norv-call-bar-text" data-key={dataKey}>
      <span className="norv-call-bar-lead">{lead}</span>
      {tail ? <span className="norv-call-bar-tail">{tail}</span> : null}
    </span>
  );
}

export function NorvCallBar({ overlay, content, contentKey, warning, micOn, onTap, onMic, onEnd, label }: NorvCallBarProps) {
  const theme = useNorvTheme();
  const colour = warning ? norvCallWarning(theme) : NTok.of(theme).success;
  const on = norvOnColor(colour);
  const mic = useValue(micOn);
  const style = {
    '--norv-call-bar-fill': cssColor(colour),
    '--norv-call-bar-on': cssColor(on),
    '--norv-call-bar-shadow': cssColor(withOpacity(colour, 0.34)),
  } as CSSProperties;
  const said = useId();
  return (
    // a landmark of its own, over whichever screen is open; the pill's name says what a press
    // does, and who is on the call and for how long is read after it
    <div className="norv-call-bar" style={style} role="region" aria-label="Звонок">
      <button type="button" className="norv-call-bar-pill" data-key="call-bar" aria-label={label} aria-describedby={said} onClick={onTap}>
        <span key={contentKey} id={said} className="norv-call-bar-content" data-content={contentKey}>
          {content}
        </span>
        {overlay}
      </button>
      <CallPressButton
        className="norv-call-bar-button"
        dataKey="call-bar-mic"
        label={mic ? 'Выключить микрофон' : 'Включить микрофон'}
        onTap={() => {
          NHaptics.instance.selection();
          onMic();
        }}
      >
        <span className="norv-call-bar-icon">{mic ? <MicGlyph size={20} /> : <MicOffGlyph size={20} />}</span>
      </CallPressButton>
      <CallPressButton
        className="norv-call-bar-button"
        dataKey="call-bar-end"
        label="Завершить звонок"
        onTap={() => {
          NHaptics.instance.medium();
          onEnd();
        }}
      >
        <span className="norv-call-bar-icon">
          <HangUpGlyph size={20} />
        </span>
      </CallPressButton>
    </div>
  );
}
