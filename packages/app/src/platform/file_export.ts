// How a file leaves the page: a download under a name the app cleaned, or a new tab for the
// few kinds a browser shows without running anything.

export interface BrowserFileExporterOptions {
  readonly doc?: Document;
  /** Whether the browser has its own PDF viewer; the navigator's flag by default. */
  readonly pdfViewer?: () => boolean;
  readonly open?: (url: string) => void;
  /** How long a handed-out blob address stays valid. */
  readonly revokeAfterMs?: number;
}

export class BrowserFileExporter {
  private readonly doc: Document;
  private readonly openUrl: (url: string) => void;
  private readonly revokeAfterMs: number;
  private readonly pdfViewer: () => boolean;

  constructor(options: BrowserFileExporterOptions = {}) {
    this.doc = options.doc ?? document;
    this.openUrl = options.open ?? ((url) => void window.open(url, '_blank', 'noopener,noreferrer'));
    this.revokeAfterMs = options.revokeAfterMs ?? 60_000;
    // a browser that does not tell is taken to have one, as before the flag
    this.pdfViewer = options.pdfViewer ?? (() => navigator.pdfViewerEnabled !== false);
  }

  /** Pictures and plain text always draw; a PDF needs the viewer, a video or a sound a player for its type. */
  shows(type: string): boolean {
    if (type === 'application/pdf') return this.pdfViewer();
    const media = type.startsWith('video/') ? 'video' : type.startsWith('audio/') ? 'audio' : null;
    return media === null || this.doc.createElement(media).canPlayType(type) !== '';
  }

  /** `fileName` is already clean; the type is never the sender's, so nothing renders it. */
  async saveToDownloads(file: Blob, fileName: string): Promise<string> {
    const url = URL.createObjectURL(new Blob([file], { type: 'application/octet-stream' }));
    const anchor = this.doc.createElement('a');
    anchor.href = url;
    anchor.download = fileName;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    this.doc.body.append(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
    }
    // the download reads the blob after the click returns
    setTimeout(() => URL.revokeObjectURL(url), this.revokeAfterMs);
    return fileName;
  }

  /** The blob must already carry the app's own type for it. */
  async openInTab(file: Blob): Promise<boolean> {
    const url = URL.createObjectURL(file);
    try {
      this.openUrl(url);
    } catch {
      URL.revokeObjectURL(url);
      return false;
    }
    setTimeout(() => URL.revokeObjectURL(url), this.revokeAfterMs);
    return true;
  }
}
