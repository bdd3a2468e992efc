import type { Prefs } from '../../platform';
import { ServiceKey } from '../../shared/app_services';

export const CHAT_KEYBOARD_HEIGHT_KEY = 'chat_keyboard_height_v1';

/**
 * The height of the soft keyboard as the chat screens last saw it settle, so that the emoji
 * panel replacing the keyboard is as tall as the keyboard. Shared by all chat screens; kept in
 * the preference store. Read and write failures leave the default height in use.
 */
export class ChatKeyboardMemory {
  private _height: number | null = null;

  constructor(private readonly _prefs: Pick<Prefs, 'getDouble' | 'setDouble'>) {}

  get height(): number | null {
    return this._height;
  }

  /** Takes the stored height, once, when none is known yet. */
  load(): void {
    if (this._height !== null) return;
    try {
      const stored = this._prefs.getDouble(CHAT_KEYBOARD_HEIGHT_KEY);
      if (stored !== null && stored > 100 && this._height === null) this.remember(stored);
    } catch {
      // an unreadable store leaves the default height
    }
  }

  /** Keeps a settled keyboard height of 120 or more that moved by 2 px or more. */
  remember(height: number): void {
    if (height < 120) return;
    if (this._height !== null && Math.abs(this._height - height) < 2) return;
    this._height = height;
    void this._prefs.setDouble(CHAT_KEYBOARD_HEIGHT_KEY, height).catch(() => {});
  }

  /** The panel's height: the remembered keyboard, else 38 % of the screen, within 260 … 55 %. */
  panelHeight(screenHeight: number): number {
    const wanted = this._height ?? screenHeight * 0.38;
    return Math.min(Math.max(wanted, 260), Math.max(260, screenHeight * 0.55));
  }
}

export const ChatKeyboardMemoryKey = new ServiceKey<ChatKeyboardMemory>('ChatKeyboardMemory');
