// The downloads screen over the download center: what is transferring, the uploads on their
// way and the files finished lately, with their actions and the road back to their message.
import type { ConversationView } from '@norv/protocol';
import { useEffect, type ReactNode } from 'react';
import { NorvTransferProgress, NorvFileNameText, formatFileSize, shownFileName, transferSizeCaption, type NorvTransferPhase } from '../message_text';
import { NorvBackButton, NorvEmptyState, NorvIconButton, NorvPageRoute, NorvReadableWidth, NorvScaffold, NorvTextButton, NorvToaster, PressRow, showNSettingsConfirm, showNorvActionSheet, useNTok, withOpacity } from '../kit';
import { calendarDaysBetween, formatDayShortMonth, formatMessageTime, formatShortNumericDate } from '../shared/display_format';
import { rootNavigatorKey } from '../shared/navigation/root_navigator';
import { isolatedName } from '../shared/peer_text';
import type { Listenable, ValueListenable } from '../shared/notifiers';
import { useListenable, useValue } from '../shared/use_listenable';
import { useRequest } from '../shared/use_request';
import { checkDownloadSource, sourceGoneTitle, type DownloadSourceDeps, type DownloadSourceStatus } from './download_source';
import { downloadItemSubtitle } from './download_texts';
import { CloseGlyph, DownloadGlyph, FileGlyph, MoreGlyph, PictureGlyph, UploadGlyph, VideoGlyph } from './downloads_icons';
import './downloads_screen.css';

/** What the screen reads of a download of the download center. */
export interface DownloadRowItem {
  /**
   * The identity of a download: pause, resume, cancel, removeRecent and the row keys go by it. It
   * is separate from localPath, which is where the file lies on the device.
   */
  readonly path: string;
  readonly name: string;
  readonly kind: string;
  readonly size: number;
  readonly state: 'queued' | 'downloading' | 'paused' | 'failed' | 'done';
  /**
   * Passed to the ring as its progress; a downloading item still at 0 is drawn as connecting.
   */
  readonly fraction: number;
  readonly bytesPerSecond: number;
  readonly pausedByNetwork: boolean;
  readonly error: string | null;
  readonly finalFailure?: boolean;
  /**
   * While this is null, opening and sharing do nothing and no thumbnail is requested.
   */
  readonly localPath: string | null;
  readonly createdAt: Date;
  readonly finishedAt: Date | null;
  readonly receivedBytes: number;
  /**
   * "Показать в чате" is offered only with a non-null chatId and a kind other than 'other'. The
   * title may be null, and then the row leaves it out.
   */
  readonly source: { readonly kind: 'direct' | 'group' | 'channel' | 'other'; readonly chatId: number | null; readonly messageId: number | null; readonly title: string | null } | null;
}

/**
 * The state flags overlap, and uploadSubtitle settles them in order: failed wins over compressing,
 * and compressing over not yet started.
 */
export interface UploadRowTask {
  readonly id: number;
  readonly fileName: string;
  readonly size: number;
  readonly secret: boolean;
  /**
   * Each upload row subscribes to this by itself, so progress can move without the center
   * notifying the whole screen.
   */
  readonly progressNotifier: ValueListenable<number>;
  readonly failed: boolean;
  /** Failed for good: the server turned the file away, a retry would too. */
  readonly terminal?: boolean;
  readonly errorText: string | null;
  readonly compressing: boolean;
  readonly started: boolean;
}

/**
 * The screen reads the three lists afresh on each render, so a change to them must be followed by
 * a notification or it stays unseen. Downloads are addressed by path, uploads by the task object
 * itself.
 */
export interface DownloadsCenter<I extends DownloadRowItem = DownloadRowItem, U extends UploadRowTask = UploadRowTask> extends Listenable {
  readonly active: readonly I[];
  readonly recent: readonly I[];
  readonly activeUploads: readonly U[];
  pause(path: string): void;
  resume(path: string): void;
  cancel(path: string): void;
  cancelUpload(task: U): void;
  retryUpload(task: U): void;
  /**
   * Without deleteFile the screen uses this to drop a list entry; with it, the user has confirmed
   * that the file itself is to be deleted.
   */
  removeRecent(path: string, options?: { deleteFile?: boolean }): Promise<void>;
  clearRecent(): void;
  refreshRecentFiles(): Promise<void>;
}

/**
 * What the screen needs from outside: the transfer center, access to files on the device, the
 * source check, and the navigation into each kind of chat.
 */
export interface DownloadsScreenDeps {
  readonly center: DownloadsCenter;
  readonly files: {
    exists(localPath: string): Promise<boolean>;
    /**
     * The outcome comes back as a value, and openDownloadItem treats a rejection as 'failed'.
     */
    open(localPath: string, name: string): Promise<'done' | 'noAppToOpen' | 'failed'>;
    /** The app's media viewer over the one file; settles when it closes. */
    view(file: { readonly path: string; readonly localPath: string; readonly name: string; readonly isVideo: boolean }): Promise<void>;
    isPotentiallyExecutable(name: string): boolean;
    share(localPath: string, name: string): Promise<void>;
    /** A downloaded picture decoded at `width` pixels, as an object URL the caller lets go; null when it cannot be. */
    thumbnail?(localPath: string, width: number): Promise<string | null>;
  };
  readonly source: DownloadSourceDeps;
  /**
   * Takes the whole conversation view and not just an id, which is why showDownloadInChat has to
   * load the list before calling it.
   */
  openConversation(view: ConversationView, messageId: number | null): Promise<unknown>;
  openGroup(chat: { readonly id: number; readonly name: string }): Promise<unknown>;
  openChannel(chat: { readonly id: number; readonly name: string }): Promise<unknown>;
}

export async function openDownloadsScreen(deps: DownloadsScreenDeps): Promise<void> {
  // Waits for the pushed route's result. With no navigator mounted the optional chain gives
  // undefined and the promise settles at once.
  await rootNavigatorKey.currentState?.pushOnce(new NorvPageRoute(() => <DownloadsScreen deps={deps} />, { name: 'downloads', backSwipe: true })).result;
}

/** Opens a finished file: a picture or a video in the viewer, else where the browser can show it safely; a file gone from the device leaves the list. */
export async function openDownloadItem(item: DownloadRowItem, deps: Pick<DownloadsScreenDeps, 'center' | 'files'>): Promise<void> {
  // Without a local path there is nothing to open, so the call ends silently.
  if (item.localPath === null) return;
  const toaster = NorvToaster.of();
  // Existence is checked at the moment of the tap, since the file may have been removed outside
  // the app. A check that rejects is read as false, and the entry is then dropped from the list.
  if (!(await deps.files.exists(item.localPath).catch(() => false))) {
    toaster.show('Файл удалён с устройства. Скачайте его в чате заново.', { kind: 'warning' });
    await deps.center.removeRecent(item.path);
    return;
  }
  // a picture or a video is shown in the app's own viewer, never handed to the browser
  if (item.kind === 'image' || item.kind === 'video') {
    // Settles only when the viewer closes, so callers awaiting this function wait for that too.
    await deps.files.view({ path: item.path, localPath: item.localPath, name: item.name, isVideo: item.kind === 'video' });
    return;
  }
  // Decided by the name alone, and it has to stand before files.open: such a file gets a hint to
  // open it from its folder and is never passed on.
  if (deps.files.isPotentiallyExecutable(item.name)) {
    toaster.show('Для безопасности откройте этот файл из папки Загрузки/NORV.', { kind: 'info' });
    return;
  }
  // A rejection is folded into 'failed', so there is one place that picks the toast. 'done' shows
  // nothing, 'noAppToOpen' has its own text.
  const result = await deps.files.open(item.localPath, item.name).catch(() => 'failed' as const);
  if (result !== 'done') toaster.show(result === 'noAppToOpen' ? 'На телефоне нет приложения для открытия этого файла.' : 'Не удалось открыть файл.', { kind: 'warning' });
}

/** Checks the source, then opens its chat at the message, or says it is gone. */
export async function showDownloadInChat(item: DownloadRowItem, deps: DownloadsScreenDeps): Promise<void> {
  const src = item.source;
  // With no source or no chat id there is nowhere to go, and this returns before any request is
  // made.
  if (!src || src.chatId === null) return;
  // Asked before any navigation, so a source that is gone leads to the sheet and not to an opened
  // chat.
  const status = await checkDownloadSource(src, deps.source);
  if (status !== 'available') return showSourceGone(item, status, deps);
  if (src.kind === 'direct') {
    // The check returns only a status, so the list is loaded again to get the view that
    // openConversation takes.
    const conversation = ((await deps.source.loadConversations().catch(() => null)) ?? []).find((c) => c.conversationId === src.chatId);
    if (!conversation) return showSourceGone(item, 'chatGone', deps);
    await deps.openConversation(conversation, src.messageId);
  } else if (src.kind === 'group') await deps.openGroup({ id: src.chatId, name: src.title ?? 'Группа' });
  else if (src.kind === 'channel') await deps.openChannel({ id: src.chatId, name: src.title ?? '' });
}

async function showSourceGone(item: DownloadRowItem, status: Exclude<DownloadSourceStatus, 'available'>, deps: DownloadsScreenDeps): Promise<void> {
  // Decides both the sheet's subtitle and whether "Открыть файл" is offered. A null path or a
  // failing check counts as no file.
  const exists = item.localPath !== null && (await deps.files.exists(item.localPath).catch(() => false));
  const choice = await showNorvActionSheet(
    [...(exists ? [{ label: 'Открыть файл', value: 'open' as const }] : []), { label: 'Убрать из списка', value: 'remove' as const }],
    { title: sourceGoneTitle(status, item.source?.kind ?? 'other'), subtitle: exists ? 'Скачанный файл остался на устройстве.' : 'Файла уже нет и на устройстве.', dataKey: 'download-source-gone' },
  );
  // Opening goes through openDownloadItem, which checks existence once more, as the file may
  // vanish while the sheet is up. Removing drops only the entry, because deleteFile is not passed.
  // Any other answer does nothing.
  if (choice === 'open') await openDownloadItem(item, deps);
  else if (choice === 'remove') await deps.center.removeRecent(item.path);
}

/** When a recent file finished: the time today, "вчера", a day this year, else dd.MM.yy. */
export function downloadWhenLabel(at: Date, now: Date): string {
  // Counts calendar days, not spans of 24 hours: a file finished at 23:50 and looked at by 00:10
  // is already "вчера".
  const days = calendarDaysBetween(at, now);
  if (days === 0) return formatMessageTime(at);
  if (days === 1) return 'вчера';
  // Reached only after today and yesterday are ruled out, so on 1 January a file of 31 December
  // still reads "вчера" and not a full date.
  return at.getFullYear() === now.getFullYear() ? formatDayShortMonth(at) : formatShortNumericDate(at);
}

/**
 * The order of checks matters: a failed task keeps its error text even if its compressing flag is
 * still set, and the amount is shown only once the upload has started.
 */
export function uploadSubtitle(task: UploadRowTask, progress: number): string {
  if (task.failed) return task.errorText ?? 'Ошибка отправки';
  if (task.compressing) return 'Сжатие…';
  if (!task.started) return 'Отправка · в очереди';
  // With no known size a percentage is shown, held between 0 and 100: 0.42 gives 42%, 1.2 gives
  // 100%. With a size the fraction becomes bytes: 0.25 of 4000 is captioned as 1000 out of 4000.
  const amount = task.size < 1 ? `${Math.round(Math.min(100, Math.max(0, progress * 100)))}%` : transferSizeCaption(Math.round(progress * task.size), task.size);
  return `Отправка · ${amount}`;
}

function DownloadsScreen({ deps }: { readonly deps: DownloadsScreenDeps }) {
  const center = deps.center;
  // Re-renders the screen on each notification of the center; the lists below are plain reads and
  // would otherwise go stale.
  useListenable(center);
  useEffect(() => {
    // Runs on mount and again if the center is replaced. A failed refresh is swallowed, leaving
    // the list as it stands.
    void center.refreshRecentFiles().catch(() => {});
  }, [center]);
  // Taken once per render and handed to the recent rows, so they agree on what counts as today.
  const now = new Date();
  const active = center.active;
  const uploads = center.activeUploads;
  const recent = center.recent;
  const clear = async () => {
    // Empties the list after a confirmation; a refusal leaves it untouched.
    if (await showNSettingsConfirm('Очистить недавние?', 'Список недавних загрузок будет очищен. Сами файлы останутся на устройстве.', 'Очистить')) center.clearRecent();
  };
  // The sheet only returns a choice and the action runs after it has answered. Closing it without
  // a choice matches no branch.
  const recentActions = async (item: DownloadRowItem) => {
    const src = item.source;
    const choice = await showNorvActionSheet(
      [
        { label: 'Открыть', value: 'open' as const },
        ...(src && src.chatId !== null && src.kind !== 'other' ? [{ label: 'Показать в чате', value: 'chat' as const, key: 'download-show-in-chat' }] : []),
        { label: 'Поделиться', value: 'share' as const },
        { label: 'Удалить файл', value: 'delete' as const, destructive: true },
      ],
      { title: shownFileName(item.name), dataKey: 'download-actions' },
    );
    if (choice === 'open') await openDownloadItem(item, deps);
    else if (choice === 'chat') await showDownloadInChat(item, deps);
    else if (choice === 'share') {
      // An item without a local path is skipped silently, while a rejected share is reported in a
      // toast.
      if (item.localPath) await deps.files.share(item.localPath, item.name).catch(() => NorvToaster.of().show('Не удалось поделиться файлом.', { kind: 'error' }));
    } else if (choice === 'delete') {
      if (await showNSettingsConfirm('Удалить файл?', `«${shownFileName(item.name)}» будет удалён с устройства. В чате его можно будет скачать снова.`, 'Удалить')) {
        // Awaited before the toast, so success is announced only after the removal has settled.
        await center.removeRecent(item.path, { deleteFile: true });
        NorvToaster.of().show('Файл удалён', { kind: 'success' });
      }
    }
  };
  // The empty state needs all three lists to be empty; a lone upload is enough to show the list.
  const empty = active.length === 0 && uploads.length === 0 && recent.length === 0;
  return (
    <section data-key="downloads-screen" aria-label="Загрузки" className="downloads-page">
      <NorvScaffold title="Загрузки" leading={<NorvBackButton />}>
        {/* over a wide window the rows keep the settings pages' readable column */}
        <NorvReadableWidth>
          {empty ? (
            <div className="downloads-empty">
              <NorvEmptyState icon={<DownloadGlyph size={48} />} iconSize={48} title="Загрузок пока нет" subtitle="Здесь появятся файлы, которые вы скачиваете и отправляете в чатах." dataKey="downloads-empty" />
            </div>
          ) : (
            // each section's rows are a list of their own: a list holds its rows only, not the headings and "Очистить"
            <div className="downloads-list">
              {active.length + uploads.length > 0 ? (
                <>
                  <h2 className="downloads-section norv-text-footnote">Загружаются</h2>
                  <div className="downloads-group" role="list" aria-label="Загружаются">
                    {uploads.map((t) => (
                      <UploadRow key={`up-${t.id}`} task={t} center={center} />
                    ))}
                    {active.map((i) => (
                      <ActiveRow key={`dl-${i.path}`} item={i} center={center} />
                    ))}
                  </div>
                </>
              ) : null}
              {recent.length > 0 ? (
                <>
                  <div className="downloads-section-row" data-after-active={active.length + uploads.length > 0 || undefined}>
                    <h2 className="downloads-section norv-text-footnote">Недавние</h2>
                    <NorvTextButton label="Очистить" dataKey="downloads-clear" onPressed={() => void clear()} />
                  </div>
                  <div className="downloads-group" role="list" aria-label="Недавние">
                    {recent.map((i) => (
                      <RecentRow key={`rc-${i.path}`} item={i} now={now} onOpen={() => void openDownloadItem(i, deps)} onMore={() => void recentActions(i)} thumbnail={deps.files.thumbnail} />
                    ))}
                  </div>
                </>
              ) : null}
            </div>
          )}
        </NorvReadableWidth>
      </NorvScaffold>
    </section>
  );
}

/** `ownLead`: the leading view is a control of its own, which stands beside the row's press and not inside it. */
function Row({ leading, ownLead = false, name, subtitle, failed, trailing, onTap, dataKey }: { leading: ReactNode; ownLead?: boolean; name: string; subtitle: string; failed?: boolean; trailing: ReactNode; onTap: (() => void) | undefined; dataKey: string }) {
  // The leading view is rendered in exactly one of two places. A control nested inside the
  // pressable row would be a button within a button, so with ownLead it moves out. The trailing
  // button stays outside in both cases.
  return (
    <div className="downloads-row" data-key={dataKey} role="listitem">
      {ownLead ? <span className="downloads-lead downloads-lead--own">{leading}</span> : null}
      <PressRow onTap={onTap} className={ownLead ? 'downloads-row-press downloads-row-press--after-lead' : 'downloads-row-press'}>
        {ownLead ? null : <span className="downloads-lead">{leading}</span>}
        <span className="downloads-texts">
          <NorvFileNameText name={name} />
          <span className="norv-text-footnote norv-clamp downloads-sub" data-failed={failed || undefined}>
            {subtitle}
          </span>
        </span>
      </PressRow>
      {trailing}
    </div>
  );
}

/**
 * The ring and the row's body share one toggle, so a tap on either pauses, resumes or retries.
 * Cancelling is left to the trailing button.
 */
function ActiveRow({ item, center }: { readonly item: DownloadRowItem; readonly center: DownloadsCenter }) {
  const tok = useNTok();
  // A queued item and one downloading at fraction 0 both show as connecting; at 0.3 the same
  // download turns to running.
  const phase: NorvTransferPhase = item.state === 'failed' ? 'failed' : item.state === 'paused' ? 'paused' : item.state === 'queued' ? 'connecting' : item.fraction > 0 ? 'running' : 'connecting';
  // a file the server holds no more is not offered again: only its close button takes it away
  const toggle = item.finalFailure ? undefined : () => (item.state === 'failed' || item.state === 'paused' ? center.resume(item.path) : center.pause(item.path));
  // Follows the same branches as toggle, so the spoken name matches what a tap does: failed and
  // paused items resume, others pause. It is undefined exactly when toggle is.
  const label = item.finalFailure ? undefined : item.state === 'failed' ? 'Повторить загрузку' : item.state === 'paused' ? 'Продолжить загрузку' : 'Приостановить загрузку';
  return (
    <Row
      dataKey={`dl-${item.path}`}
      leading={<NorvTransferProgress phase={phase} progress={item.fraction} size={44} background={withOpacity(tok.accent, 0.14)} foreground={tok.accent} onTap={toggle} semanticLabel={label} />}
      ownLead
      name={item.name}
      subtitle={downloadItemSubtitle(item)}
      failed={item.state === 'failed'}
      onTap={toggle}
      trailing={<NorvIconButton icon={<CloseGlyph size={20} />} tooltip="Отменить загрузку" onPressed={() => center.cancel(item.path)} />}
    />
  );
}

function UploadRow({ task, center }: { readonly task: UploadRowTask; readonly center: DownloadsCenter }) {
  const tok = useNTok();
  // Subscribes this row to its own task's progress, which feeds both the ring and the subtitle.
  const progress = useValue(task.progressNotifier);
  // Compressing is tested before started, so a task at progress 0.5 that is still compressing
  // shows as connecting and not as running.
  const phase: NorvTransferPhase = task.failed ? 'failed' : progress <= 0 || task.compressing ? 'connecting' : task.started ? 'running' : 'connecting';
  // A terminal failure is not retryable: its ring gets neither a tap handler nor a label, and only
  // the close button acts.
  const retryable = task.failed && !task.terminal;
  // The row's body receives this handler in every state, so the guard inside is what makes a tap
  // on a running or terminally failed upload do nothing.
  const retry = () => {
    if (retryable) center.retryUpload(task);
  };
  return (
    <Row
      dataKey={`up-${task.id}`}
      // the ring only retries: the row's close button is what cancels, so the ring neither shows nor is named for a cancel
      leading={
        <NorvTransferProgress
          phase={phase}
          progress={progress}
          size={44}
          isUpload
          background={withOpacity(tok.accent, 0.14)}
          foreground={tok.accent}
          onTap={retryable ? retry : undefined}
          semanticLabel={retryable ? 'Повторить отправку' : task.failed ? undefined : 'Отправка'}
          activeIcon={<UploadGlyph size={18} color="var(--norv-accent)" />}
        />
      }
      ownLead={task.failed}
      name={task.secret ? 'Файл секретного чата' : task.fileName}
      subtitle={uploadSubtitle(task, progress)}
      failed={task.failed}
      onTap={retry}
      trailing={<NorvIconButton icon={<CloseGlyph size={20} />} tooltip="Отменить отправку" onPressed={() => center.cancelUpload(task)} />}
    />
  );
}

/**
 * Goes by kind and not by name, so a PNG with a different kind shows the file glyph until its
 * thumbnail is ready.
 */
function typeIcon(item: DownloadRowItem): ReactNode {
  if (item.kind === 'image') return <PictureGlyph size={22} />;
  if (item.kind === 'video') return <VideoGlyph size={22} />;
  return <FileGlyph size={22} />;
}

/**
 * Anchored to the end and blind to case: "IMG.JPEG" matches, "photo.png.zip" does not.
 */
const PICTURE_NAME = /\.(png|jpe?g|gif|webp|bmp|avif)$/i;

/** A downloaded picture as its own 44 px tile; the type tile while it decodes or when it cannot. */
function RecentLead({ item, thumbnail }: { readonly item: DownloadRowItem; readonly thumbnail?: DownloadsScreenDeps['files']['thumbnail'] }) {
  // a picture sent as a file is a picture too
  const local = item.kind === 'image' || PICTURE_NAME.test(item.name) ? item.localPath : null;
  // Asks for device pixels so the 44 px tile stays sharp: a ratio of 3 gives 132, and 2.625 gives
  // 116 after rounding. Without a local picture or a thumbnail function it settles to null and the
  // type tile stays.
  const picture = useRequest(async () => (local && thumbnail ? thumbnail(local, Math.round(44 * (globalThis.devicePixelRatio || 1))) : null), [local, thumbnail]);
  const url = picture.state === 'done' ? picture.value : null;
  // This component owns the object URL. The cleanup releases it when the url changes or the row
  // unmounts; without that the decoded picture would stay in memory.
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  if (url) return <img className="downloads-thumb" src={url} alt="" data-key={`rc-thumb-${item.path}`} />;
  return <span className="downloads-type-tile">{typeIcon(item)}</span>;
}

function RecentRow({ item, now, onOpen, onMore, thumbnail }: { readonly item: DownloadRowItem; readonly now: Date; readonly onOpen: () => void; readonly onMore: () => void; readonly thumbnail?: DownloadsScreenDeps['files']['thumbnail'] }) {
  // the chat's title is its owner's or the peer's: isolated, its direction marks cannot turn the time after it
  const title = item.source?.title ? isolatedName(item.source.title) : '';
  // Empty parts are dropped before joining, so no stray separator appears: size 0 with a titled
  // chat finished yesterday gives the title, a dot and "вчера". Without a finish time the creation
  // time is used.
  const parts = [item.size > 0 ? formatFileSize(item.size) : '', title, downloadWhenLabel(item.finishedAt ?? item.createdAt, now)].filter((p) => p !== '');
  return (
    <Row
      dataKey={`rc-${item.path}`}
      leading={<RecentLead item={item} thumbnail={thumbnail} />}
      name={item.name}
      subtitle={parts.join(' · ')}
      onTap={onOpen}
      trailing={<NorvIconButton icon={<MoreGlyph size={20} />} tooltip="Действия" dataKey={`rc-more-${item.path}`} onPressed={onMore} />}
    />
  );
}
