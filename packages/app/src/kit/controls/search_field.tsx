import { useLayoutEffect, useState, type ReactNode } from 'react';
import { takeHeldTyping } from '../../shared/held_typing';
import { useValue } from '../../shared/use_listenable';
import { NorvBackButton } from './button';
import { ClearGlyph, SearchGlyph } from '../surfaces/icons';
import { KIT_FIELD } from '../theme/kit_constants';
import { TextController } from './text_controller';
import '../surfaces/kit.css';

const CLEAR_LABEL = 'Очистить';

interface PillProps {
  readonly controller: TextController;
  readonly hint?: string;
  readonly onChanged?: (text: string) => void;
  readonly onSubmitted?: (text: string) => void;
  readonly onClear?: () => void;
  readonly autofocus: boolean;
  readonly dataKey?: string;
}

function SearchPill({ controller, hint, onChanged, onSubmitted, onClear, autofocus, dataKey }: PillProps) {
  const text = useValue(controller);
  // a field that takes the focus when shown takes too the keys typed while it was on its way
  useLayoutEffect(() => {
    if (!autofocus) return;
    const typed = takeHeldTyping();
    if (!typed) return;
    controller.text += typed;
    onChanged?.(controller.text);
  }, []);
  const clear = () => {
    controller.clear();
    onChanged?.('');
    onClear?.();
  };
  return (
    <div className="norv-search-pill" style={{ height: KIT_FIELD.searchHeight }}>
      <span className="norv-search-icon" aria-hidden="true">
        <SearchGlyph size={18} />
      </span>
      <input
        type="search"
        className="norv-search-input"
        value={text}
        placeholder={hint}
        aria-label={hint}
        autoFocus={autofocus}
        enterKeyHint="search"
        data-key={dataKey}
        onChange={(e) => {
          controller.text = e.target.value;
          onChanged?.(e.target.value);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) onSubmitted?.(controller.text);
          else if (e.key === 'Escape' && controller.text) {
            // Escape empties the field before it may close anything around it
            e.stopPropagation();
            clear();
          }
        }}
      />
      {text !== '' && (
        <button type="button" className="norv-search-clear" aria-label={CLEAR_LABEL} title={CLEAR_LABEL} onClick={clear}>
          <ClearGlyph size={18} />
        </button>
      )}
    </div>
  );
}

function useOwnController(controller: TextController | undefined): TextController {
  const [own] = useState(() => new TextController());
  return controller ?? own;
}

export interface NorvSearchFieldProps {
  readonly controller?: TextController;
  readonly hint?: string;
  readonly onChanged?: (text: string) => void;
  readonly onClear?: () => void;
  readonly dataKey?: string;
}

/** A search field that takes the focus when shown. */
export function NorvSearchField({ controller, hint, onChanged, onClear, dataKey }: NorvSearchFieldProps) {
  const c = useOwnController(controller);
  return <SearchPill controller={c} hint={hint} onChanged={onChanged} onClear={onClear} autofocus dataKey={dataKey} />;
}

export interface SearchBarRowProps {
  readonly controller?: TextController;
  readonly hint?: string;
  readonly onChanged?: (text: string) => void;
  readonly onSubmitted?: (text: string) => void;
  /** Runs instead of popping the route. */
  readonly onBack?: () => void;
  readonly autofocus?: boolean;
  readonly showBack?: boolean;
  readonly trailing?: ReactNode;
  readonly dataKey?: string;
}

/** The gap between the row's items, as the style sheet has it. */
const SEARCH_ROW_GAP = 4;

/** A row of the back button, a 44 px search pill and a trailing view (or a 10 px gap). */
export function SearchBarRow({ controller, hint, onChanged, onSubmitted, onBack, autofocus = false, showBack = true, trailing, dataKey }: SearchBarRowProps) {
  const c = useOwnController(controller);
  return (
    // without a back button the pill stands as far from the start as from the end
    <div className="norv-search-row" role="search" style={showBack || trailing != null ? undefined : { paddingInlineStart: KIT_FIELD.searchTrailingGap + SEARCH_ROW_GAP }}>
      {showBack && <NorvBackButton onPressed={onBack} />}
      <SearchPill controller={c} hint={hint} onChanged={onChanged} onSubmitted={onSubmitted} autofocus={autofocus} dataKey={dataKey} />
      {trailing ?? <span className="norv-search-trailing-gap" style={{ inlineSize: KIT_FIELD.searchTrailingGap }} />}
    </div>
  );
}
