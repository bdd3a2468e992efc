// The state of a new story: the mode, a batch of up to ten photos or one video, or a text on its
// background, the lifetime, the privacy summary, and the publishing, item by item.
import type { AttachmentInfo, EndpointStory, StoryFeedItem } from '@norv/protocol';
import { ChangeNotifier } from '../../shared/notifiers';
import { materializeStoryMedia, storyMediaExtension, withPayload, type StoryMediaDraft } from '../../media_transfers';
import { storyBackgroundKeys } from '../palette';
import { LatestRun } from '../../shared/latest_run';
import { ruPlural } from '../../shared/display_format';

export type StoryTab = 'photo' | 'video' | 'text';

export const STORY_LIFETIMES = [6, 12, 24, 48] as const;

/** A lifetime in words: «24 часа», not the «24 часов» a fixed ending would make. */
export const storyLifetimeText = (hours: number): string => `${hours} ${ruPlural(hours, 'час', 'часа', 'часов')}`;
export const STORY_TEXT_MAX = 200;
export const STORY_BATCH_MAX = 10;
/** In microseconds: exactly a minute is still accepted. */
export const STORY_VIDEO_MAX_US = 60_000_000;

export const CREATE_TEXTS = {
  tooMany: 'Можно выбрать не больше 10 фото за раз.',
  tooLong: 'Видео-история не может быть длиннее 60 секунд.',
  pickFailed: 'Не удалось выбрать файл.',
  noText: 'Напишите текст истории.',
  textTooLong: 'Текст истории не может превышать 200 символов.',
} as const;

export interface StoryMediaItem {
  readonly draft: StoryMediaDraft;
  /** µs, measured when the video was accepted; none for photos. */
  readonly durationUs: number | null;
  /** Kept once uploaded, so that a publish tried again neither uploads nor makes the story twice. */
  readonly uploaded: AttachmentInfo | null;
}

/** What the media editor hands back for the active item. */
type StoryEditPayload = { bytes: Uint8Array | null; file: Blob | null; mime: string; fileName: string; size: number };

export interface CreateStoryPorts {
  readonly server: () => Pick<EndpointStory, 'createStory' | 'getStoryPrivacy' | 'getMyStories'>;
  readonly uploadFile: (file: Blob, fileName: string, mime: string) => Promise<AttachmentInfo>;
  readonly uploadBytes: (bytes: Uint8Array, fileName: string, mime: string) => Promise<AttachmentInfo>;
  readonly compressImage: (file: Blob) => Promise<Blob>;
  readonly compressVideo: (file: Blob) => Promise<Blob>;
  /** A video's length in µs; fails when it cannot be read. */
  readonly probeVideoUs: (file: Blob) => Promise<number>;
  readonly toast: (text: string) => void;
  readonly errorText: (error: unknown) => string;
  /** Closes the screen with whether something was published. */
  readonly close: (published: boolean) => void;
}

/** User-perceived characters, the one count the field and the publish check share. */
export function storyTextLength(text: string): number {
  let n = 0;
  for (const _ of new Intl.Segmenter('ru', { granularity: 'grapheme' }).segment(text)) n++;
  return n;
}

/** The text cut to `max` user-perceived characters. */
export function clipStoryText(text: string, max = STORY_TEXT_MAX): string {
  let out = '';
  let n = 0;
  for (const { segment } of new Intl.Segmenter('ru', { granularity: 'grapheme' }).segment(text)) {
    if (n++ >= max) break;
    out += segment;
  }
  return out;
}

export function storyPrivacyLabel(mode: string): string {
  return mode === 'selected' ? 'Выбранные контакты' : mode === 'except' ? 'Все контакты, кроме…' : 'Все контакты';
}

/**
 * What goes up for an item, named by what the bytes are: a compressed result by its own type,
 * an original the compressor handed back unchanged by the picked file's own name and type.
 */
export function uploadLabel(draft: StoryMediaDraft, sent: Blob): { readonly fileName: string; readonly mime: string } {
  const video = draft.kind === 'video';
  if (sent === draft.file) return { fileName: draft.fileName, mime: draft.mime };
  const mime = sent.type !== '' ? sent.type.split(';')[0]!.trim().toLowerCase() : draft.mime;
  return { fileName: `story.${storyMediaExtension(mime, video)}`, mime };
}

/**
 * A browser's picker takes any file past its filter: one that says it is a video or a document
 * would go up as a photo story nobody can see. A file of no stated type may still be a picture.
 */
function maybePicture(file: Blob): boolean {
  const type = file.type.split(';')[0]!.trim().toLowerCase();
  return type === '' || type === 'application/octet-stream' || type.startsWith('image/');
}

export class CreateStoryController extends ChangeNotifier {
  tab: StoryTab = 'photo';
  /** None until the server said; a failed read shows no summary rather than a wrong one. */
  privacyMode: string | null = null;
  items: readonly StoryMediaItem[] = [];
  activeIndex = 0;
  ttlHours = 24;
  backgroundIndex = 0;
  text = '';
  publishing = false;
  publishIndex = 0;
  publishTotal = 0;
  picking = false;
  /** Some story reached the server, so the ring has something new whatever happens next. */
  publishedAny = false;
  private _gone = false;
  /** The own stories before the first try of the current text: a retry looks for one it made. */
  private _before: ReadonlySet<number> | null = null;
  private _tried = false;
  /** An edited file being measured before it takes the active item's place. */
  private readonly _replacing = new LatestRun<void>();

  constructor(private readonly ports: CreateStoryPorts) {
    super();
  }

  get gone(): boolean {
    return this._gone;
  }

  get activeItem(): StoryMediaItem | null {
    if (this.items.length === 0) return null;
    return this.items[Math.min(Math.max(0, this.activeIndex), this.items.length - 1)]!;
  }

  get stage(): 'media' | 'text' | 'capture' {
    return this.items.length > 0 ? 'media' : this.tab === 'text' ? 'text' : 'capture';
  }

  start(): void {
    void this.loadPrivacy();
  }

  async loadPrivacy(): Promise<void> {
    try {
      const view = await this.ports.server().getStoryPrivacy();
      if (this._gone) return;
      this.privacyMode = view.mode;
      this.notifyListeners();
    } catch {
      // the summary stays as it was
    }
  }

  setTab(tab: StoryTab): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.notifyListeners();
  }

  setText(text: string): void {
    const clipped = clipStoryText(text);
    if (clipped === this.text) return;
    this.text = clipped;
    this._tried = false;
    this._before = null;
    this.notifyListeners();
  }

  setBackground(index: number): void {
    this.backgroundIndex = index;
    this.notifyListeners();
  }

  setTtl(hours: number): void {
    if (this.publishing) return;
    this.ttlHours = hours;
    this.notifyListeners();
  }

  select(index: number): void {
    if (this.publishing || index < 0 || index >= this.items.length) return;
    this.activeIndex = index;
    this.notifyListeners();
  }

  /** One file from the camera or a picker; a recording comes with its own length, which its file may not tell. */
  async accept(file: Blob & { name?: string }, video: boolean, knownUs: number | null = null): Promise<void> {
    // a file that arrives while a batch goes up would join it unseen
    if (this.publishing) return;
    try {
      if (!video && !maybePicture(file)) return this.ports.toast(CREATE_TEXTS.pickFailed);
      const draft = materializeStoryMedia(file, video ? 'video' : 'photo');
      if (video) {
        const us = knownUs ?? (await this.ports.probeVideoUs(file));
        if (this._gone) return;
        if (us > STORY_VIDEO_MAX_US) return this.ports.toast(CREATE_TEXTS.tooLong);
        this.items = [{ draft, durationUs: us, uploaded: null }];
        this.activeIndex = 0;
      } else {
        if (this.items.length >= STORY_BATCH_MAX || this.items.some((i) => i.draft.kind === 'video')) {
          if (this.items.length >= STORY_BATCH_MAX) return this.ports.toast(CREATE_TEXTS.tooMany);
          this.items = [];
        }
        this.items = [...this.items, { draft, durationUs: null, uploaded: null }];
        this.activeIndex = this.items.length - 1;
      }
      this.notifyListeners();
    } catch {
      if (!this._gone) this.ports.toast(CREATE_TEXTS.pickFailed);
    }
  }

  /** A multi-pick of photos, cut to the room left. */
  acceptMany(files: readonly (Blob & { name?: string })[]): void {
    if (this.publishing) return;
    const room = STORY_BATCH_MAX - this.items.length;
    if (room <= 0) return this.ports.toast(CREATE_TEXTS.tooMany);
    const drafts: StoryMediaItem[] = [];
    for (const file of files.slice(0, room)) {
      if (!maybePicture(file)) continue;
      try {
        drafts.push({ draft: materializeStoryMedia(file, 'photo'), durationUs: null, uploaded: null });
      } catch {
        // skipped without a word
      }
    }
    if (drafts.length === 0) return this.ports.toast(CREATE_TEXTS.pickFailed);
    const before = this.items.length;
    this.items = [...this.items, ...drafts];
    this.activeIndex = before;
    this.notifyListeners();
  }

  removeItem(index: number): void {
    if (this.publishing || index < 0 || index >= this.items.length) return;
    this.items = this.items.filter((_, i) => i !== index);
    if (this.items.length === 0) this.activeIndex = 0;
    else if (this.activeIndex >= this.items.length) this.activeIndex = this.items.length - 1;
    this.notifyListeners();
  }

  clearBatch(): void {
    if (this.publishing) return;
    this.items = [];
    this.activeIndex = 0;
    this.notifyListeners();
  }

  /** The media editor's result for the active item. */
  /** The active draft as the editor gave it back; an edited video's length is read again, since a trim changes it. */
  async replaceActive(payload: StoryEditPayload): Promise<void> {
    await this._replacing.track(this.replace(payload));
  }

  private async replace(payload: StoryEditPayload): Promise<void> {
    const item = this.activeItem;
    if (!item || this.publishing) return;
    let durationUs = item.durationUs;
    if (item.draft.kind === 'video' && payload.file !== null) {
      durationUs = await this.ports.probeVideoUs(payload.file).catch(() => item.durationUs);
      if (this._gone || this.publishing || this.activeItem !== item) return;
      if (durationUs !== null && durationUs > STORY_VIDEO_MAX_US) return this.ports.toast(CREATE_TEXTS.tooLong);
    }
    const at = Math.min(Math.max(0, this.activeIndex), this.items.length - 1);
    this.items = this.items.map((it, i) => (i === at ? { draft: withPayload(it.draft, payload), durationUs, uploaded: null } : it));
    this.notifyListeners();
  }

  async submitText(): Promise<void> {
    if (this.publishing) return;
    const text = this.text.trim();
    if (text === '') return this.ports.toast(CREATE_TEXTS.noText);
    if (storyTextLength(text) > STORY_TEXT_MAX) return this.ports.toast(CREATE_TEXTS.textTooLong);
    const textBackground = storyBackgroundKeys[this.backgroundIndex] ?? storyBackgroundKeys[0];
    this.publishing = true;
    this.notifyListeners();
    try {
      const server = this.ports.server();
      // a try whose answer was lost may have made the story: a retry finds it instead of making it twice
      const before = this._before;
      const mine = this._tried || before === null ? await server.getMyStories().catch(() => null) : null;
      if (!this._tried) this._before = mine === null ? null : new Set(mine.map((s) => s.id));
      const made = this._tried && before !== null && mine !== null && mine.some((s) => !before.has(s.id) && sameText(s, text, textBackground));
      this._tried = true;
      if (!made) await server.createStory({ kind: 'text', ttlHours: this.ttlHours, text, textBackground });
      this.publishedAny = true;
      if (!this._gone) this.ports.close(true);
    } catch (e) {
      if (this._gone) return;
      this.publishing = false;
      this.notifyListeners();
      this.ports.toast(this.ports.errorText(e));
    }
  }

  /** Publishes the batch from its first item on; a failure keeps it and what follows for the next tap. */
  async submitMedia(): Promise<void> {
    if (this.items.length === 0 || this.publishing) return;
    // the editor has closed but its video is still measured: a publish now would take the one picked
    if (this._replacing.current) await this._replacing.current;
    if (this.items.length === 0 || this.publishing || this._gone) return;
    const n = this.items.length;
    this.publishing = true;
    this.publishTotal = n;
    this.publishIndex = 0;
    this.notifyListeners();
    try {
      while (this.items.length > 0) {
        // a screen that was closed publishes nothing more behind the user's back
        if (this._gone) return;
        this.publishIndex = n - this.items.length + 1;
        this.notifyListeners();
        const first = this.items[0]!;
        const info = first.uploaded ?? (await this.upload(first.draft));
        if (first.uploaded === null && this.items[0] === first) this.items = [{ ...first, uploaded: info }, ...this.items.slice(1)];
        await this.ports.server().createStory({
          kind: first.draft.kind,
          ttlHours: this.ttlHours,
          attachmentPath: info.path,
          attachmentMime: info.mime,
          attachmentSize: info.size,
          attachmentDurationMs: first.draft.kind === 'video' && first.durationUs !== null ? Math.floor(first.durationUs / 1000) : null,
        });
        this.publishedAny = true;
        this.items = this.items.slice(1);
        this.activeIndex = 0;
        this.notifyListeners();
      }
      if (!this._gone) this.ports.close(true);
    } catch (e) {
      if (this._gone) return;
      this.publishing = false;
      this.publishIndex = 0;
      this.publishTotal = 0;
      this.notifyListeners();
      this.ports.toast(this.ports.errorText(e));
    }
  }

  private async upload(draft: StoryMediaDraft): Promise<AttachmentInfo> {
    if (draft.bytes !== null) return this.ports.uploadBytes(draft.bytes, draft.fileName, draft.mime);
    if (draft.file === null) throw new Error('the story has no file');
    const sent = draft.kind === 'video' ? await this.ports.compressVideo(draft.file) : await this.ports.compressImage(draft.file);
    const { fileName, mime } = uploadLabel(draft, sent);
    return this.ports.uploadFile(sent, fileName, mime);
  }

  override dispose(): void {
    this._gone = true;
    super.dispose();
  }
}

function sameText(s: StoryFeedItem, text: string, background: string): boolean {
  return s.kind === 'text' && s.text === text && s.textBackground === background;
}
