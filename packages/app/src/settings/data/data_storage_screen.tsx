// "Данные и хранилище": what the caches take, by kind and by chat, clearing them, the cleanup
// policy, and the ways to the downloads and the two auto-download screens.
import { useState, type ReactNode } from 'react';
import {
  AUTO_KINDS,
  AUTO_LIMITS_MB,
  autoDownloadLimitLabel,
  CACHE_KIND_LABELS,
  CACHE_KINDS,
  CACHE_LIMIT_OPTIONS,
  cacheLimitLabel,
  formatCacheBytes,
  KEEP_MEDIA_OPTIONS,
  keepMediaLabel,
  type AutoDownloadPolicy,
  type AutoKind,
  type AutoNet,
  type CacheKind,
  type ChatCacheUsage,
  type MediaTransfers,
} from '../../media_transfers';
import { norvGlyph, NSpinner, NorvPageRoute, NorvReadableWidth, NorvSlider, NSettingsFooter, NSettingsGroup, NSettingsScaffold, NSettingsTile, OnlineAvatar, SectionHeader, showNorvActionSheet, showNorvToast, showNSettingsConfirm, NorvTextButton } from '../../kit';
import { ruPlural } from '../../shared/display_format';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { useOwnedController } from '../../shared/use_owned_controller';
import { useSnapshot } from '../../shared/use_listenable';
import { autoDownloadSummary, limitStep } from './auto_download_rules';
import { DataStorageController, type DataStorageDeps } from './data_storage_controller';
import './data_storage.css';

/** What the storage screens need of the app. */
export interface StorageScreensDeps extends Omit<DataStorageDeps, 'confirm' | 'toast' | 'loadAutoDownload'> {
  /**
   * The page calls load before it scans, its two summaries read settings, and the per-network
   * screen uses settings and save.
   */
  readonly autoDownload: Pick<AutoDownloadPolicy, 'settings' | 'save' | 'load'>;
  openDownloads(): Promise<unknown>;
}

/** What the app hands over; the page builds its collaborators from it when opened. */
export interface StorageParts {
  /**
   * The members picked are the ones storageScreensDeps touches: the cache itself, the two transfer
   * queues, the recent files and the auto-download rules.
   */
  readonly media: Pick<MediaTransfers, 'mediaCache' | 'downloads' | 'uploads' | 'center' | 'autoDownload'>;
  clearImageDiskCache(): Promise<void>;
  readonly secretFiles: { clearCache(): Promise<void> };
  openDownloads(): Promise<unknown>;
}

/**
 * Adapts the app's objects to the narrow functions the controller works with. The chat cache comes
 * as a separate argument because it is not one of the media parts.
 */
export function storageScreensDeps(parts: StorageParts, chatCache: { clear(): Promise<void> }): StorageScreensDeps {
  const { media } = parts;
  return {
    cache: media.mediaCache,
    // Either direction blocks a clear: one running download or one upload task is enough. The
    // controller asks again after the user has confirmed, since a transfer may start while the
    // dialog is open.
    transfersRunning: () => media.downloads.hasActiveDownloads || media.uploads.hasTasks,
    clearOtherCaches: async () => {
      // The three caches are emptied side by side. If one fails, the whole call rejects and the
      // controller reports a failed clear, though the others are not stopped and may still finish.
      await Promise.all([chatCache.clear(), parts.clearImageDiskCache(), parts.secretFiles.clearCache()]);
    },
    // Wrapped in an arrow so that the method is called on its own object. Passing the bare method
    // would lose its this.
    refreshRecentFiles: () => media.center.refreshRecentFiles(),
    autoDownload: media.autoDownload,
    openDownloads: () => parts.openDownloads(),
  };
}

/**
 * Returns the route's promise so that a caller can wait for the page to close. Without a navigator
 * it gives a resolved promise, and an await on it simply continues.
 */
const push = (name: string, page: () => ReactNode) => rootNavigatorKey.currentState?.push(new NorvPageRoute(page, { name, backSwipe: true })) ?? Promise.resolve(undefined);

export function openDataStorageScreen(deps: StorageScreensDeps): void {
  void push('settings-data-storage', () => <DataStorageScreen deps={deps} />);
}

/**
 * Builds the controller for this page and hands it to the body. The hook may give null, and until
 * a controller exists the scaffold is drawn without a body.
 */
function DataStorageScreen({ deps }: { readonly deps: StorageScreensDeps }) {
  const controller = useOwnedController(
    () =>
      new DataStorageController({
        ...deps,
        // The three functions the controller needs beyond deps are added here. This one reads the
        // stored rules before the scan, so that the two network rows can show them.
        loadAutoDownload: () => deps.autoDownload.load(),
        // Every confirmation of the controller, whether for the whole cache, a kind or a chat,
        // gets the same button label. The title and message tell them apart.
        confirm: (title, message) => showNSettingsConfirm(title, message, 'Очистить'),
        toast: (text, kind) => showNorvToast(text, { kind }),
      }),
  );
  return (
    <section data-key="data-storage-screen" aria-label="Данные и хранилище" className="norv-storage-page">
      <NSettingsScaffold title="Данные и хранилище" body={<NorvReadableWidth maxWidth={720}>{controller ? <StorageBody controller={controller} deps={deps} /> : null}</NorvReadableWidth>} />
    </section>
  );
}

/**
 * Rows beyond this number are not listed one by one but added up in a single closing row.
 */
const CHATS_SHOWN = 15;

/**
 * Falls back in steps: null is the group of files without a chat, then a known title, then a
 * general word by the prefix of the key. For example "group:42" without a title gives the prefix
 * "group" and the name "Группа". A prefix other than group or channel reads as a private chat, and
 * an empty title counts as missing.
 */
function chatTitle(key: string | null, titles: ReadonlyMap<string, string>): string {
  if (key === null) return 'Без привязки к чату';
  const title = titles.get(key);
  if (title) return title;
  const kind = key.slice(0, key.indexOf(':'));
  return kind === 'group' ? 'Группа' : kind === 'channel' ? 'Канал' : 'Личный чат';
}

/**
 * Takes the number after the last colon, so "group:42" gives 42. Anything that is not a whole
 * number gives 0, so the avatar gets a usable number in either case.
 */
function chatSeed(key: string): number {
  const n = Number(key.slice(key.lastIndexOf(':') + 1));
  return Number.isInteger(n) ? n : 0;
}

/**
 * Draws the whole page from the controller's snapshot. Clears and policy changes go back through
 * the controller, whose reload then brings the new figures.
 */
function StorageBody({ controller, deps }: { readonly controller: DataStorageController; readonly deps: StorageScreensDeps }) {
  const s = useSnapshot(controller);
  // The auto-download settings are read directly from the policy during the render and are no part
  // of the snapshot. Raising this number is what makes the page read them again.
  const [, setRevision] = useState(0);
  const total = s.summary.totalBytes;
  // Shared by the two policy rows. The caller passes the current value for the mark in the sheet
  // and a function that stores the choice.
  const pick = async (title: string, options: readonly { readonly value: number; readonly label: string }[], current: number, apply: (v: number) => void) => {
    const chosen = await showNorvActionSheet(
      options.map((o) => ({ label: o.label, value: o.value, selected: o.value === current, key: `storage-option-${o.value}` })),
      { title },
    );
    // Undefined and null stand for a dismissed sheet and are tested by name, so an option whose
    // value is 0 can still be applied. Picking the current value does nothing, which spares a save
    // and a new scan.
    if (chosen !== undefined && chosen !== null && chosen !== current) apply(chosen);
  };
  // Waits until the network's screen is closed, then forces a render. Without that the row would
  // keep the summary from before the visit.
  const openAuto = async (net: AutoNet) => {
    await push(`auto-download-${net}`, () => <AutoDownloadScreen policy={deps.autoDownload} net={net} />);
    setRevision((r) => r + 1);
  };
  const chats = s.summary.chats;
  // With 18 chats this adds up the bytes of the last 3. With 15 or fewer the slice is empty, the
  // sum is 0 and the closing row is left out. The order is taken as the summary gives it.
  const rest = chats.slice(CHATS_SHOWN).reduce((sum, c) => sum + c.bytes, 0);
  // No figure is shown while loading or after a failure, since the summary then holds the
  // placeholder or an earlier scan.
  const clearSubtitle = s.loading || s.failed ? null : total < 1 ? 'Кэш пуст' : `${formatCacheBytes(total)} · освободить место`;
  // A failed load puts a retry in place of the card, and clearing everything is disabled while
  // loading, failed or clearing. The policy rows stay usable during a load because setPolicy reads
  // the stored policy first if none has been loaded or picked yet. The row of the kind "other" is
  // plain and cannot be tapped, so its files go with the full clear or with their chat.
  return (
    <>
      <SectionHeader title="Хранилище" />
      {s.failed ? (
        <div className="norv-storage-failed" data-key="storage-failed">
          <p>Не удалось определить размер кэша.</p>
          <NorvTextButton label="Повторить" onPressed={() => void controller.load()} dataKey="storage-retry" />
        </div>
      ) : (
        <StorageCard loading={s.loading} bytesByKind={s.summary.bytesByKind} total={total} />
      )}
      <NSettingsGroup>
        <NSettingsTile title={s.clearing ? 'Очистка…' : 'Очистить кэш'} subtitle={clearSubtitle} destructive onTap={s.clearing || s.loading || s.failed ? null : () => void controller.clearAll()} dataKey="storage-clear-all" />
      </NSettingsGroup>
      <NSettingsFooter text="Кэш ускоряет открытие чатов — они показываются мгновенно, без ожидания сети. Переписка при очистке не теряется." />

      <SectionHeader title="Хранение медиа" />
      <NSettingsGroup>
        <NSettingsTile
          title="Хранить медиа"
          subtitle={keepMediaLabel(s.policy.keepDays)}
          chevron
          onTap={() => void pick('Хранить медиа', KEEP_MEDIA_OPTIONS.map((o) => ({ value: o.days, label: o.label })), s.policy.keepDays, (keepDays) => void controller.setPolicy({ keepDays }))}
          dataKey="storage-keep"
        />
        <NSettingsTile
          title="Максимальный размер кэша"
          subtitle={cacheLimitLabel(s.policy.maxMb)}
          chevron
          onTap={() => void pick('Максимальный размер кэша', CACHE_LIMIT_OPTIONS.map((o) => ({ value: o.mb, label: o.label })), s.policy.maxMb, (maxMb) => void controller.setPolicy({ maxMb }))}
          dataKey="storage-max"
        />
      </NSettingsGroup>
      <NSettingsFooter text="Файлы, к которым вы не обращались дольше этого срока, и самые старые при превышении размера удаляются сами при запуске приложения. Сохранённые вами файлы и текущие загрузки не удаляются." />

      {!s.loading && !s.failed && total > 0 ? (
        <>
          <SectionHeader title="По типам" />
          <NSettingsGroup dataKey="storage-kinds">
            {CACHE_KINDS.filter((k) => (s.summary.bytesByKind.get(k) ?? 0) > 0).map((k) => (
              <NSettingsTile
                key={k}
                title={CACHE_KIND_LABELS[k]}
                value={formatCacheBytes(s.summary.bytesByKind.get(k) ?? 0)}
                leading={<span className="norv-storage-dot" data-kind={k} aria-hidden="true" />}
                onTap={k === 'other' || s.clearing ? null : () => void controller.clearKind(k)}
                plain={k === 'other'}
                dataKey={`storage-kind-${k}`}
              />
            ))}
          </NSettingsGroup>
          <NSettingsFooter text="Нажмите на тип, чтобы очистить только его." />
        </>
      ) : null}

      {chats.length > 0 ? (
        <>
          <SectionHeader title="По чатам" />
          <NSettingsGroup dataKey="storage-chats">
            {chats.slice(0, CHATS_SHOWN).map((c) => (
              <ChatUsageRow key={c.chatKey ?? ''} usage={c} titles={s.scan.chatTitles} onTap={s.clearing ? null : () => void controller.clearChat(c.chatKey)} />
            ))}
            {rest > 0 ? <NSettingsTile title="Остальные чаты" value={formatCacheBytes(rest)} plain dataKey="storage-chats-rest" /> : null}
          </NSettingsGroup>
          <NSettingsFooter text="Нажмите на чат, чтобы очистить его файлы." />
        </>
      ) : null}

      <SectionHeader title="Загрузки" />
      <NSettingsGroup>
        <NSettingsTile title="Загрузки" subtitle="Файлы, которые скачиваются и уже скачаны" chevron onTap={() => void deps.openDownloads()} dataKey="storage-downloads" />
      </NSettingsGroup>

      <SectionHeader title="Автозагрузка медиа" />
      <NSettingsGroup>
        <NSettingsTile title="Мобильная сеть" subtitle={autoDownloadSummary(deps.autoDownload.settings, 'mobile')} chevron onTap={() => void openAuto('mobile')} dataKey="auto-download-mobile" />
        <NSettingsTile title="Wi-Fi" subtitle={autoDownloadSummary(deps.autoDownload.settings, 'wifi')} chevron onTap={() => void openAuto('wifi')} dataKey="auto-download-wifi" />
      </NSettingsGroup>
      <NSettingsFooter text="Файлы, не загруженные автоматически, можно скачать вручную нажав на сообщение." />
    </>
  );
}

/**
 * One row for a chat or for the files without a chat. A null onTap makes it inert, which the body
 * uses while a clear is running.
 */
function ChatUsageRow({ usage, titles, onTap }: { readonly usage: ChatCacheUsage; readonly titles: ReadonlyMap<string, string>; readonly onTap: (() => void) | null }) {
  const title = chatTitle(usage.chatKey, titles);
  // The avatar gets the title as its name and the number from the key as its id, so a chat whose
  // title is unknown still has both.
  const leading = usage.chatKey === null ? <span className="norv-storage-file-icon" aria-hidden="true" /> : <OnlineAvatar name={title} radius={20} userId={chatSeed(usage.chatKey)} showOnlineDot={false} />;
  return (
    <NSettingsTile
      title={title}
      subtitle={`${usage.files} ${ruPlural(usage.files, 'файл', 'файла', 'файлов')}`}
      value={formatCacheBytes(usage.bytes)}
      leading={leading}
      onTap={onTap}
      dataKey={`storage-chat-${usage.chatKey ?? 'none'}`}
    />
  );
}

/** The card's lines of the loaded cache: the total (or "Хранилище"), its caption, and the kinds with their shares. */
export function storageCardLines(bytesByKind: ReadonlyMap<CacheKind, number>, total: number) {
  // Filtering CACHE_KINDS, and not walking the map, fixes the order, so the segments and the
  // legend stay in step whatever order the map was filled in. Kinds that take no space are
  // dropped.
  const kinds = CACHE_KINDS.filter((k) => (bytesByKind.get(k) ?? 0) > 0);
  // A total below 1 returns before the division, so no share is computed from zero. Otherwise a
  // share is counted in thousandths: of 2000 bytes, a kind with 1500 gets 750 and one with 500
  // gets 250. One byte in a million rounds to 0 and is raised to 1, so the sum may pass 1000
  // slightly, which does no harm as the values are used as relative weights.
  return {
    title: total < 1 ? 'Хранилище' : formatCacheBytes(total),
    caption: total < 1 ? 'кэш пуст' : 'занято кэшем',
    // a tiny share still gets a visible segment
    kinds: total < 1 ? [] : kinds.map((k) => ({ kind: k, label: CACHE_KIND_LABELS[k], size: formatCacheBytes(bytesByKind.get(k) ?? 0), flex: Math.min(1000, Math.max(1, Math.round(((bytesByKind.get(k) ?? 0) * 1000) / total))) })),
  };
}

/**
 * Created once at module level. Made inside the card it would be a new component type on every
 * render, and React would mount it anew.
 */
const StorageGlyph = norvGlyph(
  <>
    <ellipse cx="12" cy="6" rx="7" ry="3" />
    <path d="M5 6v12c0 1.7 3.1 3 7 3s7-1.3 7-3V6M5 12c0 1.7 3.1 3 7 3s7-1.3 7-3" />
  </>,
);

/**
 * Shows grey placeholders while loading and the figures afterwards. Both forms carry the same
 * data-key, so the card can be found in either state.
 */
function StorageCard({ loading, bytesByKind, total }: { readonly loading: boolean; readonly bytesByKind: ReadonlyMap<CacheKind, number>; readonly total: number }) {
  // Leaves before the lines are computed, so an empty summary from before the first scan is not
  // presented as an empty cache.
  if (loading)
    return (
      <div className="norv-storage-card" data-loading="" aria-busy="true" data-key="storage-card">
        <div className="norv-storage-card-head">
          <span className="norv-storage-skeleton norv-storage-skeleton--icon" />
          <span className="norv-storage-card-texts">
            <span className="norv-storage-skeleton norv-storage-skeleton--title" />
            <span className="norv-storage-skeleton norv-storage-skeleton--caption" />
          </span>
          <NSpinner size={18} />
        </div>
      </div>
    );
  const lines = storageCardLines(bytesByKind, total);
  // The bar is made of empty spans, so it is announced as one image whose label lists the kinds
  // with their sizes. The segments divide the width by flexGrow: weights of 750 and 250 take three
  // quarters and one quarter. With no kinds the bar and the legend are both left out.
  return (
    <div className="norv-storage-card" data-key="storage-card">
      <div className="norv-storage-card-head">
        <span className="norv-storage-card-icon" aria-hidden="true">
          <StorageGlyph size={22} />
        </span>
        <span className="norv-storage-card-texts">
          <span className="norv-storage-card-title" data-key="storage-total">
            {lines.title}
          </span>
          <span className="norv-storage-card-caption">{lines.caption}</span>
        </span>
      </div>
      {lines.kinds.length > 0 ? (
        <>
          <div className="norv-storage-bar" role="img" aria-label={lines.kinds.map((k) => `${k.label} ${k.size}`).join(', ')}>
            {lines.kinds.map((k) => (
              <span key={k.kind} className="norv-storage-segment" data-kind={k.kind} style={{ flexGrow: k.flex }} />
            ))}
          </div>
          <ul className="norv-storage-legend" data-key="storage-legend">
            {lines.kinds.map((k) => (
              <li key={k.kind} data-key={`storage-legend-${k.kind}`}>
                <span className="norv-storage-dot" data-kind={k.kind} aria-hidden="true" />
                <span className="norv-storage-legend-label">{k.label}</span>
                <span className="norv-storage-legend-size">{k.size}</span>
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </div>
  );
}

/**
 * Typed as a full record over the networks, so a network added to AutoNet does not compile until
 * it has a title. The footers and the kind titles below work the same way.
 */
const NET_TITLES: Readonly<Record<AutoNet, string>> = { wifi: 'По Wi-Fi', mobile: 'По мобильной сети' };
const NET_FOOTERS: Readonly<Record<AutoNet, string>> = { wifi: 'Что загружать, пока телефон подключён к Wi-Fi.', mobile: 'Что загружать через мобильный интернет. Так вы экономите трафик.' };
const KIND_TITLES: Readonly<Record<AutoKind, string>> = { photo: 'Фото', video: 'Видео', file: 'Файлы' };

/**
 * The rules of one network: a master switch, then for each kind a switch and a size limit. Each
 * change goes through apply, which shows and saves it.
 */
export function AutoDownloadScreen({ policy, net }: { readonly policy: Pick<AutoDownloadPolicy, 'settings' | 'save'>; readonly net: AutoNet }) {
  // Read once when the screen opens. From then on this state is what the screen shows and what the
  // next change is built on.
  const [s, setS] = useState(() => policy.settings);
  // Takes the complete next settings and not a difference, so a change must be derived from s. The
  // state is set first and the save is not awaited, which lets the slider move without waiting for
  // storage.
  const apply = (next: typeof s) => {
    setS(next);
    // the rules in use change at once; the store follows
    void policy.save(next);
  };
  // A network with no entry in the map counts as off, the same test that autoDownloadSummary uses
  // for the row on the page before.
  const master = s.master.get(net) === true;
  return (
    <section data-key="auto-download-screen" aria-label={NET_TITLES[net]} className="norv-storage-page">
      <NSettingsScaffold
        title={NET_TITLES[net]}
        body={
          <NorvReadableWidth maxWidth={720}>
            <NSettingsGroup>
              <NSettingsTile title="Автозагрузка медиа" switchValue={master} onSwitchChanged={(v) => apply(s.withMaster(net, v))} dataKey="auto-download-master" />
            </NSettingsGroup>
            <NSettingsFooter text={NET_FOOTERS[net]} />
            <SectionHeader title="Типы файлов" />
            {AUTO_KINDS.map((kind) => {
              // Read whether or not the master is on. With the master off a kind still shows its
              // own rule, but its switch has no handler and its limit is hidden.
              const rule = s.rule(net, kind);
              // The slider moves over positions in AUTO_LIMITS_MB and not over megabytes, which
              // gives unevenly spaced limits evenly spaced stops. limitStep turns the stored limit
              // into a position, and onChanged turns the position back into a limit, rounding
              // first because an index must be whole. The bounds 0 and length - 1 are what make
              // the non-null marks hold, so they must follow the list.
              return (
                <div key={kind} className="norv-auto-kind">
                  <NSettingsGroup dataKey={`auto-download-${kind}`}>
                    <NSettingsTile
                      title={KIND_TITLES[kind]}
                      subtitle={rule.on ? `До ${autoDownloadLimitLabel(rule.limitMb)}` : 'Выключено'}
                      switchValue={rule.on}
                      onSwitchChanged={master ? (v) => apply(s.withRule(net, kind, rule.copyWith({ on: v }))) : null}
                      dataKey={`auto-download-${kind}-switch`}
                    />
                    {master && rule.on ? (
                      <div className="norv-auto-limit">
                        <span className="norv-auto-caption">Ограничение по размеру</span>
                        <NorvSlider
                          value={limitStep(rule.limitMb)}
                          min={0}
                          max={AUTO_LIMITS_MB.length - 1}
                          divisions={AUTO_LIMITS_MB.length - 1}
                          label={autoDownloadLimitLabel(AUTO_LIMITS_MB[limitStep(rule.limitMb)]!)}
                          ariaLabel={`Ограничение по размеру: ${KIND_TITLES[kind]}`}
                          onChanged={(v) => apply(s.withRule(net, kind, rule.copyWith({ limitMb: AUTO_LIMITS_MB[Math.round(v)]! })))}
                          dataKey={`auto-download-${kind}-limit`}
                        />
                        <span className="norv-auto-ends" aria-hidden="true">
                          <span>1 МБ</span>
                          <span>1 ГБ</span>
                        </span>
                      </div>
                    ) : null}
                  </NSettingsGroup>
                </div>
              );
            })}
            <NSettingsFooter text="Всё, что не загрузилось само, скачивается нажатием на сообщение." />
          </NorvReadableWidth>
        }
      />
    </section>
  );
}
