import { ServiceSlot } from '../shared/service_slot';
/** Handing text to the rest of the device: the clipboard, the share sheet, an SMS. */
export interface ShareActions {
  /** Puts the text on the clipboard; false when the browser refused. */
  copyText(text: string): Promise<boolean>;
  /** Opens the system share sheet; without one the text is copied. False when neither worked. */
  shareText(text: string, subject?: string): Promise<boolean>;
  /** Opens the messaging app with an SMS to the number. */
  openSms(number: string, body: string): void;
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

  async shareText(text: string, subject?: string): Promise<boolean> {
    const share = typeof navigator.share === 'function' ? navigator.share.bind(navigator) : null;
    if (share) {
      try {
        await share(subject ? { title: subject, text } : { text });
        return true;
      } catch (error) {
        // the user closed the sheet: nothing else to do
        if (error instanceof DOMException && error.name === 'AbortError') return true;
      }
    }
    return this.copyText(text);
  }

  openSms(number: string, body: string): void {
    const link = document.createElement('a');
    link.href = smsUri(number, body);
    link.rel = 'noopener';
    link.click();
  }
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

  async copyText(text: string): Promise<boolean> {
    this.copied.push(text);
    return true;
  }

  async shareText(text: string, subject?: string): Promise<boolean> {
    this.shared.push(subject === undefined ? { text } : { text, subject });
    return true;
  }

  openSms(number: string, body: string): void {
    this.sms.push({ number, body });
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
