import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import { CheckGlyph, NTok, usePress, type Argb, type NorvTextStyle } from '../../kit';
import { SendGlyph } from '../icons';
import './composer.css';

export type SendButtonIcon = 'send' | 'check';

export interface NorvSendButtonProps {
  readonly onTap?: (() => void) | null;
  /** Opens the send options (scheduling among them); not while editing. */
  readonly onLongPress?: (() => void) | null;
  readonly enabled: boolean;
  readonly busy?: boolean;
  /** "check" while an edit is being saved. */
  readonly icon?: SendButtonIcon;
  readonly dataKey?: string;
}

/** The composer's round send button: a tap sends, a long press of 400 ms opens the send options. */
export function NorvSendButton({ onTap, onLongPress, enabled, busy = false, icon = 'send', dataKey = 'chat-send-button' }: NorvSendButtonProps) {
  const active = enabled && !busy;
  const ref = useRef<HTMLButtonElement>(null);
  const { pressed, handlers } = usePress({
    onTap: active ? onTap : null,
    onLongPress: active && onLongPress ? () => onLongPress() : null,
    longPressMs: 400,
    disabled: !active,
  });
  const glyph: ReactNode = icon === 'check' ? <CheckGlyph size={20} /> : <SendGlyph size={20} />;
  return (
    <button
      ref={ref}
      type="button"
      className="norv-send-button"
      data-key={dataKey}
      aria-label={icon === 'check' ? 'Сохранить' : 'Отправить'}
      aria-disabled={!active || undefined}
      data-enabled={enabled || undefined}
      data-pressed={(active && pressed) || undefined}
      {...handlers}
      onKeyDown={(e: KeyboardEvent<HTMLButtonElement>) => {
        // a disabled button still takes focus so the keyboard does not jump
        if (!active && (e.key === 'Enter' || e.key === ' ')) e.preventDefault();
      }}
    >
      <span className="norv-send-disc" data-key="chat-send-disc">
        {busy ? <span className="norv-send-ring" aria-hidden="true" /> : <span key={icon} className="norv-send-glyph">{glyph}</span>}
      </span>
    </button>
  );
}

/** The composer field's text: the body size on a line height of 1.25, which its padding is reckoned on. */
export function norvComposerFieldStyle(color: Argb): NorvTextStyle {
  return { ...NTok.body(color), lineHeight: 1.25 };
}

/** The composer field's vertical padding: one line of 16 px text fills a 48 px capsule at any scale. */
export function norvComposerFieldVPad(scaled16: number): number {
  return Math.min(14, Math.max(4, (48 - 1.25 * scaled16) / 2));
}

export interface ComposerEnterToSendProps {
  readonly enabled?: boolean;
  /** Answers true when it handled the Escape key. */
  readonly onEscape: () => boolean;
  readonly children: ReactNode;
}

/** Hands Escape in the composer field to the screen (it cancels a reply or an edit); Enter keeps making new lines. */
export function ComposerEnterToSend({ enabled = true, onEscape, children }: ComposerEnterToSendProps) {
  return (
    <div
      className="norv-composer-keys"
      onKeyDown={(e) => {
        if (!enabled || e.key !== 'Escape' || e.defaultPrevented) return;
        if (onEscape()) {
          e.preventDefault();
          e.stopPropagation();
        }
      }}
    >
      {children}
    </div>
  );
}
