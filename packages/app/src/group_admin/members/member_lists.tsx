// The lists of people an admin decides about: join requests, bans and admins.
import { useEffect, useState } from 'react';
import type { EndpointGroup, GroupBanView, GroupJoinRequestView, GroupMemberView } from '@norv/protocol';
import { groupRoleLabel, ProfileRights, shortDate } from '../../blocks';
import {
  NSettingsFooter,
  NSettingsGroup,
  NSettingsHeader,
  NSettingsScaffold,
  NorvReadableWidth,
  NSettingsTile,
  NorvCardShimmer,
  NorvEmptyState,
  NorvIconButton,
  OnlineAvatar,
  showNorvActionSheet,
  showNorvErrorToast,
  showNorvToast,
} from '../../kit';
import { firstOfEach } from '../../shared/first_of_each';
import { clipForDisplay, isolatedName } from '../../shared/peer_text';
import { GrowingRowsEnd, useGrowingRows } from '../../shared/use_growing_rows';
import type { RequestState } from '../../shared/use_request';
import { useRequest, useRequestOwner } from '../../shared/use_request';
import { AddPersonGlyph, CheckGlyph, CloseGlyph, GroupGlyph } from '../icons';
import { LoadFailed } from '../load_failed';
import type { GroupInfoUiDeps } from '../group_info/group_info_ui';
import '../group_admin.css';

/**
 * The row types of all three lists fit this one parameter, since each carries userId and name,
 * with avatarPath optional. The name is clipped here because it comes straight from the row, not
 * through shownName.
 */
const avatar = (p: { readonly userId: number; readonly name: string; readonly avatarPath?: string | null }) => <OnlineAvatar name={clipForDisplay(p.name)} radius={20} avatarPath={p.avatarPath} userId={p.userId} showOnlineDot={false} />;

function Shimmers() {
  return (
    <div className="norv-ga-shimmers">
      <NorvCardShimmer height={80} />
      <NorvCardShimmer height={80} />
    </div>
  );
}

/** A person as the user knows her: by the name the user gave her, else her own. */
export type PersonName = (person: { readonly userId: number; readonly name: string }) => string;
/**
 * Stands in when a screen is given no nameOf: people then appear under the name the server sent.
 */
const plainName: PersonName = (p) => p.name;
/** The name as a list lays it out: the server's, cut to a label's bound. */
const shownName = (nameOf: PersonName): PersonName => (p) => clipForDisplay(nameOf(p));

/** A failed load toasts once. */
function useFailureToast(state: RequestState<unknown>): void {
  // The error itself is the effect's dependency, so a re-render with the same failure does not
  // toast again. Any state other than failed turns it into null, so a later failure toasts even if
  // it carries the same error object.
  const error = state.state === 'failed' ? state.error : null;
  useEffect(() => {
    if (error != null) showNorvErrorToast(error);
  }, [error]);
}

export function requestSubtitle(r: Pick<GroupJoinRequestView, 'handle' | 'inviteName'>): string | null {
  const parts = [r.handle ? `@${r.handle}` : null, r.inviteName ? `по ссылке «${isolatedName(r.inviteName)}»` : null].filter((p): p is string => p != null);
  return parts.length > 0 ? parts.join(' · ') : null;
}

/**
 * Loads the pending requests and answers them one by one. The list is not fetched again after an
 * answer: the answered person is hidden locally through decided, so the other rows keep their
 * place while several answers are under way.
 */
export function JoinRequestsScreen({ groupId, group, nameOf: fullName = plainName }: { readonly groupId: number; readonly group: () => Pick<EndpointGroup, 'getGroupJoinRequests' | 'resolveGroupJoinRequest'>; readonly nameOf?: PersonName }) {
  const nameOf = shownName(fullName);
  // One row per userId is a precondition for the rest of the screen: the id is the React key, the
  // entry in decided and inFlight, and part of each dataKey.
  const loaded = useRequest(async () => firstOfEach(await group().getGroupJoinRequests({ groupId }), (r) => r.userId), []);
  useFailureToast(loaded);
  // People whose answer the server accepted. An id is never taken out again while the screen
  // lives.
  const [decided, setDecided] = useState<ReadonlySet<number>>(new Set());
  // People whose answer is still awaited; both of their buttons are disabled meanwhile, so approve
  // and decline cannot be sent side by side from a redrawn row.
  const [inFlight, setInFlight] = useState<ReadonlySet<number>>(new Set());
  const requests = useRequestOwner('parallel');
  // Everything below counts from this filtered list. With 5 requests loaded and 2 decided the
  // header says 3, and deciding the last one brings up the empty state without a reload.
  const list = (loaded.state === 'done' ? loaded.value : []).filter((r) => !decided.has(r.userId));
  // anyone with a link that asks for approval can send requests from as many accounts as he has
  const rows = useGrowingRows(list.length);
  const resolve = (r: GroupJoinRequestView, approve: boolean) => {
    // The guard is per person, so one slow answer does not hold up the others. It has to come
    // before the id is marked: a mark with no request behind it would never be settled, and the
    // buttons would stay disabled.
    if (inFlight.has(r.userId) || !requests) return;
    // Built from the set React passes in, not from the inFlight this closure saw, because other
    // people's answers may have started or ended since. A new Set is needed each time, as React
    // skips an update that returns the same object.
    const settle = () => setInFlight((s) => new Set([...s].filter((id) => id !== r.userId)));
    setInFlight((s) => new Set([...s, r.userId]));
    requests.run(
      () => group().resolveGroupJoinRequest({ groupId, userId: r.userId, approve }),
      () => {
        settle();
        // Success both releases the id and hides the row.
        setDecided((s) => new Set([...s, r.userId]));
        if (approve) showNorvToast(`${isolatedName(nameOf(r))} принят(а) в группу`, { kind: 'success' });
        else showNorvToast('Заявка отклонена');
      },
      (error) => {
        // Failure releases the id but leaves decided alone, so the row stays and its buttons work
        // again for another try.
        settle();
        showNorvErrorToast(error);
      },
    );
  };
  const sections =
    loaded.state === 'loading'
      ? [<Shimmers key="s" />]
      : loaded.state === 'failed'
        ? [<LoadFailed key="failed" dataKey="join-requests" retry={loaded.retry} />]
        : list.length === 0
        ? [<NorvEmptyState key="empty" icon={<AddPersonGlyph size={48} />} title="Заявок нет" subtitle="Когда кто-то вступит по ссылке с одобрением, заявка появится здесь." />]
        : [
            <NSettingsHeader key="h" text={`Ожидают решения: ${list.length}`} />,
            <NSettingsGroup key="list">
              {list.slice(0, rows.shown).map((r) => (
                <NSettingsTile
                  key={r.userId}
                  title={nameOf(r)}
                  subtitle={requestSubtitle(r)}
                  leading={avatar(r)}
                  plain
                  dataKey={`request-row-${r.userId}`}
                  trailing={
                    <span className="norv-ga-request-buttons">
                      <NorvIconButton icon={<CloseGlyph size={20} />} tooltip="Отклонить" color="var(--norv-destructive)" variant="tonal" onPressed={inFlight.has(r.userId) ? null : () => resolve(r, false)} dataKey={`request-decline-${r.userId}`} />
                      <NorvIconButton icon={<CheckGlyph size={20} />} tooltip="Принять" color="var(--norv-accent)" variant="tonal" onPressed={inFlight.has(r.userId) ? null : () => resolve(r, true)} dataKey={`request-approve-${r.userId}`} />
                    </span>
                  }
                />
              ))}
              <GrowingRowsEnd rows={rows} count={list.length} />
            </NSettingsGroup>,
            <NSettingsFooter key="f" text="Принятые люди сразу становятся участниками группы." />,
          ];
  return (
    <section data-key="join-requests-screen" aria-label="Заявки на вступление" className="norv-ga-page">
      <NSettingsScaffold title="Заявки на вступление" body={<NorvReadableWidth>{sections}</NorvReadableWidth>} />
    </section>
  );
}

/**
 * "Заблокировал(а)", the admin's name and the date; without a name the date stands alone, with no
 * dot before it.
 */
export function banSubtitle(b: Pick<GroupBanView, 'bannedByName' | 'bannedAt'>): string {
  return `${b.bannedByName ? `Заблокировал(а) ${isolatedName(b.bannedByName)} · ` : ''}${shortDate(b.bannedAt)}`;
}

/**
 * Lists the banned people and lifts a ban after a confirmation. Unlike the join requests, a lifted
 * ban is not hidden locally: the list is loaded again and the server's answer decides who is still
 * on it.
 */
export function BannedScreen({ groupId, group, nameOf: fullName = plainName }: { readonly groupId: number; readonly group: () => Pick<EndpointGroup, 'getGroupBans' | 'unbanGroupMember'>; readonly nameOf?: PersonName }) {
  const nameOf = shownName(fullName);
  // Has no meaning as a number; raising it changes the dependencies of the load below and so runs
  // it again.
  const [revision, setRevision] = useState(0);
  const loaded = useRequest(async () => firstOfEach(await group().getGroupBans({ groupId }), (b) => b.userId), [revision]);
  useFailureToast(loaded);
  const requests = useRequestOwner('parallel');
  // While a reload runs or after it failed, the rows of the earlier load stay in view; the empty
  // array covers the time before there is any.
  const list = loaded.state === 'done' ? loaded.value : (loaded.last ?? []);
  // an admin who may ban can ban as many accounts as a member added
  const rows = useGrowingRows(list.length);
  const unban = async (b: GroupBanView) => {
    const sure = await showNorvActionSheet([{ label: 'Разблокировать', value: true, key: 'unban' }], { title: nameOf(b), subtitle: b.handle ? `@${b.handle}` : undefined });
    // A sheet closed without a choice gives no true value, and nothing is sent.
    if (!sure || !requests) return;
    requests.run(
      () => group().unbanGroupMember({ groupId, userId: b.userId }),
      () => {
        // Raised on success alone. A refused unban changes nothing in the list, so it toasts
        // without a reload.
        setRevision((n) => n + 1);
        showNorvToast(`${isolatedName(nameOf(b))} снова может вступить в группу`, { kind: 'success' });
      },
      (error) => showNorvErrorToast(error),
    );
  };
  // Shimmers and the retry page replace the body only when no earlier list exists. A first load
  // that fails shows the retry page; a reload that fails after an unban keeps the old rows, and
  // useFailureToast is what tells the user.
  const sections =
    loaded.state === 'loading' && loaded.last == null
      ? [<Shimmers key="s" />]
      : loaded.state === 'failed' && loaded.last == null
        ? [<LoadFailed key="failed" dataKey="banned" retry={loaded.retry} />]
        : list.length === 0
        ? [<NorvEmptyState key="empty" icon={<GroupGlyph size={48} />} title="Список пуст" subtitle="Сюда попадают участники, которых удалили с запретом входа. Они не смогут вернуться по ссылке." />]
        : [
            <NSettingsHeader key="h" text={`Заблокировано: ${list.length}`} />,
            <NSettingsGroup key="list">
              {list.slice(0, rows.shown).map((b) => (
                <NSettingsTile key={b.userId} title={nameOf(b)} subtitle={banSubtitle(b)} leading={avatar(b)} onTap={() => void unban(b)} dataKey={`ban-row-${b.userId}`} />
              ))}
              <GrowingRowsEnd rows={rows} count={list.length} />
            </NSettingsGroup>,
            <NSettingsFooter key="f" text="Нажмите на человека, чтобы снять блокировку. После этого он снова сможет вступить по ссылке." />,
          ];
  return (
    <section data-key="banned-screen" aria-label="Чёрный список" className="norv-ga-page">
      <NSettingsScaffold title="Чёрный список" body={<NorvReadableWidth>{sections}</NorvReadableWidth>} />
    </section>
  );
}

export interface AdminsScreenProps {
  readonly groupId: number;
  /**
   * Handed to ProfileRights together with the loaded members, to work out what the viewer may do
   * here.
   */
  readonly myId: number | null;
  readonly group: () => Pick<EndpointGroup, 'getGroupMembers'>;
  /** The rights screen for a member; true when it saved. */
  editAdmin(member: GroupMemberView, viewerRights: number, viewerIsOwner: boolean): Promise<boolean>;
  readonly nameOf?: PersonName;
  readonly pushPage: GroupInfoUiDeps['pushPage'];
}

/**
 * Works from the full member list: the same load gives the admins shown, the candidates for a new
 * one and the viewer's own rights. Both editing and adding end in edit, which reloads the list
 * after a save.
 */
export function AdminsScreen({ groupId, myId, group, editAdmin, nameOf: fullName = plainName, pushPage }: AdminsScreenProps) {
  const nameOf = shownName(fullName);
  const [revision, setRevision] = useState(0);
  const loaded = useRequest(async () => firstOfEach(await group().getGroupMembers({ groupId }), (m) => m.userId), [revision]);
  useFailureToast(loaded);
  const members = loaded.state === 'done' ? loaded.value : (loaded.last ?? []);
  // Rebuilt on each render from the members in hand, so a reload that changes the viewer's own
  // rights also changes which rows can be tapped.
  const rights = new ProfileRights(null, members, myId);
  // The owner counts as an admin here. In a group of 40 with an owner and 2 other admins the
  // header says 3, and the picker in add, which uses the opposite condition, offers the remaining
  // 37.
  const admins = members.filter((m) => m.admin || m.owner);
  const rows = useGrowingRows(admins.length);
  const edit = async (m: GroupMemberView) => {
    // Closing the rights screen without saving gives false, and the list is left as it is.
    if (await editAdmin(m, rights.myRights, rights.isOwner)) setRevision((n) => n + 1);
  };
  // Picking a person appoints nobody yet: the choice leads to the same rights screen as a tap on
  // an admin, and that screen does the saving. Closing the picker without a choice ends here.
  const add = async () => {
    const candidates = members.filter((m) => !m.admin && !m.owner);
    // under the group's pages, so that it goes with them when the group does
    const picked = await pushPage<GroupMemberView>('pick-member', (close) => <PickMemberScreen candidates={candidates} pick={close} nameOf={nameOf} />);
    if (picked) await edit(picked);
  };
  const sections =
    loaded.state === 'loading' && loaded.last == null
      ? [<Shimmers key="s" />]
      : loaded.state === 'failed' && loaded.last == null
        ? [<LoadFailed key="failed" dataKey="admins" retry={loaded.retry} />]
        : [
          rights.canAppoint ? (
            <NSettingsGroup key="add">
              <NSettingsTile title="Добавить администратора" icon={<AddPersonGlyph size={20} />} onTap={() => void add()} dataKey="add-admin" />
            </NSettingsGroup>
          ) : null,
          <NSettingsHeader key="h" text={`Администраторы: ${admins.length}`} />,
          <NSettingsGroup key="list">
            {admins.slice(0, rows.shown).map((m) => {
              // One answer drives both the chevron and the tap handler, so a row the viewer may
              // not edit neither looks nor acts like a link.
              const tappable = rights.canEditAdmin(m);
              return (
                <NSettingsTile
                  key={m.userId}
                  title={nameOf(m)}
                  subtitle={groupRoleLabel(m.admin, m.owner, m.adminTitle) ?? 'админ'}
                  leading={avatar(m)}
                  chevron={tappable}
                  plain
                  onTap={tappable ? () => void edit(m) : null}
                  dataKey={`admin-row-${m.userId}`}
                />
              );
            })}
            <GrowingRowsEnd rows={rows} count={admins.length} />
          </NSettingsGroup>,
          <NSettingsFooter key="f" text="Права администраторов настраиваются отдельно: нажмите на человека, чтобы изменить его права или должность." />,
        ];
  return (
    <section data-key="admins-screen" aria-label="Администраторы" className="norv-ga-page">
      <NSettingsScaffold title="Администраторы" body={<NorvReadableWidth>{sections}</NorvReadableWidth>} />
    </section>
  );
}

/**
 * Sends nothing itself. The pick it receives is the page's own close, so a tap closes the page and
 * hands the member to the waiting add. The candidates are those known when the page opened.
 */
function PickMemberScreen({ candidates, pick, nameOf }: { readonly candidates: readonly GroupMemberView[]; readonly pick: (m: GroupMemberView) => void; readonly nameOf: PersonName }) {
  // every member but the admins: a plain member may add thousands of accounts
  const rows = useGrowingRows(candidates.length);
  return (
    <section data-key="pick-member-screen" aria-label="Кого назначить?" className="norv-ga-page">
      <NSettingsScaffold
        title="Кого назначить?"
        body={
          <NorvReadableWidth>
            {[
              candidates.length === 0 ? (
                <p key="none" className="norv-ga-nobody">
                  Все участники уже администраторы
                </p>
              ) : (
                <NSettingsGroup key="list">
                  {candidates.slice(0, rows.shown).map((m) => (
                    <NSettingsTile key={m.userId} title={nameOf(m)} subtitle={m.handle ? `@${m.handle}` : null} leading={avatar(m)} onTap={() => pick(m)} dataKey={`pick-member-${m.userId}`} />
                  ))}
                  <GrowingRowsEnd rows={rows} count={candidates.length} />
                </NSettingsGroup>
              ),
            ]}
          </NorvReadableWidth>
        }
      />
    </section>
  );
}
