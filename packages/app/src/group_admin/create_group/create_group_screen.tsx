// A new group: its name, members from the contacts or from a search of everyone, then its chat in this screen's place.
import type { ReactElement, ReactNode } from 'react';
import { ContactRow, SearchProgress, SearchSectionTitle } from '../../blocks';
import { NSpinner, NorvButton, NorvContactRowShimmer, NorvEmptyState, NorvReadableWidth, NorvScaffold, NorvTextButton, OnlineAvatar, SearchBarRow } from '../../kit';
import { useOwnedController } from '../../shared/use_owned_controller';
import { useSnapshot } from '../../shared/use_listenable';
import { CloseGlyph, GroupGlyph, SearchGlyph } from '../icons';
import { CreateGroupController, GROUP_NAME_MAX, type CreateGroupDeps, type CreateGroupState } from './create_group_controller';
import '../group_admin.css';

/**
 * Search results and contacts share this one height, so rows keep their size when a query swaps
 * one list for the other.
 */
const ROW_HEIGHT = 64;

/**
 * Holds no state of its own: it draws the controller's snapshot and sends every edit back through
 * setName, setQuery, toggle, retryContacts and create. The calls use `c?.` because the controller
 * may still be null on a render.
 */
export function CreateGroupScreen({ deps }: { readonly deps: CreateGroupDeps }) {
  const controller = useOwnedController(() => new CreateGroupController(deps), []);
  // IDLE takes the controller's place while that is null, so the hook runs on every render, as
  // React's rules of hooks require.
  const s = useSnapshot(controller ?? IDLE);
  const c = controller;
  // Any non-empty query switches both the title and the list from contacts to results; an empty
  // one brings the contacts back.
  const searchMode = s.query !== '';
  const count = s.picked.length;
  // With no query and two people picked it reads "Участников: 2"; once a query is typed the count
  // gives way to the results title, though the chips and the submit button still show who is
  // picked.
  const sectionTitle = searchMode ? 'Результаты поиска' : count === 0 ? 'Выберите участников' : `Участников: ${count}`;
  // Matched by user id alone, so a person picked from the search is also marked among the
  // contacts.
  const picked = (userId: number) => s.picked.some((p) => p.userId === userId);

  // Returns either an array of keyed rows or one single element, and `listed` relies on that
  // difference. The order of the cases matters: rows come before the empty states, and the failure
  // comes before "Нет контактов".
  const list = () => {
    // Only the contacts wait behind placeholders; a search typed while they load shows its own
    // results.
    if (!searchMode && s.loadingContacts)
      return (
        <div aria-hidden="true">
          {Array.from({ length: 8 }, (_, i) => (
            <NorvContactRowShimmer key={i} />
          ))}
        </div>
      );
    // Tests the results alone, not `searching`, so rows already in the state stay visible while
    // the progress bar runs. The "gu" prefix keeps these keys apart from the "gc" keys of
    // contacts: the same person with id 5 is gu5 here and gc5 there.
    if (searchMode && s.results.length > 0)
      return s.results.map((u) => (
        <ContactRow
          key={`gu${u.id}`}
          dataKey={`gu${u.id}`}
          title={u.userName}
          query={s.query}
          rowHeight={ROW_HEIGHT}
          avatarPath={u.avatarPath}
          lastSeenSeconds={u.lastSeenSeconds}
          verified={u.verified}
          subtitle={u.handle ? `@${u.handle}` : null}
          seedId={u.id}
          picked={picked(u.id)}
          onTap={() => c?.toggle({ userId: u.id, name: u.userName, avatarPath: u.avatarPath ?? null })}
        />
      ));
    // Contacts in hand are shown even if `contactsFailed` is set; the failure message is for an
    // empty list only.
    if (!searchMode && s.contacts.length > 0)
      return s.contacts.map((contact) => {
        // The same name goes to the row and to `toggle`, so the chip of a picked contact reads as
        // its row did. Someone picked from the results carries `userName` instead.
        const name = c?.contactName(contact) ?? contact.userName;
        return (
          <ContactRow
            key={`gc${contact.userId}`}
            dataKey={`gc${contact.userId}`}
            title={name}
            rowHeight={ROW_HEIGHT}
            avatarPath={contact.avatarPath}
            lastSeenSeconds={contact.lastSeenSeconds}
            verified={contact.verified}
            subtitle={contact.handle ? `@${contact.handle}` : null}
            seedId={contact.userId}
            picked={picked(contact.userId)}
            onTap={() => c?.toggle({ userId: contact.userId, name, avatarPath: contact.avatarPath ?? null })}
          />
        );
      });
    // Reached in search mode only without results, so the title has to tell a running search from
    // one that found nobody.
    if (searchMode) return <NorvEmptyState icon={<SearchGlyph size={48} />} title={s.searching ? 'Поиск…' : 'Никого не найдено'} />;
    // an empty list after a failed load says nothing of the contacts: the search above still works
    if (s.contactsFailed)
      return (
        <NorvEmptyState
          icon={<GroupGlyph size={48} />}
          title="Не удалось загрузить"
          subtitle="Найдите людей через поиск выше."
          dataKey="create-group-contacts-failed"
          action={<NorvButton label="Повторить" dataKey="create-group-contacts-retry" onPressed={c ? () => c.retryContacts() : null} />}
        />
      );
    // What remains: the load is over, it did not fail, and there are no contacts.
    return <NorvEmptyState icon={<GroupGlyph size={48} />} title="Нет контактов" subtitle="Найдите людей через поиск выше." />;
  };

  // While the group is being created a spinner replaces the submit button, so it cannot be pressed
  // twice. `|| undefined` drops an attribute altogether instead of writing "false", which a CSS
  // selector on its mere presence would still match. A chip hands its own entry back to `toggle`,
  // which is how a person is removed.
  return (
    <section data-key="create-group-screen" aria-label="Новая группа" className="norv-ga-page">
      <NorvScaffold
        title="Новая группа"
        actions={s.creating ? <NSpinner size={20} /> : <NorvTextButton label={count === 0 ? 'Создать' : `Создать (${count})`} dataKey="create-group-submit" onPressed={c ? () => void c.create() : null} />}
      >
        {/* beside the list or over a wide window, the form stays within one readable column */}
        <NorvReadableWidth>
          <div className="norv-ga-create-head">
            <span className="norv-ga-create-icon" aria-hidden="true">
              <GroupGlyph size={26} />
            </span>
            <input
              className="norv-ga-input"
              data-key="create-group-name"
              aria-label="Название группы"
              placeholder="Название группы"
              autoFocus
              enterKeyHint="next"
              maxLength={GROUP_NAME_MAX}
              value={s.name}
              onChange={(e) => c?.setName(e.target.value)}
            />
          </div>
          <div className="norv-ga-chips" data-open={count > 0 || undefined} aria-hidden={count === 0 || undefined}>
            {s.picked.map((p) => (
              <button type="button" key={p.userId} className="norv-ga-chip" data-key={`chip${p.userId}`} aria-label={`Убрать: ${p.name}`} onClick={() => c?.toggle(p)}>
                <OnlineAvatar name={p.name} radius={14} avatarPath={p.avatarPath} userId={p.userId} />
                <span className="norv-ga-chip-name">{p.name}</span>
                <CloseGlyph size={14} />
              </button>
            ))}
          </div>
          <SearchBarRow hint="Поиск по имени, @username или ID" showBack={false} onChanged={(t) => c?.setQuery(t)} dataKey="create-group-search" />
          <SearchProgress busy={s.searching} height={2.5} />
          <SearchSectionTitle text={sectionTitle} />
          <div className="norv-ga-list">{listed(list())}</div>
        </NorvReadableWidth>
      </NorvScaffold>
    </section>
  );
}

/** Rows as a list's items; a placeholder or an empty state stays as it is, outside a list. */
function listed(content: ReactNode): ReactNode {
  // Only the mapped rows arrive as an array; shimmer and empty states are single elements and must
  // not be announced as list items.
  if (!Array.isArray(content)) return content;
  // The wrapper takes over the row's key because it is now the direct child React compares. A row
  // without a key would leave its wrapper without one too.
  return (
    <div role="list">
      {content.map((row: ReactElement) => (
        <div key={row.key} role="listitem">
          {row}
        </div>
      ))}
    </div>
  );
}

/**
 * `loadingContacts` starts true so that the first frame shows placeholders and not "Нет
 * контактов".
 */
const IDLE_STATE: CreateGroupState = { name: '', contacts: [], loadingContacts: true, contactsFailed: false, picked: [], creating: false, query: '', results: [], searching: false };
/**
 * Its value never changes, so there is nobody to notify and the listener methods can be empty.
 * Kept at module level, it is the same object on every render.
 */
const IDLE = { value: IDLE_STATE, addListener() {}, removeListener() {} };
