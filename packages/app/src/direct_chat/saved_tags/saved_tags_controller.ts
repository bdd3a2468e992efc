// The saved-messages chat's tag filter. The filter is a view over the timeline: the timeline
// stays whole (it keeps paging, polling and being cached), and the rows of the selected tag
// are kept beside it, so nothing filtered is ever cached or paged as the timeline.
import type { DirectMessage, EndpointMessenger, SavedTagView } from '@norv/protocol';
import { ScreenController } from '../../shared/controller';
import { humanError } from '../../shared/error_classifier';

export interface SavedTagsState {
  readonly tags: readonly SavedTagView[];
  /** The tag whose messages are shown; null: the whole timeline. */
  readonly activeTag: string | null;
  readonly loading: boolean;
  /** The rows the filter shows; null: the timeline itself. */
  readonly shown: readonly DirectMessage[] | null;
}

export interface SavedTagsDeps {
  readonly conversationId: number;
  readonly isSaved: boolean;
  readonly server: () => { readonly messenger: Pick<EndpointMessenger, 'getSavedHashtags' | 'getSavedMessagesByTag'> };
  readonly accessLost: () => boolean;
  readonly toast: (text: string) => void;
  /** The composer: its text, and a new text with the caret at the end and the focus in it. */
  readonly composer: { text(): string; setTextAtEnd(text: string): void };
  /** A deleted, hidden or expired message, which the filter must not show either. */
  readonly isGone?: (messageId: number) => boolean;
}

/** A tag as the server keeps it: no leading "#", trimmed, lower case; null when empty. */
export function normaliseSavedTag(tag: string | null | undefined): string | null {
  const t = (tag ?? '').trim().replace(/^#+/, '').toLowerCase();
  return t === '' ? null : t;
}

/** The composer text after the strip's hint: "#" at a word start, else " #". */
export function withTagStart(text: string): string {
  return text === '' || text.endsWith(' ') || text.endsWith('\n') ? `${text}#` : `${text} #`;
}

export class SavedTagsController extends ScreenController<SavedTagsState> {
  private generation = 0;
  private reloading: Promise<void> | null = null;
  private reloadAgain = false;

  constructor(private readonly deps: SavedTagsDeps) {
    super({ tags: [], activeTag: null, loading: false, shown: null });
  }

  protected override onStart(): void {
    void this.loadTags();
  }

  /** Refreshes the tag list; failures leave the list as it was. */
  async loadTags(): Promise<void> {
    if (!this.deps.isSaved || this.deps.accessLost()) return;
    try {
      const tags = await this.deps.server().messenger.getSavedHashtags({ conversationId: this.deps.conversationId });
      this.patch({ tags });
    } catch {
      // the strip keeps what it shows
    }
  }

  /**
   * A message the chat took in anew: one that names a tag, or any once tags are known (its
   * counts change), asks the list again. Rows seeded before the start are the start's load.
   */
  noteNewMessage(text: string): void {
    if (!this.isStarted || (!text.includes('#') && this.state.tags.length === 0)) return;
    // a burst of rows (a page, a catch-up) asks once, and once more after an answer it overtook
    if (this.reloading) {
      this.reloadAgain = true;
      return;
    }
    this.reloading = this.loadTags().finally(() => {
      this.reloading = null;
      if (!this.reloadAgain || this.isDisposed) return;
      this.reloadAgain = false;
      this.noteNewMessage('#');
    });
  }

  /** Narrows to a tag, or back to everything with null; an answer overtaken by a newer choice is dropped. */
  async select(tag: string | null): Promise<void> {
    if (!this.deps.isSaved) return;
    const next = normaliseSavedTag(tag);
    if (next === this.state.activeTag) return;
    const g = ++this.generation;
    if (next === null) {
      this.patch({ activeTag: null, loading: false, shown: null });
      void this.loadTags();
      return;
    }
    this.patch({ activeTag: next, loading: true });
    try {
      const rows = await this.deps.server().messenger.getSavedMessagesByTag({ conversationId: this.deps.conversationId, tag: next });
      if (this.isDisposed || g !== this.generation) return;
      this.patch({ loading: false, shown: rows });
    } catch (error) {
      if (this.isDisposed || g !== this.generation) return;
      this.patch({ loading: false });
      this.deps.toast(humanError(error));
    }
  }

  /**
   * The rows to show over `timeline`: the timeline itself without a filter; else the tag's
   * rows, each in the timeline's newer copy when it holds one, without the ones gone since.
   */
  visible(timeline: readonly DirectMessage[]): readonly DirectMessage[] {
    const shown = this.state.shown;
    if (this.state.activeTag === null || shown === null) return timeline;
    const live = new Map<number, DirectMessage>();
    for (const m of timeline) if (m.id != null) live.set(m.id, m);
    const gone = this.deps.isGone ?? (() => false);
    return shown.filter((m) => m.id == null || !gone(m.id)).map((m) => (m.id != null ? (live.get(m.id) ?? m) : m));
  }

  suggestHash(): void {
    this.deps.composer.setTextAtEnd(withTagStart(this.deps.composer.text()));
  }
}
