// The secret path's own refusals; all three end a task for good.

export class SecretKeyUnavailable extends Error {
  override readonly name = 'SecretKeyUnavailable';
  constructor() {
    super('Не удалось зашифровать вложение: ключ собеседника недоступен. Файл не отправлен.');
  }
  /**
   * Error's own toString would put the class name before the text; this gives the bare sentence.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * Raised through `secretParts`, before the file is encrypted or uploaded.
 */
export class SecretCaptionTooLong extends Error {
  override readonly name = 'SecretCaptionTooLong';
  constructor() {
    super('Подпись слишком длинная для секретного чата. Сократите текст.');
  }
  override toString(): string {
    return this.message;
  }
}

/**
 * The limit is inclusive: 209715200 bytes pass, one more throws. The text repeats
 * `SECRET_MAX_BYTES` by hand, so change both together.
 */
export class SecretFileTooLarge extends Error {
  override readonly name = 'SecretFileTooLarge';
  constructor() {
    super('В секретном чате можно отправить файл не больше 200 МБ.');
  }
  override toString(): string {
    return this.message;
  }
}
