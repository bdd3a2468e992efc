// The group's invite links: the primary one, named ones with expiry, a limit or approval, and the revoked ones.
import { useEffect, useState } from 'react';
import { Instant, type EndpointGroup, type GroupInviteView } from '@norv/protocol';
import { showNorvInviteLinkSheet } from '../../blocks';
import {
  NSettingsFooter,
  NSettingsGroup,
  NSettingsHeader,
  NSettingsScaffold,
  NorvReadableWidth,
  NSettingsTile,
  NSpinner,
  NorvCardShimmer,
  NorvTextButton,
  showNorvActionSheet,
  showNorvErrorToast,
  showNorvTextInputSheet,
  showNorvToast,
} from '../../kit';
import { writeLooked, type UnsettledWrites } from '../../shared/lost_answer';
import { GrowingRowsEnd, useGrowingRows } from '../../shared/use_growing_rows';
import { useRequest, useRequestOwner } from '../../shared/use_request';
import { LinkGlyph, PlusGlyph } from '../icons';
import { groupInviteShort, groupInviteUrl, inviteDetails, joinedText } from '../links';
import { LoadFailed } from '../load_failed';
import { newLinkLookup } from './new_link_lookup';
import type { GroupInfoUiDeps } from '../group_info/group_info_ui';
import { ServerClock } from '../../server_clock';
import { clipForDisplay } from '../../shared/peer_text';
import '../group_admin.css';

/**
 * Two calls here are easily confused: revokeGroupInviteLink ends one link by its inviteId, while
 * revokeGroupInvite takes only the group and answers with the code of the new primary link.
 */
type LinksEndpoint = Pick<EndpointGroup, 'getGroupInviteLinks' | 'revokeGroupInviteLink' | 'revokeGroupInvite' | 'createGroupInviteLink'>;

/**
 * Lengths in seconds, counted from the moment of saving; null never expires. The picker sends null
 * through the sheet as -1 and uses 0 in its key, so a real entry must be above zero. A month is 30
 * days: 30 × 86400 = 2592000.
 */
export const EXPIRY_CHOICES: readonly { readonly label: string; readonly seconds: number | null }[] = [
  { label: 'Без срока', seconds: null },
  { label: '1 час', seconds: 3600 },
  { label: '1 день', seconds: 86400 },
  { label: '1 неделя', seconds: 604800 },
  { label: '1 месяц', seconds: 2592000 },
];
/**
 * Null stands for no limit and follows the same rule as the expiry: real limits must be above
 * zero.
 */
export const LIMIT_CHOICES: readonly (number | null)[] = [null, 1, 5, 10, 50, 100, 500];

/** A link as its row and sheets name it: its name, else its address, cut to a label's bound, whatever length the server gave. */
const linkTitle = (link: GroupInviteView, unnamed: string = groupInviteShort(link.code)): string => clipForDisplay(link.name || unnamed);

/**
 * The code is already known, so the sheet gets a resolved promise and no request is made. No
 * resetLink is passed, because these links are withdrawn through openLink instead.
 */
const showLink = (link: GroupInviteView) =>
  showNorvInviteLinkSheet({ title: linkTitle(link, 'Ссылка-приглашение'), subtitle: inviteDetails(link), loadLink: () => Promise.resolve(groupInviteUrl(link.code)) });

/**
 * One request supplies the whole list, which is split into primary, other and revoked links.
 * Changes are not patched into that list: creating, resetting or revoking a link ends in reload(),
 * and the rows follow the server's next answer.
 */
export function InviteLinksScreen({
  groupId,
  group,
  pushPage,
  unsettled,
}: {
  readonly groupId: number;
  /**
   * A getter rather than the endpoint itself, so each call asks for the current one instead of
   * holding on to that of the first render.
   */
  readonly group: () => LinksEndpoint;
  readonly pushPage: GroupInfoUiDeps['pushPage'];
  /** The links whose answer was lost, kept past this screen. */
  readonly unsettled?: UnsettledWrites<number>;
}) {
  // The number itself means nothing; raising it changes the request's dependency and so loads the
  // links again.
  const [revision, setRevision] = useState(0);
  const links = useRequest(() => group().getGroupInviteLinks({ groupId }), [revision]);
  const reload = () => setRevision((n) => n + 1);
  const requests = useRequestOwner('parallel');
  // During a reload, or after one fails, the previous answer stays in use so the rows do not
  // vanish. The empty array only serves until there has been a first answer.
  const list = links.state === 'done' ? links.value : (links.last ?? []);
  const failure = links.state === 'failed' ? links.error : null;
  // Keyed on the error so that a failure is reported once and not on each render. It matters most
  // after a failed reload, when the old rows stay and nothing else shows that they may be out of
  // date.
  useEffect(() => {
    if (failure != null) showNorvErrorToast(failure);
  }, [failure]);
  // Null when the list has no live primary link; the section then shows a spinner row in its
  // place.
  const primary = list.find((l) => l.isPrimary && !l.revoked) ?? null;
  const others = list.filter((l) => !l.isPrimary && !l.revoked);
  // Revocation outweighs being primary: a revoked primary link is listed here and in neither of
  // the groups above.
  const revoked = list.filter((l) => l.revoked);
  // every admin who manages links adds to them, as many as he likes
  const otherRows = useGrowingRows(others.length);
  // Each list grows on its own count. Both hooks run even when a list is empty, because React
  // needs the same hooks in the same order on each render.
  const revokedRows = useGrowingRows(revoked.length);

  const openPrimary = async (link: GroupInviteView) => {
    await showNorvInviteLinkSheet({
      title: 'Основная ссылка',
      subtitle: 'Любой, у кого есть ссылка, сможет вступить в группу.',
      loadLink: () => Promise.resolve(groupInviteUrl(link.code)),
      // The answer is the new code, turned into an address so that the open sheet can replace the
      // old link with it.
      resetLink: async () => groupInviteUrl(await group().revokeGroupInvite({ groupId })),
      resetHint: 'Старая ссылка перестанет работать',
    });
    // The sheet does not report whether the link was reset, so the list is loaded again each time
    // it closes.
    reload();
  };
  const openLink = async (link: GroupInviteView) => {
    const choice = await showNorvActionSheet(
      [
        { label: 'Показать ссылку', value: 'open' as const, icon: <LinkGlyph size={22} />, key: 'link-show' },
        { label: 'Отозвать ссылку', value: 'revoke' as const, destructive: true, key: 'link-revoke' },
      ],
      { title: linkTitle(link), subtitle: inviteDetails(link) },
    );
    // Revoking goes through the request owner, and without an owner nothing is sent. The row is
    // not moved by hand: it passes to the revoked group when the reload answers. A dismissed sheet
    // matches neither branch.
    if (choice === 'open') await showLink(link);
    else if (choice === 'revoke')
      requests?.run(
        () => group().revokeGroupInviteLink({ groupId, inviteId: link.inviteId }),
        () => {
          reload();
          showNorvToast('Ссылка отозвана');
        },
        (error) => showNorvErrorToast(error),
      );
  };
  const create = async () => {
    // under the group's pages, so that it goes with them when the group does
    const made = await pushPage<GroupInviteView>('invite-create', (close) => <InviteLinkCreateScreen groupId={groupId} group={group} unsettled={unsettled} done={close} />);
    // Leaving the form without creating a link gives undefined, and the list is then still
    // current.
    if (!made) return;
    // Started before the sheet is awaited, so the list refreshes behind it rather than after it
    // closes. The sheet uses the returned link and does not wait for the list.
    reload();
    await showLink(made);
  };

  // The shimmer and the full-page failure appear only while there has been no answer at all. Once
  // `last` is set, a reload or its failure falls through to the third case and keeps the earlier
  // rows.
  const sections =
    links.state === 'loading' && links.last == null
      ? [
          <div key="shimmer" className="norv-ga-shimmers">
            <NorvCardShimmer height={80} />
            <NorvCardShimmer height={80} />
          </div>,
        ]
      : links.state === 'failed' && links.last == null
        ? [<LoadFailed key="failed" dataKey="invite-links" retry={reload} />]
        : [
          <NSettingsHeader key="h1" text="Основная ссылка" />,
          <NSettingsGroup key="primary">
            {primary ? (
              <NSettingsTile title={clipForDisplay(groupInviteShort(primary.code))} subtitle={inviteDetails(primary)} icon={<LinkGlyph size={20} />} chevron onTap={() => void openPrimary(primary)} dataKey="primary-link" />
            ) : (
              <NSettingsTile title="Ссылка создаётся…" trailing={<NSpinner size={16} />} plain />
            )}
          </NSettingsGroup>,
          <NSettingsFooter key="f1" text="Её получают все, кто просит ссылку на группу. Если сбросить ссылку, старая перестанет работать." />,
          <NSettingsHeader key="h2" text="Ссылки-приглашения" />,
          <NSettingsGroup key="others">
            <NSettingsTile title="Создать ссылку" icon={<PlusGlyph size={20} />} onTap={() => void create()} dataKey="create-link" />
            {others.slice(0, otherRows.shown).map((l) => (
              <NSettingsTile key={l.inviteId} title={linkTitle(l)} subtitle={inviteDetails(l)} icon={<LinkGlyph size={20} />} chevron onTap={() => void openLink(l)} dataKey={`link-${l.inviteId}`} />
            ))}
            <GrowingRowsEnd rows={otherRows} count={others.length} />
          </NSettingsGroup>,
          <NSettingsFooter key="f2" text="У каждой ссылки может быть название, срок действия и лимит вступлений. Ссылка с одобрением присылает заявки." />,
          revoked.length > 0 ? <NSettingsHeader key="h3" text="Отозванные ссылки" /> : null,
          revoked.length > 0 ? (
            <NSettingsGroup key="revoked">
              {revoked.slice(0, revokedRows.shown).map((l) => (
                <NSettingsTile key={l.inviteId} title={linkTitle(l)} subtitle={joinedText(l.uses)} icon={<LinkGlyph size={20} />} plain dataKey={`revoked-${l.inviteId}`} />
              ))}
              <GrowingRowsEnd rows={revokedRows} count={revoked.length} />
            </NSettingsGroup>
          ) : null,
        ];
  return (
    <section data-key="invite-links-screen" aria-label="Пригласительные ссылки" className="norv-ga-page">
      <NSettingsScaffold title="Пригласительные ссылки" body={<NorvReadableWidth>{sections}</NorvReadableWidth>} />
    </section>
  );
}

/**
 * The form that creates one link. Its fields live only as long as the page: success hands the link
 * to `done`, which closes it, while a failure leaves the page open with the fields as they were.
 */
function InviteLinkCreateScreen({
  groupId,
  group,
  unsettled,
  done,
}: {
  readonly groupId: number;
  readonly group: () => LinksEndpoint;
  readonly unsettled: UnsettledWrites<number> | undefined;
  readonly done: (link: GroupInviteView) => void;
}) {
  const [name, setName] = useState('');
  const [expiry, setExpiry] = useState<number | null>(null);
  const [limit, setLimit] = useState<number | null>(null);
  const [approval, setApproval] = useState(false);
  const [saving, setSaving] = useState(false);
  const requests = useRequestOwner('parallel');
  // Built once per opened form and kept across renders, so a second press after a failure goes
  // through the same lookup as the first. `unsettled` comes from outside and outlives the form.
  const [lookup] = useState(() => newLinkLookup(group, unsettled));
  const expiryLabel = EXPIRY_CHOICES.find((e) => e.seconds === expiry)?.label ?? 'Без срока';

  const save = () => {
    // The check for an owner has to come before setSaving(true); otherwise the spinner would
    // replace the button with no request running to bring it back.
    if (saving || !requests) return;
    setSaving(true);
    // The wanted link, described the same way for the lookup and the server call. A name of spaces
    // only becomes null, and a picked limit of 10 becomes null while approval is on. The expiry is
    // kept here as a length, because the instant is worked out when the write runs: at 1000000 ms,
    // one hour gives 1000000 + 3600 × 1000 = 4600000.
    const link = { groupId, name: name.trim() || null, expirySeconds: expiry, usageLimit: approval ? null : limit, requiresApproval: approval };
    requests.run(
      () =>
        writeLooked(lookup, link, () =>
          group().createGroupInviteLink({
            groupId,
            name: link.name,
            // the server ends the link by its own clock: a phone's wrong one would end it early, or refuse it
            expiresAt: expiry == null ? null : Instant.fromEpochMs((ServerClock.installed?.now().epochMs ?? Date.now()) + expiry * 1000),
            usageLimit: link.usageLimit,
            requiresApproval: approval,
          }),
        ),
      (link) => done(link),
      (error) => {
        // Brings the button back for another try. Success does not reset it, since the page closes
        // then.
        setSaving(false);
        showNorvErrorToast(error);
      },
    );
  };
  const editName = async () => {
    const text = await showNorvTextInputSheet('Название ссылки', { initial: name, hint: 'Например, «Одногруппники»', maxLength: 32, allowEmpty: true, helper: 'Видно только администраторам.' });
    // Undefined is a dismissed sheet and keeps the old name, while an empty string clears it. The
    // text is stored as typed and trimmed only for display and saving.
    if (text !== undefined) setName(text);
  };
  const pickExpiry = async () => {
    const chosen = await showNorvActionSheet(
      EXPIRY_CHOICES.map((e) => ({ label: e.label, value: e.seconds ?? -1, selected: e.seconds === expiry, key: `expiry-${e.seconds ?? 0}` })),
      { title: 'Срок действия' },
    );
    // Three outcomes: undefined keeps the current choice, -1 becomes null for no expiry, and a
    // length such as 86400 is stored as it is.
    if (chosen !== undefined) setExpiry(chosen < 0 ? null : chosen);
  };
  const pickLimit = async () => {
    const chosen = await showNorvActionSheet(
      LIMIT_CHOICES.map((n) => ({ label: n == null ? 'Без лимита' : String(n), value: n ?? -1, selected: n === limit, key: `limit-${n ?? 0}` })),
      { title: 'Лимит вступлений' },
    );
    // Decoded like the expiry: picking no limit returns -1 and stores null, picking 5 stores 5.
    if (chosen !== undefined) setLimit(chosen < 0 ? null : chosen);
  };

  // The approval switch also governs the limit row: while it is on, the row has no tap handler, so
  // pickLimit cannot be opened for a limit that save would leave out.
  return (
    <section data-key="invite-create-screen" aria-label="Ссылка" className="norv-ga-page">
      <NSettingsScaffold
        title="Ссылка"
        actions={saving ? <NSpinner size={20} /> : <NorvTextButton label="Создать" dataKey="link-create-save" onPressed={save} />}
        body={
          <NorvReadableWidth>
            {[
              <NSettingsGroup key="name">
                <NSettingsTile title="Название" value={name.trim() || 'не задано'} chevron onTap={() => void editName()} dataKey="link-name-row" />
              </NSettingsGroup>,
              <NSettingsGroup key="approval">
                <NSettingsTile
                  title="Нужно одобрение"
                  subtitle="Заявки принимает администратор"
                  switchValue={approval}
                  // the limit stays as picked, unsent while approval is on, for when it is off again
                  onSwitchChanged={setApproval}
                  dataKey="link-approval"
                />
              </NSettingsGroup>,
              <NSettingsGroup key="limits">
                <NSettingsTile title="Срок действия" value={expiryLabel} chevron onTap={() => void pickExpiry()} dataKey="link-expiry-row" />
                <NSettingsTile title="Лимит вступлений" value={approval ? 'нет' : limit == null ? 'Без лимита' : String(limit)} chevron={!approval} plain onTap={approval ? null : () => void pickLimit()} dataKey="link-limit-row" />
              </NSettingsGroup>,
              <NSettingsFooter key="note" text="По ссылке с одобрением лимит не задаётся: решаете вы." />,
            ]}
          </NorvReadableWidth>
        }
      />
    </section>
  );
}
