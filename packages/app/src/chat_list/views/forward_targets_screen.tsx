// Where to forward messages or a post: up to 20 chats ticked, optional hiding of the sender and
// the captions, one comment, one request.
import { useEffect, useMemo, useRef, useState } from 'react';
import { ForwardResult, ForwardTarget, type ForwardSource, type ChannelView, type ConversationView, type EndpointForward, type GroupView } from '@norv/protocol';
import { HighlightedText } from '../../blocks';
import { NorvButton, NorvEmptyState, NorvListShimmer, NorvPageRoute, NorvReadableWidth, NorvScaffold, NorvTextField, OnlineAvatar, SearchBarRow, showNorvErrorToast, showNorvToast, useToastsClearOf } from '../../kit';
import { ChatInitialLoadError } from '../../chat';
import { DEFAULT_ERROR_FALLBACK, classifyUserError } from '../../shared/error_classifier';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { buildForwardTargets, forwardSections, targetKey, toggleForwardSelection, type ForwardSections, type ForwardTargetItem } from '../model/forward_targets';
import { BookmarkGlyph, CheckMarkGlyph } from './chat_list_icons';
import type { ShareTargetsDeps } from './share_targets_screen';
import { TargetRows, usePickerRecovery } from './target_rows';
import { forwardKey, forwardLanded, lastMarks, type ForwardBaselines, type LastMark } from '../model/forward_landed';
import { UnsettledWrites, writeOnce } from '../../shared/lost_answer';
import './chat_list.css';
import { isolatedName } from '../../shared/peer_text';

/**
 * What the picker needs beyond the share picker's own dependencies. The forward endpoint is a
 * function called at the moment of sending, so it is looked up afresh for each send, not captured
 * when the screen opens.
 */
export interface ForwardTargetsDeps extends ShareTargetsDeps {
  readonly forward: () => Pick<EndpointForward, 'forwardMessages'>;
  /**
   * May be absent or give null; both reach lastMarks as null, so the marks can be built without
   * knowing the user's id.
   */
  readonly myUserId?: () => number | null;
  /** Outlives the picker, so that a forward picked again after a lost answer is looked for first. */
  readonly unsettled?: ForwardBaselines;
}

/**
 * What is being forwarded. The media flag goes into building the target list, and the caption flag
 * decides whether hiding captions is offered and sent at all. An empty source list never opens the
 * picker.
 */
export interface ForwardRequest {
  readonly sources: readonly ForwardSource[];
  readonly hasMedia: boolean;
  readonly hasCaption: boolean;
}

/**
 * Shown when the classifier has no better text for a failed load.
 */
const LOAD_FALLBACK = 'Не удалось загрузить чаты. Попробуйте ещё раз';

/**
 * Both halves come from one fetch, so the marks describe the same chats that the rows show.
 */
interface LoadedTargets {
  readonly items: ForwardTargetItem[];
  readonly marks: Map<string, LastMark>;
}

/**
 * Serves two callers: the first fill of the list, and the check after a lost answer, which takes
 * just the marks.
 */
async function loadForwardTargets(deps: ForwardTargetsDeps, hasMedia: boolean): Promise<LoadedTargets> {
  const client = deps.client();
  // Awaited before the lists are fetched, so that a saved conversation created here can already be
  // in the conversations read next.
  await client.messenger.getOrCreateSavedConversation();
  // The three lists load in parallel, and one failing rejects the whole load: the picker shows all
  // kinds of chats or an error, not a partial list.
  const [conversations, groups, channels] = await Promise.all([client.messenger.getConversations(), client.group.getMyGroups(), client.channel.getMyChannels()]);
  return {
    items: buildForwardTargets(channels as ChannelView[], deps.photos.applyToConversations(conversations as ConversationView[]), groups as GroupView[], hasMedia, deps.names),
    marks: lastMarks(conversations, groups, channels, deps.myUserId?.() ?? null),
  };
}

/** Pushes the picker for a non-empty list of sources and says how it went. */
export async function openForwardTargets(deps: ForwardTargetsDeps, request: ForwardRequest): Promise<ForwardResult | null> {
  const navigator = rootNavigatorKey.currentState;
  // Null covers three outcomes that look alike to the caller: no navigator, nothing to forward,
  // and a picker closed without sending.
  if (navigator === null || request.sources.length === 0) return null;
  const route = new NorvPageRoute<ForwardSent>((close) => <ForwardTargetsScreen deps={deps} request={request} onSent={close} />, { name: 'forward-targets', backSwipe: true });
  // Settles when the route closes. Closing it without onSent brings no value, which is turned into
  // null here.
  const sent = (await navigator.push(route)) ?? null;
  if (sent === null) return null;
  const { result, commented } = sent;
  // Three outcomes by count. Skipped 0 is plain success; sent 0 and skipped 3 without a comment is
  // an error; sent 2 and skipped 1, or sent 0 with a comment, is the partial notice.
  if (result.skipped < 1) showNorvToast('Переслано', { kind: 'success' });
  // every message was skipped (deleted meanwhile, not to be forwarded) and no comment went along:
  // nothing went, which is no success
  else if (result.sent < 1 && !commented) showNorvToast(DEFAULT_ERROR_FALLBACK, { kind: 'error' });
  else showNorvToast('Переслано, часть сообщений пропущена', { kind: 'info' });
  // Returned even when everything was skipped, so a caller that cares must read the counts and not
  // just test for null.
  return result;
}

/**
 * Headers and rows share one flat list, told apart by kind, so that a single list component can
 * lay out both.
 */
type PickerEntry = { readonly kind: 'header'; readonly text: string } | { readonly kind: 'row'; readonly item: ForwardTargetItem };

/** The sections as one run of rows under their headers. */
function pickerEntries(sections: ForwardSections): PickerEntry[] {
  // Wraps the items without reordering them; the order inside a section is the one forwardSections
  // gave.
  const rows = (list: readonly ForwardTargetItem[]) => list.map((item): PickerEntry => ({ kind: 'row', item }));
  // The saved chat stands first and has no header. The recent header appears just when there are
  // recent rows, while the header over the rest follows the flag that comes with the sections.
  return [
    ...rows(sections.saved),
    ...(sections.recent.length > 0 ? [{ kind: 'header', text: 'Недавние' } as const] : []),
    ...rows(sections.recent),
    ...(sections.restHeader ? [{ kind: 'header', text: 'Все чаты' } as const] : []),
    ...rows(sections.rest),
  ];
}

/**
 * The prefix keeps a header's key apart from the rows' keys, and the two header texts differ from
 * each other, so keys stay distinct within the list.
 */
const entryKey = (e: PickerEntry) => (e.kind === 'header' ? `header:${e.text}` : targetKey(e.item));
// a row's least height, a header's padding and line; each is measured once built
const entryExtent = (e: PickerEntry) => (e.kind === 'header' ? 33 : 64);

/** The server's answer, and whether a comment went along, which the answer does not count. */
interface ForwardSent {
  readonly result: ForwardResult;
  readonly commented: boolean;
}

export function ForwardTargetsScreen({ deps, request, onSent }: { readonly deps: ForwardTargetsDeps; readonly request: ForwardRequest; readonly onSent: (sent: ForwardSent) => void }) {
  const [items, setItems] = useState<readonly ForwardTargetItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<{ text: string; network: boolean } | null>(null);
  const [query, setQuery] = useState('');
  const [comment, setComment] = useState('');
  const [selection, setSelection] = useState<readonly string[]>([]);
  const [hideSender, setHideSender] = useState(false);
  const [hideCaption, setHideCaption] = useState(false);
  const [sending, setSending] = useState(false);
  // False once the screen is gone; the async steps below read it before touching state.
  const live = useRef(true);
  // the chats' newest messages as last read, and the forwards whose answer never came
  const marks = useRef<ReadonlyMap<string, LastMark>>(new Map());
  // The ref keeps the first value across renders. Without a shared store from the caller, forwards
  // with a lost answer are remembered only as long as this picker lives.
  const unsettled = useRef<ForwardBaselines>(deps.unsettled ?? new UnsettledWrites()).current;
  // Holds no meaning beyond being a dependency of the loading effect: raising it by one runs the
  // load again.
  const [attempt, setAttempt] = useState(0);
  // State and not a ref, because setting it renders again, and the rows and the recovery hook then
  // receive the real element instead of null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    // Set back to true on each run, since the cleanup of the run before has just made it false;
    // without this, a retry's answer would be thrown away.
    live.current = true;
    loadForwardTargets(deps, request.hasMedia).then(
      (loaded) => {
        if (!live.current) return;
        // Stored before any row can be ticked, so a send has a baseline of what the chats held
        // beforehand.
        marks.current = loaded.marks;
        setItems(loaded.items);
        setLoading(false);
        setError(null);
      },
      (e: unknown) => {
        if (!live.current) return;
        const c = classifyUserError(e, { fallbackMessage: LOAD_FALLBACK });
        setError({ text: c.message, network: c.networkIssue });
        setLoading(false);
      },
    );
    return () => {
      live.current = false;
    };
  }, [deps, request.hasMedia, attempt]);

  // Clearing the error and raising the loading flag swaps the error view for the shimmer at once;
  // the new attempt number then starts the load.
  const retry = () => {
    setError(null);
    setLoading(true);
    setAttempt((n) => n + 1);
  };
  // with nothing loaded the user had only «Повторить»
  const failedEmpty = error !== null && items.length === 0;

  // A null from the model means the limit was hit: the selection stays as it was and the user is
  // told. Otherwise the returned list replaces the old one.
  const toggle = (item: ForwardTargetItem) => {
    const next = toggleForwardSelection(selection, targetKey(item));
    if (next === null) showNorvToast('Можно выбрать не больше 20 получателей', { kind: 'info' });
    else setSelection(next);
  };
  // Looked up among all loaded items and not the filtered sections, so a chat ticked before a
  // search stays chosen while the search hides its row.
  const byKey = new Map(items.map((i) => [targetKey(i), i]));
  // Follows the order of the selection. A key with no loaded item yields an empty array, which
  // flatMap drops.
  const chosen = selection.flatMap((k) => byKey.get(k) ?? []);
  const send = async () => {
    // The first half stops a second tap while a request is running.
    if (sending || selection.length === 0) return;
    const targets = chosen.map((i) => new ForwardTarget({ kind: i.kind, chatId: i.chatId }));
    // Taken from the same array as the targets, so both lists agree in order and length.
    const keys = chosen.map(targetKey);
    const trimmed = comment.trim();
    // Captions hidden is forced to false when the sources have none, as the chip is not shown
    // then. A comment of nothing but spaces is sent as null.
    const args = {
      sources: [...request.sources],
      targets,
      hideSender,
      hideCaption: request.hasCaption ? hideCaption : false,
      comment: trimmed === '' ? null : trimmed,
    };
    // Built from everything that makes this forward what it is: sources, chats, both switches and
    // the comment. The same choice made again gives the same key and so finds its unsettled entry.
    const key = forwardKey(args.sources, keys, args.hideSender, args.hideCaption, args.comment);
    // whether the server holds the forward that went after `before`; what it holds now is the next try's baseline
    const landed = async (before: ReadonlyMap<string, LastMark>) => {
      // a picker gone asks nothing: the same forward picked again later asks first
      if (!live.current) throw new Error('the picker is closed');
      // Reads the lists again for fresh marks and leaves the loaded items unused, so the rows on
      // screen do not shift during a send.
      const now = (await loadForwardTargets(deps, request.hasMedia)).marks;
      marks.current = now;
      // The lost answer cannot be recovered, so its counts are rebuilt as if nothing was skipped:
      // 3 sources to 2 chats give sent 6. Null says the forward was not found.
      return forwardLanded(keys, before, now) ? new ForwardResult({ sent: request.sources.length * targets.length, skipped: 0 }) : null;
    };
    setSending(true);
    try {
      // The baseline is a function so that it reads the marks when asked for, including ones that
      // the check has just replaced.
      const result = await writeOnce({ key, unsettled, baseline: () => marks.current, send: () => deps.forward().forwardMessages(args), find: landed });
      // The sending flag is left on after success: onSent closes the picker, and the button must
      // not come back to life before that.
      if (live.current) onSent({ result, commented: trimmed !== '' });
    } catch (e) {
      // With the picker gone there is no button to free and no one on the screen to tell, so the
      // error ends here.
      if (!live.current) return;
      setSending(false);
      showNorvErrorToast(e);
    }
  };

  // a refused send or the 20th target's toast would lie over the comment and chips it asks to change
  const panel = useToastsClearOf<HTMLDivElement>();
  // Memoized so that the entries below, which depend on this object, are rebuilt just when the
  // items or the query change and not on each keystroke in the comment.
  const sections = useMemo(() => forwardSections(items, query), [items, query]);
  const row = (item: ForwardTargetItem) => {
    const key = targetKey(item);
    // Derived from the selection by key, so a row filtered out and back again returns with its
    // tick.
    const ticked = selection.includes(key);
    return (
      <div role="listitem" key={key}>
        <button type="button" className="share-target-row forward-target-row" data-key={`forward-target-${key}`} aria-pressed={ticked} onClick={() => toggle(item)}>
          {item.isSaved ? (
            <span className="share-target-saved">
              <BookmarkGlyph size={22} />
            </span>
          ) : (
            <OnlineAvatar name={item.title} radius={22} avatarPath={item.avatarPath} userId={item.avatarSeedId} showOnlineDot={false} decorative />
          )}
          <span className="chat-list-lines">
            <span className="chat-list-title">
              <HighlightedText text={item.title} query={query} />
            </span>
            {item.subtitle ? <span className="chat-list-preview">{item.subtitle}</span> : null}
          </span>
          <span className="forward-target-check" data-ticked={ticked || undefined}>
            {ticked ? <CheckMarkGlyph size={16} /> : null}
          </span>
        </button>
      </div>
    );
  };
  const header = (text: string) => (
    <div className="forward-target-header" role="presentation">
      {text}
    </div>
  );
  // Headers are not counted: 1 saved, 2 recent and 5 others make 8, though up to 10 entries are
  // drawn. Zero therefore means no chat to show.
  const rowCount = sections.saved.length + sections.recent.length + sections.rest.length;
  const entries = useMemo(() => pickerEntries(sections), [sections]);
  // The second argument tells the picker's state apart as error, loading or a row count, so it
  // changes when a load settles.
  usePickerRecovery(scroller, failedEmpty ? 'error' : loading ? 'loading' : rowCount, failedEmpty, retry, deps.listenReturn);
  const body = () => {
    // An error takes over the body only while there is nothing to show; chats already loaded stay
    // in view.
    if (error !== null && items.length === 0)
      return (
        <ChatInitialLoadError
          message={error.text}
          isNetwork={error.network}
          retryable
          onRetry={retry}
        />
      );
    if (loading) return <NorvListShimmer rowCount={8} />;
    // Two kinds of empty: a search that matched nothing, and no chats at all. The query is trimmed
    // so that typed spaces count as no search.
    if (rowCount === 0)
      return query.trim() !== '' ? (
        <NorvEmptyState title="Ничего не найдено" subtitle="Проверьте название или @username." />
      ) : (
        <NorvEmptyState title="Чатов нет" subtitle="Здесь появятся чаты, куда можно переслать." />
      );
    return <TargetRows entries={entries} keyOf={entryKey} extentOf={entryExtent} render={(e) => (e.kind === 'header' ? header(e.text) : row(e.item))} scroller={scroller} className="target-rows" />;
  };
  // Off is passed as undefined to drop the data attribute, since React would write false out as
  // text and a style that tests for its presence would match. The pressed state for assistive
  // technology stays an explicit true or false.
  const chip = (label: string, on: boolean, flip: () => void, key: string) => (
    <button type="button" className="forward-chip" data-key={key} aria-pressed={on} data-on={on || undefined} onClick={flip}>
      {on ? <CheckMarkGlyph size={14} /> : null}
      {label}
    </button>
  );
  return (
    <section data-key="forward-targets-screen" aria-label="Переслать" className="chat-list-page forward-page">
      <NorvScaffold title="Переслать">
        {/* a wide window keeps the picker in the column the share picker stands in */}
        <NorvReadableWidth>
          <SearchBarRow hint="Поиск чата" showBack={false} onChanged={setQuery} dataKey="forward-search" />
        </NorvReadableWidth>
        <div ref={setScroller} className="forward-body">
          <NorvReadableWidth>{body()}</NorvReadableWidth>
        </div>
        {selection.length > 0 ? (
          <div ref={panel} className="forward-panel" data-key="forward-panel">
            <NorvReadableWidth>
              <div className="forward-panel-column">
                <div className="forward-panel-names">{chosen.map((i) => isolatedName(i.title)).join(', ')}</div>
                <div className="forward-panel-chips">
                  {chip('Скрыть отправителя', hideSender, () => setHideSender((v) => !v), 'forward-hide-sender')}
                  {request.hasCaption ? chip('Скрыть подписи', hideCaption, () => setHideCaption((v) => !v), 'forward-hide-caption') : null}
                </div>
                <NorvTextField hint="Добавить комментарий…" minLines={1} maxLines={3} maxLength={1000} capitalization="sentences" onChanged={setComment} dataKey="forward-comment" />
                <NorvButton label={`Отправить (${selection.length})`} size="medium" loading={sending} onPressed={() => void send()} dataKey="forward-send" />
              </div>
            </NorvReadableWidth>
          </div>
        ) : null}
      </NorvScaffold>
    </section>
  );
}
