// The channel's info page: its picture, name and subscribers, what the reader or the admin can
// do from here, its description and link; and the list of its subscribers, where the owner
// names admins and hands the channel over.
import { GroupMemberView, type ChannelView } from '@norv/protocol';
import { LocalFirst } from '../../chat_cache';
import { clipForDisplay, isolatedName, PREVIEW_DISPLAY_BOUND } from '../../shared/peer_text';
import { BellGlyph, BellOffGlyph, GroupGlyph, LinkGlyph, ProfileActionBar, ProfileSliverHeader, SharedMediaSliver, showNorvInviteLinkSheet, type ProfileAction } from '../../blocks';
import { showChannelAnalyticsSheet, subscriberText } from '../../chat';
import { leaveChat } from '../../chat_timeline';
import { ChannelMuteStore } from '../../chat_prefs';
import { CopyGlyph, MoreDotsGlyph, PencilLineGlyph } from '../../chat_screen';
import {
  NorvAvatar,
  NorvButton,
  NorvContactRowShimmer,
  NorvEmptyState,
  NorvIconButton,
  NorvReadableWidth,
  NorvScaffold,
  NSettingsGroup,
  NSettingsTile,
  NSpinner,
  VerifiedBadge,
  copyWithToast,
  showNorvActionSheet,
  showNorvErrorToast,
  showNorvToast,
  showNSettingsConfirm,
} from '../../kit';
import { joinLinkPath, ownShortLink, SHORT_LINK_ORIGIN } from '../../shared/config';
import { avatarColor } from '../../shared/display_format';
import { useService } from '../../shared/app_services';
import { GrowingRowsEnd, useGrowingRows } from '../../shared/use_growing_rows';
import { useSnapshot, useValue } from '../../shared/use_listenable';
import { useOwnedController } from '../../shared/use_owned_controller';
import { ChannelInfoController, channelHandleUrl, type ChannelInfoState, type ChannelSubscribersCache } from '../controller/channel_info';
import { pickAndUpdateChannelAvatar } from './channel_avatar';
import { PhotoBadge } from './channel_edit_screen';
import { ChartGlyph, JoinGlyph, LeaveGlyph, ShareGlyph } from './glyphs';
import { closeChannelRoutes } from './channel_routes';
import { toggleChannelMute } from './mute';
import { ChannelScreenKey, type ChannelScreenServices } from './screen_services';
import './channel_info.css';

/** Kept for 30 channels at most, on the device's local-first documents. */
const CHANNEL_SUBSCRIBERS_CACHE: ChannelSubscribersCache = {
  // Each channel has its own list, so channel 42 is kept under "channel_subs_42". The stored JSON
  // is turned back into GroupMemberView objects, which the rows rely on.
  load: (channelId) => LocalFirst.loadList(`channel_subs_${channelId}`, (json) => GroupMemberView.fromJson(json)),
  // The family is the prefix that the keys share, and the limit of 30 is counted over it. A change
  // to the key's prefix has to be made in the family and in load too.
  save: (channelId, subscribers) => LocalFirst.saveList(`channel_subs_${channelId}`, subscribers, { family: 'channel_subs_', familyLimit: 30 }),
};

export const LOAD_FAILED_TITLE = 'Не удалось загрузить';

/** The pages the info page opens: the subscribers list, the edit page (true when it changed something). */
export interface ChannelPages {
  /**
   * InfoPage calls this to open the subscribers list, which is the same screen with subscribers
   * set to true.
   */
  info(args: ChannelInfoArgs): Promise<unknown>;
  /**
   * InfoPage does not look at the boolean; it loads the record again whichever way the edit page
   * was left.
   */
  edit(channel: ChannelView): Promise<boolean>;
}

export interface ChannelInfoArgs {
  readonly channelId: number;
  /**
   * A record the opener already has, handed to the controller when it is created. A different one
   * passed later does not make a new controller, since only the id and the subscribers flag do.
   */
  readonly known?: ChannelView | null;
  /**
   * Decides both which of the two pages is drawn and whether the controller is asked for the
   * subscribers.
   */
  readonly subscribers?: boolean;
}

export function ChannelInfoScreen({ args, pages }: { readonly args: ChannelInfoArgs; readonly pages: ChannelPages }) {
  const services = useService(ChannelScreenKey);
  // The controller belongs to this screen and is made anew when the channel or the kind of page
  // changes. The services are read through a function, so each request asks for the client at that
  // moment.
  const controller = useOwnedController(() => new ChannelInfoController({ client: () => services.client(), channelId: args.channelId, withSubscribers: args.subscribers === true, known: args.known, subscribersCache: CHANNEL_SUBSCRIBERS_CACHE, records: services.channelRecords, inboxEvents: services.inboxEvents }), [args.channelId, args.subscribers]);
  // There may be no controller yet on a render, and both pages need one, so nothing is drawn until
  // it exists.
  if (!controller) return null;
  return args.subscribers ? <SubscribersPage controller={controller} names={services.names} /> : <InfoPage controller={controller} services={services} pages={pages} />;
}

/**
 * Shared by both pages; the button runs the same load that InfoPage uses to refresh itself.
 */
function Failed({ controller }: { readonly controller: ChannelInfoController }) {
  return <NorvEmptyState title={LOAD_FAILED_TITLE} action={<NorvButton label="Повторить" onPressed={() => void controller.load()} dataKey="channel-info-retry" />} dataKey="channel-info-failed" />;
}

/**
 * The index is good enough as a key here, because the rows are identical and never change places.
 */
function Shimmer({ rows }: { readonly rows: number }) {
  return (
    <div aria-hidden="true">
      {Array.from({ length: rows }, (_, i) => (
        <NorvContactRowShimmer key={i} />
      ))}
    </div>
  );
}

/**
 * Asks first, then unsubscribes inside controller.change. The channel's pages close only after
 * that has succeeded; on an error they stay open and a toast tells why.
 */
async function confirmLeave(controller: ChannelInfoController, c: ChannelView): Promise<void> {
  const sure = await showNSettingsConfirm('Покинуть канал?', `Публикации «${isolatedName(c.name)}» больше не будут приходить. Подписаться снова можно в любой момент.`, 'Покинуть');
  if (!sure) return;
  try {
    // The unsubscribe request is handed to leaveChat as a callback instead of being sent directly,
    // so leaving a channel takes the same path as leaving other chats.
    await controller.change((client) => leaveChat({ kind: 'channel', id: c.channelId }, () => client.channel.unsubscribeChannel({ channelId: c.channelId })));
    closeChannelRoutes(c.channelId);
  } catch (error) {
    showNorvErrorToast(error);
  }
}

/**
 * Chooses the tiles and nothing more; what they do comes in through run. An admin gets three fixed
 * tiles. For others it depends on the record: a subscriber of a channel with a handle sees mute,
 * share and leave, while a reader who is not subscribed to a channel without one sees only
 * subscribe.
 */
function tilesOf(s: ChannelInfoState, muted: boolean, run: { link(): void; subscribers(): void; stats(): void; mute(): void; share(): void; leave(): void; subscribe(): void }): ProfileAction[] {
  const c = s.channel;
  if (!c) return [];
  const tile = (key: string, icon: ProfileAction['icon'], label: string, onTap: (() => void) | null, look: { destructive?: boolean; active?: boolean } = {}): ProfileAction => ({ icon, label, onTap, dataKey: `channel-info-${key}`, ...look });
  // Returns before the subscription is looked at, so admins are offered neither mute nor leave
  // here.
  if (c.isOwnerOrAdmin)
    return [
      tile('link', <LinkGlyph size={22} />, 'Ссылка', run.link),
      tile('subscribers', <GroupGlyph size={22} />, 'Подписчики', run.subscribers),
      tile('stats', <ChartGlyph size={22} />, 'Статистика', run.stats),
    ];
  const tiles: ProfileAction[] = [];
  if (c.subscribed) tiles.push(tile('mute', muted ? <BellOffGlyph size={22} /> : <BellGlyph size={22} />, muted ? 'Без звука' : 'Звук', run.mute, { active: muted }));
  if (c.handle) tiles.push(tile('share', <ShareGlyph size={22} />, 'Поделиться', run.share));
  // Exactly one of the two is shown. Its handler is null while the controller is busy, so a second
  // tap can't send the request again.
  tiles.push(c.subscribed ? tile('leave', <LeaveGlyph size={22} />, 'Покинуть', s.busy ? null : run.leave, { destructive: true }) : tile('subscribe', <JoinGlyph size={22} />, 'Подписаться', s.busy ? null : run.subscribe));
  return tiles;
}

/** The invite link of a private channel: "https://", the short-link host, "/join/" and the code. */
const channelInviteUrl = (code: string): string => ownShortLink(joinLinkPath(code));

/** A private channel's invite link, for its admins; a revoked link gives way to the new one. */
function showChannelInvite(services: ChannelScreenServices, c: ChannelView): Promise<void> {
  // A function rather than a value, so that loading and resetting the link each ask for the client
  // when they run.
  const api = () => services.client().channel;
  return showNorvInviteLinkSheet({
    title: 'Ссылка-приглашение',
    subtitle: 'Любой, у кого есть эта ссылка, сможет вступить в приватный канал.',
    loadLink: async () => channelInviteUrl(await api().getOrCreateChannelInvite({ channelId: c.channelId })),
    // The answer to the revocation is itself the code of the new link, so no second request is
    // needed to show it.
    resetLink: async () => channelInviteUrl(await api().revokeChannelInvite({ channelId: c.channelId })),
    resetLabel: 'Отозвать ссылку',
    resetHint: 'Старая ссылка перестанет работать',
  });
}

function InfoPage({ controller, services, pages }: { readonly controller: ChannelInfoController; readonly services: ChannelScreenServices; readonly pages: ChannelPages }) {
  const s = useSnapshot(controller);
  // Comes from a store shared across the app, so the tile follows a mute that was changed
  // elsewhere while this page is open.
  const muted = useValue(ChannelMuteStore.instance.muted);
  const c = s.channel;
  // the channel's name and description, and its subscribers' names, are laid out only up to their bounds
  const name = clipForDisplay(c?.name ?? '');
  // Null without a handle. The link tile below, the share action and the admins' link action all
  // depend on it.
  const url = c?.handle ? channelHandleUrl(SHORT_LINK_ORIGIN, c.handle) : null;
  const copyLink = () => url && void copyWithToast(url, 'Ссылка скопирована');
  const tiles = tilesOf(s, c !== null && muted.has(c.channelId), {
    // Three cases. A private channel opens the invite sheet; a public one with a handle copies its
    // address; a public one without a handle opens the edit page, where one can be set, and then
    // loads the record again.
    link: () => {
      if (!c) return;
      if (!c.isPublic) void showChannelInvite(services, c);
      else if (url) copyLink();
      // a page left by the back gesture says nothing of what changed there: the record is read again
      else void pages.edit(c).then(() => void controller.load());
    },
    // The record goes along as known, so the list's controller has the channel, and with it the
    // reader's role, from the start.
    subscribers: () => c && void pages.info({ channelId: c.channelId, known: c, subscribers: true }),
    stats: () => c && void showChannelAnalyticsSheet(() => services.client().channel, c.channelId, c.name),
    // The last function tells whether this page's controller is still alive, as the request may
    // finish after the page has closed.
    mute: () => c && void toggleChannelMute(c.channelId, () => services.client(), () => !controller.isDisposed),
    share: () => copyLink(),
    leave: () => c && void confirmLeave(controller, c),
    // The assertion on c holds because tilesOf returns no tiles without a channel, so this can't
    // be called before there is one.
    subscribe: () => void controller.change((client) => client.channel.subscribeChannel({ channelId: c!.channelId })).catch((e: unknown) => showNorvErrorToast(e)),
  });
  // The busy check repeats what the disabled button does, and the null check covers a page whose
  // record has not arrived.
  const changePhoto = async () => {
    if (!c || s.busy) return;
    // The busy flag is kept in the controller, not in local state, so a running upload also turns
    // off the leave and subscribe tiles and shows the spinner in the header.
    const done = await pickAndUpdateChannelAvatar(c, { client: () => services.client(), started: () => controller.setBusy(true), ended: () => controller.setBusy(false) });
    // Picking and uploading can outlast the page, so a disposed controller is not asked to load.
    if (done && !controller.isDisposed) await controller.load();
  };
  // Trimmed before it is clipped, so a description of nothing but spaces becomes empty and its
  // tile is left out.
  const description = clipForDisplay(c?.description?.trim() ?? '', PREVIEW_DISPLAY_BOUND);
  // The placeholder and the failure notice appear only while there is no record. Once there is
  // one, a later load, even a failing one, leaves the content in place as long as the controller
  // keeps the record.
  return (
    <section data-key="channel-info-screen" aria-label={name || 'Канал'} className="norv-scroll-page norv-ci-page">
      <ProfileSliverHeader
        avatar={
          c?.isOwnerOrAdmin ? (
            // the admins change the photo from here as from the edit page
            <button type="button" className="norv-ce-photo-avatar" aria-label="Фотография канала" data-key="channel-info-avatar" disabled={s.busy} onClick={() => void changePhoto()}>
              <NorvAvatar name={name} avatarPath={c.avatarPath ?? null} size={112} seedId={c.channelId} />
              {s.busy ? null : <PhotoBadge />}
            </button>
          ) : (
            <NorvAvatar name={name} avatarPath={c?.avatarPath ?? null} size={112} seedId={c?.channelId ?? 0} />
          )
        }
        title={name}
        baseColor={avatarColor(name, c?.channelId ?? null)}
        avatarPath={c?.avatarPath ?? null}
        badge={<VerifiedBadge verified={c?.verified === true} name={name} size={18} />}
        subtitle={c ? subscriberText(c.subscribersCount) : null}
        actions={
          <>
            {s.busy ? <NSpinner size={18} /> : null}
            {c?.isOwnerOrAdmin ? <NorvIconButton icon={<PencilLineGlyph size={22} />} tooltip="Изменить" dataKey="channel-info-edit" onPressed={() => void pages.edit(c).then(() => void controller.load())} /> : null}
          </>
        }
        showBack
        dataKey="channel-info-header"
      />
      <div className="norv-profile-body norv-ci-body">
        {s.loading && !c ? (
          <Shimmer rows={5} />
        ) : !c ? (
          <Failed controller={controller} />
        ) : (
          <>
            <ProfileActionBar actions={tiles} dataKey="channel-info-tiles" />
            {description !== '' || url ? (
              <NSettingsGroup>
                {description !== '' ? <NSettingsTile title={description} titleMaxLines={2} subtitle="Описание" plain onLongPress={() => void copyWithToast(description, 'Описание скопировано')} dataKey="channel-info-description" /> : null}
                {url ? <NSettingsTile title={url} subtitle="Ссылка" trailing={<CopyGlyph size={20} />} onTap={copyLink} dataKey="channel-info-handle" /> : null}
              </NSettingsGroup>
            ) : null}
            <SharedMediaSliver
              loader={(kind, before) => controller.loadMedia(kind, before)}
              scope={`c${c.channelId}`}
              protectedContent={c.protectedContent}
              services={services.attachmentUrls && services.attachmentDownloads ? { urls: services.attachmentUrls, downloads: services.attachmentDownloads } : null}
            />
          </>
        )}
      </div>
    </section>
  );
}

/**
 * The owner is tested first, so a member with both flags set is shown as the owner only. A plain
 * subscriber gets no chip.
 */
function roleChip(m: GroupMemberView): string | null {
  return m.owner ? 'Владелец' : m.admin ? 'Админ' : null;
}

/**
 * Opened from a row of the owner's list. The name passed in is the one shown on that row, already
 * clipped, and the dialogs and the toast repeat it.
 */
async function subscriberOptions(controller: ChannelInfoController, m: GroupMemberView, name: string): Promise<void> {
  // Reads the controller's present state, not the snapshot the row was drawn from, which may be
  // out of date by the time of the tap.
  const c = controller.state.channel;
  if (!c || controller.state.busy) return;
  const choice = await showNorvActionSheet<'admin' | 'transfer'>([
    { label: m.admin ? 'Снять администратора' : 'Назначить администратором', value: 'admin', subtitle: name, key: 'subscriber-admin' },
    { label: 'Передать канал', value: 'transfer', subtitle: name, key: 'subscriber-transfer' },
  ], { semanticLabel: name });
  // A sheet closed without a choice matches neither branch, so nothing is sent.
  try {
    // Sends the opposite of the flag on the row, the same flag that chose the label in the sheet,
    // so the action matches what the owner read.
    if (choice === 'admin') await controller.change((client) => client.channel.setChannelAdmin({ channelId: c.channelId, userId: m.userId, admin: !m.admin }));
    else if (choice === 'transfer') {
      // Handing the channel over takes a second confirmation, because the present owner can't take
      // it back alone. Changing an admin has none, as the same entry undoes it.
      const sure = await showNSettingsConfirm(
        'Передать канал?',
        `${isolatedName(name)} станет владельцем канала «${isolatedName(c.name)}»: только он сможет назначать администраторов и удалить канал. Вы останетесь администратором. Отменить передачу сможет только новый владелец.`,
        'Передать',
      );
      if (!sure) return;
      await controller.change((client) => client.channel.transferChannelOwnership({ channelId: c.channelId, newOwnerId: m.userId }));
      // Reached only when the change has gone through; a rejected one jumps to the catch.
      showNorvToast(`Владелец канала — ${isolatedName(name)}`, { kind: 'success' });
    }
  } catch (error) {
    showNorvErrorToast(error);
  }
}

function SubscribersPage({ controller, names }: { readonly controller: ChannelInfoController; readonly names: ChannelScreenServices['names'] }) {
  const s = useSnapshot(controller);
  // the subscribers and admins go by the names the user gave them, a rename made meanwhile too
  useValue(names?.changes ?? UNNAMED);
  // Falls back to the name in the member record when there is no names service.
  const nameOf = (m: GroupMemberView) => names?.displayName(m.userId, m.name) ?? m.name;
  // False while the channel record is missing, so the rows offer no actions until the reader is
  // known to be the owner.
  const owner = s.channel?.isOwner === true;
  // Limits how many rows are drawn at first; GrowingRowsEnd at the foot of the list uses the same
  // object to let more in, so a long list is not laid out at once.
  const rows = useGrowingRows(s.subscribers.length);
  // The order of the branches matters. A failed load and a hidden list are tested before the empty
  // one, otherwise either could read as a channel without subscribers. A failed load that still
  // has rows passes the second test and goes on to the list.
  let body;
  // the list kept on the device stands in for one the server cannot give now
  if (s.loading) body = <Shimmer rows={8} />;
  else if (s.failed && s.subscribers.length === 0) body = <Failed controller={controller} />;
  else if (s.subscribersHidden) body = <NorvEmptyState title="Список подписчиков скрыт" subtitle="Он доступен только владельцу и администраторам канала." />;
  else if (s.subscribers.length === 0) body = <NorvEmptyState title="Подписчиков нет" subtitle="Поделитесь каналом, чтобы собрать аудиторию." />;
  else
    body = (
      <NSettingsGroup dataKey="channel-subscribers">
        {s.subscribers.slice(0, rows.shown).map((m) => {
          const chip = roleChip(m);
          const name = clipForDisplay(nameOf(m));
          // A row takes a tap only when the reader is the owner, the row is not the owner's own
          // and no change is running. The dots follow the first two conditions alone, so they
          // don't flicker during a change.
          return (
            <NSettingsTile
              key={m.userId}
              leading={<NorvAvatar name={name} avatarPath={m.avatarPath} size={40} seedId={m.userId} />}
              title={name}
              titleMaxLines={1}
              subtitle={m.handle ? `@${m.handle}` : null}
              trailing={
                <>
                  {chip ? <span className="norv-ci-role">{chip}</span> : null}
                  {owner && !m.owner ? <MoreDotsGlyph size={20} /> : null}
                </>
              }
              onTap={owner && !m.owner && !s.busy ? () => void subscriberOptions(controller, m, name) : null}
              ariaLabel={owner && !m.owner ? `${name}: ${m.admin ? 'снять администратора' : 'назначить администратором'}` : undefined}
              plain
              dataKey={`channel-subscriber-${m.userId}`}
            />
          );
        })}
        <GrowingRowsEnd rows={rows} count={s.subscribers.length} />
      </NSettingsGroup>
    );
  return (
    <section data-key="channel-subscribers-screen" aria-label="Подписчики" className="norv-scroll-page norv-ci-page">
      <NorvScaffold title="Подписчики" actions={s.busy ? <NSpinner size={18} /> : null} bottomHairline>
        <NorvReadableWidth>
          <div className="norv-profile-body norv-ci-body">{body}</div>
        </NorvReadableWidth>
      </NorvScaffold>
    </section>
  );
}

/**
 * Lets SubscribersPage call useValue on every render even without a names service, as hooks must
 * not be called conditionally. It never notifies, and being one module-level object it stays the
 * same between renders. It may be declared below the component because it is read only when the
 * component renders, after the module has run.
 */
const UNNAMED = { value: 0, addListener() {}, removeListener() {} };
