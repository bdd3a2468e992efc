// The secret path's own refusals; all of them end a task for good.
import { AppException } from '@norv/protocol';

export class SecretKeyUnavailable extends Error {
  override readonly name = 'SecretKeyUnavailable';
  constructor() {
    super('Не удалось зашифровать вложение: ключ собеседника недоступен. Файл не отправлен.');
  }
  override toString(): string {
    return this.message;
  }
}

export class SecretCaptionTooLong extends Error {
  override readonly name = 'SecretCaptionTooLong';
  constructor() {
    super('Подпись слишком длинная для секретного чата. Сократите текст.');
  }
  override toString(): string {
    return this.message;
  }
}

export class SecretFileTooLarge extends Error {
  override readonly name = 'SecretFileTooLarge';
  constructor() {
    super('В секретном чате можно отправить файл не больше 200 МБ.');
  }
  override toString(): string {
    return this.message;
  }
}

/** The server refused the sealed file for a peer key it has since replaced: sent again, it would be sealed for that old key. */
export const SECRET_KEY_STALE_TEXT = 'Ключ собеседника обновился. Проверьте чат и отправьте снова.';

/** The server's code for that refusal, which is no words for the user. */
export const isSecretKeyStale = (error: unknown): boolean => error instanceof AppException && String(error.message).includes('secret_key_stale');
