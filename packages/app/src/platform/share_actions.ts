import { ServiceSlot } from '../shared/service_slot';
import { cleanDownloadName } from './host_browser';

/** How a text went: by the share sheet (the user closing it counts), by the clipboard where there is none, or not at all. */
export type ShareTextOutcome = 'shared' | 'copied' | 'failed';

/** Handing text to the rest of the device: the clipboard, the share sheet, an SMS. */
export interface ShareActions {
  /** Puts the text on the clipboard; false when the browser refused. */
  copyText(text: string): Promise<boolean>;
  /** Opens the system share sheet; without one the text is copied, which the caller must say. */
  shareText(text: string, subject?: string): Promise<ShareTextOutcome>;
  /** Opens the messaging app with an SMS to the number. */
  openSms(number: string, body: string): void;
  /**
   * Hands a file to the system share sheet; where the browser cannot share files it is
   * downloaded. False when neither worked; the user closing the sheet counts as done.
   */
  shareFile(file: File): Promise<boolean>;
  /** Keeps the file on the device: a download, as a browser has no gallery to save into. */
  saveFile(file: File): Promise<boolean>;
}

/**
 * The browser's: the async clipboard (secure contexts of every current browser), the Web
 * Share API (Chromium on Android and ChromeOS, Safari; not desktop Firefox) with the
 * clipboard as the fallback, and an "sms:" link.
 */
export class BrowserShareActions implements ShareActions {
  async copyText(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }

  async shareText(text: string, subject?: string): Promise<ShareTextOutcome> {
    const share = typeof navigator.share === 'function' ? navigator.share.bind(navigator) : null;
    if (share) {
      try {
        await share(subject ? { title: subject, text } : { text });
        return 'shared';
      } catch (error) {
        // the user closed the sheet: nothing else to do
        if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
      }
    }
    return (await this.copyText(text)) ? 'copied' : 'failed';
  }

  openSms(number: string, body: string): void {
    const link = document.createElement('a');
    link.href = smsUri(number, body);
    link.rel = 'noopener';
    link.click();
  }

  async shareFile(picked: File): Promise<boolean> {
    const file = underCleanName(picked);
    const canShare = typeof navigator.canShare === 'function' && typeof navigator.share === 'function' && navigator.canShare({ files: [file] });
    if (canShare) {
      try {
        await navigator.share({ files: [file] });
        return true;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return true;
      }
    }
    return this.saveFile(file);
  }

  async saveFile(picked: File): Promise<boolean> {
    const file = underCleanName(picked);
    try {
      const url = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      link.click();
      // the download has taken its copy once the click has run
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * A received file leaves under the name the Downloads export gives it: a sender's right-to-left
 * override would show "exe.pdf" to the next app as a PDF, and a slash would cut the name.
 */
function underCleanName(file: File): File {
  const name = cleanDownloadName(file.name);
  return name === file.name ? file : new File([file], name, { type: file.type, lastModified: file.lastModified });
}

/** An "sms:" link of a number of digits and "+" and a body, both encoded. */
export function smsUri(number: string, body: string): string {
  return `sms:${encodeURIComponent(number)}?body=${encodeURIComponent(body)}`;
}

/** Remembers what was handed over, for tests. */
export class RecordingShareActions implements ShareActions {
  readonly copied: string[] = [];
  readonly shared: { text: string; subject?: string }[] = [];
  readonly sms: { number: string; body: string }[] = [];
  readonly sharedFiles: File[] = [];
  readonly savedFiles: File[] = [];
  /** What the file actions answer; a test sets it to see a failure. */
  fileResult: boolean | Error = true;
  /** Whether the clipboard takes a copy; a test clears it to see a refusal. */
  copyTakes = true;

  async copyText(text: string): Promise<boolean> {
    if (this.copyTakes) this.copied.push(text);
    return this.copyTakes;
  }

  /** What sharing a text answers; a test sets 'copied' to see a browser without a share sheet. */
  textOutcome: ShareTextOutcome = 'shared';

  async shareText(text: string, subject?: string): Promise<ShareTextOutcome> {
    this.shared.push(subject === undefined ? { text } : { text, subject });
    return this.textOutcome;
  }

  openSms(number: string, body: string): void {
    this.sms.push({ number, body });
  }

  async shareFile(file: File): Promise<boolean> {
    return this.fileAnswer(this.sharedFiles, file);
  }

  async saveFile(file: File): Promise<boolean> {
    return this.fileAnswer(this.savedFiles, file);
  }

  private fileAnswer(into: File[], file: File): boolean {
    if (this.fileResult instanceof Error) throw this.fileResult;
    if (this.fileResult) into.push(file);
    return this.fileResult;
  }
}

/** The app's share actions; tests install a recorder. */
export class Share {
  private static readonly slot = new ServiceSlot<ShareActions>('Share');

  static get instance(): ShareActions {
    return Share.slot.value;
  }

  static install(actions: ShareActions): ShareActions {
    return Share.slot.install(actions);
  }
}
