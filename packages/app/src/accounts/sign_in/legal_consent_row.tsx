/*
 * Draws a consent checkbox whose sentence ends in a link-like button, and holds the wording of the
 * terms and privacy rows. The row keeps no state: a tick goes out through onChanged, and the box
 * changes only when the caller passes the new checked back.
 */
import './sign_in.css';

export interface LegalConsentRowProps {
  readonly checked: boolean;
  readonly onChanged: (value: boolean) => void;
  readonly text: string;
  readonly linkText: string;
  readonly onLink: () => void;
  /**
   * The checkbox's accessible name; as an aria-label it replaces the sentence and link text inside
   * the label element.
   */
  readonly label: string;
  readonly dataKey?: string;
}

/** A checkbox followed by a text that ends in a link to the document. */
export function LegalConsentRow({ checked, onChanged, text, linkText, onLink, label, dataKey }: LegalConsentRowProps) {
  return (
    <label className="norv-auth-consent norv-text-footnote" data-key={dataKey}>
      <input type="checkbox" checked={checked} aria-label={label} onChange={(e) => onChanged(e.target.checked)} />
      <span>
        {text}
        <button
          type="button"
          className="norv-auth-consent-link"
          onClick={(e) => {
            // the link opens the document without ticking the box
            e.preventDefault();
            onLink();
          }}
        >
          {linkText}
        </button>
      </span>
    </label>
  );
}

/**
 * The text values end in a space because the link follows them directly.
 */
export const LEGAL_ROWS = {
  terms: {
    dataKey: 'terms-consent',
    text: 'Я принимаю ',
    linkText: 'Условия использования',
    label: 'Принять Условия использования',
  },
  privacy: {
    dataKey: 'privacy-consent',
    text: 'Я даю согласие на обработку персональных данных согласно ',
    linkText: 'Политике конфиденциальности',
    label: 'Дать согласие на обработку персональных данных',
  },
} as const;
