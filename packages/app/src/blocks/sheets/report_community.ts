import { humanError } from '../../shared/error_classifier';
import { showNorvTextInputSheet } from '../../kit';
import { NorvToaster } from '../../kit';

export const REPORT_MIN_LENGTH = 5;
export const REPORT_MAX_LENGTH = 500;

export interface ReportTexts {
  /** The line under the field. */
  readonly helper?: string;
  /** The toast once the report went out. */
  readonly sent?: string;
}

/**
 * Asks for the reason of a report on a group, a channel or a user and sends it. A failed send
 * keeps the sheet open with the reason typed, so that nothing is lost and the user can try again.
 * True when the report went out.
 */
export async function reportCommunity(
  submit: (reason: string) => Promise<unknown>,
  { openTextInput = showNorvTextInputSheet, toaster = NorvToaster.of(), texts = {} }: { openTextInput?: typeof showNorvTextInputSheet; toaster?: NorvToaster; texts?: ReportTexts } = {},
): Promise<boolean> {
  const sent = await openTextInput('Пожаловаться', {
    hint: 'Причина жалобы',
    helper: texts.helper ?? 'Жалобу получит поддержка NORV.',
    maxLength: REPORT_MAX_LENGTH,
    multiline: true,
    confirmLabel: 'Отправить',
    onSubmit: async (reason) => {
      if ([...reason.trim()].length < REPORT_MIN_LENGTH) return 'Опишите причину подробнее';
      try {
        await submit(reason.trim());
        return null;
      } catch (error) {
        toaster.error(error);
        return humanError(error);
      }
    },
  });
  if (sent === undefined) return false;
  toaster.show(texts.sent ?? 'Жалоба отправлена', { kind: 'success' });
  return true;
}
