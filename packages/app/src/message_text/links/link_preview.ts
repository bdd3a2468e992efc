import { ChangeNotifier } from '../../shared/notifiers';
import { readStoredJson } from '../../shared/stored_json';
import { firstPreviewUrl } from './link_patterns';

/** The preview of the first web link of a message; its JSON text travels with the message. */
export class LinkPreviewData {
  constructor(
    readonly url: string,
    readonly siteName: string | null = null,
    readonly title: string | null = null,
    readonly description: string | null = null,
    readonly hasImage = false,
  ) {}

  /** Keys "u", "s", "t", "d", "i" in that order; null values and a false "i" left out. */
  toJson(): string {
    const json: Record<string, string | number> = { u: this.url };
    if (this.siteName !== null) json.s = this.siteName;
    if (this.title !== null) json.t = this.title;
    if (this.description !== null) json.d = this.description;
    if (this.hasImage) json.i = 1;
    return JSON.stringify(json);
  }

  /** The preview of a JSON text, or null: a preview needs a URL and a title or a description. */
  static tryParse(text: string | null | undefined): LinkPreviewData | null {
    if (!text) return null;
    let value;
    try {
      value = readStoredJson(text);
    } catch {
      return null;
    }
    if (!(value instanceof Map)) return null;
    const url = value.get('u');
    if (typeof url !== 'string') return null;
    const optional = (key: string): string | null | undefined => {
      const v = value.get(key);
      if (v === undefined || v === null) return null;
      return typeof v === 'string' ? v : undefined;
    };
    const siteName = optional('s');
    const title = optional('t');
    const description = optional('d');
    if (siteName === undefined || title === undefined || description === undefined) return null;
    if (title === null && description === null) return null;
    return new LinkPreviewData(url, siteName, title, description, value.get('i') === 1);
  }
}

/** The text a composer preview follows. */
export interface PreviewTextSource {
  readonly text: string;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface ComposerLinkPreviewOptions {
  /**
   * Asked on every change of the text. No default: a direct chat must answer false until it
   * knows the chat is not secret, or what is typed in a secret chat would reach the server.
   */
  readonly isEnabled: () => boolean;
  /** The server's preview of a URL as JSON text, or null. */
  readonly fetch: (url: string) => Promise<string | null>;
  readonly debounceMs?: number;
}

/** The preview of the first web link that the composer's text offers, looked up as the user types. */
export class ComposerLinkPreview extends ChangeNotifier {
  private _url: string | null = null;
  private _dismissedUrl: string | null = null;
  private _preview: LinkPreviewData | null = null;
  private readonly _cache = new Map<string, LinkPreviewData>();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _listener = () => this.onText();

  constructor(
    private readonly source: PreviewTextSource,
    private readonly options: ComposerLinkPreviewOptions,
  ) {
    super();
    source.addListener(this._listener);
  }

  get preview(): LinkPreviewData | null {
    return this._preview;
  }

  private show(next: LinkPreviewData | null): void {
    if (this._preview === next) return;
    this._preview = next;
    this.notifyListeners();
  }

  private onText(): void {
    if (!this.options.isEnabled()) return;
    const text = this.source.text;
    const url = text === '' ? null : firstPreviewUrl(text);
    if (url === this._url) return;
    this._url = url;
    this.cancelTimer();
    if (url === null) return this.show(null);
    // a preview of another link must not stay up (and be sent) beside the dismissed one
    if (url === this._dismissedUrl) return this.show(null);
    const cached = this._cache.get(url);
    if (cached) return this.show(cached);
    this.show(null);
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.load(url);
    }, this.options.debounceMs ?? 600);
  }

  private async load(url: string): Promise<void> {
    let data: LinkPreviewData | null;
    try {
      data = LinkPreviewData.tryParse(await this.options.fetch(url));
    } catch {
      return;
    }
    if (data !== null) this._cache.set(url, data);
    if (this.isDisposed || url !== this._url || url === this._dismissedUrl) return;
    this.show(data);
  }

  /** Hides the preview of the current URL until the next reset. */
  dismiss(): void {
    this._dismissedUrl = this._url;
    this.show(null);
  }

  /** Forgets the URL, the dismissal and the preview; the cache stays. */
  reset(): void {
    this.cancelTimer();
    this._url = null;
    this._dismissedUrl = null;
    if (this._preview !== null && !this.isDisposed) this.show(null);
    this._preview = null;
  }

  /** The JSON text of the shown preview to send with the message, or null; then resets. */
  takeForSend(): string | null {
    const preview = this._preview;
    const json = preview !== null && preview.url !== this._dismissedUrl ? preview.toJson() : null;
    this.reset();
    return json;
  }

  private cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  override dispose(): void {
    this.cancelTimer();
    this.source.removeListener(this._listener);
    super.dispose();
  }
}
