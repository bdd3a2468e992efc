// What one admin may do, and the title beside the admin's name; also makes a member an admin and dismisses one.
import { useState } from 'react';
import type { EndpointGroup, GroupMemberView } from '@norv/protocol';
import { adminRightsToSend, canDismissAdmin, canGrantRight, GROUP_RIGHTS, initialAdminRights } from '../../blocks';
import { NSettingsFooter, NSettingsGroup, NSettingsHeader, NSettingsScaffold, NSettingsTile, NSpinner, NorvReadableWidth, NorvTextButton, OnlineAvatar, showNorvErrorToast, showNorvTextInputSheet, showNorvToast, showNSettingsConfirm } from '../../kit';
import { isolatedName } from '../../shared/peer_text';
import { useRequestOwner } from '../../shared/use_request';
import '../group_admin.css';

/**
 * `member` seeds the switches and the title on the first render only; a later `member` prop does
 * not reset what was edited, though the checks for granting and dismissing read the current one.
 */
export interface AdminRightsScreenProps {
  readonly groupId: number;
  readonly member: GroupMemberView;
  /**
   * A bit mask over the same bits as `GROUP_RIGHTS`; together with `viewerIsOwner` it decides
   * which switches respond and whether the dismiss row appears.
   */
  readonly viewerRights: number;
  readonly viewerIsOwner: boolean;
  /**
   * Called when a request runs, not at render, so each send asks for the endpoint anew.
   */
  readonly group: () => Pick<EndpointGroup, 'setGroupAdminRights'>;
  /** Closes the screen after a save. */
  readonly saved: () => void;
}

export function AdminRightsScreen({ groupId, member, viewerRights, viewerIsOwner, group, saved }: AdminRightsScreenProps) {
  const [rights, setRights] = useState(() => initialAdminRights(member, viewerRights, viewerIsOwner));
  // No title is held as an empty string; the row then shows "админ", but that word is only a
  // placeholder and is never sent.
  const [title, setTitle] = useState(member.adminTitle ?? '');
  const [saving, setSaving] = useState(false);
  const requests = useRequestOwner('parallel');

  // Saving and dismissing both end here. `mask` is the whole new set of rights, not a change to
  // the old one, and the trimmed title goes with it either way.
  const send = (mask: number) => {
    // The spinner replaces only the save button, so this check also stops the dismiss row from
    // sending a second request.
    if (saving || !requests) return;
    // Zero rights mean something only for a current admin, who loses the role; for a plain member
    // there is nothing to grant, so no request is made.
    if (mask === 0 && !member.admin) {
      showNorvToast('Включите хотя бы одно право');
      return;
    }
    // Stays set after a success, since `saved` closes the screen; only a failure clears it.
    setSaving(true);
    requests.run(
      () => group().setGroupAdminRights({ groupId, userId: member.userId, rights: mask, title: title.trim() }),
      () => saved(),
      (error) => {
        // The switches and the title keep their edits, so the same save can be tried again.
        setSaving(false);
        showNorvErrorToast(error);
      },
    );
  };
  // the bits the viewer cannot grant stay as the admin had them
  const save = () => send(adminRightsToSend(rights, member, viewerRights, viewerIsOwner));
  const dismiss = async () => {
    if (await showNSettingsConfirm(`Снять ${isolatedName(member.name)} с админа?`, 'Участник потеряет все права администратора.', 'Снять')) send(0);
  };
  const editTitle = async () => {
    const text = await showNorvTextInputSheet('Должность', { initial: title, hint: 'админ', maxLength: 16, allowEmpty: true, helper: 'Показывается рядом с именем в сообщениях группы.' });
    // Undefined leaves the title alone, while an empty string is a real answer that clears it. The
    // change stays local until the next send.
    if (text !== undefined) setTitle(text);
  };

  // A switch changes one bit of the mask: with rights 5, turning bit 4 off gives 1, and turning
  // bit 2 on gives 7. A null handler marks a right the viewer cannot grant.
  return (
    <section data-key="admin-rights-screen" aria-label="Права" className="norv-ga-page">
      <NSettingsScaffold
        title="Права"
        actions={saving ? <NSpinner size={20} /> : <NorvTextButton label="Готово" dataKey="admin-rights-save" onPressed={save} />}
        body={
          <NorvReadableWidth>
            {[
              <NSettingsGroup key="member">
                <NSettingsTile title={member.name} subtitle={member.handle ? `@${member.handle}` : null} leading={<OnlineAvatar name={member.name} radius={20} avatarPath={member.avatarPath} userId={member.userId} showOnlineDot={false} />} plain />
              </NSettingsGroup>,
              <NSettingsHeader key="head" text="Что может администратор" />,
              <NSettingsGroup key="rights">
                {GROUP_RIGHTS.map((r) => (
                  <NSettingsTile
                    key={r.bit}
                    title={r.label}
                    switchValue={(rights & r.bit) !== 0}
                    onSwitchChanged={canGrantRight(r.bit, viewerRights, viewerIsOwner) ? (on) => setRights((m) => (on ? m | r.bit : m & ~r.bit)) : null}
                    dataKey={r.key}
                  />
                ))}
              </NSettingsGroup>,
              viewerIsOwner ? null : <NSettingsFooter key="lack" text="Выключены права, которых нет у вас: выдать их нельзя." />,
              <NSettingsGroup key="title">
                <NSettingsTile title="Должность" value={title.trim() || 'админ'} chevron onTap={() => void editTitle()} dataKey="admin-title-row" />
              </NSettingsGroup>,
              <NSettingsFooter key="title-note" text="Должность видна всем рядом с именем в сообщениях группы." />,
              canDismissAdmin(member, viewerRights, viewerIsOwner) ? (
                <NSettingsGroup key="dismiss">
                  <NSettingsTile title="Снять с админа" destructive onTap={() => void dismiss()} dataKey="admin-dismiss" />
                </NSettingsGroup>
              ) : null,
            ]}
          </NorvReadableWidth>
        }
      />
    </section>
  );
}
