// Small pop-overs of a control (a field's selection toolbar) are drawn into the nearest element
// marked as their host, so that the rounded, clipped chrome around the control cannot cut them.

export const POPOVER_HOST_ATTRIBUTE = 'data-norv-popover-host';

/** The host of a control's pop-overs: the nearest marked element, else the theme scope, else the page. */
export function popoverHostOf(control: HTMLElement): HTMLElement {
  return control.closest<HTMLElement>(`[${POPOVER_HOST_ATTRIBUTE}]`) ?? control.closest<HTMLElement>('.norv-theme-scope') ?? control.ownerDocument.body;
}
