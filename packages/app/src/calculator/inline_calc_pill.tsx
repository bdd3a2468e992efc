import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { useValue } from '../shared/use_listenable';
import { NHaptics } from '../kit';
import { CalculatorGlyph, ForwardArrowGlyph } from '../kit';
import { KIT_CURVES } from '../kit';
import { useNMotion } from '../kit';
import { collapsedSelection, type TextController } from '../kit';
import { InlineCalculator, type InlineCalcResult } from './calculator';
import './inline_calc_pill.css';

/** The composer's focus: a request puts the caret at the end of the field's text. */
export interface InlineCalcFocusNode {
  requestFocus(): void;
}

/** chosen: how long the pill takes to come and to go. */
export const INLINE_CALC_PILL_MS = 120;

export interface NorvInlineCalcPillProps {
  readonly controller: TextController;
  readonly focusNode: InlineCalcFocusNode;
}

type Phase = 'enter' | 'exit' | undefined;

/** Shows the result of an arithmetic expression that is, or ends, the composer text. */
export function NorvInlineCalcPill({ controller, focusNode }: NorvInlineCalcPillProps) {
  const text = useValue(controller);
  const result = useMemo(() => InlineCalculator.evaluate(text), [text]);
  const ms = useNMotion().resolve(INLINE_CALC_PILL_MS);
  const [leaving, setLeaving] = useState<InlineCalcResult | null>(null);
  const [phase, setPhase] = useState<Phase>(undefined);
  const last = useRef(result);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useLayoutEffect(() => {
    const before = last.current;
    last.current = result;
    if ((before === null) === (result === null)) return;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (result !== null || ms <= 0 || before === null) {
      setLeaving(null);
      setPhase(result !== null && ms > 0 ? 'enter' : undefined);
      return;
    }
    setLeaving(before);
    setPhase('exit');
    timer.current = setTimeout(() => {
      timer.current = null;
      setLeaving(null);
      setPhase(undefined);
    }, ms);
  }, [result, ms]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const shown = result ?? leaving;
  if (shown === null) return null;

  const apply = (how: 'append' | 'replace') => {
    // the spans are those of the text at the tap, which may be newer than the rendered one
    const text = controller.text;
    const current = InlineCalculator.evaluate(text);
    if (current === null) return;
    NHaptics.selection();
    const next = how === 'append' ? current.applyAppend(text) : current.applyReplace(text);
    // the caret follows the result, for typing on: a text set without a selection leaves the field's at its start
    controller.editingValue = { text: next, selection: collapsedSelection(next.length) };
    focusNode.requestFocus();
  };
  const exiting = result === null;
  const style = {
    '--norv-calc-pill-ms': `${ms}ms`,
    '--norv-calc-pill-ease': phase === 'exit' ? KIT_CURVES.easeInCubic : KIT_CURVES.easeOutCubic,
  } as CSSProperties;

  return (
    <div className="norv-calc-pill" data-key="inline-calc-pill" data-phase={phase} style={style} aria-hidden={exiting || undefined} inert={exiting}>
      <div className="norv-calc-pill-clip">
        <CalcPillCard
          result={shown}
          onAppend={() => apply('append')}
          onReplace={() => apply('replace')}
        />
      </div>
    </div>
  );
}

interface CalcPillCardProps {
  readonly result: InlineCalcResult;
  readonly onAppend: () => void;
  readonly onReplace: () => void;
}

// Pressing the pill must not take the focus from the composer (the keyboard would drop).
const keepFocus = (e: MouseEvent) => e.preventDefault();

function CalcPillCard({ result, onAppend, onReplace }: CalcPillCardProps) {
  return (
    <div className="norv-calc-pill-card">
      <button type="button" className="norv-calc-pill-append" data-key="inline-calc-result" onMouseDown={keepFocus} onClick={onAppend}>
        <span className="norv-calc-pill-icon" aria-hidden="true">
          <CalculatorGlyph size={15} />
        </span>
        <span className="norv-calc-pill-result norv-text-subhead">= {result.result}</span>
      </button>
      <span className="norv-calc-pill-divider" aria-hidden="true" />
      <button type="button" className="norv-calc-pill-replace norv-text-caption" data-key="inline-calc-replace" onMouseDown={keepFocus} onClick={onReplace}>
        Заменить
        <ForwardArrowGlyph size={13} />
      </button>
    </div>
  );
}
