// The sheets and dialogs of the group's profile page.
import { useState, type ReactNode } from 'react';
import type { ContactView, GroupMemberView } from '@norv/protocol';
import { ContactRow, GROUP_RESTRICTIONS, reportCommunity, restrictionChoice, showNorvInviteLinkSheet } from '../../blocks';
import { showChatMuteSheet } from '../../chat';
import {
  NorvButton,
  NorvContactRowShimmer,
  NorvDialog,
  NorvDialogButton,
  NorvReadableWidth,
  NorvScaffold,
  NorvSheetRow,
  NorvTextButton,
  NorvToaster,
  showNorvActionSheet,
  showNorvDialog,
  showNorvErrorToast,
  showNorvModalSheet,
  showNorvTextInputSheet,
  showNSettingsConfirm,
} from '../../kit';
import { isolatedName } from '../../shared/peer_text';
import { useRequest } from '../../shared/use_request';
import { LoadFailed } from '../load_failed';
import { groupHandleError, HANDLE_RULE_TEXT, type GroupInfoUi } from './group_info_controller';
import { firstOfEach } from '../../shared/first_of_each';

/**
 * Each length is in seconds, and null means no end: 7 × 86400 = 604800, 30 × 86400 = 2592000.
 * RestrictBody marks the row whose seconds equal the chosen value, so two periods with the same
 * length would both look selected.
 */
export const RESTRICT_PERIODS: readonly { readonly label: string; readonly seconds: number | null; readonly key: string }[] = [
  { label: 'Навсегда', seconds: null, key: 'restrict-forever' },
  { label: 'На 1 день', seconds: 86400, key: 'restrict-day' },
  { label: 'На 7 дней', seconds: 604800, key: 'restrict-week' },
  { label: 'На 30 дней', seconds: 2592000, key: 'restrict-month' },
];

/**
 * What the add-members page needs from outside. displayName is called for each row during
 * rendering, so it has to answer at once, without a request.
 */
export interface AddMembersDeps {
  getContacts(): Promise<readonly ContactView[]>;
  displayName(c: ContactView): string;
}

/**
 * What groupInfoUi can't do by itself: open and close pages, read the contacts and run the editor
 * of an admin's rights. The other questions are answered by sheets and dialogs that it opens
 * directly.
 */
export interface GroupInfoUiDeps {
  /** Opens a page where the group's other pages open: beside the list on a wide screen, else over it. */
  pushPage<T>(name: string, build: (close: (value?: T) => void) => ReactNode): Promise<T | undefined>;
  readonly contacts: AddMembersDeps;
  editAdmin(member: GroupMemberView, viewerRights: number, viewerIsOwner: boolean): Promise<boolean>;
  closeGroup(): void;
  closeInfo(): void;
  closeAll(): void;
}

/** The restriction of one member: what stays allowed, and for how long. */
export function RestrictBody({ member, close }: { readonly member: GroupMemberView; readonly close: (value: { mask: number; seconds: number | null }) => void }) {
  // whatever the member's current end, the sheet opens on "Навсегда"
  const [allowed, setAllowed] = useState(() => GROUP_RESTRICTIONS.map((r) => (member.restrictions & r.bit) === 0));
  // Null is a real choice here, not a missing one. It equals the seconds of the first period, so
  // one period row is marked from the start and the apply button needs no check for an empty
  // choice.
  const [seconds, setSeconds] = useState<number | null>(null);
  // A set bit in member.restrictions forbids something, while a tick allows it, so a member with a
  // bit set opens with that row unticked. The apply button hands the first two ticks to
  // restrictionChoice by position: reordering GROUP_RESTRICTIONS changes their meaning, and a
  // third entry would be drawn but not passed on.
  return (
    <div className="norv-ga-sheet-body">
      {GROUP_RESTRICTIONS.map((r, i) => (
        <NorvSheetRow key={r.key} label={r.label} selected={allowed[i]} dataKey={r.key} onTap={() => setAllowed((a) => a.map((v, j) => (j === i ? !v : v)))} />
      ))}
      <p className="norv-ga-sheet-caption">Срок ограничения</p>
      {RESTRICT_PERIODS.map((p) => (
        <NorvSheetRow key={p.key} label={p.label} selected={p.seconds === seconds} dataKey={p.key} onTap={() => setSeconds(p.seconds)} />
      ))}
      <div className="norv-ga-sheet-actions">
        <NorvButton label="Применить" dataKey="restrict-apply" onPressed={() => close(restrictionChoice(allowed[0]!, allowed[1]!, seconds))} />
      </div>
    </div>
  );
}

/**
 * Closes with true only from the destructive button, and that button gets no handler until the box
 * is ticked. Unticking the box takes the handler away again.
 */
function DeleteGroupDialog({ name, close }: { readonly name: string; readonly close: (sure: boolean) => void }) {
  const [understood, setUnderstood] = useState(false);
  return (
    <NorvDialog
      title={`Удалить «${isolatedName(name)}»?`}
      content={
        <>
          <p>Группа и все сообщения будут удалены у всех участников безвозвратно. Это действие нельзя отменить.</p>
          <label className="norv-ga-check">
            <input type="checkbox" data-key="delete-group-understood" checked={understood} onChange={(e) => setUnderstood(e.target.checked)} />
            <span>Я понимаю, что это необратимо</span>
          </label>
        </>
      }
      actions={
        <>
          <NorvDialogButton label="Отмена" dataKey="delete-group-cancel" onPress={() => close(false)} />
          <NorvDialogButton label="Удалить навсегда" destructive dataKey="delete-group-confirm" onPress={understood ? () => close(true) : undefined} />
        </>
      }
    />
  );
}

/** Contacts not in the group, ticked in order; "Добавить (N)" closes with their ids. */
function AddMembersScreen({ exclude, deps, close }: { readonly exclude: ReadonlySet<number>; readonly deps: AddMembersDeps; readonly close: (ids: readonly number[]) => void }) {
  // The userId serves as the React key, the row's data key and the value that is ticked, so
  // contacts are made unique by it before the group's members are dropped. The filter works on
  // `exclude` as it was when the request ran; a contact with id 9 is left out when 9 is in the
  // set.
  const contacts = useRequest(async () => firstOfEach(await deps.getContacts(), (c) => c.userId).filter((c) => !exclude.has(c.userId)), []);
  // An array rather than a set of flags, because its order is the order of ticking and it goes to
  // close as it stands. The submit button is disabled while it is empty, so the page never submits
  // an empty list.
  const [chosen, setChosen] = useState<readonly number[]>([]);
  // With [5, 8] chosen, tapping 5 gives [8], and tapping it again gives [8, 5]: a contact ticked
  // anew goes to the end. The updater form works from the latest list, so two quick taps both
  // count.
  const toggle = (id: number) => setChosen((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));
  // This is also empty while loading and after a failure. The rendering below therefore has to
  // test those two states before the length, or it would claim that all contacts are already in
  // the group.
  const list = contacts.state === 'done' ? contacts.value : [];
  return (
    <section data-key="add-members-screen" aria-label="Добавить участников" className="norv-ga-page">
      <NorvScaffold title="Добавить участников" actions={<NorvTextButton label={`Добавить (${chosen.length})`} dataKey="add-members-submit" onPressed={chosen.length > 0 ? () => close(chosen) : null} />}>
        {/* beside the list the pane is wide: a name and its check stay within one readable column */}
        <NorvReadableWidth>
          {contacts.state === 'loading' ? (
            <div aria-hidden="true">
              {Array.from({ length: 8 }, (_, i) => (
                <NorvContactRowShimmer key={i} />
              ))}
            </div>
          ) : contacts.state === 'failed' ? (
            // a failed load knows nothing of who is in the group: it says so, and asks again
            <LoadFailed dataKey="add-members" retry={contacts.retry} />
          ) : list.length === 0 ? (
            <p className="norv-ga-nobody">Все контакты уже в группе</p>
          ) : (
            <div role="list">
              {list.map((c) => (
                <ContactRow
                  key={c.userId}
                  dataKey={`am${c.userId}`}
                  title={deps.displayName(c)}
                  rowHeight={64}
                  avatarPath={c.avatarPath}
                  lastSeenSeconds={c.lastSeenSeconds}
                  verified={c.verified}
                  subtitle={c.handle ? `@${c.handle}` : null}
                  seedId={c.userId}
                  picked={chosen.includes(c.userId)}
                  onTap={() => toggle(c.userId)}
                />
              ))}
            </div>
          )}
        </NorvReadableWidth>
      </NorvScaffold>
    </section>
  );
}

/**
 * Turns each question the group page's controller asks into a sheet, dialog, toast or page, and
 * returns the answer. It keeps no state between calls. openProfile is left out of the result type,
 * so the caller has to add it to get a complete GroupInfoUi.
 */
export function groupInfoUi(deps: GroupInfoUiDeps): Omit<GroupInfoUi, 'openProfile'> {
  return {
    textInput: (kind, initial, submit) =>
      kind === 'rename'
        ? showNorvTextInputSheet('Название группы', { initial, hint: 'Название', maxLength: 50, allowEmpty: false, onSubmit: submit })
        : showNorvTextInputSheet('Публичная ссылка', {
            initial,
            hint: 'username',
            prefix: '@',
            maxLength: 32,
            allowEmpty: true,
            autocorrect: false,
            helper: 'Публичную группу можно найти по @-адресу и вступить без приглашения. Пустое поле — сделать группу приватной.',
            // Whatever groupHandleError objects to, the field shows the same rule text; null
            // accepts the input.
            validator: (text) => (groupHandleError(text) ? HANDLE_RULE_TEXT : null),
            onSubmit: submit,
          }),
    // Unlike textInput, no onSubmit is given: the sheet only returns the text, and saving is up to
    // the caller. An empty string is a valid answer that clears the description, so it must not be
    // treated as a cancel.
    description: (initial) => showNorvTextInputSheet('Описание группы', { initial, hint: 'О чём эта группа…', maxLength: 200, multiline: true, allowEmpty: true }),
    confirmLeave: () => showNSettingsConfirm('Выйти из группы?', 'Вы перестанете получать сообщения этой группы.', 'Выйти'),
    // The strict comparison turns a dialog dismissed without an answer into a refusal, so the
    // caller gets a plain boolean.
    confirmDelete: async (name) => (await showNorvDialog<boolean>((close) => <DeleteGroupDialog name={name} close={close} />)) === true,
    confirmTransfer: (m, groupName) =>
      showNSettingsConfirm(
        'Передать группу?',
        `${isolatedName(m.name)} станет владельцем «${isolatedName(groupName)}»: только он сможет назначать администраторов и удалить группу. Вы останетесь администратором. Отменить передачу сможет только новый владелец.`,
        'Передать',
      ),
    // The value tells whether to ban as well: false removes only, true also forbids coming back. A
    // dismissed sheet gives undefined, so callers must compare with undefined; a plain falsy test
    // would take "remove only" for a cancel.
    removeChoice: (m) =>
      showNorvActionSheet(
        [
          { label: 'Удалить из группы', value: false, key: 'remove-member', destructive: true },
          { label: 'Удалить и запретить вход', value: true, key: 'remove-and-ban', destructive: true },
        ],
        { title: `Удалить ${isolatedName(m.name)}?`, subtitle: 'Участник будет удалён из группы.' },
      ),
    restriction: (m) => showNorvModalSheet((close) => <RestrictBody member={m} close={close} />, { title: `Ограничения: ${m.name}`, dataKey: 'restrict-sheet' }),
    // Two kinds of nothing must stay apart: undefined means the sheet was cancelled, while an
    // object with null seconds is a choice made without a duration. A choice of 3600000 ms comes
    // back as 3600 seconds.
    muteChoice: async () => {
      const choice = await showChatMuteSheet();
      if (!choice) return undefined;
      return { seconds: choice.durationMs == null ? null : Math.round(choice.durationMs / 1000) };
    },
    report: (submit) => reportCommunity(submit),
    inviteSheet: (load, reset) =>
      showNorvInviteLinkSheet({ title: 'Пригласить по ссылке', subtitle: 'Любой, у кого есть ссылка, сможет вступить в группу.', loadLink: load, resetLink: reset, resetHint: 'Старая ссылка перестанет работать' }),
    // Resolves with the ids in the order they were ticked, or with undefined when the page is
    // closed without submitting.
    pickMembers: (exclude) => deps.pushPage<readonly number[]>('add-members', (close) => <AddMembersScreen exclude={exclude} deps={deps.contacts} close={close} />),
    editAdmin: (m, rights, owner) => deps.editAdmin(m, rights, owner),
    // Info messages stay for six seconds; for other kinds undefined leaves the duration to the
    // toaster.
    toast: (text, kind) => NorvToaster.of().show(text, { kind, duration: kind === 'info' ? 6000 : undefined }),
    errorToast: (error) => showNorvErrorToast(error),
    closeGroup: () => deps.closeGroup(),
    closeInfo: () => deps.closeInfo(),
    // The message is shown after the pages are closed, since it reports on something that has just
    // gone. The toaster is fetched first, so getting it does not depend on what closeAll leaves in
    // place.
    closeAll: (text) => {
      const toaster = NorvToaster.of();
      deps.closeAll();
      toaster.show(text, { kind: 'success' });
    },
  };
}

