// What the viewer holds beside its pages: every author's stories as loaded, one request per
// author at a time, the deletes, the views told to the server, and what the caller reloads.
import type { StoryFeedItem } from '@norv/protocol';
import { firstOfEach } from '../../shared/first_of_each';
import { ChangeNotifier, ValueNotifier } from '../../shared/notifiers';
import type { StoryServer } from './deps';

/** The viewer's toasts, which leave with it. */
export interface ViewerToasts {
  showError(error: unknown): void;
  withdraw(): void;
}

/** How the viewer ended, for the ring behind it. */
export interface StoryViewerOutcome {
  /** Something the caller shows may have changed: it reloads. */
  readonly changed: boolean;
  /** Other authors all of whose stories the user has seen by now, here or before. */
  readonly seenAuthors: readonly number[];
  /** Completes once the server has answered every view sent from here. */
  readonly settled: Promise<void>;
}

/**
 * The author's page holds the author's stories, each once: a story named twice played twice
 * under one segment's key, and one of another author stood on this author's page and, once
 * watched, greyed this author's ring as seen through.
 */
function ownStoriesOf(authorId: number, list: readonly StoryFeedItem[]): readonly StoryFeedItem[] {
  return firstOfEach(
    list.filter((s) => s.authorId === authorId),
    (s) => s.id,
  );
}

export type AuthorLoad = { readonly state: 'loading' } | { readonly state: 'failed'; readonly error: unknown };

export class StoryViewerModel<T extends ViewerToasts = ViewerToasts> extends ChangeNotifier {
  private readonly _stories = new Map<number, readonly StoryFeedItem[]>();
  private readonly _loads = new Map<number, AuthorLoad>();
  private readonly _inFlight = new Set<number>();
  /** Authors whose last story was deleted here: their empty page closes the viewer, unlike one that came empty. */
  private readonly _emptied = new Set<number>();
  private _gone = false;
  /** Stories shown here that the server was told of; the items themselves stay as loaded. */
  private readonly _seen = new Set<number>();
  private readonly _marks: Promise<void>[] = [];
  /** How far the viewer is pulled down, written by the pages, drawn by the screen. */
  readonly dragOffset = new ValueNotifier(0);
  /** The result: something the caller shows may have changed. */
  changed = false;

  constructor(
    private readonly server: () => StoryServer,
    private readonly myUserId: number,
    preloaded: ReadonlyMap<number, readonly StoryFeedItem[]> = new Map(),
    readonly toasts: T,
  ) {
    super();
    for (const [id, list] of preloaded) this._stories.set(id, list);
  }

  storiesOf(authorId: number): readonly StoryFeedItem[] | undefined {
    return this._stories.get(authorId);
  }

  loadOf(authorId: number): AuthorLoad | undefined {
    return this._loads.get(authorId);
  }

  emptiedHere(authorId: number): boolean {
    return this._emptied.has(authorId);
  }

  /** Starts the author's request unless the stories are known or on their way. */
  load(authorId: number): void {
    if (this._gone || this._stories.has(authorId) || this._inFlight.has(authorId)) return;
    this._inFlight.add(authorId);
    this._loads.set(authorId, { state: 'loading' });
    const story = this.server();
    const request = authorId === this.myUserId ? story.getMyStories() : story.getStoriesForAuthor({ authorId });
    request.then(
      (answer) => {
        this._inFlight.delete(authorId);
        const list = ownStoriesOf(authorId, answer);
        // the caller showed stories that are gone by now (run out, deleted, hidden from the user)
        if (list.length === 0) this.changed = true;
        if (this._gone) return;
        this._stories.set(authorId, list);
        this._loads.delete(authorId);
        this.notifyListeners();
      },
      (error: unknown) => {
        this._inFlight.delete(authorId);
        if (this._gone) return;
        this._loads.set(authorId, { state: 'failed', error });
        this.notifyListeners();
      },
    );
    this.notifyListeners();
  }

  retry(authorId: number): void {
    this._loads.delete(authorId);
    this.load(authorId);
  }

  /** True once the server deleted it; the author's list is then one shorter. */
  async deleteStory(authorId: number, item: StoryFeedItem): Promise<boolean> {
    try {
      await this.server().deleteStory({ storyId: item.id });
    } catch (e) {
      if (!this._gone) this.toasts.showError(e);
      return false;
    }
    this.changed = true;
    if (this._gone) return true;
    const left = (this._stories.get(authorId) ?? []).filter((s) => s.id !== item.id);
    if (left.length === 0) this._emptied.add(authorId);
    this._stories.set(authorId, left);
    this.notifyListeners();
    return true;
  }

  /** A changed copy of one story (a like, an edit) in place of the old one. */
  update(authorId: number, next: StoryFeedItem): void {
    const list = this._stories.get(authorId);
    if (!list || this._gone) return;
    this._stories.set(
      authorId,
      list.map((s) => (s.id === next.id ? next : s)),
    );
    this.notifyListeners();
  }

  /** Another author's story came on screen unseen: the server hears of it, and a failure is ignored. */
  markViewed(item: StoryFeedItem): void {
    this._seen.add(item.id);
    this.changed = true;
    this._marks.push(
      this.server()
        .markStoryViewed({ storyId: item.id })
        .then(
          () => {},
          () => {},
        ),
    );
  }

  outcome(): StoryViewerOutcome {
    const seenAuthors: number[] = [];
    for (const [authorId, list] of this._stories) {
      if (authorId !== this.myUserId && list.length > 0 && list.every((s) => s.seenByMe || this._seen.has(s.id))) seenAuthors.push(authorId);
    }
    return { changed: this.changed, seenAuthors, settled: Promise.all(this._marks).then(() => {}) };
  }

  override dispose(): void {
    this._gone = true;
    this.toasts.withdraw();
    this.dragOffset.dispose();
    super.dispose();
  }
}
