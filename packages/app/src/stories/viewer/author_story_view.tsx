// One author's page of the viewer: the segments, the header with the story's age, the story,
// and at the bottom the reply bar on someone else's story or the owner's tools on one's own.
import { useEffect, useReducer, useRef, useState, type ClipboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { StoryFeedItem } from '@norv/protocol';
import { keyboardContentConfiguration } from '../../media_transfers';
import { isTransientSendError } from '../../outbox';
import { NorvDialog, NorvDialogButton, norvAnchorRectOf, NorvPageRoute, OnlineAvatar, showNorvActionSheet, showNorvDialog, showNorvMenu, showNorvTextInputSheet, useNorvDarkOverlayTheme, type NorvMenuItem, type NorvScreenToasts } from '../../kit';
import { compactCount } from '../../reactions';
import { takesDocumentKeys, useRouteOutOfSight } from '../../shared/navigation/navigator_view';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { writeLooked } from '../../shared/lost_answer';
import { ValueNotifier } from '../../shared/notifiers';
import { clipForDisplay, isolatedName } from '../../shared/peer_text';
import { useListenable } from '../../shared/use_listenable';
import { useOwnedController } from '../../shared/use_owned_controller';
import { isStoryBackgroundKey, storyBackgroundCss, storyBackgroundKeys, storyBackgroundLabel } from '../palette';
import type { StoryViewerDeps } from './deps';
import type { StoryReply } from './reply_lookup';
import { AuthorPlayback, browserPlaybackClock, dragRelease, segmentWindow, storyAgo, tapGoesBack, type PauseReason, type PlaybackClock } from './playback';
import { dragAxis, HOLD_MS } from './pager_turn';
import { StoryContent } from './story_content';
import { ChevronGlyph, CloseXGlyph, EyeGlyph, HeartFilledGlyph, HeartGlyph, MoreDotsGlyph, PencilGlyph, SendGlyph, TrashGlyph } from './story_icons';
import { QUICK_REACTIONS, REPORT_REASONS, storyPlaceLabel, storySaveName, storyViewsLabel } from './story_texts';
import { StoryViewersScreen } from './story_viewers_screen';

export interface AuthorStoryViewProps {
  readonly deps: StoryViewerDeps;
  readonly stories: readonly StoryFeedItem[];
  /**
   * Decides more than the bottom bar: it also picks the menu's items, what a swipe up opens, and
   * whether a story that starts is reported through `onViewed`.
   */
  readonly isOwn: boolean;
  readonly active: boolean;
  /**
   * How far the story is pulled down, in pixels. The gestures below write it, and it stays at zero
   * or above.
   */
  readonly dragOffset: ValueNotifier<number>;
  readonly onNextAuthor: () => void;
  readonly onPrevAuthor: () => void;
  readonly onClose: () => void;
  /**
   * Resolves to true when the story is gone. On false the page lifts its pause and the story goes
   * on.
   */
  readonly onDelete: (item: StoryFeedItem) => Promise<boolean>;
  readonly onChanged: () => void;
  /** Another author's unseen story came on screen: the server is told. */
  readonly onViewed: (item: StoryFeedItem) => void;
  /** The viewer's toasts, which leave with it. */
  readonly toasts: Pick<NorvScreenToasts, 'show' | 'showError'>;
  /** Puts a changed copy of a story (its like, its text) in the author's list. */
  readonly onUpdate: (item: StoryFeedItem) => void;
  /**
   * Read when the playback is made, so handing in another clock later leaves a running page on its
   * first one. Without it the browser's clock is used.
   */
  readonly clock?: PlaybackClock;
}

/** Toasts stand above the bottom bar. */
const BAR_CLEARANCE = 72;
/**
 * Length in milliseconds of the slide back after a pull that did not close the viewer.
 */
const SNAP_MS = 220;

/**
 * Asked anew at each release, so a change of the system setting counts from the next drag. The
 * `typeof` test covers an environment without `matchMedia`, where motion is kept.
 */
const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** The page's playback and its paused flag, made and disposed with the page. */
class AuthorPageModel {
  /**
   * Null until `start` has run; AuthorStoryView draws an empty page as long as it is.
   */
  playback: AuthorPlayback<StoryFeedItem> | null = null;
  readonly paused = new ValueNotifier(false);
  private _gone = false;
  // what the video follows: its own buffering stops the story's time, not the video
  private readonly _sync = () => {
    if (this.playback) this.paused.value = this.playback.pausedBesides('buffering');
  };

  constructor(private readonly make: () => AuthorPlayback<StoryFeedItem>) {}

  /**
   * Stays readable after `dispose`. The page's asynchronous work checks it after an await, before
   * touching state or playback.
   */
  get gone(): boolean {
    return this._gone;
  }

  /**
   * The listener goes on first, then `_sync` runs once by hand, so a page that begins paused has
   * the right flag without waiting for a change.
   */
  start(): void {
    this.playback = this.make();
    this.playback.addListener(this._sync);
    this._sync();
  }

  /**
   * The order matters: `_gone` is set before the rest is torn down, so late callbacks already see
   * it, and the listener comes off before `paused` is disposed, since `_sync` writes to that
   * notifier.
   */
  dispose(): void {
    this._gone = true;
    this.playback?.removeListener(this._sync);
    this.playback?.dispose();
    this.paused.dispose();
  }
}

export function AuthorStoryView(props: AuthorStoryViewProps) {
  // The playback's callbacks are made once and outlive many renders. They read the props through
  // this ref, since a direct closure would keep calling the handlers of the first render.
  const latest = useRef(props);
  latest.current = props;
  const model = useOwnedController(
    () =>
      new AuthorPageModel(
        () =>
          new AuthorPlayback<StoryFeedItem>(
            latest.current.clock ?? browserPlaybackClock,
            {
              // Runs as a story starts. One's own stories and those already seen are not reported.
              // On the last story `next` is undefined, so nothing is fetched ahead.
              onStart: (item, index) => {
                const p = latest.current;
                if (!item.seenByMe && !p.isOwn) p.onViewed(item);
                const next = p.stories[index + 1];
                // the next photo is in the cache by the time it shows; without it, it loads when shown
                if (next?.kind === 'photo' && next.attachmentPath) p.deps.precachePhoto?.(next.attachmentPath).catch(() => {});
              },
              onNextAuthor: () => latest.current.onNextAuthor(),
              onPrevAuthor: () => latest.current.onPrevAuthor(),
            },
            latest.current.stories,
            latest.current.active,
          ),
      ),
  );
  // The placeholder has the same class and key as the full page, so the layout around it does not
  // change when the playback arrives.
  if (!model?.playback) return <div className="story-author-page" data-key="story-author-page" />;
  return <AuthorStoryBody {...props} model={model} playback={model.playback} latest={latest} />;
}

/**
 * Draws the page from the playback, which is certain to exist here, so the hooks need no null
 * checks. Taps, keys, sheets and the reply field all act on the playback, mostly by setting and
 * lifting named pauses.
 */
function AuthorStoryBody(props: AuthorStoryViewProps & { readonly model: AuthorPageModel; readonly playback: AuthorPlayback<StoryFeedItem>; readonly latest: { readonly current: AuthorStoryViewProps } }) {
  const { deps, isOwn, model, playback, latest, toasts } = props;
  const now = deps.now ?? Date.now;
  // A getter and not a plain boolean: code that resumes after an await sees the value of that
  // moment, where a boolean would be the one its render captured.
  const disposed = { get current() {
    return model.gone;
  } };
  const paused = model.paused;
  // the viewer is dark whatever the app's theme: what it lays over its story is too
  const overlay = useNorvDarkOverlayTheme();
  // Draws the page again when the playback reports a change. The render reads `item`, `index` and
  // `has` straight from it, so without this the page would stay on the old story.
  useListenable(playback);

  // Effects run in the order they are written, so when the list and the active flag change in one
  // render the playback gets its new stories before it is started or stopped.
  useEffect(() => playback.setItems(props.stories), [playback, props.stories]);
  useEffect(() => playback.setActive(props.active), [playback, props.active]);
  // a viewer out of sight (another tab, a locked phone, a call's screen laid over it) stands
  // still: its stories would run on unwatched and be told to their authors as seen
  const away = useRouteOutOfSight();
  useEffect(() => {
    if (!disposed.current) playback.setPause('away', away);
  }, [playback, away]);
  // an empty list closes the viewer once it has been drawn
  useEffect(() => {
    if (props.stories.length > 0) return;
    // Waits one frame. If stories come back before it fires, the cleanup cancels the close.
    const frame = requestAnimationFrame(() => {
      if (!disposed.current) latest.current.onClose();
    });
    return () => cancelAnimationFrame(frame);
  }, [props.stories.length]);

  // Absent when the list is empty. The hooks below run all the same; the early return comes after
  // the last of them.
  const item = playback.item;
  // Shared by sending a reply and saving an edited text, so neither begins while the other runs.
  // Likes have their own flag and can be given while a reply is on its way.
  const [busy, setBusy] = useState(false);
  const [liking, setLiking] = useState(false);
  const [reply, setReply] = useState('');
  const [focused, setFocused] = useState(false);
  const field = useRef<HTMLInputElement | null>(null);
  const moreButton = useRef<HTMLButtonElement | null>(null);
  const root = useRef<HTMLDivElement | null>(null);
  // Reasons are set and lifted one by one: lifting `menu` leaves a `dialog` pause standing, so a
  // sheet opened from the menu keeps the story still. The check lets the `finally` blocks below
  // call this after the page has gone.
  const pause = (reason: PauseReason, on: boolean) => {
    if (!disposed.current) playback.setPause(reason, on);
  };

  // the keyboard's way through the stories: the arrows to the next and the previous, Space to
  // pause; not while a field, a sheet or a menu over the story takes the keys
  useEffect(() => {
    // A page that is not the active one adds no listener, so one key press does not move two
    // authors at once.
    if (!props.active) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || disposed.current || !takesDocumentKeys(root.current)) return;
      // nor while a page over the viewer (a call's screen) takes them
      if ((['menu', 'dialog', 'viewers', 'save', 'away'] as const).some((r) => playback.has(r))) return;
      // Keys typed into a field or used within a dialog or a menu belong to that element, even
      // when the playback has no pause for it.
      const target = e.target instanceof Element ? e.target : null;
      if (target?.closest('input, textarea, [contenteditable], [role="dialog"], [role="alertdialog"], [role="menu"]')) return;
      if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
        e.preventDefault();
        // In a right-to-left layout the arrows swap. ArrowRight gives true !== false, next, in
        // left-to-right, and true !== true, previous, in right-to-left; ArrowLeft there gives
        // false !== true, next.
        const rtl = root.current !== null && getComputedStyle(root.current).direction === 'rtl';
        if ((e.key === 'ArrowRight') !== rtl) playback.next();
        else playback.prev();
      } else if (e.key === ' ' && !target?.closest('button, [role="button"], a')) {
        e.preventDefault();
        // A toggle under its own reason, so Space lifts the pause that Space set and leaves the
        // others. On a focused button this branch is not reached, and Space presses the button.
        playback.setPause('key', !playback.has('key'));
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [props.active, playback]);

  // the running segment follows the clock without drawing the page again
  const fill = useRef<HTMLSpanElement | null>(null);
  // Writes the width straight to the element on each frame. The ref sits on the running segment
  // and moves with the index, hence the null check; calling `tick` at once sets the width before
  // the first frame.
  useEffect(() => {
    let frame = 0;
    const tick = () => {
      if (fill.current) fill.current.style.transform = `scaleX(${playback.fraction()})`;
      frame = requestAnimationFrame(tick);
    };
    tick();
    return () => cancelAnimationFrame(frame);
  }, [playback]);

  const gestures = useStoryGestures({
    width: () => root.current?.clientWidth ?? innerWidth,
    dragOffset: props.dragOffset,
    pause,
    // While the reply field has focus a tap just closes it and the story stays. The second half of
    // the test matters because both `activeElement` and the ref can be null, and null === null
    // would pass for a focused field.
    onTap: (x) => {
      if (document.activeElement === field.current && field.current) {
        field.current.blur();
        return;
      }
      if (tapGoesBack(x, root.current?.clientWidth ?? innerWidth)) playback.prev();
      else playback.next();
    },
    onClose: () => latest.current.onClose(),
    // Upwards means the viewers list on one's own story and the reply field on another's. Focusing
    // the field also pauses the story, through its `onFocus`.
    onSwipeUp: () => {
      if (latest.current.isOwn) void openViewers();
      else field.current?.focus();
    },
  });

  // Must stay below the last hook. The effect above closes the viewer a frame after an empty list
  // is drawn.
  if (!item) return <div className="story-author-page story-author-empty" data-key="story-author-page" />;

  // Serves the typed reply and the quick reactions alike. Text of spaces alone and a second call
  // during a send return without doing anything.
  async function sendReply(text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '' || busy || !item) return;
    setBusy(true);
    try {
      // Fixed before the first await, so the reply stays tied to this story even if the page has
      // moved on by the time the answer comes.
      const target: StoryReply = { storyId: item.id, authorId: item.authorId, text: trimmed };
      await writeLooked(deps.replies, target, async () => {
        await deps.story().replyToStory({ storyId: target.storyId, text: target.text });
        return true as const;
      });
      // Stands before the disposed check on purpose: the reply has been sent, and `replies` is
      // told so even when the viewer was closed meanwhile.
      deps.replies?.moved(target.authorId);
      if (disposed.current) return;
      setReply('');
      // The blur lifts the `focus` pause through `onBlur`, so the story goes on after a sent
      // reply.
      field.current?.blur();
      deps.haptic?.();
      toasts.show('Отправлено', { kind: 'success', bottomOffset: BAR_CLEARANCE });
    } catch (e) {
      // The field is not cleared on this path, so the typed text is still there for another try.
      if (!disposed.current) toasts.showError(e, { bottomOffset: BAR_CLEARANCE });
    } finally {
      if (!disposed.current) setBusy(false);
    }
  }

  // Shows the new state at once, then corrects it from the server's answer. `liking` drops further
  // taps until that is settled, so two toggles cannot cross.
  async function toggleLike(): Promise<void> {
    if (liking || !item) return;
    const target = item;
    const before = target.likedByMe;
    // Counts from the snapshot in `target`, not from what is on screen, so repeated calls do not
    // add up. With 4 likes and none of mine, `liked(true)` gives 5 and a later `liked(false)`
    // gives 4 again. The floor keeps taking back a like from a count of 0 at 0.
    const liked = (value: boolean) => latest.current.onUpdate(new StoryFeedItem({ ...target, likedByMe: value, likeCount: Math.max(0, target.likeCount + (value === before ? 0 : value ? 1 : -1)) }));
    setLiking(true);
    deps.haptic?.();
    liked(!before);
    try {
      // The answer is the state after the toggle. The page already shows `!before`, so a
      // correction is needed just when the answer equals `before`.
      const answer = await deps.story().toggleStoryLike({ storyId: target.id });
      if (disposed.current) return;
      // the server's state wins, e.g. a like given elsewhere meanwhile
      if (answer === before) liked(answer);
    } catch (e) {
      // a like whose answer was lost may stand on the server: asked before she is told it failed,
      // since a second tap on a like that stands takes it back
      const now = isTransientSendError(e) ? await likedOnServer(target).catch(() => null) : null;
      // Say the like was off and the answer was lost. If the server reports true, the heart stays
      // and no error shows, since the wish was met. If it reports false, or could not be asked,
      // the heart goes back and the error is shown.
      if (!disposed.current) {
        liked(now ?? before);
        if (now !== !before) toasts.showError(e, { bottomOffset: BAR_CLEARANCE });
      }
    } finally {
      if (!disposed.current) setLiking(false);
    }
  }

  // Reads the author's stories afresh and picks out this one. Null means the list no longer holds
  // it; a failed request rejects, and the caller turns that into null as well.
  async function likedOnServer(target: StoryFeedItem): Promise<boolean | null> {
    const stories = await deps.story().getStoriesForAuthor({ authorId: target.authorId });
    return stories.find((s) => s.id === target.id)?.likedByMe ?? null;
  }

  async function setAuthorMuted(target: StoryFeedItem, muted: boolean): Promise<void> {
    await deps.mutes.setMuted(target.authorId, muted);
    // Called before the disposed check, since the change of mute concerns the list outside this
    // page and has to reach it even when the viewer has closed.
    latest.current.onChanged();
    if (disposed.current) return;
    toasts.show(muted ? `Истории ${isolatedName(target.authorName)} больше не будут в начале списка` : `Истории ${isolatedName(target.authorName)} снова на своём месте`, { kind: 'success', bottomOffset: BAR_CLEARANCE });
  }

  // One `dialog` pause spans the choice of a reason and the sending. The outer `finally` lifts it
  // on each way out: a dismissed sheet, a sent report or a failed one.
  async function report(target: StoryFeedItem): Promise<void> {
    pause('dialog', true);
    try {
      const reason = await showNorvActionSheet(
        REPORT_REASONS.map((r) => ({ label: r, value: r })),
        { title: 'Пожаловаться на историю', subtitle: 'Жалобу получит поддержка NORV', dataKey: 'story-report-sheet', theme: overlay },
      );
      // A sheet closed without a choice gives undefined; nothing is sent.
      if (reason === undefined) return;
      // The inner catch covers the sending alone, so its error becomes a toast and the pause is
      // still lifted by the outer block.
      try {
        await deps.reports.send(deps.support(), target, reason);
        toasts.show('Жалоба отправлена в поддержку', { kind: 'success', bottomOffset: BAR_CLEARANCE });
      } catch (e) {
        toasts.showError(e, { bottomOffset: BAR_CLEARANCE });
      }
    } finally {
      pause('dialog', false);
    }
  }

  // Reached from the views button and from a swipe up. Without a root navigator it returns before
  // pausing, so no pause is left behind.
  async function openViewers(): Promise<void> {
    const navigator = rootNavigatorKey.currentState;
    if (!navigator || !item) return;
    pause('viewers', true);
    try {
      // The await lasts as long as the list is open, which keeps the story paused until the reader
      // comes back to it.
      await navigator.push(new NorvPageRoute(() => <StoryViewersScreen deps={deps} storyId={item.id} />, { name: 'story-viewers', backSwipe: true }));
    } finally {
      pause('viewers', false);
    }
  }

  async function editTextStory(): Promise<void> {
    if (!isOwn || !item || item.kind !== 'text' || busy) return;
    const target = item;
    pause('dialog', true);
    // A story whose background is missing or unknown opens on `violet`, and that key is what gets
    // saved unless another swatch is picked.
    const start = isStoryBackgroundKey(target.textBackground) ? target.textBackground : 'violet';
    // A plain variable, not React state: the sheet lives outside this component's render, so the
    // swatches read it through a function and report changes by `changed`.
    let chosen: string = start;
    const text = await showNorvTextInputSheet('Редактировать историю', {
      initial: target.text ?? '',
      hint: 'Текст истории',
      maxLength: 200,
      multiline: true,
      // Lets a new colour count as a change when the text is the same. Picking another swatch and
      // then the first one again counts as no change.
      extraChanged: () => chosen !== start,
      extraBuilder: (changed) => <SwatchRow chosen={() => chosen} onChoose={(key) => ((chosen = key), changed())} />,
      theme: overlay,
    });
    if (disposed.current) return;
    // Undefined means the sheet was dismissed. The pause is lifted here because the `finally`
    // below belongs to the save and is not reached.
    if (text === undefined) {
      pause('dialog', false);
      return;
    }
    // The `dialog` pause is still on and stays so during the save; otherwise the story could run
    // out and turn while its new text is on the way.
    setBusy(true);
    try {
      const story = await deps.story().editStory({ storyId: target.id, text, textBackground: chosen });
      if (disposed.current) return;
      // Text and background come from the server's answer, the other fields from the snapshot. An
      // absent value is stored as null.
      latest.current.onUpdate(new StoryFeedItem({ ...target, text: story.text ?? null, textBackground: story.textBackground ?? null }));
    } catch (e) {
      if (!disposed.current) toasts.showError(e, { bottomOffset: BAR_CLEARANCE });
    } finally {
      if (!disposed.current) {
        setBusy(false);
        pause('dialog', false);
      }
    }
  }

  // The story stays paused from the question until the deletion is settled, so what the dialog
  // asks about remains on screen.
  async function confirmDelete(): Promise<void> {
    if (!item) return;
    const target = item;
    pause('dialog', true);
    const yes = await showNorvDialog<boolean>((close) => (
      <NorvDialog
        title="Удалить историю?"
        content="Она сразу исчезнет у всех, кто мог её увидеть. Отменить это действие нельзя."
        actions={
          <>
            <NorvDialogButton label="Отмена" onPress={() => close(false)} dataKey="story-delete-cancel" />
            <NorvDialogButton label="Удалить" destructive onPress={() => close(true)} dataKey="story-delete-confirm" />
          </>
        }
      />
    ), { theme: overlay });
    if (disposed.current) return;
    // Anything but an explicit true counts as a no, which covers a dialog closed without pressing
    // a button.
    if (yes !== true) {
      pause('dialog', false);
      return;
    }
    // Goes through `latest` because the dialog may have been open across several renders, and uses
    // the `target` taken before it opened.
    const done = await latest.current.onDelete(target);
    if (disposed.current) return;
    // on success the shorter list starts what comes next
    if (done) playback.clearQuietly('dialog');
    else pause('dialog', false);
  }

  async function saveMedia(target: StoryFeedItem): Promise<void> {
    if (!target.attachmentPath) return;
    const video = target.kind === 'video';
    // The keyboard handler checks for this reason too, so the arrows do not move the story away
    // while its file is being saved.
    pause('save', true);
    try {
      await deps.saveToGallery(target.attachmentPath, storySaveName(target), video);
      toasts.show(video ? 'Видео сохранено в галерею' : 'Сохранено в галерею', { kind: 'success', bottomOffset: BAR_CLEARANCE });
    } catch {
      toasts.show('Не удалось сохранить', { kind: 'error', bottomOffset: BAR_CLEARANCE });
    } finally {
      pause('save', false);
    }
  }

  // Gathers the menu from the story as it is now. Each item closes over `target`, so it acts on
  // the story the menu was opened for.
  async function openMenu(): Promise<void> {
    if (!item) return;
    const target = item;
    // Text stories have no file, so they get no save item, and without it no divider is drawn
    // above the delete item.
    const media = target.kind !== 'text' && !!target.attachmentPath;
    const muted = deps.mutes.isMuted(target.authorId);
    const items: NorvMenuItem<string>[] = isOwn
      ? [
          ...(media ? [{ label: 'Сохранить в галерею', value: 'save', onTap: () => void saveMedia(target) }] : []),
          { label: 'Удалить', value: 'delete', destructive: true, dividerBefore: media, onTap: () => void confirmDelete() },
        ]
      : [
          muted ? { label: 'Показывать истории', value: 'unmute', onTap: () => void setAuthorMuted(target, false) } : { label: 'Скрыть истории', value: 'mute', onTap: () => void setAuthorMuted(target, true) },
          { label: 'Пожаловаться', value: 'report', destructive: true, onTap: () => void report(target) },
        ];
    // The menu's pause lasts while it is open. An item that needs a longer one, such as the report
    // or the deletion, sets its own reason.
    pause('menu', true);
    try {
      await showNorvMenu(norvAnchorRectOf(moreButton.current), items, { alignEnd: true, theme: overlay, semanticLabel: isOwn ? 'Моя история' : `История: ${clipForDisplay(deps.names.displayName(target.authorId, target.authorName))}` });
    } finally {
      pause('menu', false);
    }
  }

  const onPaste = (e: ClipboardEvent<HTMLInputElement>) => {
    // the files are read now: the paste's data is gone once the handler returns
    const files = [...e.clipboardData.items].filter((i) => i.kind === 'file').map((i) => ({ type: i.type, file: i.getAsFile() }));
    // With no files the handler steps aside and the browser pastes the text as usual. Once there
    // is a file the default is stopped, so text in the same paste is not inserted either.
    if (files.length === 0) return;
    e.preventDefault();
    const toast = (text: string) => toasts.show(text, { kind: 'info', bottomOffset: BAR_CLEARANCE });
    const textOnly = () => toast('В ответ на историю можно отправить только текст');
    // a picture the shared check would refuse says why; one it would take is still not sent here
    void keyboardContentConfiguration(textOnly, toast)
      .insert(files.map((f) => ({ type: f.type, getAsFile: () => f.file })))
      .then((taken) => {
        // A false answer means the shared check did not take the content, in which case the
        // text-only message is shown from here.
        if (!taken) textOnly();
      });
  };

  // While a finger is held down the top and bottom bars are hidden, leaving the story alone on
  // screen.
  const hold = playback.has('hold');
  const name = clipForDisplay(deps.names.displayName(item.authorId, item.authorName));
  // True when the field holds more than spaces, not when a request is running, which is `busy`. It
  // swaps the heart for the send button.
  const sending = reply.trim() !== '';
  // A long list shows a window of its segments, from `start` up to but not including `end`.
  const segments = segmentWindow(playback.items.length, playback.index);
  return (
    <div ref={root} className="story-author-page" data-key="story-author-page" data-author-id={item.authorId} data-index={playback.index} data-paused={playback.paused || undefined}>
      <div className="story-area" {...gestures}>
        <div className="story-content" key={`story-${item.id}`} data-key={`story-${item.id}`} data-story-id={item.id} data-kind={item.kind}>
          <StoryContent item={item} paused={paused} urls={deps.urls} onBuffering={(waiting) => pause('buffering', waiting)} />
        </div>
        <div className="story-top" data-hidden={hold || undefined}>
          <div className="story-segments" data-key="story-segments">
            {playback.items.slice(segments.start, segments.end).map((s, at) => {
              // Turns the place in the window back into the place in the full list, which the
              // comparisons with `playback.index` need: in a window starting at 10, the third
              // segment is 10 + 2 = 12.
              const i = segments.start + at;
              return (
                <span key={s.id} className="story-segment" data-key="story-segment" data-fill={i < playback.index ? 'full' : i > playback.index ? 'empty' : 'running'}>
                  <span ref={i === playback.index ? fill : undefined} className="story-segment-fill" style={{ transform: `scaleX(${playback.segmentFill(i)})` }} />
                </span>
              );
            })}
          </div>
          <div className="story-header">
            {/* the name beside it says who */}
            <OnlineAvatar name={item.authorName} radius={18} avatarPath={item.avatarPath ?? null} userId={item.authorId} online={false} decorative />
            <div className="story-header-text">
              <span className="story-author-name">{name}</span>
              <span className="story-age" data-key="story-age">
                {storyAgo(now(), item.createdAt.epochMs)}
              </span>
            </div>
            <button type="button" ref={moreButton} className="story-icon-button" aria-label="Ещё" data-key="story-more" {...stopGesture} onClick={() => void openMenu()}>
              <MoreDotsGlyph size={24} />
            </button>
            <button type="button" className="story-icon-button" aria-label="Закрыть" data-key="story-close" {...stopGesture} onClick={() => props.onClose()}>
              <CloseXGlyph size={24} />
            </button>
          </div>
        </div>
        <div className="story-dim" data-shown={focused || undefined} />
      </div>
      {/* the segments are for the eye: a reader hears the place, and a pause by Space or a held finger */}
      <span className="norv-visually-hidden" role="status" data-key="story-place">
        {storyPlaceLabel(playback.index, playback.items.length, hold || playback.has('key'))}
      </span>
      <div className="story-bottom" data-hidden={hold || undefined}>
        {isOwn ? (
          <div className="story-owner-bar" data-key="story-owner-bar">
            <button type="button" className="story-pill story-views" aria-label={storyViewsLabel(item.likeCount)} data-key="story-views" onClick={() => void openViewers()}>
              <EyeGlyph size={20} />
              <span className="story-views-label">Просмотры</span>
              {item.likeCount > 0 ? (
                <span className="story-views-likes" data-key="story-like-count">
                  <HeartFilledGlyph size={16} color="#ff3b5c" />
                  {compactCount(item.likeCount)}
                </span>
              ) : null}
              <span className="story-views-arrow" data-key="story-views-arrow" aria-hidden="true">
                <ChevronGlyph size={16} />
              </span>
            </button>
            {item.kind === 'text' ? (
              <button type="button" className="story-pill story-round" aria-label="Редактировать" data-key="story-edit" onClick={() => void editTextStory()}>
                <PencilGlyph size={20} />
              </button>
            ) : null}
            <button type="button" className="story-pill story-round" aria-label="Удалить" data-key="story-delete" onClick={() => void confirmDelete()}>
              <TrashGlyph size={20} />
            </button>
          </div>
        ) : (
          <div className="story-reply-bar" data-key="story-reply-bar">
            {focused ? (
              <div className="story-reactions" data-key="story-reactions">
                {QUICK_REACTIONS.map((emoji) => (
                  <button
                    type="button"
                    key={emoji}
                    className="story-reaction"
                    aria-label={`Реакция ${emoji}`}
                    // the field keeps its focus, so the row stays until the reply has gone
                    onPointerDown={(e) => e.preventDefault()}
                    onMouseDown={(e) => e.preventDefault()}
                    onClick={() => void sendReply(emoji)}
                  >
                    {emoji}
                  </button>
                ))}
              </div>
            ) : null}
            <div className="story-reply-row">
              <input
                ref={field}
                className="story-reply-field"
                data-key="story-reply-field"
                placeholder="Ответить…"
                enterKeyHint="send"
                autoCapitalize="sentences"
                value={reply}
                onChange={(e) => setReply(e.target.value)}
                onFocus={() => {
                  // Asks ahead as soon as the field is entered, so the lookup can be under way
                  // while the reply is typed.
                  deps.replies?.prefetch(item.authorId);
                  setFocused(true);
                  // Typing takes longer than a story lasts, so the time stops until the blur. This
                  // reason is also lifted by a tap on the story, by Escape and after a send, since
                  // each of them blurs the field.
                  pause('focus', true);
                }}
                onBlur={() => {
                  setFocused(false);
                  pause('focus', false);
                }}
                onKeyDown={(e) => {
                  // During a send Enter falls through both branches and nothing goes out twice. An
                  // empty reply is turned away inside `sendReply`.
                  if (e.key === 'Enter' && !busy) {
                    e.preventDefault();
                    void sendReply(reply);
                  } else if (e.key === 'Escape') {
                    // as a tap on the story: the field goes, its reply kept, where the viewer closed with it
                    e.preventDefault();
                    e.stopPropagation();
                    e.currentTarget.blur();
                  }
                }}
                onPaste={onPaste}
              />
              {sending ? (
                <button type="button" className="story-pill story-round" aria-label="Отправить" data-key="story-send" onPointerDown={(e) => e.preventDefault()} onClick={() => void sendReply(reply)}>
                  <SendGlyph size={20} />
                </button>
              ) : (
                <button
                  type="button"
                  className="story-pill story-round story-like"
                  aria-label="Сердечко"
                  aria-pressed={item.likedByMe}
                  data-key="story-like"
                  data-liked={item.likedByMe || undefined}
                  onClick={() => void toggleLike()}
                >
                  {item.likedByMe ? <HeartFilledGlyph size={22} color="#ff3b5c" /> : <HeartGlyph size={22} />}
                </button>
              )}
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * For the header buttons, which lie inside the story area. A press that bubbled up would start the
 * hold timer there. The bottom bar is outside that area and needs no such guard.
 */
const stopGesture = {
  onPointerDown: (e: ReactPointerEvent) => e.stopPropagation(),
  onPointerUp: (e: ReactPointerEvent) => e.stopPropagation(),
};

/**
 * The chosen key lives in the caller's variable, which React does not watch, so the row counts up
 * a reducer to draw itself again.
 */
function SwatchRow({ chosen, onChoose }: { readonly chosen: () => string; readonly onChoose: (key: string) => void }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <div className="story-swatches" role="radiogroup" aria-label="Фон">
      {storyBackgroundKeys.map((key) => (
        <button
          type="button"
          key={key}
          role="radio"
          aria-checked={chosen() === key}
          aria-label={`Фон: ${storyBackgroundLabel(key)}`}
          className="story-swatch"
          data-chosen={chosen() === key || undefined}
          style={{ background: storyBackgroundCss(key) }}
          onClick={() => {
            // The key is stored before the redraw is asked for, so `chosen()` gives the new one
            // when the row renders.
            onChoose(key);
            redraw();
          }}
        />
      ))}
    </div>
  );
}

/** Taps, the long press and vertical drags over the story, in pointer events. */
function useStoryGestures(opts: {
  readonly width: () => number;
  readonly dragOffset: ValueNotifier<number>;
  readonly pause: (reason: PauseReason, on: boolean) => void;
  /**
   * Gets the horizontal place within the story area, measured from its left edge, not from the
   * window's.
   */
  readonly onTap: (x: number) => void;
  readonly onClose: () => void;
  readonly onSwipeUp: () => void;
}) {
  // Timers, animation frames and pointer handlers may run after later renders; through this ref
  // they reach the current callbacks.
  const o = useRef(opts);
  o.current = opts;
  // `swiped`: the finger went sideways, which turns the pager, and is neither a tap nor a pull
  const g = useRef<{ id: number; x: number; y: number; dragging: boolean; held: boolean; swiped: boolean; timer: number; samples: { t: number; y: number }[] } | null>(null);
  // The frame of the running slide back, kept so that a new drag can cancel it.
  const snap = useRef(0);

  // Brings the pulled story back to zero. With nothing to cover, or with reduced motion asked for,
  // it jumps there at once.
  const snapBack = (from: number) => {
    cancelAnimationFrame(snap.current);
    const offset = o.current.dragOffset;
    if (from <= 0 || reducedMotion()) {
      offset.value = 0;
      return;
    }
    const start = performance.now();
    const step = () => {
      // Capped at 1, so a late frame lands exactly on zero and ends the loop.
      const t = Math.min(1, (performance.now() - start) / SNAP_MS);
      // Simplifies to `from * (1 - t) ** 3`: quick at first, slow at the end. From 160 px, half
      // way through at 110 ms, 160 × 0.125 = 20 px are left.
      offset.value = from * (1 - (1 - (1 - t) ** 3));
      if (t < 1) snap.current = requestAnimationFrame(step);
    };
    snap.current = requestAnimationFrame(step);
  };

  // The common end of a press. It ends a hold, settles a drag or counts as a tap, and lifts each
  // pause the press had set. A pointer other than the tracked one is ignored.
  const end = (e: ReactPointerEvent, cancelled: boolean) => {
    const s = g.current;
    if (!s || s.id !== e.pointerId) return;
    // Cleared before any callback runs, so a new press can be taken from here on. The timer goes
    // next, or a quick tap would turn into a hold after the finger had left.
    g.current = null;
    clearTimeout(s.timer);
    if (s.held) o.current.pause('hold', false);
    if (s.dragging) {
      o.current.pause('drag', false);
      // Two measures are needed: `y` is what the story shows and cannot be negative, while
      // `distance` keeps its sign. A pull upwards of 80 px gives 0 and -80, and the second is what
      // tells it from no movement.
      const y = o.current.dragOffset.value;
      if (cancelled) return snapBack(y);
      const distance = e.clientY - s.y;
      // Speed is taken over the last 100 ms, so a finger that rested before letting go has no
      // recent sample and gives 0. Moving from 300 to 360 in 50 ms gives 60 / 50 × 1000 = 1200 px
      // per second, positive downwards.
      const recent = s.samples.filter((p) => performance.now() - p.t < 100);
      const first = recent[0];
      const v = first && performance.now() - first.t > 0 ? ((e.clientY - first.y) / (performance.now() - first.t)) * 1000 : 0;
      const outcome = dragRelease(y, distance, v);
      // Returns without sliding back, so the story stays where the finger left it as the viewer
      // closes.
      if (outcome === 'close') return o.current.onClose();
      snapBack(y);
      if (outcome === 'up') o.current.onSwipeUp();
      return;
    }
    // What remains is a short press that neither moved the story, nor turned the pager, nor became
    // a hold. A cancelled press is not a tap either.
    if (!cancelled && !s.held && !s.swiped) {
      const box = (e.currentTarget as HTMLElement).getBoundingClientRect();
      o.current.onTap(e.clientX - box.left);
    }
  };

  return {
    onPointerDown: (e: ReactPointerEvent) => {
      // a press on a control over the story (the retry of a failed video) is that control's, not a tap that moves on
      if (e.button !== 0 || g.current || (e.target as Element).closest('button')) return;
      // Fires when the finger has rested for HOLD_MS. `held` then rules out both a drag and a tap
      // for the rest of this press, so letting go just resumes the story.
      const timer = window.setTimeout(() => {
        const s = g.current;
        if (s && !s.dragging) {
          s.held = true;
          o.current.pause('hold', true);
        }
      }, HOLD_MS);
      // The first sample is the press itself, which gives a very quick flick something to measure
      // its speed from.
      g.current = { id: e.pointerId, x: e.clientX, y: e.clientY, dragging: false, held: false, swiped: false, timer, samples: [{ t: performance.now(), y: e.clientY }] };
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const s = g.current;
      if (!s || s.id !== e.pointerId) return;
      const dx = e.clientX - s.x;
      const dy = e.clientY - s.y;
      // The direction is decided once. After that the press stays a drag or a sideways swipe,
      // however the finger wanders.
      const axis = s.dragging || s.swiped ? null : dragAxis(dx, dy);
      if (axis === 'y' && !s.held) {
        s.dragging = true;
        clearTimeout(s.timer);
        // Stops a slide back that is still running; otherwise it and the finger would both write
        // the offset.
        cancelAnimationFrame(snap.current);
        o.current.pause('drag', true);
        // Capture keeps the moves and the release coming to this element when the finger leaves
        // it, so the `drag` pause gets lifted.
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      } else if (axis === 'x') {
        s.swiped = true;
        clearTimeout(s.timer);
      }
      if (s.dragging) {
        s.samples.push({ t: performance.now(), y: e.clientY });
        // Eight samples are kept and the oldest goes first, so a long drag does not pile them up.
        if (s.samples.length > 8) s.samples.shift();
        // The story follows the finger down but not up: 90 px down shows as 90, 40 px up as 0.
        o.current.dragOffset.value = Math.max(0, dy);
      }
    },
    onPointerUp: (e: ReactPointerEvent) => end(e, false),
    // The system can take a press over, for a scroll for instance. The same ending then lifts the
    // pauses and slides the story back, without a tap or a close.
    onPointerCancel: (e: ReactPointerEvent) => end(e, true),
    // A long press would otherwise bring up the browser's own menu over the held story.
    onContextMenu: (e: ReactPointerEvent | React.MouseEvent) => e.preventDefault(),
  };
}
