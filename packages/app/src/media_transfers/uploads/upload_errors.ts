// The failures of the upload path; `toString` gives what the user reads.
import { AppException } from '@norv/protocol';

export class FileTooLarge extends Error {
  override readonly name = 'FileTooLarge';
  constructor() {
    super('Файл слишком большой — максимум 1 ГБ.');
  }
  override toString(): string {
    return this.message;
  }
}

/** The caller cancelled; dropped silently. */
export class UploadCancelled extends Error {
  override readonly name = 'UploadCancelled';
  constructor() {
    super('');
  }
  override toString(): string {
    return '';
  }
}

export class AttachmentScanRejected extends Error {
  override readonly name = 'AttachmentScanRejected';
  constructor(readonly text: string) {
    super(text);
  }
  override toString(): string {
    return this.text;
  }
}

export class AttachmentScanTimedOut extends Error {
  override readonly name = 'AttachmentScanTimedOut';
  constructor() {
    super('Проверка файла занимает слишком много времени. Попробуйте позже.');
  }
  override toString(): string {
    return this.message;
  }
}

/** A path that is not a managed attachment; raised by the signed-URL service. */
export class AttachmentPathException extends Error {
  override readonly name = 'AttachmentPathException';
  constructor() {
    super('Файл недоступен. Попросите отправить его заново.');
  }
  override toString(): string {
    return this.message;
  }
}

/**
 * A refusal that no retry mends, as the server's own rejection: an error toast then shows its
 * text, where the classifier's fallback asked for another try. Any other failure as it is.
 */
export function uploadRefusalForUser(error: unknown): unknown {
  return error instanceof FileTooLarge || error instanceof AttachmentScanRejected ? new AppException({ message: error.message }) : error;
}
