import type { ReactNode } from 'react';
import type { RouteRenderContext } from '../../shared/navigation/route';
import {
  ModalSurface,
  NorvPopupRoute,
  showPopup,
  usePopupDescriptionId,
  usePopupTitleId,
  type NorvPopupOptions,
  type NorvRouteBuilder,
} from './overlay_host';
import { KIT_DURATIONS } from '../theme/kit_constants';
import { NorvThemeScope, type NorvTheme } from '../theme/theme';
import { SheetAreaBox } from './sheet_area_box';
import './dialog.css';

export interface NorvDialogOptions extends NorvPopupOptions {
  /** A theme for the dialog alone, e.g. `useNorvDarkOverlayTheme()` over the story viewer. */
  readonly theme?: NorvTheme;
}

export class NorvDialogRoute<T> extends NorvPopupRoute<T> {
  readonly kind = 'dialog' as const;
  private readonly _theme: NorvTheme | undefined;

  constructor(builder: NorvRouteBuilder<T>, options: NorvDialogOptions) {
    super(builder, options);
    this._theme = options.theme;
  }

  override enterDuration(reducedMotion: boolean): number {
    return reducedMotion ? 0 : KIT_DURATIONS.dialogIn;
  }

  override exitDuration(reducedMotion: boolean): number {
    return reducedMotion ? 0 : KIT_DURATIONS.dialogOut;
  }

  protected surface(_context: RouteRenderContext): ReactNode {
    const dialog = (
      <SheetAreaBox>
        <div className="norv-dialog-frame">
          <ModalSurface className="norv-dialog" label={this.semanticLabel} dataKey="norv-dialog">
            {this.content()}
          </ModalSurface>
        </div>
      </SheetAreaBox>
    );
    return this._theme ? (
      <NorvThemeScope theme={this._theme} className="norv-dialog-theme">
        {dialog}
      </NorvThemeScope>
    ) : (
      dialog
    );
  }
}

/**
 * Shows a dialog on the root navigator (or `options.navigator`); completes with the value it is
 * closed with, undefined when dismissed (a tap outside, Escape, the system Back).
 */
export function showNorvDialog<T>(builder: NorvRouteBuilder<T>, options: NorvDialogOptions = {}): Promise<T | undefined> {
  return showPopup(new NorvDialogRoute<T>(builder, options), options.navigator);
}

export interface NorvDialogProps {
  readonly title?: ReactNode;
  /** The text under the title. */
  readonly content?: ReactNode;
  /** The action buttons, in order (`NorvDialogButton`). */
  readonly actions?: ReactNode;
  /** Anything else between the content and the actions. */
  readonly children?: ReactNode;
}

/** The kit's dialog body: title, text, actions. */
export function NorvDialog({ title, content, actions, children }: NorvDialogProps) {
  return (
    <>
      {title !== undefined ? <DialogTitle>{title}</DialogTitle> : null}
      {content !== undefined ? <DialogContent>{content}</DialogContent> : null}
      {children}
      {actions !== undefined ? <div className="norv-dialog-actions">{actions}</div> : null}
    </>
  );
}

function DialogTitle({ children }: { children: ReactNode }) {
  const id = usePopupTitleId();
  return (
    <h2 id={id} className="norv-dialog-title">
      {children}
    </h2>
  );
}

function DialogContent({ children }: { children: ReactNode }) {
  const id = usePopupDescriptionId();
  return (
    <div id={id} className="norv-dialog-content">
      {children}
    </div>
  );
}

/** The text-button look of a destructive choice in a dialog, as a class name. */
export const norvDestructiveButtonStyle = 'norv-dialog-button norv-dialog-button--destructive';

export interface NorvDialogButtonProps {
  readonly label: string;
  readonly onPress?: () => void;
  readonly destructive?: boolean;
  readonly dataKey?: string;
  readonly autoFocus?: boolean;
}

/** A text button of a dialog's action row; without `onPress` it is disabled. */
export function NorvDialogButton({ label, onPress, destructive = false, dataKey, autoFocus }: NorvDialogButtonProps) {
  return (
    <button
      type="button"
      className={destructive ? norvDestructiveButtonStyle : 'norv-dialog-button'}
      disabled={!onPress}
      onClick={onPress}
      data-key={dataKey}
      data-autofocus={autoFocus || undefined}
    >
      {label}
    </button>
  );
}

/**
 * A dialog with "Отмена" and a destructive confirm button; true only when confirmed ("Отмена"
 * and a dismissal both give false).
 */
export async function showNSettingsConfirm(
  title: string,
  message: string,
  confirmLabel: string,
  options: NorvPopupOptions = {},
): Promise<boolean> {
  const result = await showNorvDialog<boolean>(
    (close) => (
      <NorvDialog
        title={title}
        content={message}
        actions={
          <>
            <NorvDialogButton label="Отмена" dataKey="norv-confirm-cancel" onPress={() => close(false)} />
            <NorvDialogButton label={confirmLabel} destructive dataKey="norv-confirm-ok" onPress={() => close(true)} />
          </>
        }
      />
    ),
    options,
  );
  return result === true;
}
